// The ADB dialog on the real host, headful under Xvfb and openbox, against
// devcloud's tunnel server: the phone menu opens it, "开启服务" makes the
// shell's tunnel, the copied command reaches the X clipboard, the real adb
// client reaches the simulated phone through it, the console maps an xterm
// whose adb connects, reopening shows the address, "断开服务" and sign-out end
// the sessions, and a console that cannot start says so.
// ADB_DIALOG_SHOTS=<folder> writes a screenshot per language there.
import { execFile, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { setShellConfig, shellConfig } from '../../src/main/config'
import { control } from '@test/devcloud'
import { logLines } from '@test/shell'
import { setLanguage, startMainWindow, stopMainWindow, storeSignIn, type MainWindowRig } from '@test/phoneSession'
import { haveX, onPath, startX, type XDisplay } from '@test/xDisplay'

const run = promisify(execFile)
const shots = process.env.ADB_DIALOG_SHOTS
/**
 * Needs a display and all four programs. Both hooks look at this flag as well as the suite, so a
 * machine that lacks one neither starts a window nor looks for xterms.
 */
const ready = haveX && onPath('adb') && onPath('xterm') && onPath('xclip') && onPath('xprop')

let x: XDisplay
let rig: MainWindowRig
let page: Page
/**
 * adb keeps its key pair under HOME, so a temporary home leaves the user's own keys alone. It is
 * made on load and removed in afterAll.
 */
const adbHome = mkdtempSync(join(tmpdir(), 'adb-home-'))
/**
 * Ports on which an adb server may be running. Such a server outlives the client that started it,
 * so afterAll ends each one by its port.
 */
const servers: string[] = []
/**
 * Taken on load, before beforeAll changes the environment; undefined here means the variable was
 * not set.
 */
const saved = { DISPLAY: process.env.DISPLAY, HOME: process.env.HOME, ANDROID_ADB_SERVER_PORT: process.env.ANDROID_ADB_SERVER_PORT, terminal: shellConfig().terminal }

/**
 * Listening on port 0 lets the system pick the number. The listener is closed before the number is
 * returned, so that adb can bind the port itself.
 */
async function freePort(): Promise<string> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as AddressInfo).port
  await new Promise((r) => s.close(r))
  return String(port)
}

/** The real adb client with a server of its own and a home of its own. */
async function adb(serverPort: string, ...args: string[]): Promise<string> {
  // Noted before the run, so a server left by a command that failed or timed out is still ended.
  // The check for duplicates also keeps afterAll's loop, which calls this function, from growing
  // the list it walks.
  if (!servers.includes(serverPort)) servers.push(serverPort)
  const { stdout } = await run('adb', args, { env: { ...process.env, HOME: adbHome, ANDROID_ADB_SERVER_PORT: serverPort }, timeout: 30_000 })
  return stdout
}

const dialog = () => page.locator('[data-dialog=adb]')
const status = () => dialog().locator('[data-adb-status]').textContent().then((s) => s?.trim())
const address = () => dialog().locator('[data-adb-address]').textContent().then((s) => s?.trim() ?? '')

/**
 * Works only while the card of phone 7001 is on the page, which is why beforeAll opens its group.
 */
async function openDialog() {
  await page.click('[data-card-grid] [data-card-mask][data-instanceId="7001"]', { button: 'right' })
  await page.locator('[data-phone-menu] [data-menu-item]', { hasText: 'ADB连接' }).click()
  await dialog().waitFor({ state: 'visible' })
}
const closeDialog = async () => {
  await dialog().locator('[data-oper-close]').click()
  await dialog().waitFor({ state: 'hidden' })
}

/** X windows the window manager holds: id, pid and class. */
function clientWindows(): { id: string; pid: number; cls: string }[] {
  const env = { ...process.env, DISPLAY: x.display }
  // The window manager maintains this list on the root window. With no window in it the match is
  // null, which becomes an empty array.
  const list = execFileSync('xprop', ['-root', '_NET_CLIENT_LIST'], { env, encoding: 'utf8' })
  return (list.match(/0x[0-9a-f]+/g) ?? []).map((id) => {
    const props = execFileSync('xprop', ['-id', id, '_NET_WM_PID', 'WM_CLASS'], { env, encoding: 'utf8' })
    // A window without WM_CLASS gets an empty class, which xterms() filters out.
    return { id, pid: Number(/_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(props)?.[1] ?? 0), cls: /WM_CLASS\(STRING\) = (.*)/.exec(props)?.[1] ?? '' }
  })
}
const xterms = () => clientWindows().filter((w) => /xterm/i.test(w.cls))

