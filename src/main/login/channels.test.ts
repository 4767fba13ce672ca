/*
 * Drives the login channels through a fake host and checks what the windows and pages end up with.
 * Each test starts with a main window and a hidden WeChat/QQ window; the add-account window is
 * made only when a test asks for it. Messages go in through the bridge with a chosen sender
 * window, the test lets pending work settle, then it reads window state, sent events and the
 * in-use flags in the shared registries. The handlers catch their own errors, so a refusal is seen
 * as a logged line and an unchanged state, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registries, setShellContext } from '../app/context'
import { createThirdPartyLoginWin } from '../app/loginWindows'
import { createShellWindow } from '../app/windows'
import { withAreas } from '@test/channels'
import { FakeHost, type FakeWindow } from '@test/fakeHost'
import { cancellable } from '../../host/emitter'
import type { HostWindow } from '../../host/types'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
import { loginChannels } from './channels'

let fake: FakeHost
let main: FakeWindow
let bridge: ReturnType<typeof withAreas>
let errors: ReturnType<typeof vi.spyOn>

const hw = (w: FakeWindow): HostWindow => w
const fw = (w: HostWindow | undefined) => w as FakeWindow
/**
 * Thirty timer turns in a row give chained promises and zero-delay timers time to finish, since
 * the tests have no promise of the handler to wait for.
 */
const settle = async () => { for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0)) }
const lines = () => errors.mock.calls.map((c: unknown[]) => String(c[0]))
const LOGIN = { type: 'login', channel: 'WX_PC_QR', url: 'http://127.0.0.1/oauth/wx/authorize?state=s1' } as const
const CALLBACK = { type: 'callback', channel: 'WX_PC_QR', code: 'c1', state: 's1' } as const

async function addAccountWindow(): Promise<FakeWindow> {
  bridge.send(hw(main), 'show-add-account-win')
  await settle()
  return fw(registries().loginWindow)
}

