/*
 * Checks the version arithmetic on short, malformed and empty texts, then that package.json's two
 * version entries agree.
 */
import { describe, expect, it } from 'vitest'
import { toVersionNumber, versionNumber } from './version'
import pkg from '../../package.json'

describe('version number', () => {
  // "2.10" has no patch part: 2 × 1000000 + 10 × 1000 + 0.
  it.each([
    ['1.1.63', 1001063], ['1.0.0', 1000000], ['2.10', 2010000], ['1.x.3', 1000003], ['', 0],
  ])('%j gives %i', (text, n) => {
    expect(toVersionNumber(text)).toBe(n)
  })

  it('is the package\'s versionNumber, which agrees with its version', () => {
    expect(versionNumber).toBe(Number(pkg.versionNumber))
    expect(toVersionNumber(pkg.version)).toBe(versionNumber)
  })
})