beforeAll(async () => {
  if (!ready) return
  await control.reset()
  x = await startX()
  // the console opens on this display, with the test's own adb server and home
  process.env.DISPLAY = x.display
  // The shell's main code runs in this test process: that is why the tests can read registries()
  // directly, and why changes to process.env reach what the shell starts.
  rig = await startMainWindow({ display: x.display, platform: 'linux' })
  page = rig.page
  await storeSignIn(rig.driver)
  await page.waitForSelector('[data-page=main] [data-config-part]')
  await page.click('[data-tree-group][data-groupId="1"]')
  await page.waitForSelector('[data-card-grid] [data-card="7001"]')
})

afterAll(async () => {
  // Ends an xterm that a failed test left open. Finding it needs the display, so this comes before
  // x.stop().
  for (const w of ready ? xterms() : []) try { process.kill(w.pid) } catch { /* gone */ }
  for (const p of servers) await adb(p, 'kill-server').catch(() => {})
  // rig and x are unset when beforeAll returned early, hence the empty object here and the
  // optional call below.
  await stopMainWindow(rig ?? {})
  x?.stop()
  for (const [k, v] of Object.entries({ DISPLAY: saved.DISPLAY, HOME: saved.HOME, ANDROID_ADB_SERVER_PORT: saved.ANDROID_ADB_SERVER_PORT })) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set has to be deleted.
    if (v === undefined) delete process.env[k]
    else process.env[k] = v
  }
  setShellConfig({ terminal: saved.terminal })
  rmSync(adbHome, { recursive: true, force: true })
})

