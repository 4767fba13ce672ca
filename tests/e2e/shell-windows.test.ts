// Title-bar actions, window sizes, sign-in growth and sign-out shrink on the
// real host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CloudPhoneInstance } from '../../src/main/phone/instance'
import { createShellWindow } from '../../src/main/app/windows'
import { createAddAccountWin } from '../../src/main/app/loginWindows'
import { registries, shellContext } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { heard, listen, logLines, pageOf, startTestShell, type PageDriver, type TestShell } from '@test/shell'

let shell: TestShell | undefined
let page: PageDriver

// The service is reset before the shell starts, so that the start-up requests already meet the
// fresh state. Tests begin signed out, with the main window at its login size.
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
 * A function and not a constant, because each test has a new shell and with it a new main window.
 */
const main = () => registries().mainWindow!
/**
 * The call is pasted as source text into the main page, so arguments are written as literals
 * inside the string. T is only the caller's claim about the answer; nothing checks it at run time.
 */
const api = <T = unknown>(call: string) => page.evaluate<T>(`ShellAPI.${call}`)

/**
 * Returns only when the idle pool holds exactly one window, so callers can rely on both the grown
 * main window and the idle phone window.
 */
async function signIn() {
  await api('userLoginSuccess()')
  // the last step of the sign-in
  await expect.poll(() => registries().idleCloudPhoneWinPools?.length).toBe(1)
}

/** Makes the idle phone window an open one, as the pool does when a phone opens. */
function openIdlePhone(instanceId: string): CloudPhoneInstance {
  // Taken out of the idle pool, which is empty afterwards, so that the window is not counted as
  // idle and open at once.
  const instance = registries().idleCloudPhoneWinPools!.shift()!
  instance.instanceId = instanceId
  // The map key and the instance's own id have to agree, since open phone windows are looked up by
  // id.
  registries().cloudPhoneWinPools.set(instanceId, instance)
  return instance
}

/**
 * Waits until the window's page has its ShellAPI. Evaluating can fail while a page is still
 * loading; the catch turns that into an empty string, which does not match "object", so the poll
 * tries again for up to ten seconds.
 */
async function bridgeOf(win = main()) {
  const p = pageOf(win)
  await expect.poll(() => p.evaluate('typeof ShellAPI').catch(() => ''), { timeout: 10_000 }).toBe('object')
  return p
}

