/*
 * Checks how failed codes are grouped by reason and then turned into the popup's short line and
 * the full text for copying. The first two cases share one list, with one group above the ten-code
 * limit and one below; the last builds its own list for missing reasons and codes.
 */
import { describe, expect, it } from 'vitest'
import { codeLine, copyText, transformToChineseKeys } from './resultPop'

const fails = (reason: string | undefined, n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ redeemCode: `${prefix}${i + 1}`, failReason: reason as string }))

describe('result popup', () => {
  const list = [...fails('used', 12, 'U'), ...fails('expired', 3, 'E')]
  const groups = transformToChineseKeys(list, 'Unknown reason')

  it('groups by reason in order of first occurrence; ten codes and an ellipsis for the larger group', () => {
    expect(groups.map((g) => [g.reason, g.entries.length])).toEqual([['used', 12], ['expired', 3]])
    // Twelve codes exceed the limit, so U11 and U12 give way to the ellipsis, while the copied
    // text in the next case has all twelve.
    expect(codeLine(groups[0])).toEqual({ text: 'U1、U2、U3、U4、U5、U6、U7、U8、U9、U10', ellipsis: true })
    expect(codeLine(groups[1])).toEqual({ text: 'E1、E2、E3', ellipsis: false })
  })

  it('copies every code, a line per reason', () => {
    expect(copyText(groups)).toBe(`used: ${fails('', 12, 'U').map((e) => e.redeemCode).join('、')}\nexpired: E1、E2、E3`)
  })

  it('mixed reasons keep first-occurrence order; a missing reason gets the label; a group without codes copies no line', () => {
    const g = transformToChineseKeys([
      { redeemCode: 'A', failReason: 'x' }, { redeemCode: 'B', failReason: '' }, { redeemCode: 'C', failReason: 'x' },
      { redeemCode: '', failReason: 'empty' },
    ], 'Unknown reason')
    // The entry without a code still forms its group, but `copyText` filters it out and writes no
    // "empty:" line.
    expect(g.map((x) => [x.reason, x.entries.map((e) => e.redeemCode)])).toEqual([['x', ['A', 'C']], ['Unknown reason', ['B']], ['empty', ['']]])
    expect(copyText(g)).toBe('x: A、C\nUnknown reason: B')
  })
})
