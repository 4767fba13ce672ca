// The phone list's rules as tables: card geometry and zoom, the expiry bubble,
// drag-select on computed boxes, the filter bar's filters, Reverse, the menu's
// entries and actions, the table's status, and the banners.
import { describe, expect, it, vi } from 'vitest'
import { setLanguage, t } from '@/locales'
import { inviteBanner, inviteJumpUrl, mayCarrySignIn, normalizeInviteField, trialText } from './banners'
import { menuAttrs, rowClass, tableStatus, visibleExpireReminder, showRenewButton, unselectable } from './cards'
import { createContext, type ViewDeps } from './context'
import { selectHits } from './dragSelect'
import { batchKeyword, chipFilter, operList, productOptions, reverseChecks, searchFilter, subCode, chipCounts } from './filterBar'
import {
  canvasSize, cardBox, expiredOffset, gridLayout, hitIndices, knobZoom, rowBox, selectionRect, sizeStyle, treeBarWidth, zoomStep, keepInWindow, type Box,
} from './geometry'
import { attrsOf, menuEntries, menuHidden, moveGroupChildren, movePhone, shownEntries, type Attrs } from './menu'
import { toGroups, toPhones } from './records'
import { getInstanceStatus } from './status'
import { noStatusFilter, type TreePhoneItem } from './types'

const NOW = 1_800_000_000_000
const HOUR = 3_600_000

describe('geometry', () => {
  it.each([
    [100, false, 195, 350, 191, 346],
    [100, true, 350, 195, 191, 346],
    [50, false, 97.5, 175, 93.5, 171],
  ])('zoom %i, landscape %s: face %f × %f, canvas %f × %f', (p, landscape, w, h, cw, ch) => {
    const l = gridLayout(p, landscape, 2000, 1)
    expect([l.face.width, l.face.height - l.nameRow]).toEqual([w, h])
    expect(canvasSize(p)).toEqual({ width: cw, height: ch })
    expect(sizeStyle(p)).toMatchObject({ y_width: sizeStyle(p).height, y_height: sizeStyle(p).width })
  })

  it('cards fill the width of their row evenly', () => {
    const l = gridLayout(100, false, 1000, 40)
    const last = cardBox(l, l.columns - 1)
    const first = cardBox(l, 0)
    expect(l.columns).toBe(4)
    // as far from the right edge as the first card is from the left
    expect(1000 - (last.left + last.width)).toBeCloseTo(first.left, 6)
  })

  it.each([
    [100, 'add', 100], [30, 'sub', 30], [37, 'sub', 30], [37, 'add', 47], [95, 'add', 100],
  ] as const)('from %i, %s gives %i', (p, dir, want) => expect(zoomStep(p, dir)).toBe(want))

  it.each([
    [50, 30, 100], [50, -30, 30], [50, 1, 52], [50, 0.5, 51], [100, 200, 100], [30, -1000, 30],
  ])('the knob dragged from %i by %f px gives %i', (p0, dx, want) => {
    expect(knobZoom(p0, dx)).toBe(want)
    expect(Number.isInteger(knobZoom(p0, dx))).toBe(true)
  })

  it('the expired icon moves 38 px down at 100 % in portrait, at 41 % but not at 40 %', () => {
    expect(expiredOffset(100, false)).toBeCloseTo(38, 0)
    expect(expiredOffset(40, false)).toBe(0)
    expect(expiredOffset(41, false)).toBeGreaterThan(0)
    expect(expiredOffset(41, true)).toBeGreaterThan(0)
  })

  it('the tree bar: the 40 % cap first, then the 252 px floor', () => {
    expect([treeBarWidth(500, 1000), treeBarWidth(300, 1000), treeBarWidth(100, 1000), treeBarWidth(300, 500)]).toEqual([400, 300, 252, 200])
  })

  it('a popup stays 8 px inside the window: moved back from the right and bottom edges, never past the top-left margin', () => {
    const win = { width: 1440, height: 856 }
    const menu = { width: 220, height: 400 }
    expect([
      keepInWindow(100, 100, menu, win), keepInWindow(1430, 850, menu, win), keepInWindow(0, 0, menu, win),
      keepInWindow(1212, 448, menu, win), keepInWindow(1213, 449, menu, win), keepInWindow(50, 50, { width: 2000, height: 1000 }, win),
    ]).toEqual([{ x: 100, y: 100 }, { x: 1212, y: 448 }, { x: 8, y: 8 }, { x: 1212, y: 448 }, { x: 1212, y: 448 }, { x: 8, y: 8 }])
  })
})

