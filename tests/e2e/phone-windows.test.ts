// Phone windows and their pool on the real host: the main page opens phones,
// the phone page starts on the hand-over and gives its window back on close.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InitPhoneInstanceOptions } from '../../src/shared/channels'
import type { HostWindow } from '../../src/host/types'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { heard, listen, logLines, pageOf, startTestShell, type PageDriver, type TestShell } from '@test/shell'

/**
 * Unset between tests, so a start that fails in beforeEach does not make afterEach stop the
 * previous shell a second time.
 */
let shell: TestShell | undefined
let page: PageDriver

// Every test gets its own shell, and devcloud is reset before it starts so the new shell sees none
// of the last test's state. The registries are therefore fresh too: no phone windows and no idle
// one until signIn.
beforeEach(async () => {
  await control.reset()
  shell = await startTestShell()
  page = await shell.mainPage()
})
afterEach(async () => {
  await shell?.stop()
  shell = undefined
})

/**
 * The call is pasted into source text and run in the page, so arguments must already be valid
 * JavaScript; objects go through JSON.stringify. The default page is read at each call and so
 * follows the one made in beforeEach.
 */
const api = <T = unknown>(call: string, p = page) => p.evaluate<T>(`ShellAPI.${call}`)
const phoneWin = (id: string) => registries().cloudPhoneWinPools.get(id)?.win
const idleWins = () => (registries().idleCloudPhoneWinPools ?? []).map((p) => p.win)

/**
 * Fields in more replace the defaults whole: a windowInfo given there is not merged with the
 * portrait default.
 */
function request(instanceId: string, more: Partial<InitPhoneInstanceOptions> = {}): InitPhoneInstanceOptions {
  return { instanceId, tagName: '', instanceCode: `CODE${instanceId}`, isSync: 0, windowInfo: { rotateStatus: 0 }, locale: 'zh', ...more }
}

/**
 * Signing in is what fills the pool with its first idle window. Tests that skip this start with an
 * empty pool and get their windows made on demand.
 */
async function signIn() {
  await api('userLoginSuccess()')
  await expect.poll(() => registries().idleCloudPhoneWinPools?.length).toBe(1)
}

/** What the phone page shows once it has started on a phone ('' while idle). */
async function shownPhone(win: HostWindow | undefined): Promise<string> {
  // A destroyed or unknown window gives a word of its own, so it is told apart from a live page
  // that is idle or still loading, which gives the empty string.
  if (!win || win.isDestroyed()) return 'gone'
  return pageOf(win).evaluate<string>('document.querySelector("[data-page=phone]")?.dataset.instanceId ?? ""').catch(() => '')
}

/**
 * The call returning is not enough, since the page still has to load and take up the phone. The
 * wait is for the page to show the id, and only then is the registered window handed out.
 */
async function openPhone(o: InitPhoneInstanceOptions): Promise<HostWindow> {
  await api(`initPhoneInstanceWin(${JSON.stringify(o)})`)
  await expect.poll(() => shownPhone(phoneWin(o.instanceId)), { timeout: 15_000 }).toBe(o.instanceId)
  return phoneWin(o.instanceId)!
}

