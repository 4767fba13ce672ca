// The built page bundles in a real browser, with a stand-in ShellAPI injected
// before the page's scripts (the pages see exactly the bridge's surface).
// Needs `out/` built in test mode.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { devcloudOrigin } from '@test/devcloud'

const OUT = join(import.meta.dirname, '../../out/renderer')
/**
 * Browsers refuse module scripts that come without a JavaScript type, so .js needs its entry. An
 * extension not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png',
}

let server: Server
let origin = ''
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * The seed is passed into the page as data, so it can hold plain values only, no functions.
 */
interface ShellSeed {
  /** entries of the settings file "storage" */
  store?: Record<string, string>
  /** the system information is answered only when the test releases it */
  holdSystemInfo?: boolean
}

// Runs in the page before its own scripts.
function installShell(seed: ShellSeed) {
  type Listener = (event: { channel: string }, ...payload: unknown[]) => void
  const calls: unknown[][] = []
  // Listeners and store live in the page, so each load starts over with no listeners and the
  // seed's entries.
  const listeners = new Map<string, Listener[]>()
  const store = new Map(Object.entries(seed.store ?? {}))
  let release: () => void = () => {}
  // The promise runs its executor at once, so release already points to the resolver when the next
  // line may call it.
  const systemInfoReady = new Promise<void>((r) => (release = r))
  if (!seed.holdSystemInfo) release()
  const record = (name: string, ...args: unknown[]) => {
    // Kept twice: calls is lost on a reload, while __record passes the call on to the test
    // process, whose log outlives it.
    calls.push([name, ...args])
    void (window as any).__record?.(name, ...args)
  }
  const api: Record<string, (...args: any[]) => unknown> = {
    getSystemInfo: async () => {
      record('getSystemInfo')
      // The call is recorded before the wait, so a test can see that the page has asked while the
      // answer is still held back.
      await systemInfoReady
      return { platform: 'linux', release: '6', arch: 'x64', cpuCores: 4, totalMemory: 1, onlyOneId: 'machine-1', ip: '127.0.0.1', isPackaged: false }
    },
    getChannelInfo: async () => (record('getChannelInfo'), { channelCode: 'pc_test', channelName: 'test' }),
    // A key without an entry gives undefined, which leaves the page on its own defaults. Only the
    // key is looked up; fileName plays no part.
    getStore: async (o: { fileName?: string; key: string }) => (record('getStore', o.key), store.get(o.key)),
    // Writes are not recorded, but a later getStore in the same load sees them.
    setStore: async (o: { key: string; value: string }) => void store.set(o.key, o.value),
    setTrayToolTip: (text: string) => record('setTrayToolTip', text),
    titlebarAction: async (action: string) => (record('titlebarAction', action), null),
    getWindowInfo: async () => null,
    forceCloseWin: (target?: string) => record('forceCloseWin', target),
    phoneInstanceWinClose: (id: string) => record('phoneInstanceWinClose', id),
    loginItemSettings: async () => false,
    getScreenSaveDirectory: async () => '/tmp/shots',
    globalShortcutStatus: async () => false,
    globalShortcutSetting: async () => true,
    setMessageToLog: () => {},
    takeStoreNotices: async () => [],
    takeUpdateNotice: async () => false,
    getPlatform: () => 'linux',
    writeDeviceLogToFile: () => {},
    readLogFile: async () => true,
    getMainViewList: async () => [],
    getWinPool: async () => [],
    sizeWinSize: (size: unknown) => record('sizeWinSize', size),
    downScreenshot: () => {},
    // Functions are added behind those already there and emit calls them in that order.
    onMessage: (channel: string, fn: Listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), fn]),
    // Drops all functions of the channel at once, not just one of them.
    offMessage: (channel: string) => void listeners.delete(channel),
  }
  // Defined without writable and frozen, so page scripts can neither replace ShellAPI nor swap one
  // of its functions.
  Object.defineProperty(window, 'ShellAPI', { value: Object.freeze(api) })
  Object.assign(window, {
    __shell: {
      calls,
      releaseSystemInfo: () => release(),
      emit: (channel: string, ...payload: unknown[]) => {
        for (const fn of listeners.get(channel) ?? []) fn({ channel }, ...payload)
      },
      // An event sent before the page has registered is lost, so tests wait for this count to rise
      // above zero before they call emit.
      listening: (channel: string) => (listeners.get(channel) ?? []).length,
    },
  })
}

