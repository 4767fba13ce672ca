// Live thumbnails in the main window on the real host against devcloud: over
// the preview proxies (two of them, one killed and back) and over HTTP through
// the shell's download worker (minimised, scrolled). Needs `out/` built in
// test mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

/**
 * Both ids lie above 2^53, where a JavaScript number can no longer hold each integer: as numbers
 * they would become 9007199254740992 and 9007199254740996. An id that is converted anywhere on its
 * way would no longer match.
 */
const BIG = '9007199254740993'
const BIG_GROUP = '9007199254740995'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver

async function signIn() {
  await storeSignIn(driver)
  await page.waitForSelector('[data-page=main] [data-tree-group]')
}

type Conn = { proxyId: string; instanceIds: string[]; open: boolean }
const connections = () => control.custom<Conn[]>('GET', '/previews/connections')
/** what the open connections of a proxy ask for */
const askedOf = async (proxyId: string) => (await connections()).filter((c) => c.open && c.proxyId === proxyId).flatMap((c) => c.instanceIds).sort()
/** each drawn card canvas's picture address (made when read) */
const pictures = (): Promise<Record<string, string | null>> => page.locator('[data-card-grid] canvas.phone-card__screen').evaluateAll((els) =>
  Object.fromEntries(els.filter((e) => (e as HTMLElement).style.visibility === 'visible').map((e) => [e.className.match(/phone-(\d+)/)?.[1], (e as HTMLCanvasElement & { src?: string }).src ?? null])))
/**
 * One entry per request, each a comma-separated list of phone ids, so the length counts requests
 * and not phones.
 */
const shots = async () => (await control.received({ path: '/cpEdge/sub/ins/ctrl/screenshot' })).map((r) => r.fields.instanceIds)
/**
 * The checkbox sits elsewhere in the row than the group element, so the row is found by the group
 * it contains. A click toggles: calling this for a ticked group unticks it.
 */
const tickGroup = async (id: string) => page.locator('.tree-row').filter({ has: page.locator(`[data-tree-group][data-groupId="${id}"]`) }).locator('.el-checkbox').first().click()

beforeAll(async () => {
  await control.reset()
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
  // Both proxies are set up before the sign-in, so they are in place when the phone list first
  // loads.
  await control.custom('POST', '/previews', { proxyId: '8001', rate: 4 })
  await control.custom('POST', '/previews', { proxyId: '8002', rate: 4 })
  await signIn()
  // The invitation may not appear; in that case the click times out after three seconds and the
  // failure is ignored.
  await page.locator('[data-invite-close]').click({ timeout: 3000 }).catch(() => {})
})
afterAll(() => stopMainWindow({ shell, browser }))

describe('thumbnails over the preview proxies', () => {
  it('the online phones of two groups are asked of two proxies and drawn from page-local addresses that change', async () => {
    await tickGroup('1')
    await tickGroup(BIG_GROUP)
    // Seven steps smaller, so that the cards of both groups fit into the view. Only drawn cards
    // count: seven phones from proxy 8001 and one from 8002 make the eight pictures expected
    // below.
    for (let i = 0; i < 7; i++) await page.click('[data-zoom-sub]')
    await expect.poll(() => askedOf('8002'), { timeout: 10_000 }).toEqual([BIG])
    await expect.poll(() => askedOf('8001')).toEqual(['7001', '7002', '7009', '7011', '7012', '7013', '7014'])
    await expect.poll(async () => Object.keys(await pictures()).length, { timeout: 10_000 }).toBe(8)
    const first = await pictures()
    expect(Object.values(first).every((s) => String(s).startsWith('blob:'))).toBe(true)
    await expect.poll(async () => (await pictures())[BIG]).not.toBe(first[BIG])
    // While the proxies serve the pictures, not one screenshot is requested over HTTP.
    expect(await shots()).toEqual([])
  })

  it('a killed proxy that comes back within the reconnects: its phones get pictures again', async () => {
    await control.custom('POST', '/previews/kill', { proxyId: '8002' })
    // Leaves the proxy down for a second, so that the page meets a dead connection before it
    // returns.
    await new Promise((r) => setTimeout(r, 1000))
    await control.custom('POST', '/previews/revive', { proxyId: '8002' })
    await expect.poll(() => askedOf('8002'), { timeout: 10_000 }).toEqual([BIG])
    // Read after the connection is back, so a different address afterwards means that a new
    // picture has arrived.
    const before = (await pictures())[BIG]
    await expect.poll(async () => (await pictures())[BIG], { timeout: 5000 }).not.toBe(before)
  })
})

describe('thumbnails over HTTP', () => {
  it('one phone without a proxy: every visible phone over HTTP, sockets closed, pictures from the worker that change', async () => {
    // Taking the proxy from a single phone moves all eight to HTTP: the open sockets drop to none,
    // and one request names every phone, including those that still have a proxy.
    await control.custom('POST', '/previews/assign', { id: '7001', screenProxyId: '' })
    await page.click('[data-tree-refresh]')
    await expect.poll(async () => (await shots()).length, { timeout: 10_000 }).toBeGreaterThan(1)
    await expect.poll(async () => (await connections()).filter((c) => c.open).length).toBe(0)
    // The order of ids in a request is not part of the check, so both sides are sorted as strings.
    expect((await shots()).at(-1)!.split(',').sort()).toEqual([BIG, '7001', '7002', '7009', '7011', '7012', '7013', '7014'].sort())
    await expect.poll(async () => (await pictures())['7001'] ?? '', { timeout: 10_000 }).toMatch(/\/shots\/7001\.jpg\?t=/)
    const seen = (await pictures())['7001']
    await expect.poll(async () => (await pictures())['7001']).not.toBe(seen)
  })

  it('minimising stops the requests; restoring starts them again', async () => {
    registries().mainWindow!.minimize()
    // Gives requests already on their way time to arrive. The count taken after that must then
    // stay the same for two full seconds.
    await new Promise((r) => setTimeout(r, 1500))
    const n = (await shots()).length
    await new Promise((r) => setTimeout(r, 2000))
    expect((await shots()).length).toBe(n)
    registries().mainWindow!.restore()
    await expect.poll(async () => (await shots()).length, { timeout: 10_000 }).toBeGreaterThan(n)
  })

  it('scrolling changes the phones asked for', async () => {
    await control.custom('POST', '/sub/scale', { phones: 120, groups: 1 })
    await page.click('[data-tree-refresh]')
    await tickGroup('1').catch(() => {})
    await expect.poll(() => page.locator('[data-card-grid] [data-card]').count(), { timeout: 10_000 }).toBeGreaterThan(8)
    await expect.poll(async () => (await shots()).at(-1)?.split(',').length ?? 0, { timeout: 10_000 }).toBeGreaterThan(3)
    const top = (await shots()).at(-1)!
    await page.locator('[data-card-grid]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Passes as soon as the newest request names at least one phone that was not in the request
    // noted before scrolling; some overlap between the two is fine.
    await expect.poll(async () => {
      const last = (await shots()).at(-1)!.split(',')
      return last.some((id) => !top.split(',').includes(id))
    }, { timeout: 10_000 }).toBe(true)
  })
})
