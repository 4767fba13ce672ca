// What the previews and soak benchmarks share: the main page signed in with a
// group of live previews on screen, and readings of the pages and of the
// browser's processes.
import { readFileSync } from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { DevcloudControl } from '../devcloud/client'
import { registries } from '../src/main/app/context'
import type { PageDriver } from '../tests/support/shell'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

/** Resident memory of the browser's renderer processes, MiB. */
export async function rendererRss(cdp: CDPSession): Promise<number> {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
  let kib = 0
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0)
    } catch { /* ended meanwhile */ }
  }
  return kib / 1024
}

/** CPU seconds used so far by the renderer processes and by the GPU process, every thread counted. */
export async function processCpu(cdp: CDPSession): Promise<{ renderers: number; gpu: number }> {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
  const sum = (type: string) => processInfo.filter((p) => p.type === type).reduce((a, p) => a + p.cpuTime, 0)
  return { renderers: sum('renderer'), gpu: sum('GPU') }
}

/** A reader of the page's main-thread task seconds, JS heap (MiB) and DOM nodes. */
export async function pageMetrics(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  return async (gc = false) => {
    // memory is read after a collection, so garbage not yet collected doesn't count
    if (gc) await cdp.send('HeapProfiler.collectGarbage')
    const { metrics: m } = await cdp.send('Performance.getMetrics')
    const get = (n: string) => m.find((x) => x.name === n)?.value ?? 0
    return { task: get('TaskDuration'), heap: get('JSHeapUsedSize') / 2 ** 20, nodes: get('Nodes') }
  }
}

/** The Playwright page of the shell's main window. */
export async function mainPlaywrightPage(browser: Browser, driver: PageDriver): Promise<Page> {
  await driver.evaluate('window.__mainWindow = true')
  let page: Page | undefined
  await until('the main page', async () => {
    for (const p of browser.contexts().flatMap((c) => c.pages())) if (await p.evaluate('window.__mainWindow === true').catch(() => false)) page = p
    return !!page
  })
  return page!
}

/**
 * Signs user 1001 in with about `want` online phones in one group, previews
 * over the proxies ('ws') or HTTP screenshots, and shows the group at zoom 30
 * in a 3800×2100 window. Answers how many cards draw a picture.
 */
export async function showPreviews(page: Page, control: DevcloudControl, mode: 'ws' | 'http', want: number): Promise<() => Promise<number>> {
  await control.custom('POST', '/previews', { proxyId: '8001', rate: 2 })
  for (const id of ['7001', '7101']) await control.custom('POST', '/previews/assign', { id, screenProxyId: mode === 'ws' ? '8001' : '' })
  // about seven phones in ten of the generated ones are online
  await control.scale(Math.ceil(want / 0.7) + 2, 1)
  const t = await control.issueToken('1001')
  const info = { userId: '1001', token: t.token, refreshToken: t.refreshToken, tokenExpiresIn: t.tokenExpiresIn, subscriberId: '1001', hasBindMobile: 1 }
  await page.evaluate(`(() => {
    const info = ${JSON.stringify(info)}
    for (const [k, v] of Object.entries({ token: info.token, refreshToken: info.refreshToken, userId: info.userId, loginInfo: JSON.stringify(info), userOperHabits: '' })) localStorage.setItem(k, v)
    ShellAPI.userLoginSuccess()
    location.hash = '#/main'
    location.reload()
  })()`).catch(() => {})
  await sleep(800)
  await until('the tree', async () => (await page.locator('[data-tree-group]').count()) > 0)
  await registries().mainWindow!.setBounds({ x: 0, y: 0, width: 3800, height: 2100 })
  await page.locator('[data-invite-close]').click({ timeout: 2000 }).catch(() => {})
  await page.locator('.tree-row').filter({ has: page.locator('[data-tree-group][data-groupId="1"]') }).locator('.el-checkbox').first().click()
  for (let i = 0; i < 7; i++) await page.click('[data-zoom-sub]')
  const drawn = () => page.locator('[data-card-grid] canvas.phone-card__screen').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.visibility === 'visible').length)
  await until('the thumbnails', async () => (await drawn()) >= Math.min(want, 20) * 0.9, 30_000)
  return drawn
}
