/*
 * Checks the pure functions that pick a call's base address and salt and join the base with a
 * path. Settings and flags are passed in as arguments, so each row is a full case with no
 * environment to set up. The tables pin two different orders of precedence: without an override
 * the last kind set wins, with "prod" or "os" the first one does.
 */
import { describe, expect, it } from 'vitest'
import { chooseBase, defaultBaseURL, joinURL, type BaseSettings } from './base'
import type { RequestConfig } from './types'

/**
 * Test hosts are x and production hosts p, so an expected address shows at once which set it came
 * from.
 */
const s: BaseSettings = {
  MODE: 'test',
  VITE_BASE_URL: 'https://x/base', VITE_CORE_BASE_URL: 'https://x/core', VITE_REPORT_BASE_URL: 'https://x/report',
  VITE_SCREENSHOT_BASE_URL: 'https://x/device', VITE_PAY_BASE_URL: 'https://x/pay', VITE_SALT_STR: 'test-salt',
  VITE_IS_PROD: false,
  VITE_PROD_BASE_URL: 'https://p/base', VITE_PROD_CORE_BASE_URL: 'https://p/core', VITE_PROD_REPORT_BASE_URL: 'https://p/report',
  VITE_PROD_SCREENSHOT_BASE_URL: 'https://p/device', VITE_PROD_PAY_BASE_URL: 'https://p/pay', VITE_PROD_SALT_STR: 'prod-salt',
}
type Opts = Pick<RequestConfig, 'isCore' | 'isBpoint' | 'isDevice' | 'isPay' | 'uploadUrl'>

describe('chooseBase', () => {
  it.each<[string, Opts, string]>([
    ['general', {}, 'https://x/base'],
    ['core', { isCore: true }, 'https://x/core'],
    ['report', { isBpoint: true }, 'https://x/report'],
    ['device', { isDevice: true }, 'https://x/device'],
    ['core with upload goes to the upload address', { isCore: true, uploadUrl: 'http://10.0.0.2:9000' }, 'http://10.0.0.2:9000'],
    ['core with pay goes to pay', { isCore: true, isPay: true }, 'https://x/pay'],
    ['an empty upload address is ignored', { isDevice: true, uploadUrl: '' }, 'https://x/device'],
  ])('%s', (_l, opts, base) => {
    // The empty override skips the override branch, and a MODE other than "development" lets the
    // kinds count.
    expect(chooseBase(opts, s, s.VITE_BASE_URL, true, '')).toEqual({ base, salt: 'test-salt' })
  })

  it('sends everything to the relay in development mode', () => {
    const dev = { ...s, MODE: 'development' }
    // Unpackaged gives the relay as default, and development mode leaves it in place whatever kind
    // or upload address is set.
    expect(chooseBase({ isCore: true, uploadUrl: 'http://u' }, dev, defaultBaseURL(dev, false), false, '').base).toBe('/api')
  })

  // With report and core both set, "prod" gives core, where a call without override would give
  // report. A literal address keeps the test salt; only "prod" and "os" bring the production salt.
  it.each<[string, Opts, string, boolean, boolean, string, string]>([
    ['an address replaces every kind', { isPay: true, uploadUrl: 'http://u' }, 'https://uat/x', true, false, 'https://uat/x', 'test-salt'],
    ['"prod" picks the production base of the first kind set', { isBpoint: true, isCore: true }, 'prod', true, false, 'https://p/core', 'prod-salt'],
    ['"os" does too, and ignores an upload address', { uploadUrl: 'http://u' }, 'os', true, false, 'https://p/base', 'prod-salt'],
    ['not honoured by production builds', { isCore: true }, 'https://uat/x', true, true, 'https://x/core', 'test-salt'],
    ['not honoured when running from sources', {}, 'prod', false, false, '/api', 'test-salt'],
  ])('environment override: %s', (_l, opts, override, isPackaged, isProd, base, salt) => {
    // The default base follows the same packaged flag, so the unpackaged row ends at the relay.
    const set = { ...s, VITE_IS_PROD: isProd }
    expect(chooseBase(opts, set, defaultBaseURL(set, isPackaged), isPackaged, override)).toEqual({ base, salt })
  })
})

describe('joinURL', () => {
  // A url that already starts with the base has it cut off before joining, so "/api" and "/api/a"
  // give "/api/a", not "/api/api/a".
  it.each([
    ['https://x/core', '/a/b', 'https://x/core/a/b'],
    ['https://x/core', 'https://x/core/a/b', 'https://x/core/a/b'],
    ['/api', '/api/a', '/api/a'],
  ])('%s + %s', (base, url, full) => {
    expect(joinURL(base, url)).toBe(full)
  })
})