/** every shell call of the page, kept across reloads */
let log: unknown[][] = []
/** uncaught errors and console errors of the pages */
let pageErrors: string[] = []

/** The main frame calls the service at start; here every call answers success without data. */
async function quietService(p: Page) {
  // Matches by path on whatever host: /cpUser/ fits, /cpu/ does not, since a capital must follow
  // cp.
  await p.route(/\/cp[A-Z]\w*\//, (route) => route.fulfill({
    status: 200, contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' },
    body: JSON.stringify({ code: 0, msg: '', data: null, ts: 0 }),
  }))
}

/**
 * Everything is set up before goto, because the page's first script already uses the shell. The
 * new page replaces the shared page variable; an earlier one stays open until its context closes.
 */
async function open(path: string, seed: ShellSeed = {}, prepare?: (p: Page) => Promise<unknown>) {
  page = await context.newPage()
  if (path.includes('#/main') || path.includes('page-phone')) await quietService(page)
  log = []
  page.on('pageerror', (err) => pageErrors.push(String(err)))
  // Requests that fail while a test is offline are expected and left out. Other console errors are
  // collected and fail the test in afterEach.
  page.on('console', (msg) => void (msg.type() === 'error' && !/ERR_INTERNET_DISCONNECTED/.test(msg.text()) && pageErrors.push(msg.text())))
  // the pages' own origin here is not the app origin, so the service refuses them across origins: answer for it
  await page.route(`${devcloudOrigin}/**`, (r) => r.fulfill({
    status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"code":0,"msg":"","data":null}',
  }))
  await page.exposeFunction('__record', (...args: unknown[]) => void log.push(args))
  // The function is sent to the page as source text, so it must not use anything from this module.
  // It runs again on each load, so a reloaded page gets a fresh shell.
  await page.addInitScript(installShell, seed)
  // The test's own start scripts are added last but still run before the page's scripts.
  await prepare?.(page)
  await page.goto(origin + path)
  return page
}

/**
 * A copy, so a list a test holds does not grow while the page goes on calling.
 */
const calls = async () => log.slice()
const emit = (channel: string, ...payload: unknown[]) =>
  page.evaluate(([c, p]) => (window as any).__shell.emit(c, ...(p as unknown[])), [channel, payload] as const)
/** the window's config store, reached through the mounted application */
const setLanguage = (lang: string) =>
  page.evaluate((l) => {
    // __vue_app__ exists only once the application is mounted, so callers wait for the heading
    // first.
    const app = (document.getElementById('app') as any).__vue_app__
    app.config.globalProperties.$pinia._s.get('config').baseSetting.language = l
  }, lang)

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The base address only lets URL parse a bare request path. Taking pathname drops a query, so
    // /index.html?a=1 is read as /index.html.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    // Browsers ask for this icon unbidden; an empty 204 keeps that request from turning up as a
    // failed load among the console errors.
    if (path.endsWith('favicon.ico')) return void res.writeHead(204).end()
    try {
      const body = await readFile(join(OUT, path))
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // playwright-core brings no browser of its own, so a path has to be given. Chromium does not
  // start as root with its sandbox on, hence the extra argument for user id 0; getuid does not
  // exist on Windows.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
})

afterAll(async () => {
  // The browser goes first, because the server's close waits for connections that are still open.
  await browser?.close()
  await new Promise((r) => server?.close(r))
})

beforeEach(async () => {
  pageErrors = []
  // A new context for each test starts with empty local and session storage and online, so nothing
  // carries over from the test before.
  context = await browser.newContext()
})
afterEach(async () => {
  await context.close()
  // An uncaught error or console error fails the test even when its own checks passed.
  expect(pageErrors).toEqual([])
})

