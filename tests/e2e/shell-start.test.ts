// Start-up, single instance, close routing and the tray, on the real host.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registries } from '../../src/main/app/context'
import { SelfStore } from '../../src/main/utils/selfStore'
import { control } from '@test/devcloud'
import { heard, listen, makeHome, reports, startTestShell, type TestShell } from '@test/shell'

/**
 * Each test stores its shell here so that afterEach can stop it after a failed assertion too.
 * Undefined means there is nothing to stop.
 */
let shell: TestShell | undefined

// The reset empties what devcloud has recorded, so counts such as "one client_start report" start
// from zero in each test.
beforeEach(() => control.reset())
afterEach(async () => {
  await shell?.stop()
  // Cleared so that a test failing before it has a shell does not make the next afterEach stop
  // this one a second time.
  shell = undefined
})

describe('start-up', () => {
  // The three starts share one home, so each one reads the installType the previous one left. The
  // reports pile up because the reset runs only between tests: start n waits for length n and
  // reads index n - 1.
  it('reports how each start came about and leaves installType "0"', async () => {
    const home = makeHome()
    try {
      shell = await startTestShell({ home, screens: [{ width: 1920, height: 1080 }, { width: 1366, height: 768 }] })
      await expect.poll(() => reports('client_start')).toHaveLength(1)
      // Each display adds its size and a semicolon in the order given, so two screens give
      // "1920x1080;1366x768;" and the string also ends in a semicolon.
      expect((await reports('client_start'))[0]).toMatchObject({ installType: '1', resolution: '1920x1080;1366x768;' })
      // The report said '1' while the store now holds '0': the start reports the value that came
      // before it and leaves '0' for the next one.
      expect(shell.stored('installType')).toBe('0')
      await shell.stop()

      // Without a screens option the host has a single 1920 by 1080 display, as the resolution
      // checked below shows.
      shell = await startTestShell({ home })
      await expect.poll(() => reports('client_start')).toHaveLength(2)
      expect((await reports('client_start'))[1]).toMatchObject({ installType: '0', resolution: '1920x1080;' })
      await shell.stop()

      // the first start after an update
      SelfStore.getInstance('storage', { cwd: home.root }, true).set('installType', '2')
      // The '2' was written while no shell was running, so this start finds it in the store,
      // reports it and puts '0' back.
      shell = await startTestShell({ home })
      await expect.poll(() => reports('client_start')).toHaveLength(3)
      expect((await reports('client_start'))[2]).toMatchObject({ installType: '2' })
      expect(shell.stored('installType')).toBe('0')
      await shell.stop()
    } finally {
      shell = undefined
      home.remove()
    }
  })

  it('shows the frameless main window at the login size on the start route', async () => {
    shell = await startTestShell()
    const win = registries().mainWindow!
    expect(win.getBounds()).toMatchObject({ width: 460, height: 620 })
    expect(win.getMinimumSize()).toEqual({ width: 460, height: 620 })
    expect(win.isResizable()).toBe(false)
    expect(win.getUrl()).toMatch(/^https:\/\/app\.local\/index\.html/)
    // the WeChat/QQ window waits hidden, the idle list exists (empty) before sign-in
    expect(registries().thirdPartyLoginWindow?.isVisible()).toBe(false)
    expect(registries().idleCloudPhoneWinPools).toEqual([])
  })

  it('lets a second start end at once and shows the first one\'s window', async () => {
    shell = await startTestShell()
    // Hidden first, so that a visible window further down can only be the work of the second
    // start.
    await registries().mainWindow!.hide()
    expect(registries().mainWindow!.isVisible()).toBe(false)
    const first = registries().mainWindow
    const second = await shell.startAgain()
    expect(second.shell.primary).toBe(false)
    // The second start ends by itself with code 0. The empty list at the end of the test shows
    // that the first shell was not ended along with it.
    expect(second.exitCodes).toEqual([0])
    // it opened no window of its own
    expect(second.shell.host.windows.all()).toEqual([])
    await expect.poll(() => registries().mainWindow!.isVisible()).toBe(true)
    // The same object as before: the window was shown again, not replaced by a new one.
    expect(registries().mainWindow).toBe(first)
    expect(shell.exitCodes).toEqual([])
  })
})

