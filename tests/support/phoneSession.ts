// Opening a phone window the way the main view does, with the service's
// admission records from devcloud, and reading back the engine events its
// page lists. Shared by the end-to-end tests and the benchmarks; the rig is
// one signed-in shell with Playwright attached and the page clock installed.
import { chromium, type Browser, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { registries } from '../../src/main/app/context'
import type { PhoneDevicesItem } from '../../src/renderer/utils/corvane/types'
import { commonFields, control, devcloudConfig, devcloudOrigin } from './devcloud'
import { pageOf, startTestShell, until, type PageDriver, type ShellStart, type TestShell } from './shell'
import { testSign } from './sign'

export interface ListedEvent { name: string; code: number; data?: any }

/** The service's admission records for the phones, as the main view gets them. */
export async function admit(ids: string[]): Promise<PhoneDevicesItem[]> {
  const { token } = await control.issueToken('1001')
  const fields = commonFields({ userId: '1001', insIds: ids.join(',') })
  const res = await fetch(`${devcloudOrigin}${devcloudConfig.prefixes.core}/cpCgw/sub/ins/ctrl/req`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': testSign(fields), authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields).toString(),
  })
  const body = await res.json() as { code: number; data: PhoneDevicesItem[] }
  if (body.code !== 0) throw new Error(`admission refused: ${body.code}`)
  return body.data.map((d) => ({ ...d, instanceCode: `CP${d.insId.slice(-4)}`, tagName: encodeURIComponent(`phone ${d.insId.slice(-4)}`) }))
}

/** Opens the master's window with the admission records of all the phones; answers its page. */
export async function openPhoneSession(main: PageDriver, browser: Browser, ids: string[]): Promise<Page> {
  const devices = await admit(ids)
  const o = { instanceId: ids[0], instanceCode: devices[0].instanceCode, tagName: devices[0].tagName, isSync: ids.length > 1 ? 1 : 0, windowInfo: { rotateStatus: 0 }, locale: 'en', devices }
  await main.evaluate(`ShellAPI.initPhoneInstanceWin(${JSON.stringify(o)})`)
  return phoneWindowPage(browser, ids[0])
}

/** The page of the phone window that shows the phone. */
export async function phoneWindowPage(browser: Browser, instanceId: string): Promise<Page> {
  let found: Page | undefined
  await until(async () => {
    for (const p of browser.contexts()[0].pages()) {
      if (!p.isClosed() && (await shownPhone(p)) === instanceId) found = p
    }
    return found !== undefined
  }, 15_000, `the window of phone ${instanceId}`)
  return found!
}

/** The phone a page shows, or '' when it has none within a moment (a page on its way out may never answer). */
function shownPhone(p: Page): Promise<unknown> {
  const late = new Promise((resolve) => setTimeout(() => resolve(''), 500))
  return Promise.race([p.evaluate('document.querySelector("[data-page=phone]")?.dataset.instanceId ?? ""').catch(() => ''), late])
}

/** Opens a session and waits until its page has connected to the phones. */
export async function openConnected(rig: PhoneRig, ids: string[]): Promise<Page> {
  const page = await openSession(rig, ids)
  await waitForCode(page, 500004)
  await expect.poll(() => page.getAttribute('[data-page=phone]', 'data-connecting')).toBe('0')
  return page
}

/** The messages of one type a phone received, oldest first. */
export const phoneSent = async (phoneId: string, cmdCode: string): Promise<any[]> =>
  (await control.phoneReceived({ phoneId, cmdCode })).map((r) => r.msg)

/** The page of a phone's child window that shows this kind ("clipboard", "map"). */
export async function childWindowPage(browser: Browser, kind: string): Promise<Page> {
  let found: Page | undefined
  await until(async () => {
    for (const p of browser.contexts()[0].pages()) {
      if (!p.isClosed() && await p.locator(`[data-page=${kind}]`).count().catch(() => 0)) found = p
    }
    return found !== undefined
  }, 10_000, `the ${kind} page`)
  return found!
}

/** The engine events the page has listed, oldest first. */
export function listedEvents(page: Page): Promise<ListedEvent[]> {
  return page.$$eval('[data-test=engine-events] li', (items) => items.map((li) => {
    const el = li as HTMLElement
    return { name: el.dataset.event!, code: Number(el.dataset.code), ...(el.textContent ? { data: JSON.parse(el.textContent) } : {}) }
  }))
}

/** Stores the quality setting the next phone window starts with (5 automatic). */
export function storeClarity(main: PageDriver, clarity: number): Promise<unknown> {
  return main.evaluate(`ShellAPI.setStore({ fileName: 'storage', key: 'baseSetting', value: ${JSON.stringify(JSON.stringify({ SetClarity: clarity }))} })`)
}

export interface PhoneRig {
  shell: TestShell
  main: PageDriver
  /** replaced after every `closePhoneWindows` */
  browser: Browser
}

/** The idle window's page has started, and it is not a document that showed a phone. */
async function idleWindowStarted(): Promise<void> {
  await until(async () => {
    const idle = registries().idleCloudPhoneWinPools?.[0]?.win
    if (registries().idleCloudPhoneWinPools?.length !== 1 || !idle || idle.isDestroyed()) return false
    return pageOf(idle).evaluate<boolean>('window.__shellListening === true && !window.__shownPhone').catch(() => false)
  }, 15_000, 'an idle phone window that has started')
}

// Playwright attaches only while no phone page loads: a page that loads (a
// window handed back reloads itself) while the driver attaches can stall.
async function attach(rig: Omit<PhoneRig, 'browser'>): Promise<Browser> {
  await idleWindowStarted()
  const browser = await chromium.connectOverCDP(rig.shell.host.control.wsEndpoint!)
  await browser.contexts()[0].clock.install()
  return browser
}