describe('main page start-up', () => {
  it('waits for the system information, then shows the start route in Chinese', async () => {
    await open('/index.html', { holdSystemInfo: true })
    // The first call shows that the page's scripts are running; without this wait the empty #app
    // below could just mean that nothing had loaded yet.
    await page.waitForFunction(() => (window as any).__shell.calls.length > 0)
    // Leaves time for a mount that does not wait to show itself.
    await page.waitForTimeout(200)
    expect(await page.locator('#app').innerHTML()).toBe('')

    await page.evaluate(() => (window as any).__shell.releaseSystemInfo())
    await expect.poll(() => page.locator('[data-page="login"] h1').textContent().catch(() => null)).toBe('锐岑云手机')
    expect(await page.locator('.login-page__slogan').textContent()).toBe('更快，更安全，更稳定')
    await expect.poll(() => page.title()).toBe('锐岑云手机')
    expect(await page.evaluate(() => location.hash)).toBe('#/')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    // the mount order of the root page
    const names = (await calls()).map((c) => c[0])
    // Only the first three calls are fixed; what follows them is free. The tooltip is set before
    // the channel information is asked for.
    expect(names.slice(0, 3)).toEqual(['getSystemInfo', 'setTrayToolTip', 'getChannelInfo'])
    expect((await calls()).find((c) => c[0] === 'setTrayToolTip')).toEqual(['setTrayToolTip', '锐岑云手机'])
    // the login page answers the shell's close request with exit
    await emit('close-win', false)
    // The whole filtered list is compared, so a second exit or an added hide would fail too.
    await expect.poll(async () => (await calls()).filter((c) => c[0] === 'titlebarAction')).toEqual([['titlebarAction', 'exit']])
  })

  it('switches language when baseSetting.language changes', async () => {
    await open('/index.html')
    await page.locator('[data-page="login"] h1').waitFor()
    await setLanguage('en')
    await expect.poll(() => page.locator('[data-page="login"] h1').textContent()).toBe('Vesk Cloud Phone')
    expect(await page.locator('.login-page__slogan').textContent()).toBe('Faster, safer, and more stable')
    expect(await page.title()).toBe('Vesk Cloud Phone')
    await setLanguage('tw')
    await expect.poll(() => page.locator('[data-page="login"] h1').textContent()).toBe('锐岑雲手機')
    const tips = (await calls()).filter((c) => c[0] === 'setTrayToolTip').map((c) => c[1])
    // The start counts as the first entry, and the exact list rules out a tooltip sent twice for
    // one change.
    expect(tips).toEqual(['锐岑云手机', 'Vesk Cloud Phone', '锐岑雲手機'])
  })

  it('starts in the stored language', async () => {
    // Set before the page's scripts run, so the language is in place when the application first
    // reads it.
    await open('/index.html', {}, (p) => p.addInitScript(() => localStorage.setItem('language', 'en')))
    await expect.poll(() => page.locator('[data-page="login"] h1').textContent().catch(() => null)).toBe('Vesk Cloud Phone')
  })

  it.each([
    ['/', 'login'],
    ['/?addaccount=1', 'login'],
    ['/main', 'main'],
    ['/phone/map', 'map'],
    ['/phone/clipboard', 'clipboard'],
    ['/shop', 'shop'],
    ['/thirdPartyLogin', 'thirdPartyLogin'],
    ['/extend-sidebar', 'ExtendSidebar'],
  ])('route #%s shows the %s screen', async (hash, name) => {
    await open(`/index.html#${hash}`)
    // Attached is enough: a screen without visible content would never count as visible.
    await page.locator(`[data-page="${name}"]`).waitFor({ state: 'attached', timeout: 5000 })
    if (hash.includes('addaccount')) expect(await page.getAttribute('[data-page="login"]', 'data-add-account')).toBe('1')
  })

  it('shows one lasting toast while offline, above an open box, and drops it when online again', async () => {
    await open('/index.html#/main', { store: { baseSetting: JSON.stringify({ closeMain: 1 }) } })
    await page.locator('[data-page="main"]').waitFor()
    await context.setOffline(true)
    const toast = page.locator('#corvaneMessage .corvane-message--error')
    await expect.poll(() => toast.textContent().catch(() => null)).toBe('网络已断开，请检查网络连接')
    // Waiting and then counting shows both that the toast does not time out and that no second one
    // has joined it.
    await page.waitForTimeout(2300)
    expect(await toast.count()).toBe(1)
    await context.setOffline(false)
    await expect.poll(() => toast.count()).toBe(0)
  })

  it('the main frame quits on close when the close setting says so, closing the other windows first', async () => {
    await open('/index.html#/main', { store: { baseSetting: JSON.stringify({ closeMain: 1 }) } })
    await page.locator('[data-page="main"]').waitFor()
    // The close must not be sent before the page has asked for its settings: without closeMain it
    // would hide instead of quit, as the next test shows.
    await expect.poll(async () => (await calls()).some((c) => c[0] === 'getStore' && c[1] === 'baseSetting')).toBe(true)
    await page.waitForFunction(() => (window as any).__shell.listening('close-win') > 0)
    await emit('close-win', false)
    // The order is part of the check: the other windows are closed by forceCloseWin before exit is
    // asked for.
    await expect.poll(async () => (await calls()).filter((c) => c[0] === 'forceCloseWin' || c[0] === 'titlebarAction'))
      .toEqual([['forceCloseWin', 'delall'], ['titlebarAction', 'exit']])
  })

  it('the main frame hides on close by default', async () => {
    // Without a seed getStore answers undefined for baseSetting, so the page's default decides.
    await open('/index.html#/main')
    await page.locator('[data-page="main"]').waitFor()
    await page.waitForFunction(() => (window as any).__shell.listening('close-win') > 0)
    await emit('close-win', false)
    await expect.poll(async () => (await calls()).filter((c) => c[0] === 'titlebarAction')).toEqual([['titlebarAction', 'hide']])
  })

  it('a child page switches to the other page the shell asks for and keeps the phones', async () => {
    await open('/index.html#/phone/map')
    await page.locator('[data-page="map"]').waitFor({ state: 'attached' })
    // The hash comes without a leading slash and still has to lead to the clipboard route. The
    // phones sent along must end up in sessionStorage as JSON.
    await emit('show-phone-children', { hash: 'phone/clipboard', instances: [{ instanceId: '7' }] })
    await page.locator('[data-page="clipboard"]').waitFor({ state: 'attached' })
    expect(await page.evaluate(() => sessionStorage.getItem('instances'))).toBe('[{"instanceId":"7"}]')
  })
})