describe('title-bar actions', () => {
  it('without a notification-area icon "hide" minimises the main window and tells the main page; the answer is the window state', async () => {
    expect(registries().mainTray).toBeUndefined()
    await listen(page, 'win-status-change')
    const info = await api('titlebarAction("hide")')
    // The position depends on the display, so only its type is checked, while the size must be the
    // login size.
    expect(info).toEqual({ isMaximized: false, isAlwaysOnTop: false, width: 460, height: 620, left: expect.any(Number), top: expect.any(Number) })
    // still in the window list, so the user can bring it back
    expect([main().isVisible(), main().isMinimized()]).toEqual([true, true])
    await expect.poll(() => heard(page)).toContainEqual(['win-status-change', { status: 'hide' }])
  })

  it('with a tray icon "hide" hides the main window to it and tells the main page', async () => {
    // The default start has no tray, as the previous test shows, so one is put into the registry
    // by hand. Its presence is what makes "hide" really hide the window instead of minimising it.
    registries().mainTray = shell!.host.trays.create('icon.png')
    await listen(page, 'win-status-change')
    await api('titlebarAction("hide")')
    expect(main().isVisible()).toBe(false)
    await expect.poll(() => heard(page)).toContainEqual(['win-status-change', { status: 'hide' }])
  })

  // Two calls go from off to on and back to off, so the test ends in the state it began in.
  it('flips always-on-top, and each answer carries the new state', async () => {
    expect(await api('titlebarAction("setalwaysontop")')).toMatchObject({ isAlwaysOnTop: true })
    expect(await api('titlebarAction("setalwaysontop")')).toMatchObject({ isAlwaysOnTop: false })
    expect(main().isAlwaysOnTop()).toBe(false)
  })

  it('refuses an unknown action with the error line and leaves the window alone', async () => {
    // The refusal reaches the page as null and not as a rejected call; the reason appears only in
    // the log.
    expect(await api('titlebarAction("close")')).toBeNull()
    await expect.poll(logLines).toContainEqual(expect.stringContaining('[main] [ipc titlebar-action] unknown title-bar action "close"'))
    expect(main().isDestroyed()).toBe(false)
    expect(main().isVisible()).toBe(true)
    expect(await api('getWindowInfo()')).toMatchObject({ width: 460, height: 620 })

    // a request whose window is gone
    const gone = registries().thirdPartyLoginWindow!
    // A destroyed window has no page left to call from, so both requests below are handed straight
    // to the channel registry with this window as their source.
    await gone.destroy()
    await expect.poll(() => gone.isDestroyed()).toBe(true)
    expect(await shellContext().channels!.dispatch(gone, { kind: 'invoke', channel: 'titlebar-action', args: ['hide'] })).toBeNull()
    expect(await shellContext().channels!.dispatch(gone, { kind: 'invoke', channel: 'get-window-info', args: [] })).toBeNull()
    await expect.poll(logLines).toContainEqual(expect.stringContaining('[main] [ipc titlebar-action] 未找到源窗口'))
  })

  it('"exit" before sign-in destroys the main and login windows and the application quits', async () => {
    // Fetched before the exit, so that the later check does not depend on the registry still
    // naming this window.
    const third = registries().thirdPartyLoginWindow!
    // Sent through the registry because the calling page goes down with its window and could not
    // receive the answer.
    expect(await shellContext().channels!.dispatch(main(), { kind: 'invoke', channel: 'titlebar-action', args: ['exit'] })).toBeNull()
    await expect.poll(() => shell!.exitCodes).toEqual([0])
    expect(main().isDestroyed()).toBe(true)
    expect(third.isDestroyed()).toBe(true)
    // The source window disappears while its own request is being handled; that must not be logged
    // as a failed title-bar action.
    expect(logLines().filter((l) => l.includes('titlebar-action'))).toEqual([])
  })

  it('"hide" of the WeChat/QQ window tells its parent page the login closed', async () => {
    await listen(page, 'third-party-login-callback')
    const third = registries().thirdPartyLoginWindow!
    registries().thirdPartynWinIsUse = true
    await third.show()
    // The action has to come from the login window's own page, because "hide" acts on the window
    // that sent it.
    const thirdPage = await bridgeOf(third)
    await thirdPage.evaluate('ShellAPI.titlebarAction("hide")')
    expect(third.isVisible()).toBe(false)
    expect(registries().thirdPartynWinIsUse).toBe(false)
    // An exact match: the parent is told once, with the same message a close request of that
    // window produces.
    await expect.poll(() => heard(page)).toEqual([['third-party-login-callback', { type: 'close' }]])
  })

  it('puts the add-account window away on a close request and on "exit", never closing it', async () => {
    const login = createAddAccountWin()
    // The first load is awaited so that the next "loaded" event can only be the reload.
    await new Promise((resolve) => login.once('loaded', () => resolve(true)))
    registries().loginWinIsUse = true
    // Registered before the close request, because a listener added afterwards could miss the
    // reload.
    const reloaded = new Promise((resolve) => login.once('loaded', () => resolve(true)))
    expect(await shell!.host.control.requestClose(login)).toBe('cancelled')
    await expect(reloaded).resolves.toBe(true)
    expect(login.isVisible()).toBe(false)
    expect(registries().loginWinIsUse).toBe(false)

    // Shown and marked as in use again, so that "exit" starts from the same state as the close
    // request did.
    await login.show()
    registries().loginWinIsUse = true
    // the page reloads before the answer could reach it: take the answer at the registry
    expect(await shellContext().channels!.dispatch(login, { kind: 'invoke', channel: 'titlebar-action', args: ['exit'] })).toMatchObject({ width: 460, height: 620 })
    expect(registries().loginWinIsUse).toBe(false)
    expect(login.isDestroyed()).toBe(false)
    expect(login.isVisible()).toBe(false)
  })
})

