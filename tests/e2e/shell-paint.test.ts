// What the screen shows, frame by frame, while the shell starts and a user
// signs in under Xvfb and openbox: the main window appears drawn, never blank,
// and after the sign-in it appears at its signed-in size with the main frame
// laid out for that size, never the earlier layout in its corner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { MAIN_LOGIN_SIZE, MAIN_SIGNED_IN_SIZE } from '../../src/main/app/windowSizes'
import { control } from '@test/devcloud'
import { haveX, startX, type XDisplay } from '@test/xDisplay'
import { recordScreen, type Rect, type ScreenFrame, type ScreenRecorder } from '@test/host/xFrames'
import { startTestShell, type TestShell } from '@test/shell'

let x: XDisplay
let screen: ScreenRecorder
let shell: TestShell | undefined
let browser: Browser | undefined

const ROOT = 0x000000
const share = (f: ScreenFrame, r: Rect, hit: (c: number) => boolean) => {
  const px = screen.inside(f, r)
  return px.filter(hit).length / px.length
}
/** The share of the rectangle that its most common colour covers. */
function plainShare(f: ScreenFrame, r: Rect): number {
  const count = new Map<number, number>()
  const px = screen.inside(f, r)
  for (const c of px) count.set(c, (count.get(c) ?? 0) + 1)
  return Math.max(...count.values()) / px.length
}
const dark = (c: number) => (c >> 16) + ((c >> 8) & 0xff) + (c & 0xff) < 3 * 80
/** Frames in which the window covers the whole rectangle (no root shows through). */
const covering = (frames: ScreenFrame[], r: Rect) => frames.filter((f) => share(f, r, (c) => c === ROOT) < 0.01)
function sameShare(a: ScreenFrame, b: ScreenFrame, r: Rect): number {
  const pa = screen.inside(a, r)
  const pb = screen.inside(b, r)
  return pa.filter((c, i) => c === pb[i]).length / pa.length
}

async function pageOfMain(): Promise<Page> {
  const main = await shell!.mainPage()
  await main.evaluate('window.__paintTest = true')
  for (const p of browser!.contexts().flatMap((c) => c.pages())) {
    if (await p.evaluate('window.__paintTest === true').catch(() => false)) return p
  }
  throw new Error('the main page is not found')
}

describe.skipIf(!haveX)('what the screen shows of the main window', () => {
  beforeAll(async () => {
    await control.reset()
    x = await startX()
    screen = await recordScreen(x.display)
  })
  afterAll(async () => {
    await browser?.close()
    await shell?.stop()
    await screen?.stop()
    x?.stop()
  })

  it('at the start the window appears with the login page drawn, never blank first', async () => {
    shell = await startTestShell({ display: x.display, early: true, debugPort: 0 })
    const main = registries().mainWindow!
    await new Promise((r) => setTimeout(r, 1000))
    const at = main.getBounds()
    expect([at.width, at.height]).toEqual([MAIN_LOGIN_SIZE.width, MAIN_LOGIN_SIZE.height])
    const shown = covering(screen.frames, at)
    expect(shown.length).toBeGreaterThan(0)
    // a page not drawn yet is one colour from edge to edge
    expect(shown.map((f) => plainShare(f, at)).filter((s) => s > 0.97)).toEqual([])
    // and the first frame seen is the page as it stays
    expect(sameShare(shown[0], shown.at(-1)!, at)).toBeGreaterThan(0.98)
  })

  it('after a sign-in the window appears at 1440×856 with the main frame laid out for it', async () => {
    browser = await chromium.connectOverCDP(shell!.host.control.wsEndpoint!)
    const page = await pageOfMain()
    const mobile = '13800000001'
    await page.fill('[data-form=code] input[data-field=account]', mobile)
    await page.click('[data-form=code] [data-send]')
    const code = async () => (await control.custom<{ code?: string }>('GET', `/common/codes?type=SIGN_IN&target=${mobile}`)).code ?? ''
    await expect.poll(code, { timeout: 5000 }).toMatch(/^\d{6}$/)
    await page.fill('[data-form=code] input[data-field=code]', await code())
    screen.clear()
    await page.click('[data-form=code] [data-submit]')
    const main = registries().mainWindow!
    await expect.poll(() => [main.getBounds().width, main.getBounds().height], { timeout: 15_000 }).toEqual([MAIN_SIGNED_IN_SIZE.width, MAIN_SIGNED_IN_SIZE.height])
    await page.waitForSelector('[data-page=main] [data-account-name]')
    await new Promise((r) => setTimeout(r, 1000))
    const at = main.getBounds()
    const shown = covering(screen.frames, at)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.map((f) => plainShare(f, at)).filter((s) => s > 0.97)).toEqual([])
    // the side bar runs down the whole left edge in every frame: the layout of
    // the smaller window leaves the lower part of that edge white
    const lowerLeft = { x: at.x + 4, y: at.y + at.height - 200, width: 10, height: 196 }
    expect(shown.map((f) => share(f, lowerLeft, dark)).filter((s) => s < 0.95)).toEqual([])
  })
})