describe('expiry bubble and card marks', () => {
  const p = { grantStatus: 0 as const, expReminderMark: '1', instanceId: '1' }
  it.each([
    [p, 40, [], true], [p, 39, [], false], [{ ...p, grantStatus: 2 as const }, 100, [], false],
    [p, 100, ['1'], false], [p, 100, ['2'], true], [{ ...p, expReminderMark: '0' }, 100, [], false],
  ])('bubble of %o at zoom %i, closed %o: %s', (phone, percent, closed, want) => expect(visibleExpireReminder(phone, percent, closed)).toBe(want))

  it('a disabled phone has no renew button; expired and group-control cards are unselectable', () => {
    expect([showRenewButton(true, 'disable'), showRenewButton(true, 'expired'), showRenewButton(false, 'online')]).toEqual([false, true, false])
    expect([unselectable({ expTime: String(NOW - 1) }, false, NOW), unselectable({ expTime: String(NOW + 1) }, false, NOW), unselectable({ expTime: '' }, true, NOW)])
      .toEqual([true, false, true])
  })
})

describe('drag-select on computed boxes', () => {
  // 1000 px wide at 100 %: four cells per row, sharing the width
  const l = gridLayout(100, false, 1000, 40)
  const card = (i: number) => cardBox(l, i)
  const hitsOf = (r: Box, scrollTop = 0) => hitIndices(r, { left: 0, top: scrollTop }, 40, card)
  const inside = (i: number, w: number, h: number, dy = 0): Box => ({ left: card(i).left + 5, top: card(i).top + 5 - dy, width: w, height: h })

  it.each([
    ['2 px wide, however tall', inside(0, 2, 900), []],
    ['3 × 3 px inside one card', inside(1, 3, 3), [1]],
    ['only touching the first card', { left: card(0).left + card(0).width, top: card(0).top, width: 5, height: 5 }, []],
    ['over two rows of two columns', { left: card(0).left, top: card(0).top, width: card(1).left + 10 - card(0).left, height: card(4).top + 10 - card(0).top }, [0, 1, 4, 5]],
  ])('%s', (_what, rect, want) => expect(hitsOf(rect)).toEqual(want))

  it('after a scroll, a rectangle over the cards now in view hits those cards', () => {
    const scroll = card(20).top - 10
    expect(hitsOf(inside(20, 10, 10, scroll), scroll)).toEqual([20])
  })

  it('a table row is moved by the header and the inner margin', () => {
    const row = (i: number) => rowBox(i, 800)
    const r = { left: 100, top: row(3).top + 5 - 300, width: 10, height: 10 }
    expect(hitIndices(r, { left: 0, top: 300 }, 10, row)).toEqual([3])
    expect(hitIndices({ ...r, top: row(0).top - 20, height: 19 }, { left: 0, top: 0 }, 10, row)).toEqual([])
  })

  it('hits only add to the selection, and group control selects nothing', () => {
    const m = menuCtx()
    m.ctx.state.listData = toPhones([{ instanceId: 'a' }, { instanceId: 'b' }, { instanceId: 'c' }])
    m.ctx.state.listData[1].check = true
    selectHits(m.ctx, [0, 1])
    expect(m.ctx.state.listData.map((p) => p.check)).toEqual([true, true, false])
    m.ctx.state.isSync = true
    selectHits(m.ctx, [2])
    expect(m.ctx.state.listData[2].check).toBe(false)
  })

  it('the rectangle stays in the area; a negative pointer becomes 0', () => {
    expect(selectionRect(50, 50, -20, 700, 400, 300)).toEqual({ left: 0, top: 50, width: 50, height: 250 })
    expect(selectionRect(50, 50, 500, 10, 400, 300)).toEqual({ left: 50, top: 10, width: 350, height: 40 })
  })
})