// The context has to be set before any window is made, and the main window is registered by hand
// because the handlers tell sender kinds apart through the registries. The logger is silenced only
// after the setup has settled, so errors holds just what the test itself caused.
beforeEach(async () => {
  fake = new FakeHost()
  setShellContext({ host: fake.asHost(), platform: 'linux', assetsDir: '', devTools: false })
  main = fw(createShellWindow({ width: 460, height: 620 }))
  registries().mainWindow = hw(main)
  await main.loadPage('index.html')
  createThirdPartyLoginWin()
  await settle()
  errors = vi.spyOn(logger, 'error').mockImplementation(() => {})
  vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
  bridge = withAreas([loginChannels])
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('add-account window', () => {
  it('is made hidden on first use and shown once ready; a second request only shows it', async () => {
    const win = await addAccountWindow()
    expect(win.options).toMatchObject({ width: 460, height: 620, minWidth: 460, minHeight: 620, resizable: false, minimizable: false, maximizable: false, frame: false, show: false })
    expect([win.getUrl(), win.isVisible(), registries().loginWinIsUse]).toEqual(['index.html#/?addaccount=1', true, true])
    await win.hide()
    // The flag is cleared by hand so that the second request has to set it again on the path that
    // finds an existing window.
    registries().loginWinIsUse = false
    bridge.send(hw(main), 'show-add-account-win')
    await settle()
    // Three windows are main, WeChat/QQ and add-account; a second request that built a new one
    // would make it four.
    expect([fake.windows.length, win.isVisible(), registries().loginWinIsUse]).toEqual([3, true, true])
  })

  it('hands the account to the main page before it hides and reloads empty', async () => {
    const win = await addAccountWindow()
    const order: string[] = []
    // Records what the main page had already received at the moment of hiding. Were the window
    // hidden first, the entry would name no event.
    win.on('hide', () => order.push(`hide after ${main.events().join(',')}`))
    const account = { userId: '1002', phone: '13800000002', token: 't', type: 'SMS_CODE' }
    bridge.send(hw(win), 'add-account-success', account)
    await settle()
    expect(main.sent).toEqual([['add-account-callback', account]])
    expect(order).toEqual(['hide after add-account-callback'])
    expect([win.isVisible(), win.isDestroyed(), registries().loginWinIsUse, win.getUrl()]).toEqual([false, false, false, 'index.html#/?addaccount=1'])
  })

  // The senders are functions because the table is built before beforeEach has made any window.
  // The last case comes from the right window, so only the missing userId can cause its refusal.
  it.each([
    ['from the main window', () => hw(main), { userId: '1', phone: '' }],
    ['from the WeChat/QQ window', () => registries().thirdPartyLoginWindow!, { userId: '1', phone: '' }],
    ['without a user', () => registries().loginWindow!, { phone: '138' }],
  ])('refuses an account %s', async (_n, from, account) => {
    const win = await addAccountWindow()
    bridge.send(from(), 'add-account-success', account)
    await settle()
    expect(main.sent).toEqual([])
    expect(win.isVisible()).toBe(true)
    expect(lines()).toContainEqual(expect.stringContaining('[ipc add-account-success]'))
  })

  it('a system close hides both sign-in windows and tells no page', async () => {
    const win = await addAccountWindow()
    bridge.send(hw(win), 'toggle-third-party-login', LOGIN)
    await settle()
    const third = fw(registries().thirdPartyLoginWindow)
    // The close event is a cancellable one: the window must stay undestroyed and merely be hidden,
    // so that it can be used again.
    win.emit('close', cancellable())
    await settle()
    expect([win.isDestroyed(), win.isVisible(), registries().loginWinIsUse]).toEqual([false, false, false])
    expect([third.isVisible(), registries().thirdPartynWinIsUse]).toEqual([false, false])
    // This page had asked for the WeChat/QQ login, yet it gets no close callback, unlike the main
    // page when the user closes the WeChat/QQ window itself.
    expect(win.events()).toEqual([])
  })
})

describe('WeChat/QQ window', () => {
  it('takes the login to its page, answers the window that asked, and hides', async () => {
    const third = fw(registries().thirdPartyLoginWindow)
    expect(third.options).toMatchObject({ width: 750, height: 600, resizable: false, frame: false, show: false, webviews: true })
    const add = await addAccountWindow()
    // The asker becomes the parent of the WeChat/QQ window, and the callback is sent to that
    // parent. Running two askers in turn on the same window shows that the parent is set anew for
    // each login.
    for (const asker of [add, main]) {
      bridge.send(hw(asker), 'toggle-third-party-login', LOGIN)
      await settle()
      expect([third.sent.at(-1), third.getParent(), third.isVisible(), registries().thirdPartynWinIsUse]).toEqual([['show-third-party-login', LOGIN], hw(asker), true, true])
      bridge.send(hw(third), 'toggle-third-party-login', CALLBACK)
      await settle()
      expect([asker.sent.at(-1), third.isVisible(), registries().thirdPartynWinIsUse]).toEqual([['third-party-login-callback', CALLBACK], false, false])
    }
    // The second round answered main, so the add-account page must still hold only the callback of
    // its own round.
    expect(add.sent.filter((e) => e[0] === 'third-party-login-callback')).toHaveLength(1)
  })

  it.each([
    ['a callback from the main window', () => hw(main), CALLBACK],
    ['a login from the WeChat/QQ window', () => registries().thirdPartyLoginWindow!, LOGIN],
    ['an unknown channel', () => hw(main), { ...LOGIN, channel: 'XX' }],
    ['a code that is no text', () => registries().thirdPartyLoginWindow!, { ...CALLBACK, code: 1 }],
  ])('refuses %s', async (_n, from, request) => {
    // A login is started first, so that a refused callback cannot be put down to there being no
    // login under way. The flag staying true afterwards shows that the refusal did not end that
    // login.
    bridge.send(hw(main), 'toggle-third-party-login', LOGIN)
    await settle()
    main.sent = []
    bridge.send(from(), 'toggle-third-party-login', request)
    await settle()
    expect(main.sent).toEqual([])
    expect(registries().thirdPartynWinIsUse).toBe(true)
    expect(lines()).toContainEqual(expect.stringContaining('[ipc toggle-third-party-login]'))
  })

  it('a callback after the user closed the window signs nobody in', async () => {
    bridge.send(hw(main), 'toggle-third-party-login', LOGIN)
    await settle()
    const third = fw(registries().thirdPartyLoginWindow)
    third.emit('close', cancellable())
    await settle()
    expect([third.isDestroyed(), third.isVisible(), registries().thirdPartynWinIsUse]).toEqual([false, false, false])
    expect(main.sent).toEqual([['third-party-login-callback', { type: 'close' }]])
    // Closing already ended the login, so this late callback throws inside the handler and main
    // keeps just the close message.
    bridge.send(hw(third), 'toggle-third-party-login', CALLBACK)
    await settle()
    expect(main.sent).toHaveLength(1)
  })

  it('a window that was destroyed is made again and its page still gets the login', async () => {
    const old = fw(registries().thirdPartyLoginWindow)
    await old.destroy()
    expect(registries().thirdPartyLoginWindow).toBeUndefined()
    bridge.send(hw(main), 'toggle-third-party-login', LOGIN)
    await settle()
    const made = fw(registries().thirdPartyLoginWindow)
    expect(made).not.toBe(old)
    // The login is sent only after the new window's page is ready; sent earlier, it could reach a
    // page that does not listen yet.
    expect([made.sent, made.isVisible()]).toEqual([[['show-third-party-login', LOGIN]], true])
  })

  it('passes the frame\'s addresses to its page', async () => {
    const third = fw(registries().thirdPartyLoginWindow)
    // No login is started here: the address is forwarded for the window as it was made, together
    // with its redirect mark.
    third.emit('frame-navigation', { url: 'http://x/cb?code=1&state=2', redirect: true })
    expect(third.sent).toEqual([['third-party-frame-navigation', { url: 'http://x/cb?code=1&state=2', redirect: true }]])
  })
})
