import { describe, expect, it } from 'vitest'
import { mergeClipboardHistory, readHistory } from './history'

const u = (label: string) => ({ label, lock: false })
const l = (label: string) => ({ label, lock: true })

describe('clipboard history merge', () => {
  it.each([
    ['an empty history takes the text', [], 'a', undefined, [u('a')]],
    ['white space adds nothing', [u('x')], ' \n\t', undefined, [u('x')]],
    ['an empty clipboard adds nothing', [u('x')], '', undefined, [u('x')]],
    ['the newest entry again adds nothing', [u('a'), u('b')], 'a', undefined, [u('a'), u('b')]],
    ['an older entry is added again', [u('a'), u('b')], 'b', undefined, [u('b'), u('a'), u('b')]],
    ['a full history drops its oldest unlocked entry', [u('a'), l('b'), u('c'), l('d')], 'n', undefined, [u('n'), u('a'), l('b'), l('d')]],
    ['a history over the maximum keeps its length', [u('a'), u('b'), u('c'), u('d'), l('e')], 'n', undefined, [u('n'), u('a'), u('b'), u('c'), l('e')]],
    ['an all-locked full history stays', [l('a'), l('b'), l('c'), l('d')], 'n', undefined, [l('a'), l('b'), l('c'), l('d')]],
    ['a removed text still on the clipboard stays out', [u('b')], 'a', 'a', [u('b')]],
    ['another text after the save comes in', [u('b')], 'c', 'a', [u('c'), u('b')]],
  ])('%s', (_, history, clip, skip, merged) => expect(mergeClipboardHistory(history, clip, 4, skip)).toEqual(merged))

  it('cuts a long text to 3000 characters and compares the cut text', () => {
    const long = 'x'.repeat(3005)
    const once = mergeClipboardHistory([], long, 10)
    expect(once[0]!.label).toHaveLength(3000)
    expect(mergeClipboardHistory(once, long, 10)).toEqual(once)
  })

  it('reads plain texts of older versions as unlocked entries and drops what is neither', () => {
    expect(readHistory(['a', { label: 'b', lock: true }, 3, null, { lock: true }])).toEqual([u('a'), l('b')])
    expect(readHistory({ label: 'x' })).toEqual([])
  })
})
