/*
 * Drives the two browser channels the way a page does: send runs a handler with a fake window as
 * its sender, and the handler works on a partial host that holds just what the case needs.
 * Failures end in logger.error and reportErrorLogs, which the cases replace by spies. Which window
 * may do what depends on the registries, so the shell context is set up again before each test and
 * the spies are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@shared/env'
import type { Host } from '../../host/types'
import { registries } from '../app/context'
import type { CloudPhoneInstance } from '../phone/instance'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
import { browserChannels } from './browser'
import { fakeWindow, withAreas, testShellContext } from '@test/channels'

// void drops the returned value, because Vitest would take a function returned from this hook as a
// teardown.
beforeEach(() => void testShellContext())
afterEach(() => { vi.restoreAllMocks() })

describe('open-browser', () => {
  // The refusals come from two places in browserAddress. The javascript, file and ms-settings rows
  // parse as URLs and fail on their protocol; "not an address" and 42, read as the text "42", have
  // no scheme and already fail in the URL parser.
  it.each([
    ['https://shop.example/pay?id=1', true],
    ['http://127.0.0.1:18701/web/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ms-settings:privacy-webcam', false],
    ['not an address', false],
    [42, false],
  ])('%j opened: %s', async (url, opens) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const openExternal = vi.fn(async () => {})
    const b = withAreas([browserChannels], { shell: { openExternal } } as unknown as Partial<Host>)
    expect(b.send(fakeWindow(), 'open-browser', url)).toBeUndefined()
    expect(openExternal).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(error).toHaveBeenCalledTimes(opens ? 0 : 1)
    if (!opens) expect(error.mock.calls[0][0]).toMatch(/^\[main\] \[ipc open-browser\] /)
  })

  it('writes and reports a failure the system reports later, and tells the page that asked once', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const reported = vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    const b = withAreas([browserChannels], { shell: { openExternal: async () => { throw new Error('no browser') } } } as unknown as Partial<Host>)
    const asker = fakeWindow(1, { send: vi.fn() })
    const other = fakeWindow(2, { send: vi.fn() })
    // Registered as the main window to show that the notice goes to the sender, not to the main
    // page.
    registries().mainWindow = other
    b.send(asker, 'open-browser', 'https://x.example/a b')
    // send returns before the rejection is handled; one timer turn lets the catch in openInBrowser
    // run.
    await new Promise((r) => setTimeout(r))
    expect(error).toHaveBeenCalledWith('[main] [ipc open-browser] no browser')
    expect(reported).toHaveBeenCalledWith({ errorMsg: '[PC Error Message] [main] [ipc open-browser] no browser' })
    expect(asker.send).toHaveBeenCalledTimes(1)
    expect(asker.send).toHaveBeenCalledWith('open-browser-failed', 'https://x.example/a%20b')
    expect(other.send).not.toHaveBeenCalled()
  })

  it('a page closed before the failure is not written to', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    let fail!: (e: Error) => void
    // Keeps the reject function, so that the test decides when the opening fails. The executor
    // runs as soon as openExternal is called, so fail is set once send returns.
    const b = withAreas([browserChannels], { shell: { openExternal: () => new Promise((_r, reject) => { fail = reject }) } } as unknown as Partial<Host>)
    const asker = fakeWindow(1, { send: vi.fn() })
    b.send(asker, 'open-browser', 'https://x.example/')
    await asker.destroy()
    fail(new Error('no browser'))
    await new Promise((r) => setTimeout(r))
    expect(asker.send).not.toHaveBeenCalled()
  })
})

describe('open-dev-tools', () => {
  const code = settings.VITE_DEVTOOLS_CODE
  // Window 1 is the main window and window 2 an open phone. Window 3 is in no registry, so
  // windowKind answers "other" for it and even the right code opens nothing there.
  function setup() {
    const main = fakeWindow(1, { openDevTools: vi.fn() })
    const phone = fakeWindow(2, { openDevTools: vi.fn() })
    const child = fakeWindow(3, { openDevTools: vi.fn() })
    registries().mainWindow = main
    registries().cloudPhoneWinPools.set('1', { win: phone } as CloudPhoneInstance)
    return { main, phone, child, b: withAreas([browserChannels]), error: vi.spyOn(logger, 'error').mockImplementation(() => {}) }
  }

  it('checks the code on every call and opens only the main and open phone windows', () => {
    const { main, phone, child, b, error } = setup()
    expect(code).toMatch(/^\d{5}$/)
    b.send(main, 'open-dev-tools', '00000')
    expect(main.openDevTools).not.toHaveBeenCalled()
    b.send(child, 'open-dev-tools', code)
    b.send(main, 'open-dev-tools', code)
    b.send(phone, 'open-dev-tools', code)
    // A right code unlocks nothing for later calls: the phone's count stays at 1.
    b.send(phone, 'open-dev-tools', 'wrong after a right one')
    expect(child.openDevTools).not.toHaveBeenCalled()
    expect(main.openDevTools).toHaveBeenCalledTimes(1)
    expect(phone.openDevTools).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
  })

  it('writes "未找到源窗口" when the calling window is gone', async () => {
    const { main, b, error } = setup()
    await main.destroy()
    // The right code is needed here, since the handler compares it before it looks at the sender;
    // a wrong one would return without a line.
    b.send(main, 'open-dev-tools', code)
    expect(error).toHaveBeenCalledWith('[main] [ipc open-dev-tools] 未找到源窗口')
    expect(main.openDevTools).not.toHaveBeenCalled()
  })
})
