// The view's plain rules: statuses under the chips, merges, the saved habits.
import { describe, expect, it } from 'vitest'
import { setLanguage } from '@/locales'
import { createContext, type ViewDeps } from './context'
import { displayFrom, getUserOperHabits, saveUserOperHabits, windowInfoOf } from './habits'
import { toGroups, toPhones, updateInsInfo } from './records'
import { getInstanceStatus, instanceStatus, statusText } from './status'
import { noStatusFilter, type FilterPhoneStatusParams } from './types'

const NOW = 1_800_000_000_000
const base = { expTime: String(NOW + 1000), enableMark: 0, maintainMark: 0, faultMark: 0, offlineMark: 0, statusCd: 'S01' }
const chips = (on: Partial<FilterPhoneStatusParams>) => ({ ...noStatusFilter(), ...on })

describe('status', () => {
  it.each([
    [{}, {}, 'online'],
    [{ expTime: String(NOW - 1), enableMark: 1 }, {}, 'expired'],
    [{ expTime: '' }, {}, 'online'],
    [{ enableMark: 1, maintainMark: 1 }, {}, 'disable'],
    [{ enableMark: 1, maintainMark: 1 }, { maintain: 1 }, 'maintain'],
    [{ enableMark: 1, maintainMark: 1 }, { expiringSoon: 1 }, 'disable'],
    [{ statusCd: 'S08' }, {}, 'restart'],
    [{ faultMark: 1 }, { offline: 1, fault: 1 }, 'offline'],
    [{ offlineMark: '1' as unknown as number }, {}, 'offline'],
  ])('%o under chips %o shows %s', (marks, on, shown) => {
    expect(getInstanceStatus({ ...base, ...marks }, chips(on), true, NOW)).toBe(shown)
  })

  it('the raw status ignores the chips', () => {
    expect(getInstanceStatus({ ...base, maintainMark: 1 }, chips({ online: 1 }), false, NOW)).toBe('maintain')
    expect(instanceStatus({ ...base, maintainMark: 1 }, NOW)).toBe('maintain')
  })

  it.each([
    ['zh', '', '此云手机已被封禁'],
    ['en', '<b>abuse</b>', 'The Cloud Phone is banned because of <b>abuse</b>'],
  ])('the disabled text in %s with reason %j', (lang, reason, text) => {
    setLanguage(lang)
    expect(statusText('disable', { expTime: '', ransomTime: 0, disableReason: reason })).toBe(text)
    setLanguage('zh')
  })

  it('an expired phone gives its recycle time as local hh:ii of expiry plus grace; a missing grace counts 0', () => {
    const at = new Date(2030, 0, 1, 7, 5).getTime()
    setLanguage('en')
    expect(statusText('expired', { expTime: String(at), ransomTime: 3_600_000 })).toBe('Auto-recycle at 08:05')
    expect(statusText('expired', { expTime: String(at), ransomTime: undefined as unknown as number })).toBe('Auto-recycle at 07:05')
    setLanguage('zh')
  })
})

describe('merges', () => {
  const phones = () => toPhones([{ instanceId: '1', groupId: 'g', tagName: 'a' }, { instanceId: '2', groupId: 'g' }, { instanceId: '3', groupId: 'h' }])

  it.each([
    ['update keeps client flags, replaces records, leaves the count', 'update' as const, ['1', '2'], 2, 'b'],
    ['del removes from groups and centre and lowers the count', 'del' as const, ['2'], 1, 'a'],
  ])('%s', (_what, ops, groupIds, count, name) => {
    const groups = toGroups([{ groupId: 'g', instanceCount: 2 }])
    groups[0].children = phones().slice(0, 2)
    groups[0].children[0].check = true
    const list = [groups[0].children[0], groups[0].children[1], ...phones().slice(2)]
    const before = list[0]
    const { list: next } = updateInsInfo(groups, list, [{ instanceId: '1', groupId: 'g', tagName: 'b' }], ops)
    expect(groups[0].children.map((c) => c.instanceId)).toEqual(groupIds)
    expect(groups[0].instanceCount).toBe(count)
    if (ops === 'update') {
      expect([next[0].tagName, next[0].check, next[0] === before, groups[0].children[0] === next[0]]).toEqual([name, true, false, false])
    } else expect(next.map((p) => p.instanceId)).toEqual(['2', '3'])
  })

  it('a fresh record of a group not loaded changes only the centre', () => {
    const groups = toGroups([{ groupId: 'g', instanceCount: 1 }])
    const { list } = updateInsInfo(groups, phones(), [{ instanceId: '3', groupId: 'h', tagName: 'z' }])
    expect(list[2].tagName).toBe('z')
  })
})