describe('opening a phone', () => {
  it('takes the idle window, hands it the phone as data, shows it with its geometry and refills the pool', async () => {
    await signIn()
    // Kept before opening, so that identity can show that this very window was used and that the
    // later idle one is another.
    const [pooled] = idleWins()
    await listen(page, 'instance-win-show')
    // The name arrives encoded. encodeURIComponent leaves an apostrophe as it is, so that one is
    // swapped for a bracketed entity, and the title check below expects all of it undone.
    const tagName = encodeURIComponent('It\'s "mine"').replace(/'/g, '[&#x27;]').replace(/"/g, '[&quot;]')
    // A left of 0 is a real position and has to survive as such, which the check on x relies on.
    const o = request('101', { tagName, isSync: 1, windowInfo: { rotateStatus: 1, width: 880, height: 520, left: 0, top: 30 } })
    const win = await openPhone(o)

    expect(win).toBe(pooled)
    expect(win.isVisible()).toBe(true)
    expect(win.getTitle()).toBe('It\'s "mine"')
    // The minimum is the landscape one, wider than high, because rotateStatus is 1.
    expect(win.getMinimumSize()).toEqual({ width: 440, height: 260 })
    // Height follows from the width: 880 divided by 14/8.28 is about 520.46, rounded to 520.
    expect(win.getNormalBounds()).toMatchObject({ x: 0, y: 30, width: 880, height: Math.round(880 / (14 / 8.28)) })
    const phone = pageOf(win)
    // Session storage holds strings, so the numbers come back as '1'. The request is stored
    // unchanged, with the name still encoded.
    expect(await phone.evaluate('[sessionStorage.getItem("instanceInfo"), sessionStorage.getItem("rotateStatus"), sessionStorage.getItem("isSync"), sessionStorage.getItem("language")]'))
      .toEqual([JSON.stringify(o), '1', '1', 'zh'])
    expect(await phone.evaluate('document.querySelector("[data-page=phone]").dataset.orientation')).toBe('landscape')
    expect(await heard(page)).toEqual([['instance-win-show', { instanceId: '101' }]])
    // The refill comes after the hand-over, not with it, hence the poll.
    await expect.poll(() => idleWins().length).toBe(1)
    expect(idleWins()[0]).not.toBe(pooled)
  })

  it('with an empty pool makes the window on the spot; opening the phone again only shows it', async () => {
    expect(registries().idleCloudPhoneWinPools).toEqual([])
    await listen(page, 'instance-win-show')
    // Size and position are sent along with isMaximized, so the window has something to return to
    // when it leaves that state. For a width of 400 the portrait ratio gives about 676.3, hence
    // 676.
    const win = await openPhone(request('102', { windowInfo: { rotateStatus: 0, width: 400, height: 676, left: 50, top: 60, isMaximized: true } }))
    expect(win.isMaximized()).toBe(true)
    expect(win.getTitle()).toBe('CODE102')
    // leaving the maximised state returns to the saved size and position
    await win.unmaximize()
    expect(win.getNormalBounds()).toEqual({ x: 50, y: 60, width: 400, height: Math.round(400 / (8.28 / 14)) })
    // Hidden first, so that becoming visible can only be the work of the second request.
    await win.hide()
    await api(`initPhoneInstanceWin(${JSON.stringify(request('102'))})`)
    await expect.poll(() => win.isVisible()).toBe(true)
    expect(phoneWin('102')).toBe(win)
    // The message goes out for both requests, although the second made no window.
    await expect.poll(() => heard(page)).toEqual([['instance-win-show', { instanceId: '102' }], ['instance-win-show', { instanceId: '102' }]])
    expect(await api('getWinPool()')).toEqual(['102'])
    // Nobody has signed in here, and opening phones did not start a pool.
    expect(registries().idleCloudPhoneWinPools).toEqual([])
  })
})

describe('closing a phone window', () => {
  it('the page hides, gives the window back and reloads; the pool keeps exactly one idle window', async () => {
    await signIn()
    await listen(page, 'phone-win-close')
    const first = await openPhone(request('201'))
    const second = await openPhone(request('202'))
    // the pool makes its next window a moment after the hand-over
    await expect.poll(() => idleWins().length).toBe(1)
    // The idle window present before any close. Because it is there, the first window given back
    // is surplus and gets destroyed.
    const [held] = idleWins()

    // The host's close request is cancelled by the page, which then gives the window back in its
    // own way. The destruction that follows comes from that path, so it is polled for.
    expect(await shell!.host.control.requestClose(first)).toBe('cancelled')
    await expect.poll(() => first.isDestroyed()).toBe(true)
    expect(idleWins()).toEqual([held])
    expect(await heard(page)).toEqual([['phone-win-close', '201']])

    // with an empty pool the window given back becomes the idle one, and serves the next phone once reloaded
    for (const p of registries().idleCloudPhoneWinPools!.splice(0)) await p.winDestroyed()
    // the page's own reload is no close request: the window stays, and loads again
    let closeAsked = 0
    // Counts close requests on the window itself, to tell a reload from a close.
    second.on('close', () => { closeAsked++ })
    // Listening starts before the forced close, since the load could otherwise be over before
    // anyone listens.
    const reloaded = new Promise((r) => second.once('loaded', () => r(true)))
    await api('forceCloseWin("202")')
    await expect.poll(() => idleWins()).toEqual([second])
    expect(await reloaded).toBe(true)
    expect(closeAsked).toBe(0)
    expect(second.isVisible()).toBe(false)
    expect(await openPhone(request('203'))).toBe(second)
    // The window served 202 before. Its session storage must now describe 203, or the page would
    // start on the old phone.
    expect(await pageOf(second).evaluate('JSON.parse(sessionStorage.getItem("instanceInfo")).instanceId')).toBe('203')
    // Only 203 is left: one earlier window was destroyed and the other was filed again under its
    // new phone.
    expect(await api('getInstanceSize()')).toBe(1)
    expect(logLines()).toEqual([])
  })
})

describe('forced closes', () => {
  // Leaves two phones open and one idle window loaded, and returns the window objects. They are
  // needed because the registries drop their entries on a close, after which the windows could no
  // longer be asked whether they are destroyed.
  async function twoPhones() {
    await signIn()
    const wins = [await openPhone(request('301')), await openPhone(request('302'))]
    await expect.poll(() => idleWins().length).toBe(1)
    const pooled = idleWins()[0]!
    // as at any time after an open: the idle window's page has loaded
    await expect.poll(() => pageOf(pooled).evaluate('window.__shellListening === true').catch(() => false)).toBe(true)
    return { wins, pooled }
  }

  // The first column only names the test. The second is pasted between the brackets, so the calls
  // are forceCloseWin("all") and forceCloseWin() with no argument.
  it.each([['"all"', '"all"'], ['no target', '']])('%s ends every phone window at once and empties the pool', async (_n, arg) => {
    const { wins, pooled } = await twoPhones()
    await listen(page, 'phone-win-close')
    await api(`forceCloseWin(${arg})`)
    await expect.poll(() => [...wins, pooled].every((w) => w.isDestroyed())).toBe(true)
    expect(registries().cloudPhoneWinPools.size).toBe(0)
    expect(registries().idleCloudPhoneWinPools).toEqual([])
    expect(registries().mainWindow!.isDestroyed()).toBe(false)
    // the pages may still try their own close on the way out; none of it fails here
    expect(logLines().filter((l) => /phone|force-close/.test(l))).toEqual([])
  })

  it('"phone" and a phone identifier let the pages close themselves and give their windows back', async () => {
    const { wins, pooled } = await twoPhones()
    await listen(page, 'phone-win-close')
    await api('forceCloseWin("302")')
    // The named phone's page reports its own close, while 301 stays registered.
    await expect.poll(() => heard(page)).toEqual([['phone-win-close', '302']])
    expect(await api('getWinPool()')).toEqual(['301'])
    await api('forceCloseWin("phone")')
    await expect.poll(() => registries().cloudPhoneWinPools.size).toBe(0)
    await expect.poll(() => wins.every((w) => w.isDestroyed())).toBe(true)
    // Both windows were destroyed, as the pool already held its one idle window, and that one is
    // untouched. This is the difference from "all", which empties the pool too.
    expect(idleWins()).toEqual([pooled])
  })

  it('"delall" ends the sign-in windows with the phone windows and the pool', async () => {
    const { wins, pooled } = await twoPhones()
    // Held before the call, because the registry entry is cleared and could not be asked
    // afterwards.
    const third = registries().thirdPartyLoginWindow!
    await api('forceCloseWin("delall")')
    await expect.poll(() => [third, ...wins, pooled].every((w) => w.isDestroyed())).toBe(true)
    expect(registries().thirdPartyLoginWindow).toBeUndefined()
    expect(registries().idleCloudPhoneWinPools).toEqual([])
    expect(registries().mainWindow!.isDestroyed()).toBe(false)
  })
})

describe('the child window and the main view\'s list', () => {
  it('opens at /phone/map as a child of the phone window and its page gets show-phone-children; it relays back', async () => {
    const win = await openPhone(request('401'))
    const phone = pageOf(win)
    const req = { hash: 'phone/map', instances: [{ instanceId: '401', instanceCode: 'CODE401' }] }
    // Called from the phone's page and not the main one, as the child is to belong to that phone's
    // window.
    await api(`visiblePhoneChindrenWin(${JSON.stringify(req)})`, phone)
    await expect.poll(() => registries().cloudPhoneWinPools.get('401')?.childrenWin, { timeout: 15_000 }).toBeDefined()
    const child = registries().cloudPhoneWinPools.get('401')!.childrenWin!
    const childPage = pageOf(child)
    // The child's page may still be loading, and an evaluate that fails then counts as null, so
    // the poll goes on.
    await expect.poll(() => childPage.evaluate('sessionStorage.getItem("instances")').catch(() => null), { timeout: 15_000 })
      .toBe(JSON.stringify(req.instances))
    // The hash is sent as phone/map and shows up in the address with a leading slash.
    expect(await childPage.evaluate('location.pathname + location.hash')).toBe('/index.html#/phone/map')
    expect(await childPage.evaluate('document.querySelector("[data-page]").dataset.page')).toBe('map')
    expect(child.isVisible()).toBe(true)
    expect(child.getParent()).toBe(win)
    expect(child.getBounds()).toMatchObject({ width: 650, height: 490 })

    await listen(phone, 'phone-chindren-win-send')
    // Sent by the child and heard by its phone page. The pair of numbers travels as a single
    // payload, not as two arguments.
    await api('phoneChindrenWinSend([120.5, 30.25])', childPage)
    await expect.poll(() => heard(phone)).toEqual([['phone-chindren-win-send', [120.5, 30.25]]])
  })

  it('reads the main page\'s listData at every call', async () => {
    const list = ['501', '502', '503'].map((instanceId) => ({ instanceId, tagName: `n${instanceId}`, instanceCode: `C${instanceId}` }))
    // Before the main page has a listData the answer is null, not an empty list.
    expect(await api('getMainViewList()')).toBeNull()
    await page.evaluate(`window.listData = ${JSON.stringify(list)}`)
    expect(await api('getMainViewList()')).toEqual(list)
    // Neighbours wrap round: 501 is first, so its previous phone is the last one, 503.
    expect(await api('getAdjacentPhone("501", "previous")')).toEqual(list[2])
    await page.evaluate(`window.listData = ${JSON.stringify(list.slice(1))}`)
    // The list now holds 502 and 503 only, so the one after 503 wraps to 502, which is list[1] of
    // the full list.
    expect(await api('getAdjacentPhone("503", "next")')).toEqual(list[1])
    // 501 was dropped from the list, and a phone that is not in it has no neighbour.
    expect(await api('getAdjacentPhone("501", "next")')).toBeNull()
  })
})
