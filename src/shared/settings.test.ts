/*
 * Checks how raw setting texts become switches, numbers and defaults, first reader by reader, then
 * together through `readSettings` on a small record. The later tests rest on the project's own
 * files: `settings` has to carry the test mode's values, and the modes found in config/env are
 * compared with the table used for `isBrandMode`.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isBrandMode, isNumOn, isOn, readSettings, toNumber } from './settings'
import { settings } from './env'

describe('switch conversion', () => {
  it.each([
    ['true', true], ['True', false], ['TRUE', false], ['1', false], [' true', false],
    ['', false], [undefined, false], [true, false],
  ])('true/false switch %j is %s', (raw, on) => {
    expect(isOn(raw)).toBe(on)
  })

  it.each([
    ['1', true], ['1.0', true], [' 1 ', true], ['0', false], ['2', false], ['true', false],
    ['', false], [undefined, false],
  ])('numeric switch %j is %s', (raw, on) => {
    expect(isNumOn(raw)).toBe(on)
  })

  it.each([
    ['750', 750], ['abc', 500], ['', 500], [undefined, 500], ['  ', 500], ['12.5', 12.5],
  ])('number %j gives %s with fallback 500', (raw, n) => {
    // Blank texts need their own check in the reader: `Number('  ')` is 0, not NaN, so without it
    // the result would be 0 instead of 500.
    expect(toNumber(raw, 500)).toBe(n)
  })
})

describe('readSettings', () => {
  it('applies the readers and their fallbacks', () => {
    const s = readSettings({
      MODE: 'lumegrid', VITE_HAS_SMS_LOGIN: 'true', VITE_HAS_COUPON: 'True',
      VITE_SHARE_INS: '1', VITE_ISMAILBOX: '0', VITE_SCREEN_SHOT_TIMEOUT: 'fast',
      VITE_DEFAULT_LANGUAGE: '', VITE_CONCAT_CONFIG: 'none',
    })
    // Only the listed keys are compared. The last ones, such as `VITE_REQ_TIMEOUT`, are absent
    // from the input and so show the defaults.
    expect(s).toMatchObject({
      MODE: 'lumegrid', VITE_HAS_SMS_LOGIN: true, VITE_HAS_COUPON: false,
      VITE_SHARE_INS: true, VITE_ISMAILBOX: false, VITE_SCREEN_SHOT_TIMEOUT: 500,
      VITE_DEFAULT_LANGUAGE: 'zh', VITE_CONCAT_CONFIG: 'none', VITE_CONCAT_URL: '',
      VITE_HIDE_CLIENT_UPDATE: false, VITE_REQ_TIMEOUT: 20000,
    })
  })

  it('reads this build\'s files: common values plus the test mode\'s own', () => {
    expect(settings.MODE).toBe('test')
    expect(settings.VITE_CID).toBe('20000')
    expect(settings.VITE_SALT_STR).toHaveLength(32)
    expect(settings.VITE_BASE_URL).toBe('http://127.0.0.1:18701/base')
    expect(settings.VITE_HAS_TRANSACTION).toBe(true)
    // an unquoted "#" would start a comment and cut the address
    expect(settings.VITE_MAP_WEB_URL).toBe('http://127.0.0.1:18701/web/map/#/?platform=pc')
  })

  // every mode of config/env, plus modes a later edition may add
  const MODES: [string, boolean][] = [
    ['development', false], ['test', false], ['production', false], ['uat', false],
    ['oversea', false], ['lumegrid', true], ['ondrel', true],
  ]
  it.each(MODES)('mode %s is a brand mode: %s', (mode, brand) => {
    expect(isBrandMode(mode)).toBe(brand)
  })

  // A new settings file fails here until its mode gets a row in `MODES`, because `isBrandMode`
  // takes any name it doesn't know for a brand.
  it('the table decides every mode that has settings', () => {
    // Cutting five characters removes `.env.`, so `.env.uat` gives `uat`; a plain `.env` is
    // filtered out before.
    const modes = readdirSync(join(import.meta.dirname, '../../config/env')).filter((f) => f.startsWith('.env.')).map((f) => f.slice(5))
    // With an empty listing the next check would pass without testing anything.
    expect(modes.length).toBeGreaterThan(0)
    expect(modes.filter((m) => !MODES.some(([known]) => known === m))).toEqual([])
  })
})