describe('habits', () => {
  function ctxWith(text: string | undefined) {
    const store = new Map(text === undefined ? [] : [['userOperHabits', text]])
    const deps = {
      userId: () => 'u1',
      shell: () => ({ getStore: async (o: { key: string }) => store.get(o.key), setStore: async (o: { key: string; value: string }) => void store.set(o.key, o.value) }),
    } as unknown as ViewDeps
    return { ctx: createContext(deps), store }
  }

  it.each([
    [undefined, { landscape: false, scale: 100, type: 'preview' }],
    ['not json', { landscape: false, scale: 100, type: 'preview' }],
    ['[1,2]', { landscape: false, scale: 100, type: 'preview' }],
    ['{"u1":"x"}', { landscape: false, scale: 100, type: 'preview' }],
    ['{"u1":{"previewType":"list","previewIsRotate":1,"previewScale":10}}', { landscape: true, scale: 30, type: 'list' }],
    ['{"u2":{"previewType":"list"}}', { landscape: false, scale: 100, type: 'preview' }],
  ])('stored %j restores %o', async (text, expected) => {
    expect(displayFrom(await getUserOperHabits(ctxWith(text).ctx))).toEqual(expected)
  })

  it('a save keeps the user\'s insInfo and every other user; a broken text is left as it is', async () => {
    const { ctx, store } = ctxWith('{"u1":{"insInfo":{"9007199254740993":{"rotateStatus":1,"width":500}}},"u2":{"previewScale":50}}')
    await saveUserOperHabits(ctx, { landscape: true, scale: 60, type: 'list' })
    expect(JSON.parse(store.get('userOperHabits')!)).toEqual({
      u1: { insInfo: { '9007199254740993': { rotateStatus: 1, width: 500 } }, previewIsRotate: 1, previewScale: 60, previewType: 'list' },
      u2: { previewScale: 50 },
    })
    expect(await windowInfoOf(ctx, '9007199254740993')).toEqual({ rotateStatus: 1, width: 500 })
    expect(await windowInfoOf(ctx, '7')).toEqual({ rotateStatus: 0 })
    const broken = ctxWith('{oops')
    await saveUserOperHabits(broken.ctx, { landscape: false, scale: 100, type: 'preview' })
    expect(broken.store.get('userOperHabits')).toBe('{oops')
  })
})

describe('tree rows', () => {
  it('open groups list their phones and a Load More row; the rows drawn follow the scroll', async () => {
    const { rowTops, treeRows, visibleRange } = await import('./treeRows')
    const groups = toGroups([{ groupId: 'a', instanceCount: 600 }, { groupId: 'b', instanceCount: 1 }])
    groups[0].showAllNode = true
    groups[0].children = toPhones(Array.from({ length: 501 }, (_, i) => ({ instanceId: String(i) })))
    groups[1].children = toPhones([{ instanceId: 'x' }])
    const rows = treeRows(groups, (g) => g.groupId === 'a')
    expect([rows.length, rows[0].kind, rows[502].kind, rows[503].key]).toEqual([504, 'group', 'more', 'gb'])
    const even = rowTops(rows, () => 36)
    expect(visibleRange(even, 0, 360)).toEqual([0, 16])
    expect(visibleRange(even, 36 * 400, 360)).toEqual([394, 416])
    // a list that shrank under an old scroll position draws nothing past its end
    expect(visibleRange(even, 36 * 1000, 360)).toEqual([504, 504])
    // phone rows taller than the others: a row counts as drawn while any of it is in view
    const tops = rowTops(rows, (r) => (r.kind === 'phone' ? 52 : 36))
    expect([tops[1], tops[502], tops[504]]).toEqual([36, 36 + 52 * 501, 36 * 3 + 52 * 501])
    expect(visibleRange(tops, 0, 360)).toEqual([0, 14])
    expect(visibleRange(tops, tops[400], 360)).toEqual([394, 413])
    expect(visibleRange(tops, tops[400] + 51, 360)).toEqual([394, 414])
    expect(visibleRange(tops, tops[400] + 52, 360)).toEqual([395, 414])
  })
})