describe('phone page', () => {
  // two devices make a group-control session when isSync is "1"
  const phone = {
    instanceId: '42', instanceCode: 'CODE42', tagName: encodeURIComponent("a'b\"c").replace(/'/g, '[&#x27;]').replace(/"/g, '[&quot;]'),
    devices: [{ insId: '42' }, { insId: '43' }],
  }
  // Init scripts run again on the reload after a close. The marker in localStorage survives that
  // reload and stops the data from being handed over twice, while each test's new context starts
  // without it. The values are passed as an argument because the script cannot see this scope.
  const prepare = (isSync: string) => (p: Page) =>
    p.addInitScript(([info, sync]) => {
      // the shell's hand-over happens once; the reload after a close finds nothing
      if (localStorage.getItem('handedOver')) return
      localStorage.setItem('handedOver', '1')
      sessionStorage.setItem('rotateStatus', '1')
      sessionStorage.setItem('isSync', sync)
      sessionStorage.setItem('instanceInfo', info)
    }, [JSON.stringify(phone), isSync] as const)
  // Leaves out settings and information calls, so the exact lists below speak only of what happens
  // to the window.
  const windowCalls = async () => (await calls()).filter((c) => ['titlebarAction', 'phoneInstanceWinClose', 'forceCloseWin'].includes(c[0] as string))

  it("starts only on phone-win-init-completed and gives the window back in the shell's order on close", async () => {
    await open('/page-phone.html', {}, prepare('0'))
    await page.waitForFunction(() => (window as any).__shell.listening('phone-win-init-completed') > 0)
    // The phone's data already lies in sessionStorage, yet the page must not take it up before the
    // shell's event.
    expect(await page.getAttribute('[data-page="phone"]', 'data-instance-id')).toBe('')
    await emit('phone-win-init-completed')
    // tagName arrives as a[&#x27;]b%22c: the apostrophe as a bracketed entity, the quotation mark
    // percent-encoded. Both have to be undone for the name to read a'b"c inside the parentheses.
    await expect.poll(() => page.locator('.phone-page__name').textContent().catch(() => null)).toBe('(a\'b"c)')
    expect(await page.getAttribute('[data-page="phone"]', 'data-orientation')).toBe('landscape')

    // The wait is created before the event is sent; created afterwards it could miss the load. It
    // is awaited only once the close is under way.
    const reloaded = page.waitForEvent('load')
    await emit('close-win', false)
    await reloaded
    // These calls were made before the reload and are still here because the log lives in the test
    // process.
    expect(await windowCalls()).toEqual([['titlebarAction', 'hide'], ['phoneInstanceWinClose', '42']])
    // the reloaded page waits idle for its next phone
    expect(await page.evaluate(() => sessionStorage.getItem('instanceInfo'))).toBeNull()
    // The reload emptied the listener map, so a count above zero now comes from the new page.
    await page.waitForFunction(() => (window as any).__shell.listening('phone-win-init-completed') > 0)
    expect(await page.getAttribute('[data-page="phone"]', 'data-instance-id')).toBe('')
  })

  it('the group-control master asks first with one OK, then closes', async () => {
    await open('/page-phone.html', {}, prepare('1'))
    await page.waitForFunction(() => (window as any).__shell.listening('close-win') > 0)
    await emit('phone-win-init-completed')
    await emit('close-win', false)
    await page.locator('.corvane-msgbox').waitFor()
    expect(await page.locator('.corvane-msgbox__message').textContent()).toBe('关闭主控云手机时，其他云手机将同时关闭。')
    expect(await page.locator('.corvane-msgbox__cancel').count()).toBe(0)
    // Nothing may happen to the window while the question is open; both calls come only after the
    // confirm button.
    expect(await windowCalls()).toEqual([])
    const reloaded = page.waitForEvent('load')
    await page.locator('.corvane-msgbox__confirm').click()
    await reloaded
    expect(await windowCalls()).toEqual([['titlebarAction', 'hide'], ['phoneInstanceWinClose', '42']])
  })

  it('force-close-win closes a group-control master without asking', async () => {
    await open('/page-phone.html', {}, prepare('1'))
    await page.waitForFunction(() => (window as any).__shell.listening('force-close-win') > 0)
    await emit('phone-win-init-completed')
    const reloaded = page.waitForEvent('load')
    await emit('force-close-win')
    // If the page asked first, nobody would press the button, no reload would follow and this wait
    // would time out.
    await reloaded
    expect(await windowCalls()).toEqual([['titlebarAction', 'hide'], ['phoneInstanceWinClose', '42']])
  })
})

describe('message kit styles in a real page', () => {
  it('a toast stacks above a message box and is cut after three lines', async () => {
    // Takes page at the time of the call, so the same helper serves both pages below. The computed
    // value is text and has to become a number for the comparison.
    const zIndexOf = (sel: string) => page.evaluate((s) => Number(getComputedStyle(document.querySelector(s)!).zIndex), sel)

    // Two devices with isSync "1" make this phone a group-control master, so close-win opens the
    // box. It is never confirmed, so no reload follows and no hand-over marker is needed.
    await open('/page-phone.html', {}, (p) => p.addInitScript(() => {
      sessionStorage.setItem('isSync', '1')
      sessionStorage.setItem('instanceInfo', JSON.stringify({ instanceId: '9', instanceCode: 'C9', tagName: 'x', devices: [{ insId: '9' }, { insId: '10' }] }))
    }))
    await page.waitForFunction(() => (window as any).__shell.listening('close-win') > 0)
    await emit('phone-win-init-completed')
    await emit('close-win', false)
    await page.locator('.corvane-msgbox').waitFor()
    // Box and toast are shown in two different pages, so the box's level is kept here and compared
    // as a number with the toast's later on.
    const boxZ = await zIndexOf('.corvane-msgbox')
    const panelWidth = await page.locator('.corvane-msgbox__panel').evaluate((el) => el.getBoundingClientRect().width)
    // the close box carries its "no more prompts" check box: the wide panel
    expect(panelWidth).toBe(310)

    await open('/index.html#/main')
    await page.locator('[data-page="main"]').waitFor()
    // Going offline is the way to bring up a toast without touching the page's code.
    await context.setOffline(true)
    await page.locator('.corvane-message').waitFor()
    expect(await zIndexOf('.corvane-message')).toBeGreaterThan(boxZ)
    // The clamp sets the number of lines, but only hidden overflow makes the rest disappear, so
    // both are read.
    const clamp = await page.locator('.corvane-message__text').evaluate((el) => {
      const s = getComputedStyle(el) as CSSStyleDeclaration & { webkitLineClamp?: string }
      return [s.webkitLineClamp, s.overflow]
    })
    expect(clamp).toEqual(['3', 'hidden'])
    // Measured in the viewport, so the 16 pixels are the real distance from the top edge after all
    // styles have been applied.
    const top = await page.locator('.corvane-message').evaluate((el) => el.getBoundingClientRect().top)
    expect(top).toBe(16)
    await context.setOffline(false)
  })
})
