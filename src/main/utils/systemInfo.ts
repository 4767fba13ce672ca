// What the shell tells pages and the service about the machine, computed once.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { arch, cpus, networkInterfaces, release, totalmem } from 'node:os'
import { createRequire } from 'node:module'
import type { ISystemInfo } from '@shared/channels'
import { shellConfig } from '../config'

function rawMachineId(): string {
  if (process.platform === 'linux') {
    for (const p of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
      try {
        const id = readFileSync(p, 'utf8').trim()
        if (id) return id
      } catch { /* try the next */ }
    }
  }
  // a CommonJS package whose ESM face differs between Node and Vite's runner
  const { machineIdSync } = createRequire(import.meta.url)('node-machine-id') as { machineIdSync(original: boolean): string }
  return machineIdSync(true)
}

/** A stable identifier of the machine; hashed, so the OS's own id never leaves it. */
export function machineId(): string {
  try {
    return createHash('sha256').update(rawMachineId()).digest('hex')
  } catch {
    return ''
  }
}

/** The first external IPv4 address, or an empty text. */
export function primaryIPv4(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return ''
}

export function computeSystemInfo(): ISystemInfo {
  return {
    platform: process.platform,
    release: release(),
    arch: arch(),
    cpuCores: cpus().length,
    totalMemory: totalmem(),
    onlyOneId: machineId(),
    ip: primaryIPv4(),
    isPackaged: shellConfig().isPackaged,
  }
}

export const systemInfo: ISystemInfo = computeSystemInfo()
