import { describe, expect, it } from 'vitest'
import { addLines, addToHistory } from './clipboardPage'

const u = (label: string) => ({ label, lock: false })
describe('clipboard page', () => {
  it.each([
    [['a'], 'b\n\nc', ['a', 'b', 'c']], [['a'], '  \n ', ['a']], [[], ' x \r\ny', [' x ', 'y']],
  ])('lines %j with the field %j', (lines, field, out) => expect(addLines(lines, field)).toEqual(out))

  it('stops at 500 lines', () => {
    expect(addLines(Array(499).fill('l'), 'a\nb\nc')).toHaveLength(500)
  })

  it('a full history drops its oldest unlocked entry; all locked stays', () => {
    expect(addToHistory([u('a'), { label: 'b', lock: true }], 'n', 2)).toEqual([u('n'), { label: 'b', lock: true }])
    expect(addToHistory([{ label: 'b', lock: true }], 'n', 1)).toEqual([{ label: 'b', lock: true }])
    expect(addToHistory([u('a')], 'a', 5)).toEqual([u('a'), u('a')])
  })
})