describe('filter bar', () => {
  const flags = (on?: string) => ({ ...noStatusFilter(), ...(on ? { [on]: 1 } : {}) })
  it.each([
    ['', 'online', 'online', flags('online')],
    ['online', 'fault', 'fault', flags('fault')],
    ['online', 'online', '', flags()],
  ] as const)('chip: active %s, %s clicked → %s', (active, clicked, next, filter) => expect(chipFilter(active, clicked)).toEqual({ active: next, filter }))

  it.each([
    [{ name: '', product: '', status: '' }, undefined],
    [{ name: ' a ', product: '', status: '' }, { keyword: ' a ' }],
    [{ name: '', product: 'CUSTOMIZED', status: '' }, { keyword: '', customProduct: 1 }],
    [{ name: '', product: 'P01', status: '' }, { keyword: '', productCodes: 'P01' }],
    [{ name: '', product: '', status: 3 }, { keyword: '', beGrantShow: 3, ...flags() }],
  ] as const)('search %o → %o', (form, want) => expect(searchFilter({ ...form })).toEqual(want))

  it.each([
    ['A1\n  B2  \n\n', '["A1","B2"]'],
    ['A1\r\n\r\nA1\r\n"x"', '["A1","A1","\\"x\\""]'],
    [' \n\r\n ', undefined],
  ])('batch lines %j → %s', (text, want) => expect(batchKeyword(text)).toBe(want))

  it('reverse warns with none or all ticked and inverts otherwise', () => {
    const list = (...c: boolean[]) => c.map((check) => ({ check }) as TreePhoneItem)
    expect([reverseChecks(list(false, false)), reverseChecks(list(true, true)), reverseChecks(list(true, false)), reverseChecks([])]).toEqual(['none', 'all', 'inverted', 'none'])
  })

  it('counts, products and the batch menu', () => {
    expect(chipCounts({ onlineCount: 3, faultedCount: 'x' })).toMatchObject({ online: 3, fault: 0, offline: 0 })
    expect(productOptions([{ productName: 'A', productCode: 'A' }, { productName: '', productCode: 'B' }, { productName: 'C', productCode: 'C', customProduct: 1 }], 'Custom'))
      .toEqual([{ label: 'A', value: 'A' }, { label: 'Custom', value: 'CUSTOMIZED' }])
    const codes = (o: Parameters<typeof operList>[0]) => operList(o).map((x) => x.code)
    expect(codes({ emptyMedia: false, transfer: false, share: true, groups: [] })).not.toContain('transfer')
    expect(codes({ emptyMedia: false, transfer: true, share: false, groups: [] }).slice(-2)).toEqual(['moveGroup', 'transfer'])
    expect(operList({ emptyMedia: false, transfer: false, share: false, groups: [{ groupId: '5', groupName: 'a:b' }] }).find((x) => x.code === 'moveGroup')!.children)
      .toEqual([{ key: '5', label: 'a:b' }])
    expect(subCode('moveGroup', '5', 'a:b').split(':')[1]).toBe('5')
  })
})

