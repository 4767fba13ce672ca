// devcloud's own reading of the build settings: which port to listen on, the
// path prefix of each base address, and the development salt.
import { loadEnv } from 'vite'
import { resolve } from 'node:path'

export type BaseKind = 'base' | 'core' | 'pay' | 'device' | 'report' | 'web'

/** Every base address devcloud serves. */
export const BASE_KINDS: readonly BaseKind[] = ['base', 'core', 'pay', 'device', 'report', 'web']

export interface DevcloudConfig {
  host: string
  port: number
  salt: string
  /** path prefix of every base address, for example core -> "/core" */
  prefixes: Record<BaseKind, string>
  /** path of the map page, for example "/web/map/" */
  mapPath: string
  mode: string
}

const KEYS: Record<BaseKind, string> = {
  base: 'VITE_BASE_URL',
  core: 'VITE_CORE_BASE_URL',
  pay: 'VITE_PAY_BASE_URL',
  device: 'VITE_SCREENSHOT_BASE_URL',
  report: 'VITE_REPORT_BASE_URL',
  web: 'VITE_WEB_BASE_URL',
}

export function loadDevcloudConfig(mode = 'test', overrides: Partial<DevcloudConfig> = {}): DevcloudConfig {
  const env = loadEnv(mode, resolve(import.meta.dirname, '../config/env'), 'VITE_')
  const first = new URL(env.VITE_BASE_URL)
  const prefixes = {} as Record<BaseKind, string>
  for (const [kind, key] of Object.entries(KEYS) as [BaseKind, string][]) {
    const u = new URL(env[key])
    if (u.port !== first.port || u.hostname !== first.hostname) {
      throw new Error(`${key} must point at the same devcloud host and port as VITE_BASE_URL`)
    }
    prefixes[kind] = u.pathname.replace(/\/$/, '')
  }
  const map = new URL(env.VITE_MAP_WEB_URL)
  if (map.port !== first.port || map.hostname !== first.hostname) {
    throw new Error('VITE_MAP_WEB_URL must point at the same devcloud host and port as VITE_BASE_URL')
  }
  return {
    host: first.hostname,
    port: Number(first.port),
    salt: env.VITE_SALT_STR,
    prefixes,
    mapPath: map.pathname,
    mode,
    ...overrides,
  }
}