/** A signed-in shell with one idle phone window; phone windows start in English. */
export async function startPhoneRig(browserArgs?: string[]): Promise<PhoneRig> {
  await control.reset()
  const shell = await startTestShell({ debugPort: 0, browserArgs })
  const main = await shell.mainPage()
  await main.evaluate('localStorage.setItem("language", "en")')
  await main.evaluate('ShellAPI.userLoginSuccess()')
  return { shell, main, browser: await attach({ shell, main }) }
}

export async function stopPhoneRig(rig: PhoneRig | undefined): Promise<void> {
  await rig?.browser?.close()
  await rig?.shell?.stop()
}

/** Quits the rig's shell and starts it again on the same home and profile, signed in again. */
export async function restartPhoneRig(rig: PhoneRig): Promise<void> {
  await rig.browser.close()
  rig.shell = await rig.shell.restart()
  rig.main = await rig.shell.mainPage()
  await rig.main.evaluate('ShellAPI.userLoginSuccess()')
  rig.browser = await attach(rig)
}

export const openSession = (rig: PhoneRig, ids: string[]): Promise<Page> => openPhoneSession(rig.main, rig.browser, ids)

/** Closes every phone window, waits until the pool has a started idle window, and attaches the driver again. */
export async function closePhoneWindows(rig: PhoneRig): Promise<void> {
  // a window may come back to the pool: the document to wait for is its next one
  for (const p of registries().cloudPhoneWinPools.values()) if (p.win) await pageOf(p.win).evaluate('window.__shownPhone = true').catch(() => {})
  await rig.browser.close()
  await rig.main.evaluate('ShellAPI.forceCloseWin("phone")')
  await until(() => registries().cloudPhoneWinPools.size === 0, 10_000, 'the phone windows back in the pool')
  rig.browser = await attach(rig)
}

export const codes = async (page: Page): Promise<number[]> => (await listedEvents(page)).map((e) => e.code)

/** Waits until the page listed the event code `count` times (also in hooks). */
export async function waitForCode(page: Page, code: number, count = 1): Promise<void> {
  await until(async () => (await codes(page)).filter((c) => c === code).length >= count, 10_000, `event ${code} ×${count}`)
}

/** The main window's page while it shows the main view (its target may change over a test file). */
export async function mainViewPage(browser: Browser): Promise<Page> {
  let view: Page | undefined
  await until(async () => {
    for (const p of browser.contexts().flatMap((c) => c.pages())) {
      if (!p.isClosed() && await p.evaluate('document.querySelector("[data-page=main] [data-account-name]") !== null').catch(() => false)) view = p
    }
    return view !== undefined
  }, 15_000, 'the main view')
  return view!
}

/** Signs the main page in as a devcloud user with a devcloud-issued token, as the login page would; answers the token. */
export async function storeSignIn(main: PageDriver, userId = '1001', more: Record<string, string> = {}): Promise<string> {
  const t = await control.issueToken(userId)
  const info = { userId, token: t.token, refreshToken: t.refreshToken, tokenExpiresIn: t.tokenExpiresIn, subscriberId: userId, hasBindMobile: 1 }
  await main.evaluate(`(() => {
    const info = ${JSON.stringify(info)}
    for (const [k, v] of Object.entries({ token: info.token, refreshToken: info.refreshToken, userId: info.userId, loginInfo: JSON.stringify(info), ...${JSON.stringify(more)} })) localStorage.setItem(k, v)
    ShellAPI.userLoginSuccess()
    location.hash = '#/main'
  })()`)
  return t.token
}

/** Sets the language the main page shows, as the settings would. */
export const setLanguage = (main: PageDriver, lang: string): Promise<unknown> =>
  main.evaluate(`document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('config').baseSetting.language = ${JSON.stringify(lang)}`)

export interface MainWindowRig { shell: TestShell; driver: PageDriver; browser: Browser; page: Page }

/** A started shell (not signed in) with Playwright attached and the main window's page found. */
export async function startMainWindow(o: ShellStart = {}): Promise<MainWindowRig> {
  const shell = await startTestShell({ debugPort: 0, ...o })
  const driver = await shell.mainPage()
  return { shell, driver, ...await attachMainWindow(shell, driver) }
}

/**
 * Attaches Playwright to the shell's browser (again) and finds the main window's page.
 * While attached, a page never turns hidden (Playwright's focus emulation):
 * close `browser` before a test of a minimised window, then attach again.
 */
export async function attachMainWindow(shell: TestShell, driver: PageDriver): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  await driver.evaluate('window.__mainWindow = true')
  for (let i = 0; i < 50; i++) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      if (await page.evaluate('window.__mainWindow === true').catch(() => false)) return { browser, page }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('main window page not found')
}

export async function stopMainWindow(rig: Partial<MainWindowRig>): Promise<void> {
  await rig.browser?.close().catch(() => {})
  await rig.shell?.stop()
}

/** A shell signed in as the devcloud user with the main view shown, in English. */
export async function startMainViewRig(userId = '1001', o: ShellStart = {}): Promise<PhoneRig> {
  await control.reset()
  const shell = await startTestShell({ debugPort: 0, ...o })
  const main = await shell.mainPage()
  const browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  await storeSignIn(main, userId, { language: 'en' })
  await mainViewPage(browser)
  await until(() => registries().idleCloudPhoneWinPools?.length === 1, 15_000, 'an idle phone window')
  return { shell, main, browser }
}
