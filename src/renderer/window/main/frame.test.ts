import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { closeMainWin, goShop, jumpOtherTab, logoutFun, shownNickName, startUp, switchAccount, tabJump, whenTrue, type FrameDeps, type FrameState, type StartSteps, type Tab } from './frame'

function setup(o: { showBar?: Tab; isSync?: boolean; offer?: unknown; offerFails?: boolean; offerShown?: boolean; closeMain?: number; confirm?: boolean; failing?: string[] } = {}) {
  const calls: unknown[][] = []
  const rec = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]) }
  const step = (name: string) => () => {
    calls.push([name])
    if (o.failing?.includes(name)) throw new Error(name)
  }
  const s: FrameState = { showBar: o.showBar ?? 'cloudPhone', fromPage: 'cloudPhone', isSync: o.isSync ?? false, loading: false, switching: false }
  const d: FrameDeps = {
    t: (k) => k,
    warn: rec('warn'),
    report: rec('report'),
    shopGoodsId: () => 11,
    reqDetainInfo: async (id) => {
      calls.push(['reqDetainInfo', id])
      if (o.offerFails) throw new Error('down')
      return o.offer as never
    },
    shop: {
      openFn: rec('shop.openFn'), openFromInstance: rec('shop.openFromInstance'),
      openDetain: (offer) => (calls.push(['shop.openDetain', offer]), o.offerShown ?? true),
    },
    redeem: { init: rec('redeem.init'), handleDefault: rec('redeem.handleDefault') },
    discover: { init: rec('discover.init') },
    view: { handleNoScreenShow: rec('view.handleNoScreenShow'), refresh: rec('view.refresh') },
    closeMain: () => o.closeMain ?? 0,
    shell: {
      forceCloseWin: rec('forceCloseWin'),
      titlebarAction: async (a) => void calls.push(['titlebarAction', a]),
      handleADB: async (p) => void calls.push(['handleADB', p.oper]),
    },
    signOut: {
      confirm: async () => (calls.push(['confirm']), o.confirm ?? true),
      logout: async () => { calls.push(['logout']); throw new Error('refused') },
      clearAllWs: step('clearAllWs'), clearUserInfo: step('clearUserInfo'), cancelAllMd5: step('cancelAllMd5'),
      clearControllers: step('clearControllers'), toLogin: async () => void calls.push(['toLogin']),
    },
    account: {
      setLoginInfo: rec('setLoginInfo'), updateAccount: async (a) => void calls.push(['updateAccount', a]),
      clearExpiry: rec('clearExpiry'), reload: rec('reload'),
    },
  }
  return { s, d, calls, names: () => calls.map((c) => c[0]) }
}

const OFFER = { goodsActId: '1', goodsId: 11, salePrice: 1, picUrl: 'http://x/p.png' }

describe('tab changes', () => {
  it.each([
    ['group control on refuses every click', { isSync: true }, 'shop', 'cloudPhone', [['warn', 'main.phone.closeSyncOperTips']]],
    ['the shop tab while in the shop resets it only', { showBar: 'shop' as Tab }, 'shop', 'shop', [['shop.openFn']]],
    ['a repeated click on the phone list runs its visibility check', {}, 'cloudPhone', 'cloudPhone', [['view.handleNoScreenShow'], ['report', 'home_click_tab_cloud']]],
    ['discover reloads and reports', {}, 'discover', 'discover', [['discover.init'], ['report', 'home_click_tab_discover']]],
    ['leaving the shop without an offer reports and asks, then goes', { showBar: 'shop' as Tab }, 'redeemCode', 'redeemCode',
      [['report', 'transaction_page', '{"from":"","type":"B01"}'], ['report', 'home_click_tab_buy', ''], ['reqDetainInfo', 11], ['redeem.init'], ['report', 'home_click_tab_redeem_code']]],
    ['an offer keeps the shop and remembers the target', { showBar: 'shop' as Tab, offer: OFFER }, 'discover', 'shop',
      [['report', 'transaction_page', '{"from":"","type":"B01"}'], ['report', 'home_click_tab_buy', ''], ['reqDetainInfo', 11], ['shop.openDetain', OFFER]]],
    ['an offer the shop does not show is none', { showBar: 'shop' as Tab, offer: OFFER, offerShown: false }, 'cloudPhone', 'cloudPhone',
      [['report', 'transaction_page', '{"from":"","type":"B01"}'], ['report', 'home_click_tab_buy', ''], ['reqDetainInfo', 11], ['shop.openDetain', OFFER],
        ['view.handleNoScreenShow'], ['report', 'home_click_tab_cloud']]],
    ['a failed offer query goes on', { showBar: 'shop' as Tab, offerFails: true }, 'discover', 'discover',
      [['report', 'transaction_page', '{"from":"","type":"B01"}'], ['report', 'home_click_tab_buy', ''], ['reqDetainInfo', 11], ['discover.init'], ['report', 'home_click_tab_discover']]],
  ])('%s', async (_what, o, target, current, calls) => {
    const f = setup(o)
    await tabJump(f.s, f.d, target as Tab)
    expect(f.s.showBar).toBe(current)
    expect(f.calls).toEqual(calls)
  })

  it('closing the offer leads to the tab clicked; redeem is reset, discover is not reloaded', async () => {
    for (const [target, calls] of [['redeemCode', [['redeem.init']]], ['discover', []]] as const) {
      const f = setup({ showBar: 'shop', offer: OFFER })
      await tabJump(f.s, f.d, target)
      f.calls.length = 0
      jumpOtherTab(f.s, f.d)
      expect([f.s.showBar, f.calls]).toEqual([target, calls])
    }
  })

  it('goShop under group control shows the fixed Chinese refusal; otherwise opens for the phone', () => {
    const on = setup({ isSync: true })
    goShop(on.s, on.d)
    expect(on.calls).toEqual([['warn', '请先关闭同步操作']])
    const off = setup()
    const item = { instanceId: '1', groupId: '1', productCode: 'P', businessType: 'B02' }
    goShop(off.s, off.d, item)
    expect([off.s.showBar, off.calls]).toEqual(['shop', [['shop.openFromInstance', item]]])
  })
})

