/*
 * Checks the two name cuts through exact examples and then through generated text. The tables
 * state the kept text for each input, so a change of weight or bound shows up as a named case. The
 * property test covers what the examples cannot list: any cut must be a beginning of its input,
 * end on a whole character and stay within its widest result.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { cutPrefix, cutToWidth, textWidth } from './nameCut'

const L = (n: number) => 'a'.repeat(n)
const C = (n: number) => '云'.repeat(n)
const EMOJI = '😀'

describe('name width (18)', () => {
  it.each([
    ['18 Latin', L(18), L(18)],
    ['19 Latin', L(19), L(18)],
    ['9 CJK', C(9), C(9)],
    ['10 CJK (a paste)', C(10), C(9)],
    ['17 Latin + CJK', L(17) + '云', L(17)],
    ['8 CJK + 3 Latin', C(8) + 'abc', C(8) + 'ab'],
    ['an emoji at 17 is cut whole', L(17) + EMOJI, L(17)],
    ['an emoji at 14 fits whole', L(14) + EMOJI + 'b', L(14) + EMOJI],
    ['Latin-1 letters weigh 1', 'é'.repeat(19), 'é'.repeat(18)],
    ['blanks count', ' '.repeat(20), ' '.repeat(18)],
  ])('%s', (_c, input, kept) => {
    expect(cutToWidth(input)).toBe(kept)
  })
})

describe('batch prefix (while the width before is below 14)', () => {
  it.each([
    ['20 Latin', L(20), L(14)],
    ['10 CJK', C(10), C(7)],
    ['13 Latin + CJK keeps the first CJK (width 15)', L(13) + '云云', L(13) + '云'],
    ['an emoji after 13 Latin is kept whole', L(13) + EMOJI + 'x', L(13) + EMOJI],
    ['an emoji after 14 Latin is dropped whole', L(14) + EMOJI, L(14)],
    ['a paste of mixed text', ' Shop 云手机-测试-0001', ' Shop 云手机-测'],
  ])('%s', (_c, input, kept) => {
    expect(cutPrefix(input)).toBe(kept)
  })
})

describe('cuts never split a character', () => {
  it('keeps a beginning of whole characters within its bound', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme-composite', maxLength: 30 }), (s) => {
      // 17 is the widest prefix: a character is kept while the width before it is at most 13, and
      // the heaviest weighs 4.
      for (const [cut, max] of [[cutToWidth(s), 18], [cutPrefix(s), 17]] as const) {
        expect(s.startsWith(cut)).toBe(true)
        // no lone half of a pair at the cut
        expect(/[\uD800-\uDBFF]$/.test(cut)).toBe(false)
        expect(textWidth(cut)).toBeLessThanOrEqual(max)
      }
    }))
  })
})
