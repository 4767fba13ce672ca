/*
 * Runs the drop guard on hand-made drag events, without a DOM. Each row gives the dragged types,
 * the target and whether a zone already took the event, then whether a refusal is expected.
 */
import { describe, expect, it } from 'vitest'
import { refuseStrayDrop } from './drops'

/**
 * Answers only selectors that mention input, which is enough to pass for an editable field.
 */
const field = { closest: (sel: string) => (sel.includes('input') ? {} : null) }
const plain = { closest: () => null }

describe('stray drops', () => {
  it.each([
    ['a file over the page', ['Files'], plain, false, true],
    ['a file over a field', ['Files'], field, false, true],
    ['a link over the page', ['text/uri-list', 'text/plain'], plain, false, true],
    ['a link over a field', ['text/uri-list', 'text/plain'], field, false, false],
    ['plain text over the page', ['text/plain'], plain, false, false],
    ['a file a drop zone took', ['Files'], plain, true, false],
    ['a file over a target that is no element', ['Files'], null, false, true],
  ])('%s: refused %s', (_, types, target, taken, refused) => {
    // Starts at the zone's own answer, so an event already taken must come out unchanged, with its
    // copy effect kept.
    let prevented = taken
    const dataTransfer = { types, dropEffect: 'copy' }
    refuseStrayDrop({ defaultPrevented: taken, target: target as EventTarget | null, dataTransfer, preventDefault: () => { prevented = true } })
    expect([prevented, dataTransfer.dropEffect]).toEqual(refused ? [true, 'none'] : [taken, 'copy'])
  })
})