describe('sign-out, close and quit', () => {
  it('sign-out with the service refusing and a failing step still runs every step in order', async () => {
    const f = setup({ failing: ['clearAllWs'] })
    expect(await logoutFun(f.d)).toBe(true)
    expect(f.calls).toEqual([['confirm'], ['logout'], ['clearAllWs'], ['forceCloseWin', 'all'], ['clearUserInfo'], ['cancelAllMd5'], ['clearControllers'], ['toLogin'], ['forceCloseWin', 'loginWin']])
    const no = setup({ confirm: false })
    expect([await logoutFun(no.d), no.names()]).toEqual([false, ['confirm']])
  })

  it.each([
    [0, false, [['titlebarAction', 'hide']]],
    [1, false, [['forceCloseWin', 'delall'], ['titlebarAction', 'exit']]],
    [0, true, [['forceCloseWin', 'delall'], ['titlebarAction', 'exit']]],
  ])('closeMain %i, quit %s', (closeMain, quit, calls) => {
    const f = setup({ closeMain })
    closeMainWin(f.d, quit)
    expect(f.calls).toEqual(calls)
  })

  it('an account switch stores the three sign-in fields only, clears the expiry, merges, ends the tunnels and reloads', async () => {
    const f = setup()
    const account = { userId: '1002', phone: '138', token: 't2', refreshToken: 'r2', password: 'p', rememberPwd: false }
    await switchAccount(f.s, f.d, account)
    expect(f.calls).toEqual([['setLoginInfo', { userId: '1002', token: 't2', refreshToken: 'r2' }], ['clearExpiry'], ['updateAccount', account], ['handleADB', 'delall'], ['reload']])
    const bad = setup()
    await switchAccount(bad.s, bad.d, { phone: 'x' } as never)
    expect(bad.calls).toEqual([])
  })
})

describe('account block and start-up', () => {
  it.each([
    ['a'.repeat(17), 'a'.repeat(16) + '...'],
    ['a'.repeat(16), 'a'.repeat(16)],
    ['', '-'],
    [undefined, '-'],
  ])('nick name %j shows %j', (name, shown) => expect(shownNickName(name)).toBe(shown))

  it.each([
    ['all well', [], ['clearPopupFlags', 'readServiceSettings', 'initUserInfo', 'getUserInfo', 'fetchPictureUrls', 'startSideLoads', 'updateCheck', 'startPopupCheck']],
    ['profile fails', ['getUserInfo'], ['clearPopupFlags', 'readServiceSettings', 'initUserInfo', 'getUserInfo', 'updateCheck', 'startPopupCheck']],
    ['update check fails', ['updateCheck'], ['clearPopupFlags', 'readServiceSettings', 'initUserInfo', 'getUserInfo', 'fetchPictureUrls', 'startSideLoads', 'updateCheck']],
  ])('%s: steps 1-8, then 9-12 in any case', async (_what, failing, first) => {
    const calls: string[] = []
    const names = ['clearPopupFlags', 'readServiceSettings', 'initUserInfo', 'getUserInfo', 'fetchPictureUrls', 'startSideLoads', 'updateCheck', 'startPopupCheck', 'watchResize', 'getWindowInfo', 'payModes', 'unreadCount', 'registerShellEvents']
    const steps = Object.fromEntries(names.map((n) => [n, () => {
      calls.push(n)
      if (failing.includes(n)) return ['getUserInfo', 'updateCheck'].includes(n) ? Promise.reject(new Error(n)) : (() => { throw new Error(n) })()
      return ['getUserInfo', 'fetchPictureUrls', 'updateCheck', 'getWindowInfo'].includes(n) ? Promise.resolve() : undefined
    }])) as unknown as StartSteps
    await startUp(steps)
    expect(calls).toEqual([...first, 'watchResize', 'getWindowInfo', 'payModes', 'unreadCount', 'registerShellEvents'])
  })
})

describe('one pop-up after another', () => {
  it('whenTrue resolves once the test holds, also when it held from the start', async () => {
    const done = ref(false), shown = ref(true)
    let turn = false
    void whenTrue(() => done.value && !shown.value).then(() => { turn = true })
    done.value = true
    await nextTick()
    await Promise.resolve()
    expect(turn).toBe(false)
    shown.value = false
    await nextTick()
    await Promise.resolve()
    expect(turn).toBe(true)
    await expect(whenTrue(() => true)).resolves.toBeUndefined()
  })
})