describe('close routing and the tray', () => {
  it('turns a close request of the main window into close-win false', async () => {
    shell = await startTestShell()
    const page = await shell.mainPage()
    // Listening has to begin before the close request, or the event could pass unheard.
    await listen(page, 'close-win')
    // "cancelled" means the window stays and the decision moves to the page. The false in the
    // event sets this apart from the tray's exit item and quitApp, which send true.
    expect(await shell.host.control.requestClose(registries().mainWindow!)).toBe('cancelled')
    await expect.poll(() => heard(page)).toEqual([['close-win', false]])
    expect(registries().mainWindow!.isDestroyed()).toBe(false)
  })

  it('hides the WeChat/QQ window as its close button does, and its parent hears "close"', async () => {
    shell = await startTestShell()
    const page = await shell.mainPage()
    await listen(page, 'third-party-login-callback')
    const third = registries().thirdPartyLoginWindow!
    // Set by hand to stand for a login in progress; the close request has to bring it back to
    // false.
    registries().thirdPartynWinIsUse = true
    expect(await shell.host.control.requestClose(third)).toBe('cancelled')
    await expect.poll(() => heard(page)).toEqual([['third-party-login-callback', { type: 'close' }]])
    expect([third.isDestroyed(), third.isVisible(), registries().thirdPartynWinIsUse]).toEqual([false, false, false])
  })

  it('on Windows: the tray shows the window, its exit item sends close-win true', async () => {
    shell = await startTestShell({ platform: 'win32' })
    const tray = registries().mainTray!
    expect(tray).toBeDefined()
    const page = await shell.mainPage()
    await listen(page, 'close-win', 'win-status-change')
    // what the shell sends, read where it is sent: a login page that mounts after
    // listen() adds its own close-win listener, which quits the client at "exit"
    const sent: unknown[][] = []
    const win = registries().mainWindow!
    // Bound because the method is called on its own below and would otherwise lose its window.
    const send = win.send.bind(win)
    // The replacement records each event and then passes it on, so the page still gets everything
    // and behaves as usual.
    win.send = (event, ...args) => {
      sent.push([event, ...args])
      send(event, ...args)
    }
    await page.evaluate("ShellAPI.setTrayToolTip('云手机')")
    await expect.poll(() => tray.getToolTip()).toBe('云手机')

    await page.evaluate("ShellAPI.titlebarAction('hide')")
    // Checked without polling: the window has to be hidden by the time the page's call returns.
    expect(registries().mainWindow!.isVisible()).toBe(false)
    shell.host.control.clickTray(tray)
    await expect.poll(() => registries().mainWindow!.isVisible()).toBe(true)
    // Hidden again so that the menu item is tested on its own and does not profit from the click
    // on the icon.
    await registries().mainWindow!.hide()
    shell.host.control.clickTrayMenuItem('打开主界面', tray)
    await expect.poll(() => registries().mainWindow!.isVisible()).toBe(true)

    shell.host.control.clickTrayMenuItem('退出', tray)
    // The list also holds win-status-change entries, hence the filter. What remains must be
    // exactly one close-win.
    await expect.poll(() => sent.filter((e) => e[0] === 'close-win')).toEqual([['close-win', true]])
    // Only the presence of both states is checked, since the window is hidden and shown more than
    // once here.
    const statuses = sent.filter((e) => e[0] === 'win-status-change').map((e) => (e[1] as { status: string }).status)
    expect(statuses).toContain('hide')
    expect(statuses).toContain('show')
  })

  it('elsewhere: no tray, and setting its tooltip does nothing', async () => {
    shell = await startTestShell({ platform: 'linux' })
    expect(registries().mainTray).toBeUndefined()
    const page = await shell.mainPage()
    // The call only has to come back; there is no tray whose tooltip could be read afterwards.
    await page.evaluate("ShellAPI.setTrayToolTip('x')")
    // quitApp works the same without a tray
    await listen(page, 'close-win', 'show-main-window-function')
    await page.evaluate('ShellAPI.quitApp()')
    await expect.poll(() => heard(page)).toEqual([['close-win', true]])
    // showMainWindow brings the hidden window back, then names the function
    await registries().mainWindow!.hide()
    await page.evaluate('ShellAPI.showMainWindow("commonSetting")')
    await expect.poll(() => registries().mainWindow!.isVisible()).toBe(true)
    // The list of heard events keeps growing, so the close-win from quitApp is still its first
    // entry.
    await expect.poll(() => heard(page)).toEqual([['close-win', true], ['show-main-window-function', 'commonSetting']])
  })
})

describe('ending', () => {
  it('relaunches: a new start is arranged and the shell exits with 0 without asking any window', async () => {
    const home = makeHome()
    const marker = join(home.dir, 'relaunched')
    try {
      // In place of the client, the relaunch runs Node with a one-line script that writes the
      // marker file, so the file proves that a new process really ran. JSON.stringify turns the
      // path into a quoted script literal and escapes the backslashes of a Windows path.
      shell = await startTestShell({ home, relaunch: { execPath: process.execPath, execArgs: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '1')`] } })
      const page = await shell.mainPage()
      await listen(page, 'close-win')
      // The ", 1" makes the expression yield a plain number, so evaluate does not wait for an
      // answer from a shell that is about to exit.
      await page.evaluate('ShellAPI.relaunchApp(), 1')
      await expect.poll(() => shell!.exitCodes).toEqual([0])
      // Polled separately because the new process runs on its own and may write the file after the
      // exit code is known.
      await expect.poll(() => existsSync(marker)).toBe(true)
    } finally {
      // The shell is stopped before its home is removed, so that the folder is no longer in use.
      await shell?.stop()
      shell = undefined
      home.remove()
    }
  })

  it('a quit the shell starts itself removes the tray and asks the main page with close-win false', async () => {
    shell = await startTestShell({ platform: 'win32' })
    const tray = registries().mainTray!
    const page = await shell.mainPage()
    await listen(page, 'close-win')
    // The quit starts in the application and not in a window. It gets as far as removing the tray,
    // then the main window holds it up: the page is asked with false, the window stays, and no
    // exit code appears.
    shell.host.app.quit()
    await expect.poll(() => heard(page)).toEqual([['close-win', false]])
    expect(tray.isDestroyed()).toBe(true)
    expect(registries().mainWindow!.isDestroyed()).toBe(false)
    expect(shell.exitCodes).toEqual([])
  })
})
