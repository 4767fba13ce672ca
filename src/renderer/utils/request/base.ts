// Which base address and salt a call uses.
import type { RequestConfig } from './types'

export interface BaseSettings {
  MODE: string
  VITE_BASE_URL: string
  VITE_CORE_BASE_URL: string
  VITE_REPORT_BASE_URL: string
  VITE_SCREENSHOT_BASE_URL: string
  VITE_PAY_BASE_URL: string
  VITE_SALT_STR: string
  VITE_IS_PROD: boolean
  VITE_PROD_BASE_URL: string
  VITE_PROD_CORE_BASE_URL: string
  VITE_PROD_REPORT_BASE_URL: string
  VITE_PROD_SCREENSHOT_BASE_URL: string
  VITE_PROD_PAY_BASE_URL: string
  VITE_PROD_SALT_STR: string
}

/** Relayed to the service by the development server when the pages run from their sources. */
export const DEV_RELAY_BASE = '/api'

/** The window's default base address. */
export function defaultBaseURL(s: BaseSettings, isPackaged: boolean): string {
  return isPackaged ? s.VITE_BASE_URL : DEV_RELAY_BASE
}

export interface BaseChoice { base: string; salt: string }

/**
 * @param apiBase the window's default base address
 * @param override local storage `baseURL` (honoured only by installed test builds)
 */
export function chooseBase(
  config: Pick<RequestConfig, 'isCore' | 'isBpoint' | 'isDevice' | 'isPay' | 'uploadUrl'>,
  s: BaseSettings,
  apiBase: string,
  isPackaged: boolean,
  override: string,
): BaseChoice {
  if (isPackaged && !s.VITE_IS_PROD && override) {
    if (override !== 'prod' && override !== 'os') return { base: override, salt: s.VITE_SALT_STR }
    // the first kind set decides; an upload address is not honoured here
    const base = config.isCore ? s.VITE_PROD_CORE_BASE_URL
      : config.isBpoint ? s.VITE_PROD_REPORT_BASE_URL
        : config.isDevice ? s.VITE_PROD_SCREENSHOT_BASE_URL
          : config.isPay ? s.VITE_PROD_PAY_BASE_URL
            : s.VITE_PROD_BASE_URL
    return { base, salt: s.VITE_PROD_SALT_STR }
  }
  let base = apiBase
  if (s.MODE !== 'development') {
    // each kind that is set replaces the base: the last one wins
    if (config.isCore) base = s.VITE_CORE_BASE_URL
    if (config.isBpoint) base = s.VITE_REPORT_BASE_URL
    if (config.isDevice) base = s.VITE_SCREENSHOT_BASE_URL
    if (config.isPay) base = s.VITE_PAY_BASE_URL
    if (config.uploadUrl) base = config.uploadUrl
  }
  return { base, salt: s.VITE_SALT_STR }
}

/** Path and base of a call whose url may already hold the base address. */
export function joinURL(base: string, url: string): string {
  const path = base && url.startsWith(base) ? url.slice(base.length) : url
  return base + path
}