describe('table status', () => {
  const t = (k: string) => k
  const p = toPhones([{ instanceId: '1', statusCd: 'S08', expTime: String(Date.now() + 1e9) }])[0]
  it.each([
    ['online', 'main.configPart.status.online'], ['offline', 'main.configPart.status.offline'], ['maintain', 'main.configPart.status.maintenance'],
    ['fault', 'main.configPart.status.failure'], ['disable', 'main.configPart.status.banned'], ['expiringSoon', 'main.configPart.status.online'],
  ])('with the %s chip a restart phone shows %s', (chip, key) => {
    const filter = { ...noStatusFilter(), [chip]: 1 }
    expect(tableStatus(getInstanceStatus(p, filter), t).key).toBe(key)
  })
  it('a restart phone shows the online entry but keeps restart in its attributes', () => {
    const status = getInstanceStatus(p, noStatusFilter())
    expect(status).toBe('restart')
    expect(tableStatus(status, t).key).toBe('main.configPart.status.online')
    expect(menuAttrs(p, status, 'dorava_list')['data-instance-status']).toBe('restart')
    expect(rowClass({ ...p, check: true })).toBe('phone-row checked phone-row-1')
  })
})

// ---- the menu against a small fake of the view's services
function menuCtx(o: { isHasTransfer?: boolean; move?: { code: number; data?: unknown } } = {}) {
  const calls: unknown[][] = []
  const rec = (name: string) => (...a: unknown[]) => void calls.push([name, ...a])
  const deps = {
    t: (k: string, v?: Record<string, unknown>) => (v ? `${k}${JSON.stringify(v)}` : k),
    toast: { success: rec('success'), error: rec('error'), warn: rec('warn') },
    clipboard: async (x: string) => void calls.push(['clipboard', x]),
    dialogs: { show: rec('dialog'), uploadFile: rec('upload'), uninstallApp: rec('uninstall') },
    api: {
      moveGroup: async (req: unknown) => (calls.push(['moveGroup', req]), { code: o.move?.code ?? 0, msg: '', data: o.move?.data ?? { successCount: 1, failCount: 0 } }),
      reqGroupList: async () => (calls.push(['reqGroupList']), { code: 0, msg: '', data: [] }),
    },
    serverTimestamp: () => NOW, now: () => NOW,
    screen: { clearAllWs() {}, setCanUsePorxyList() {}, useWsScreen: () => false }, groupControlProxies: { clear() {}, set() {} },
    getUnReadMsgStatus: async () => {}, filterBar: { clearFilter() {}, getStatus() {}, updateCheckStatus() {} },
    events: { refreshAll: rec('refreshAll') }, shell: () => undefined,
  } as unknown as ViewDeps
  const ctx = createContext(deps)
  ctx.state.groupData = toGroups([{ groupId: '1', groupName: 'A', instanceCount: 1 }, { groupId: '2', groupName: 'B:x', instanceCount: 0 }])
  const entries = menuEntries(ctx, {
    transaction: true, replace: true, emptyMedia: false, scripts: false, renewKey: 'main.phone.renewPhone',
    isHasTransfer: () => o.isHasTransfer ?? false, handleTime: () => '2h',
  }, { goShop: rec('goShop'), shareManage: rec('shareManage') })
  const withGroups = () => entries.map((e) => (e.key === 'moveGroup' ? { ...e, children: moveGroupChildren(ctx) } : e))
  return { ctx, calls, entries: withGroups }
}
const attrs = (a: Record<string, string>): Attrs => (name) => a[name]
const base = { instanceId: '7', instanceCode: 'C7', groupId: '1', productCode: 'P01', grantStatus: '0', 'instance-status': 'online', expTime: String(NOW + 30 * 24 * HOUR), form: 'dorava_large' }
const labels = (list: ReturnType<typeof menuCtx>['entries'], a: Record<string, string>) =>
  shownEntries(list(), attrs(a)).filter((e) => !e.divided).map((e) => e.label.replace(/\{.*$/, '').replace(/\(.*$/, ''))

describe('context menu', () => {
  const ALL = ['main.phone.startControl', 'main.phone.copyId', 'main.phone.rename', 'main.phone.reboot', 'main.phone.initPhone', 'main.phone.reset',
    'main.phone.uploadFile', 'main.phone.shareIns', 'main.group.moveTit', 'main.phone.adb', 'main.phone.renewPhone', 'main.phone.upgradePhone', 'main.phone.replacePhone']
  it.each([
    ['an online phone of mine', {}, false, ALL],
    ['transfer switched on', {}, true, [...ALL, 'main.phone.transferBtnTxt']],
    ['shared with me', { grantStatus: '2', grantEndTime: String(NOW + HOUR) }, true,
      ['main.phone.startControl', 'main.phone.copyId', 'main.phone.reboot', 'main.phone.initPhone', 'main.phone.uploadFile', 'main.phone.shareInsManage', 'main.group.moveTit']],
    ['I shared it', { grantStatus: '1' }, false, ALL.filter((x) => x !== 'main.phone.shareIns').toSpliced(7, 0, 'main.phone.shareInsManage')],
    ['a trial phone that cannot upgrade', { freeMark: '1', canUpgrade: '0' }, false, ALL.filter((x) => x !== 'main.phone.shareIns' && x !== 'main.phone.upgradePhone')],
    ['expired', { 'instance-status': 'expired' }, true,
      ['main.phone.startControl', 'main.phone.copyId', 'main.phone.rename', 'main.phone.shareIns', 'main.group.moveTit', 'main.phone.renewPhone', 'main.phone.upgradePhone', 'main.phone.replacePhone', 'main.phone.transferBtnTxt']],
    ['disabled', { 'instance-status': 'disable' }, true, ['main.phone.startControl', 'main.phone.copyId', 'main.phone.rename', 'main.group.moveTit', 'main.phone.upgradePhone']],
  ])('%s', (_what, extra, transfer, want) => {
    const m = menuCtx({ isHasTransfer: transfer })
    expect(labels(m.entries, { ...base, ...extra })).toEqual(want)
  })

  it('no menu without a phone under the pointer or during group control; attribute names ignore case', () => {
    const m = menuCtx()
    expect(menuHidden(m.ctx, attrs({}))).toBe(true)
    expect(menuHidden(m.ctx, attrs(base))).toBe(false)
    m.ctx.state.isSync = true
    expect(menuHidden(m.ctx, attrs(base))).toBe(true)
    const el = { getAttribute: (n: string) => (n === 'data-instanceid' ? '9' : null) } as unknown as Element
    expect([attrsOf(el)('instanceId'), attrsOf(el)('groupId')]).toEqual(['9', undefined])
  })

  it('sharing with under an hour left only warns; the manage label carries the remaining time', async () => {
    const m = menuCtx()
    const a = { ...base, expTime: String(NOW + HOUR / 2) }
    const share = shownEntries(m.entries(), attrs(a)).find((e) => e.label === 'main.phone.shareIns')!
    await share.entry.action!(attrs(a))
    expect(m.calls).toEqual([['error', 'main.share.shareExpTimeLessOneHourTips']])
    const manage = shownEntries(m.entries(), attrs({ ...a, grantStatus: '1', grantEndTime: '1' })).find((e) => e.label.startsWith('main.phone.shareInsManage'))!
    expect(manage.label).toBe('main.phone.shareInsManage(main.share.shareEndTimeTips{"time":"2h"})')
  })

  it('move group hides the own group; a failed one-phone move says so and does not reload', async () => {
    const m = menuCtx({ move: { code: 0, data: { successCount: 0, failCount: 1 } } })
    const move = shownEntries(m.entries(), attrs(base)).find((e) => e.label === 'main.group.moveTit')!
    expect(move.children!.map((c) => c.label)).toEqual(['B:x'])
    await movePhone(m.ctx, attrs(base), '2')
    expect(m.calls).toEqual([['moveGroup', { instanceIds: '7', toGroupId: '2' }], ['error', 'common.operFail']])
    const good = menuCtx()
    await movePhone(good.ctx, attrs(base), '2')
    await vi.waitFor(() => expect(good.calls.map((c) => c[0])).toEqual(['moveGroup', 'success', 'reqGroupList']))
    await movePhone(good.ctx, attrs({ instanceId: '7' }), '2')
    expect(good.calls.filter((c) => c[0] === 'moveGroup')).toHaveLength(1)
  })

  it('renew and upgrade go to the shop with the element\'s ids; upgrade without a product does nothing', async () => {
    const m = menuCtx()
    const find = (a: Record<string, string>, label: string) => shownEntries(m.entries(), attrs(a)).find((e) => e.label === label)!.entry
    await find(base, 'main.phone.renewPhone').action!(attrs(base))
    const { productCode: _drop, ...noProduct } = base
    await find(noProduct, 'main.phone.upgradePhone').action!(attrs(noProduct))
    expect(m.calls).toEqual([['goShop', { instanceId: '7', groupId: '1', productCode: 'P01', businessType: 'B02' }]])
  })

  it('transfer of a phone with an open window refuses; replace from a row hands no product name or version', async () => {
    const m = menuCtx({ isHasTransfer: true })
    m.ctx.state.listData = toPhones([{ instanceId: '7', groupId: '1' }], { inPreview: true })
    const row = { ...base, form: 'dorava_list' }
    const find = (label: string) => shownEntries(m.entries(), attrs(row)).find((e) => e.label === label)!.entry
    await find('main.phone.transferBtnTxt').action!(attrs(row))
    await find('main.phone.replacePhone').action!(attrs(row))
    expect(m.calls).toEqual([['error', 'main.transfer.pleaseClosePhone'], ['dialog', 'replace', ['7', 'P01', '', '0', '', '']]])
  })
})

describe('banners', () => {
  it.each([
    ['  `"https://a/x.png"`  ', 'https://a/x.png'], ['``', ''], ['"`x`"', '`x`'], [42, ''], ['  ', ''],
  ])('cleaning %j gives %j', (v, want) => expect(normalizeInviteField(v)).toBe(want))

  it('the first activity with a picture is used; a failed picture falls back to the invite link without an id', () => {
    const list = [{ activityId: '1', activityWebLink: 'a', activityConfig: { pcConsoleBannerImage: ' `` ' } }, { activityId: '2', activityWebLink: ' "b" ', activityConfig: { pcConsoleBannerImage: 'p2' } }]
    expect(inviteBanner(list, 'inv', false, 'def')).toMatchObject({ src: 'p2', jumpUrl: 'b', adId: '2', usingActivity: true })
    const failed = inviteBanner(list, 'inv', true, 'def')
    expect([failed.src, failed.jumpUrl, failed.adId]).toEqual(['def', 'inv', undefined])
  })

  it.each([
    ['https://web.example/act', 'https://web.example/web', false, true],
    ['http://127.0.0.1:18701/act?x=1', 'http://127.0.0.1:18701/web', true, true],
    ['http://127.0.0.1:18701/act', 'http://127.0.0.1:18701/web', false, false],
    ['https://evil.example/act', 'https://web.example/web', true, false],
    ['javascript:alert(1)', 'https://web.example/web', true, false],
  ])('%s may carry the sign-in (base %s, dev %s): %s', (address, baseUrl, dev, want) => expect(mayCarrySignIn(address, baseUrl, dev)).toBe(want))

  it('the jump address: the sign-in encoded as one piece, "&" after an existing query', () => {
    const who = { userId: '1001', token: 't&=k', cuid: 'c' }
    expect(inviteJumpUrl('https://w/a', who, true)).toBe(`https://w/a?from=discover${encodeURIComponent('&cid=20000&userId=1001&token=t&=k&cuid=c')}`)
    expect(inviteJumpUrl('https://w/a?x=1', who, false)).toBe('https://w/a?x=1&from=discover%26cid%3D20000')
  })

  it.each([
    ['zh', 7200, '', '恭喜你获得2小时云机体验卡'], ['zh', 90, 'LITE', '恭喜你获得1分钟LITE'], ['zh', 45, '', '恭喜你获得45秒云机体验卡'],
    ['en', 7200, 'X', '恭喜你获得2 hoursX'],
  ])('trial text in %s for %i s', (lang, seconds, name, want) => {
    setLanguage(lang)
    expect(trialText(t, seconds, name)).toBe(want)
    setLanguage('zh')
  })
})
