import { describe, expect, it } from 'vitest'
import { addLines, addToHistory, explainPaste, removeFromHistory } from './clipboardPage'

const u = (label: string) => ({ label, lock: false })
const l = (label: string) => ({ label, lock: true })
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

  it('clearing keeps exactly the locked entries in their order; a delete removes that entry only', () => {
    const history = [u('a'), l('b'), u('c'), l('d'), u('e')]
    expect(removeFromHistory(history)).toEqual([l('b'), l('d')])
    expect(removeFromHistory([u('a'), u('b')])).toEqual([])
    const twice = [u('x'), u('x')]
    expect(removeFromHistory(twice, twice[1])).toEqual([u('x')])
    expect(removeFromHistory(history, u('a'))).toEqual(history)
  })

  it.each([
    ['no flag, Got it: explained, flag stays off', null, 'confirm', 1, null],
    ['no flag, No more prompts: explained, flag set', null, 'cancel', 1, '1'],
    ['flag set: no box', '1', 'cancel', 0, '1'],
    ['another flag value: explained', '0', 'confirm', 1, '0'],
  ] as const)('explanation before a paste: %s', async (_, stored, action, boxes, after) => {
    for (const pasteType of ['all', 'sequential'] as const) {
      const flag = pasteType === 'all' ? 'allPasteNoTips' : 'sequentialPasteNoTips'
      const store = new Map<string, string>(stored === null ? [] : [[flag, stored]])
      const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) }
      let asked = 0
      await explainPaste(pasteType, storage, async () => { asked++; return { action, isChecked: false } as never })
      expect(asked).toBe(boxes)
      expect(store.get(flag) ?? null).toBe(after)
      expect(store.size).toBeLessThanOrEqual(1)
    }
  })
})