describe('window sizes', () => {
  it('grows the main window at sign-in, once making an idle phone window', async () => {
    await signIn()
    expect(main().isResizable()).toBe(true)
    expect(main().getMinimumSize()).toEqual({ width: 950, height: 700 })
    // centred on the 1920 by 1080 display
    expect(main().getBounds()).toMatchObject({ x: 240, y: 112, width: 1440, height: 856 })
    expect(registries().idleCloudPhoneWinPools).toHaveLength(1)
    const idle = registries().idleCloudPhoneWinPools![0]
    // A repeated sign-in call must not add a second idle window; the pool still holds just the one
    // from before.
    await api('userLoginSuccess()')
    expect(registries().idleCloudPhoneWinPools).toEqual([idle])
  })

  // The order matters: the window leaves the maximised state first, then the minimum drops from
  // 950 by 700 to 460 by 620, and only then can the window become that small. The result is
  // centred again: (1920 - 460) / 2 = 730 and (1080 - 620) / 2 = 230.
  it('shrinks back to the login size from maximised with the sign-out steps in the order sent', async () => {
    await signIn()
    await api('titlebarAction("maximize")')
    // While maximised, the reported size is still the 1440 by 856 from the sign-in and not the
    // size of the display.
    expect(await api('getWindowInfo()')).toMatchObject({ isMaximized: true, width: 1440, height: 856 })
    // sent one after another without waiting, as the user store does
    await page.evaluate('ShellAPI.titlebarAction("unmaximize"), ShellAPI.resizeMinWin(460, 620), ShellAPI.resizeWin(460, 620, false, true), 1')
    // the last step of the resize is its resizability: the end state is all of it
    await expect.poll(() => ({ bounds: main().getBounds(), resizable: main().isResizable() }), { timeout: 5000 })
      .toEqual({ bounds: { x: 730, y: 230, width: 460, height: 620 }, resizable: false })
    expect(main().isMaximized()).toBe(false)
    expect(main().getMinimumSize()).toEqual({ width: 460, height: 620 })
  })

  it('size-win-size sets only the size of the main window', async () => {
    await signIn()
    // The main window ignores changeMinimumSize: its minimum stays at 950 by 700 and its aspect
    // ratio at 0, which means none. The requested size lies above that minimum, so it is applied
    // unchanged.
    await api('sizeWinSize({ width: 1000, height: 800, changeMinimumSize: true })')
    await expect.poll(() => main().getBounds()).toMatchObject({ width: 1000, height: 800 })
    expect(main().getMinimumSize()).toEqual({ width: 950, height: 700 })
    expect(main().getAspectRatio()).toBe(0)

    // a size that is no size changes nothing and leaves the error line
    await api('sizeWinSize({ width: -5, height: 0 })')
    await expect.poll(logLines).toContainEqual(expect.stringContaining('[main] [ipc size-win-size] invalid size -5 x 0'))
    // and one that is no number at all is refused before the handler
    await api('sizeWinSize({ width: "wide", height: 0 })')
    await expect.poll(logLines).toContainEqual(expect.stringContaining('[main] [ipc size-win-size] invalid arguments: argument 0.width: '))
    // Neither refused call may touch the window, so the bounds are still those of the first call.
    expect(main().getBounds()).toMatchObject({ width: 1000, height: 800 })
  })

  it('size-win-size gives an open phone window the minimum and ratio of its orientation', async () => {
    await signIn()
    const phone = openIdlePhone('p1')
    const phonePage = await bridgeOf(phone.win)
    await phonePage.evaluate('ShellAPI.sizeWinSize({ width: 800, height: 480, changeMinimumSize: true })')
    // the size is the last step; the height follows the landscape ratio
    await expect.poll(() => phone.win!.getBounds().width, { timeout: 5000 }).toBe(800)
    // 800 is wider than 480, so the landscape minimum applies. The ratio is width over height, 14
    // / 8.28 or about 1.69.
    expect(phone.win!.getMinimumSize()).toEqual({ width: 440, height: 260 })
    expect(phone.win!.getAspectRatio()).toBeCloseTo(14 / 8.28)
    // The requested height of 480 gives way to the ratio: 800 / 1.69 comes to about 473.
    expect(phone.win!.getBounds().height).toBe(Math.round(800 / (14 / 8.28)))

    // A square is the limiting case: its width is not greater than its height, and the checks
    // below expect the portrait minimum and the inverse ratio, about 0.59.
    await phonePage.evaluate('ShellAPI.sizeWinSize({ width: 500, height: 500, changeMinimumSize: true })')
    await expect.poll(() => phone.win!.getBounds().width, { timeout: 5000 }).toBe(500)
    expect(phone.win!.getMinimumSize()).toEqual({ width: 295, height: 499 })
    expect(phone.win!.getAspectRatio()).toBeCloseTo(8.28 / 14)
  })

  it('routes a close request of an open phone window to its page, and "exit" ends it for good', async () => {
    await signIn()
    const phone = openIdlePhone('p2')
    const win = phone.win!
    const phonePage = await bridgeOf(win)
    // the page takes its own close-win listener once mounted: the test's must replace it, not sit beside it
    await expect.poll(() => phonePage.evaluate('!!document.querySelector("[data-page=phone]")'), { timeout: 10_000 }).toBe(true)
    await listen(phonePage, 'close-win')
    // The main page listens only to prove a negative: the list read at the end has to be empty.
    await listen(page, 'phone-win-close')
    expect(await shell!.host.control.requestClose(win)).toBe('cancelled')
    // The phone page gets the event without an argument, unlike the main page, which gets true or
    // false with it.
    await expect.poll(() => heard(phonePage)).toEqual([['close-win']])

    // The page is destroyed by its own call, so the ", 1" keeps evaluate from waiting for an
    // answer that may not come.
    await phonePage.evaluate('ShellAPI.titlebarAction("exit"), 1')
    await expect.poll(() => win.isDestroyed()).toBe(true)
    // Besides the window, the entry in the map of open phones has to go, or the id would still
    // count as open.
    expect(registries().cloudPhoneWinPools.has('p2')).toBe(false)
    expect(await heard(page)).toEqual([])
  })

  it('"hide" of an open phone window\'s child window hides it and reloads its page', async () => {
    await signIn()
    const phone = openIdlePhone('p3')
    const child = createShellWindow({ width: 650, height: 490, resizable: false, frame: false, parent: phone.win })
    // This link ties the child to its phone; the parent option above only concerns the windows
    // themselves.
    phone.childrenWin = child
    await child.loadPage('index.html#/phone/map')
    const childPage = await bridgeOf(child)
    // A mark on the page's window object does not survive a reload, so its disappearance is the
    // proof that the page was loaded afresh.
    await childPage.evaluate('window.__before = 1')
    await childPage.evaluate('ShellAPI.titlebarAction("hide"), 1')
    await expect.poll(() => child.isVisible()).toBe(false)
    // Evaluating can fail in the middle of the reload; the empty string then keeps the poll going
    // until the new document answers.
    await expect.poll(() => childPage.evaluate('typeof window.__before').catch(() => '')).toBe('undefined')
    expect(child.isDestroyed()).toBe(false)
  })

  it('closes an idle phone window directly on a close request', async () => {
    await signIn()
    const idle = registries().idleCloudPhoneWinPools![0]
    // An idle window has no phone page to ask, so the request goes through at once, whereas an
    // open phone window answers "cancelled".
    expect(await shell!.host.control.requestClose(idle.win!)).toBe('closed')
    expect(idle.win!.isDestroyed()).toBe(true)
  })
})
