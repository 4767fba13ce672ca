/*
 * Feeds damaged stored texts to the four parsers and checks both what survives and what is logged.
 * Settings, tip flags and location lists answer an unusable text with a fallback and a log line,
 * while accounts throw. Inside a usable text only the unfit field or entry is lost, and the log
 * names it by its path or its zero-based position.
 */
import { describe, expect, it } from 'vitest'
import { parseAccounts, parseBaseSetting, parseLnglatList, parseShowTipsConfig } from './storedRecords'

/**
 * `lines` is the very array that `log` fills, so a test can read it again after later calls; the
 * lines of several calls add up in it.
 */
function collect() {
  const lines: string[] = []
  return { lines, log: (l: string) => lines.push(l) }
}

describe('stored records read back', () => {
  // Columns: case, stored record, expected result, and the paths to be logged in that order. An
  // empty last column means that the parser must stay silent.
  it.each([
    ['fields of the wrong type go, the others stay', { bosskey: 42, camera: 'yes', closeMain: 1, insPlayAudio: false },
      { closeMain: 1, insPlayAudio: false }, ['bosskey', 'camera']],
    ['a tool list with a broken item goes whole', { toolItems: [{ id: 'a', name: 'a', icon: 'a', checked: true, sort: 1 }, { id: 7 }], SetClarity: 4 },
      { SetClarity: 4 }, ['toolItems.1.id']],
    ['null and absent fields are no fault', { rotateScreen: null, noOpsTimesecond: 0 }, { noOpsTimesecond: 0 }, []],
    ['fields no longer read are left out quietly', { language: 'en', bossKeyIsConflicts: true, oldField: 1 }, {}, []],
  ])('baseSetting: %s', (_c, stored, want, named) => {
    const { lines, log } = collect()
    expect(parseBaseSetting(JSON.stringify(stored), log)).toEqual(want)
    expect(lines).toHaveLength(named.length)
    named.forEach((n, i) => expect(lines[i]).toContain(`(${n}: expected `))
  })

  it.each([['{oops', 'not valid JSON'], ['[1]', 'not a record'], ['"x"', 'not a record']])('baseSetting %s: the defaults, one line', (text, why) => {
    const { lines, log } = collect()
    expect(parseBaseSetting(text, log)).toEqual({})
    expect(lines).toEqual([`baseSetting is ${why}; the defaults apply`])
  })

  it('showTipsConfig: true only where true is stored; a broken text leaves the flags', () => {
    const { lines, log } = collect()
    // A usable record yields all four flags, with the absent ones false; an unusable text yields
    // undefined instead, which a caller can tell from four stored refusals.
    expect(parseShowTipsConfig(JSON.stringify({ noTipsSwitchDeputy: true, noTipsCloseMasterIns: 'yes', other: 1 }), log)).toEqual({
      noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: true, noTipsCloseMasterIns: false,
    })
    expect(lines).toEqual(['showTipsConfig: the stored noTipsCloseMasterIns was dropped (noTipsCloseMasterIns: expected boolean)'])
    expect(parseShowTipsConfig('{', log)).toBeUndefined()
    expect(parseShowTipsConfig('null', log)).toBeUndefined()
    // One line from the first call plus one for each of the two unusable texts.
    expect(lines).toHaveLength(3)
  })

  it('accounts: entries that name no user go with a line that shows no value; an old entry gets an empty phone', () => {
    const { lines, log } = collect()
    // Entries 1 to 4 fail in turn by a missing `userId`, by not being a record, by an empty
    // `userId` and by a numeric one. Entries 0 and 5 stay.
    const text = JSON.stringify([
      { userId: '1', phone: '138', token: 'tok-1' }, { phone: '139', token: 'tok-secret' }, 'x', { userId: '', phone: '1' },
      { userId: 5, token: 'tok-secret' }, { userId: '2' },
    ])
    expect(parseAccounts(text, log)).toEqual([{ userId: '1', phone: '138', token: 'tok-1' }, { userId: '2', phone: '' }])
    // Cutting at the first ` (` leaves the reason out, so just the positions are compared.
    expect(lines.map((l) => l.slice(0, l.indexOf(' ('))))
      .toEqual([1, 2, 3, 4].map((i) => `stored accounts: entry ${i} was dropped`))
    expect(lines.join('\n')).not.toContain('tok-')
  })

  it.each([['x"tok-secret"', 'stored accounts are not valid JSON'], ['{"userId":"1"}', 'stored accounts are not a list']])(
    'accounts %j throw, so no list is written over them', (text, message) => {
      const { log } = collect()
      // An Error as the expected value demands the same message; a plain string would also accept
      // a longer one that quotes the stored token.
      expect(() => parseAccounts(text, log)).toThrow(new Error(message))
    })

  it('location lists: entries without a place go with a line; numbers become texts; no list starts empty', () => {
    const { lines, log } = collect()
    // Entry 1 is kept with its numbers turned into texts. Entry 5 has a valid place but goes
    // whole, because its `address` is a number.
    const text = JSON.stringify([
      { lng: '113.26', lat: '23.13', address: 'A', remark: '' }, { lng: 114.05, lat: 22.54, time: 't' }, { lng: '1' },
      { lng: '', lat: '2' }, 'x', { lng: '1', lat: '2', address: 7 },
    ])
    expect(parseLnglatList('lnglatCollection', text, log)).toEqual([
      { lng: '113.26', lat: '23.13', address: 'A', remark: '' }, { lng: '114.05', lat: '22.54', time: 't' },
    ])
    expect(lines.map((l) => l.slice(0, l.indexOf(' (')))).toEqual([2, 3, 4, 5].map((i) => `lnglatCollection: entry ${i} was dropped`))
    expect(parseLnglatList('lnglatLogs', '{', log)).toEqual([])
    expect(parseLnglatList('lnglatLogs', '{"lng":"1"}', log)).toEqual([])
    // The first call already logged four lines to the same collector, so the two for the unusable
    // texts start at index 4.
    expect(lines.slice(4)).toEqual(['lnglatLogs is not valid JSON; the list starts empty', 'lnglatLogs is not a list; the list starts empty'])
  })
})
