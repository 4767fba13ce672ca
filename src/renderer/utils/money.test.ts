import { describe, expect, it } from 'vitest'
import { fenOrZero, formatFen, formatFen2, toFen } from './money'

describe('fen formatter', () => {
  it.each([
    [1990, '19.9', '19.90'],
    [1, '0.01', '0.01'],
    [10000, '100', '100.00'],
    [990, '9.9', '9.90'],
    [300, '3', '3.00'],
    [105, '1.05', '1.05'],
    [0, '0', '0.00'],
    [-250, '0', '0.00'],
    [undefined, '0', '0.00'],
    [null, '0', '0.00'],
    ['1990', '19.9', '19.90'],
    [' 42 ', '0.42', '0.42'],
    [19.6, '0.2', '0.20'],
    [1234567890123, '12345678901.23', '12345678901.23'],
    ['abc', '0', '0.00'],
    ['', '0', '0.00'],
    [Number.NaN, '0', '0.00'],
    [{}, '0', '0.00'],
  ])('%j fen shows %s, with two decimals %s', (fen, short, two) => {
    expect(formatFen(fen)).toBe(short)
    expect(formatFen2(fen)).toBe(two)
  })

  it('reads numbers and numeric texts, rounding to whole fen', () => {
    expect([toFen('12'), toFen(12.5), toFen('7.4'), toFen('x'), toFen(true), toFen(Infinity)]).toEqual([12, 13, 7, undefined, undefined, undefined])
    expect([fenOrZero('x'), fenOrZero('300')]).toEqual([0, 300])
  })
})
