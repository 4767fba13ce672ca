/*
 * Checks how text from the code box becomes redeem codes, and when the box is rewritten after an
 * edit. The first group runs a table of texts through processInput and compares the whole result,
 * so shown lines, distinct codes and repeats are pinned together. The second drives
 * createCodeProcessor under fake timers, with a rig that stands in for the box and logs the
 * callbacks in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCodeProcessor, processInput, type CodeList } from './codeInput'

/**
 * Exactly one full piece, so a single further character has to open a second one.
 */
const A16 = 'ABCDEFGHIJKLMNOP'

describe('processInput', () => {
  it.each([
    ['empty box', '', [''], [], []],
    ['white space only', '  \t ', [''], [], []],
    ['20 valid characters: 16 and 4', 'ABCDEFGHIJKLMNOPQRST', [A16, 'QRST'], [A16, 'QRST'], []],
    ['exactly 16', A16, [A16], [A16], []],
    ['17: 16 and 1', `${A16}Z`, [A16, 'Z'], [A16, 'Z'], []],
    ['32 in groups with blanks and hyphens', 'ABCD-EFGH IJKL-MNOP abcd efgh-ijkl mnop', [A16, 'abcdefghijklmnop'], [A16, 'abcdefghijklmnop'], []],
    ['two of 16 around a comma', `${A16},${A16.toLowerCase()}`, [A16, A16.toLowerCase()], [A16, A16.toLowerCase()], []],
    ['two short codes on one line make one run', 'ABC DEF', ['ABCDEF'], ['ABCDEF'], []],
    ['a repeat stays shown but counts once', 'ABC\nABC', ['ABC', 'ABC'], ['ABC'], ['ABC']],
    ['case makes codes differ', 'abc\nABC', ['abc', 'ABC'], ['abc', 'ABC'], []],
    ['the underscore belongs to codes', 'A_B\n__', ['A_B', '__'], ['A_B', '__'], []],
    ['Chinese words and full-width brackets vanish', '兑换码【Ab12】\n（中文）', ['Ab12'], ['Ab12'], []],
    ['full-width letters are not ASCII', 'ＡＢ12', ['12'], ['12'], []],
    ['a trailing break keeps one empty line', 'ABC\n', ['ABC', ''], ['ABC'], []],
    ['a last line of blanks also', 'ABC\n   ', ['ABC', ''], ['ABC'], []],
    ['CR, LF and CR LF all break lines', 'A1\rB2\nC3\r\nD4\n\rE5', ['A1', 'B2', 'C3', 'D4', 'E5'], ['A1', 'B2', 'C3', 'D4', 'E5'], []],
    ['a code three times counts two repeats', 'X\nX\nX', ['X', 'X', 'X'], ['X'], ['X', 'X']],
  ])('%s', (_name, text, lines, codes, repeats) => {
    expect(processInput(text)).toEqual({ lines, codes, repeats })
  })

  it('250 distinct codes are all kept', () => {
    // More than MAX_REDEEM_CODES on purpose: processInput applies no limit, limitWarning does that
    // later.
    const text = Array.from({ length: 250 }, (_, i) => `C${i}`).join('\n')
    expect(processInput(text).codes).toHaveLength(250)
  })
})

describe('processing the box', () => {
  afterEach(() => vi.useRealTimers())

  // read, write and set share one text variable. set changes it without starting the timer, so a
  // test must call edit as well.
  function rig(initial: string) {
    let text = initial
    const events: (['busy', boolean] | ['change', CodeList] | ['end'])[] = []
    const p = createCodeProcessor({
      read: () => text,
      write: (t) => { text = t },
      change: (l) => events.push(['change', l]),
      busy: (on) => events.push(['busy', on]),
      toEnd: () => events.push(['end']),
    })
    return { p, events, text: () => text, set: (t: string) => { text = t } }
  }

  it('runs once, 500 ms after the last of quick edits, then rewrites the box', () => {
    vi.useFakeTimers()
    const r = rig('ab-c\n')
    r.p.edit()
    vi.advanceTimersByTime(400)
    r.set('ab-c\nab c\nxyz')
    r.p.edit()
    vi.advanceTimersByTime(499)
    // 899 ms in, the first timer, due at 500, has been cleared by the edit at 400. Each edit
    // reports busy, hence two entries.
    expect(r.events).toEqual([['busy', true], ['busy', true]])
    vi.advanceTimersByTime(1)
    // "ab-c" and "ab c" both reduce to "abc", which gives one repeat; content is the text read
    // before the rewrite.
    expect(r.events.slice(2)).toEqual([
      ['change', { content: 'ab-c\nab c\nxyz', resultArr: ['abc', 'xyz'], repeatNum: 1 }], ['busy', false], ['end'],
    ])
    expect(r.text()).toBe('abc\nabc\nxyz')
  })

  it('a box discarded with an edit pending processes nothing', () => {
    vi.useFakeTimers()
    const r = rig('abc')
    r.p.edit()
    r.p.dispose()
    vi.advanceTimersByTime(1000)
    // dispose only drops the timer, so no busy false follows.
    expect(r.events).toEqual([['busy', true]])
    expect(r.text()).toBe('abc')
  })
})
