/*
 * Compares whole parsed values to show which integers turn into decimal texts.
 */
import { describe, expect, it } from 'vitest'
import { keepBigIdsAsText } from './answerParser'

describe('answer parser', () => {
  // 1700000000000123 has 16 digits and so takes the lossless parser, yet it lies below 2^53 and
  // stays a number.
  it.each([
    ['{"data":{"instanceId":9007199254740993,"groupId":"9007199254740995"}}', { data: { instanceId: '9007199254740993', groupId: '9007199254740995' } }],
    ['{"ts":1700000000000123,"n":1.5,"id":7001}', { ts: 1700000000000123, n: 1.5, id: 7001 }],
    ['{"t":"9007199254740993 in a text"}', { t: '9007199254740993 in a text' }],
  ])('%s', (text, value) => expect(keepBigIdsAsText(text)).toEqual(value))

  it('refuses text that is not JSON', () => expect(() => keepBigIdsAsText('{oops 12345678901234567')).toThrow())
})