describe.skipIf(!ready)('ADB dialog', () => {
  // The tests run in order and build on each other: the dialog stays open between them, and this
  // address, set by the start test, is what the later ones compare with.
  let addr = ''
  // One promise shared by the tests that await it, so they talk to the same adb server. The stop
  // test relies on this: it watches a device disappear that an earlier test connected there.
  const adbPort = freePort()

  it('the menu opens it for the phone; it reads the same in zh, tw and en', async () => {
    await openDialog()
    expect(await dialog().locator('[data-adb-name]').textContent()).toBe('云手机 1')
    expect(await status()).toBe('未开启ADB服务')
    expect(await dialog().locator('[data-adb-toggle]').textContent().then((s) => s?.trim())).toBe('开启服务')
    const titles: string[] = []
    // The language changes while the dialog is open; the short wait lets the page render before
    // the title is read.
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(rig.driver, lang)
      await page.waitForTimeout(100)
      titles.push((await dialog().locator('.adb-dialog__title').textContent())!)
      if (shots) await page.screenshot({ path: `${shots}/adb-${lang}.png` })
    }
    expect(titles).toEqual(['ADB调试功能', 'ADB调试功能', 'ADB调试功能'])
    // the rules name the application and close with the kit's "Got it." of the language
    await dialog().locator('[data-adb-rules]').click()
    const rules = page.locator('[data-dialog=adbRules]')
    await rules.waitFor({ state: 'visible' })
    expect(await rules.locator('[data-adb-rules-text]').textContent()).toMatch(/^1\.ADB调试功能[\s\S]*符合.+服务使用协议/)
    if (shots) await page.screenshot({ path: `${shots}/adb-rules-en.png` })
    await rules.locator('[data-adb-rules-ok]').click()
    await rules.waitFor({ state: 'hidden' })
    // The tests that follow compare Chinese texts, so the page must not stay in English.
    await setLanguage(rig.driver, 'zh')
  })

  it('start: the tunnel\'s address and "已开启ADB服务"; copy puts "adb connect <address>" on the X clipboard', async () => {
    await dialog().locator('[data-adb-toggle]').click()
    await expect.poll(status, { timeout: 15_000 }).toBe('已开启ADB服务')
    addr = await address()
    expect(addr).toMatch(/^127\.0\.0\.1:\d+$/)
    // Ties the text on the page to the tunnel the shell holds, not just to something shaped like
    // an address.
    expect(registries().adbConnectPools.get('7001')?.localMappingAddress).toBe(addr)
    if (shots) await page.screenshot({ path: `${shots}/adb-started.png` })
    await dialog().locator('[data-adb-copy]').click()
    // A failing xclip, as with an empty clipboard, reads as an empty text, so the poll tries again
    // and does not reject.
    await expect.poll(() => run('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: x.display } }).then((r) => r.stdout, () => ''))
      .toBe(`adb connect ${addr}`)
  })

  it('the real adb reaches the phone through the tunnel: a device, and its model', async () => {
    const port = await adbPort
    expect(await adb(port, 'connect', addr)).toContain(`connected to ${addr}`)
    // The dots are escaped to match literally, and the m flag ties the pattern to one whole line,
    // so a device listed as offline does not pass.
    await expect.poll(() => adb(port, 'devices'), { timeout: 15_000 }).toMatch(new RegExp(`^${addr.replace(/\./g, '\\.')}\\tdevice$`, 'm'))
    expect((await adb(port, '-s', addr, 'shell', 'getprop', 'ro.product.model')).trim()).toBe('Lumo 8')
    const { adbd } = await control.adbSessions()
    expect(adbd.some((e) => e.kind === 'OPEN' && e.text === 'shell:getprop ro.product.model')).toBe(true)
  })

  it('the console maps an xterm whose adb connects to the address', async () => {
    // CNXN opens an adb handshake. The previous test has already caused some, so only a rise over
    // the earlier count shows that the console connected.
    const cnxn = async () => (await control.adbSessions()).adbd.filter((e) => e.kind === 'CNXN').length
    const before = await cnxn()
    // the console's adb: a server and a home of the test's own
    process.env.HOME = adbHome
    // A new port means a new adb server. The one used before is already connected to the address
    // and would not need another handshake, so the count might not rise.
    process.env.ANDROID_ADB_SERVER_PORT = await freePort()
    // The console starts this server without going through adb(), so its port is listed by hand
    // for afterAll.
    servers.push(process.env.ANDROID_ADB_SERVER_PORT)
    try {
      await dialog().locator('[data-adb-console]').click()
      await expect.poll(() => xterms().length, { timeout: 15_000 }).toBe(1)
    } finally {
      process.env.HOME = saved.HOME
    }
    // A mapped window shows only that the terminal started; the handshake shows that the command
    // inside it ran.
    await expect.poll(cnxn, { timeout: 20_000 }).toBeGreaterThan(before)
    const [term] = xterms()
    process.kill(term!.pid)
    await expect.poll(() => xterms().length, { timeout: 10_000 }).toBe(0)
  })

  it('reopening shows the address at once; stop drops the device', async () => {
    await closeDialog()
    await openDialog()
    await expect.poll(status).toBe('已开启ADB服务')
    expect(await address()).toBe(addr)
    await dialog().locator('[data-adb-toggle]').click()
    await expect.poll(status).toBe('未开启ADB服务')
    expect(registries().adbConnectPools.size).toBe(0)
    const port = await adbPort
    // The adb server notices the closed connection in its own time. Both an entry gone from the
    // list and one marked offline satisfy this.
    await expect.poll(() => adb(port, 'devices'), { timeout: 20_000 }).not.toMatch(new RegExp(`^${addr.replace(/\./g, '\\.')}\\tdevice$`, 'm'))
  })

  it('sign-out ends the sessions', async () => {
    await dialog().locator('[data-adb-toggle]').click()
    await expect.poll(status, { timeout: 15_000 }).toBe('已开启ADB服务')
    await rig.driver.evaluate('ShellAPI.forceCloseWin("all")')
    await expect.poll(() => registries().adbConnectPools.size).toBe(0)
    // The shell's registry could be empty while an SSH connection lives on, so the server's own
    // count of open connections is checked too.
    await expect.poll(async () => (await control.adbSessions()).connections.filter((c) => c.open).length, { timeout: 10_000 }).toBe(0)
  })

  it('a console that cannot start shows main.adb.openCmdError', async () => {
    // A path that does not exist makes the launch fail. afterAll puts the saved terminal back.
    setShellConfig({ terminal: join(adbHome, 'no-such-terminal') })
    await closeDialog()
    await openDialog()
    await dialog().locator('[data-adb-console]').click()
    await expect.poll(() => page.locator('.corvane-message__text').allTextContents()).toContain('命令行窗口打开失败，请手动打开命令行窗口')
    expect(logLines().some((l) => l.includes('[main] [ipc exec-command] 执行命令失败: '))).toBe(true)
    // no password ever reached the log
    const issued = (await control.received({ path: '/cpCgw/sub/ins/ctrl/tunnelInfo' })).length
    // Guards the check below: had no tunnel details been requested, there would be no password to
    // look for.
    expect(issued).toBeGreaterThan(0)
    const { connections } = await control.adbSessions()
    const passwords = connections.flatMap((c) => c.passwordsOffered)
    expect(passwords.filter((p) => logLines().some((l) => l.includes(p)))).toEqual([])
  })
})
