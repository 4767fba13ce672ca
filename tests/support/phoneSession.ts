// Phone windows on a test shell, for end-to-end tests and benchmarks of the session engine:
// one shell, one signed-in main page and Playwright attached to the host's
// Chromium with its clock installed; a window is opened with the service's
// admission records and its page's list of engine events is read back.
import { chromium, type Browser, type Page } from 'playwright-core'
import { registries } from '../../src/main/app/registries'
import type { PhoneDevicesItem } from '../../src/renderer/utils/corvane/types'
import { commonFields, control, devcloudConfig, devcloudOrigin } from './devcloud'
import { testSign } from './sign'
import { startTestShell, until, type PageDriver, type TestShell } from './shell'

export interface PhoneRig {
  shell: TestShell
  main: PageDriver
  browser: Browser
}

export interface ListedEvent { name: string; code: number; data?: any }

/** A signed-in shell with one idle phone window; phone windows start in English. */
export async function startPhoneRig(): Promise<PhoneRig> {
  await control.reset()
  const shell = await startTestShell({ debugPort: 0 })
  const main = await shell.mainPage()
  await main.evaluate('localStorage.setItem("language", "en")')
  await main.evaluate('ShellAPI.userLoginSuccess()')
  await until(() => registries.idleCloudPhoneWinPools?.length === 1, 15_000, 'an idle phone window')
  const browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
  await browser.contexts()[0].clock.install()
  return { shell, main, browser }
}

export async function stopPhoneRig(rig: PhoneRig | undefined): Promise<void> {
  await rig?.browser?.close()
  await rig?.shell?.stop()
}

/** Closes every phone window and waits until the pool took them back. */
export async function closePhoneWindows(rig: PhoneRig): Promise<void> {
  await rig.main.evaluate('ShellAPI.forceCloseWin("phone")')
  await until(() => registries.cloudPhoneWinPools.size === 0, 10_000, 'the phone windows back in the pool')
}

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
  if (body.code !== 0) throw new Error(`admission refused: ${JSON.stringify(body)}`)
  return body.data.map((d) => ({ ...d, instanceCode: `CP${d.insId.slice(-4)}`, tagName: encodeURIComponent(`phone ${d.insId.slice(-4)}`) }))
}

/** Opens the master's window with the admission records of all the phones; answers its page. */
export async function openSession(rig: PhoneRig, ids: string[]): Promise<Page> {
  const devices = await admit(ids)
  const o = { instanceId: ids[0], instanceCode: devices[0].instanceCode, tagName: devices[0].tagName, isSync: ids.length > 1 ? 1 : 0, windowInfo: { rotateStatus: 0 }, locale: 'en', devices }
  await rig.main.evaluate(`ShellAPI.initPhoneInstanceWin(${JSON.stringify(o)})`)
  let found: Page | undefined
  await until(async () => {
    for (const p of rig.browser.contexts()[0].pages()) {
      const shown = await p.evaluate('document.querySelector("[data-page=phone]")?.dataset.instanceId ?? ""').catch(() => '')
      if (shown === ids[0]) found = p
    }
    return found !== undefined
  }, 15_000, `the window of phone ${ids[0]}`)
  return found!
}

export function events(page: Page): Promise<ListedEvent[]> {
  return page.$$eval('[data-test=engine-events] li', (items) => items.map((li) => {
    const el = li as HTMLElement
    return { name: el.dataset.event!, code: Number(el.dataset.code), ...(el.textContent ? { data: JSON.parse(el.textContent) } : {}) }
  }))
}

export const codes = async (page: Page): Promise<number[]> => (await events(page)).map((e) => e.code)

/** Waits until the page listed the event code `count` times (also in hooks). */
export async function waitForCode(page: Page, code: number, count = 1): Promise<void> {
  await until(async () => (await codes(page)).filter((c) => c === code).length >= count, 10_000, `event ${code} ×${count}`)
}
