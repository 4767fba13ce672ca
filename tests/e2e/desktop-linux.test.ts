// The client on a Linux desktop as a user sees it: Xvfb with openbox and no
// compositor. Needs `out/` built in test mode. DESKTOP_SHOTS=<folder> writes
// screenshots of the signed-in main window in zh, tw and en.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { setLanguage, startMainWindow, stopMainWindow, storeSignIn, type MainWindowRig } from '@test/phoneSession'
import { haveX, onPath, startX, type XDisplay } from '@test/xDisplay'
import { until } from '@test/shell'
import { X11Link } from '../../src/host/x11'

/**
 * When this is unset, no screenshot is taken and the languages are not switched.
 */
const shots = process.env.DESKTOP_SHOTS
/**
 * Without an X server or xdotool the suites are skipped instead of failing; xdotool finds the
 * windows and plays the user's mouse.
 */
const ready = haveX && onPath('xdotool')
/**
 * These are filled by beforeAll and shared by the first suite only; the tray suite keeps its own
 * display and client.
 */
let x: XDisplay
let rig: MainWindowRig
let page: Page

/**
 * A function and not a constant, because x is still undefined when the module loads.
 */
const xenv = () => ({ ...process.env, DISPLAY: x.display })
/**
 * Gives the ids one per line, or '' when no window of that class is viewable. A search without a
 * match exits non-zero, which spawnSync reports without throwing.
 */
const visibleMain = () => spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'lumegrid'], { env: xenv(), encoding: 'utf8' }).stdout.trim()

describe.skipIf(!ready)('the client under openbox without a compositor', () => {
  beforeAll(async () => {
    await control.reset()
    x = await startX()
    rig = await startMainWindow({ display: x.display, platform: 'linux' })
    page = rig.page
    // the service is slow with its banner
    await control.script({ path: '/cpCgw/mkt/act/activityInfo', delayMs: 4000 })
    // The delay has to be in place before this sign-in, which brings up the main page that asks
    // for the banner.
    await storeSignIn(rig.driver)
    await page.waitForSelector('[data-page=main] [data-account-name]')
  })

  it('shows no stand-in banner while the service\'s banner is on its way, then the service\'s', async () => {
    // Waiting for this part first keeps the next check from passing merely because the page is
    // still empty.
    await page.waitForSelector('[data-page=main] [data-config-part]')
    // isVisible answers at once and is also false for an element that does not exist, so this
    // looks at the moment while the answer is held back.
    expect(await page.locator('[data-invite-banner]').isVisible()).toBe(false)
    if (shots) execFileSync('import', ['-window', 'root', join(shots, 'banner-pending.png')], { env: xenv() })
    // The 15 seconds leave ample room for the scripted 4.
    await page.locator('[data-invite-banner]').waitFor({ state: 'visible', timeout: 15_000 })
    // naturalWidth stays 0 until a picture has loaded and decoded, so a broken address fails here
    // even though the element is visible.
    expect(await page.locator('[data-invite-picture]').evaluate((img: HTMLImageElement) => [new URL(img.dataset.src ?? '').pathname.endsWith('invite-banner.png'), img.naturalWidth > 0]))
      .toEqual([true, true])
  })
  // The fallbacks let the teardown run when beforeAll failed part way. The client stops before the
  // display it draws on.
  afterAll(async () => {
    await stopMainWindow(rig ?? {})
    x?.stop()
  })

  it('the main frame of the opaque window fills it to its edges with square corners', async () => {
    // The page is measured only once the window has its full width; an earlier look could catch it
    // while it is being resized.
    await expect.poll(() => registries().mainWindow!.getBounds().width).toBe(1440)
    const look = await page.evaluate(() => {
      const inner = document.querySelector('.main-frame__inner')!
      const r = inner.getBoundingClientRect()
      const s = getComputedStyle(inner)
      // right and bottom are gaps, not coordinates: in a page 1440 wide, a frame ending at 1440
      // gives 1440 - 1440 = 0.
      return { left: r.left, top: r.top, right: innerWidth - r.right, bottom: innerHeight - r.bottom, radius: s.borderTopLeftRadius, shadow: s.boxShadow }
    })
    expect(look).toEqual({ left: 0, top: 0, right: 0, bottom: 0, radius: '0px', shadow: 'none' })
    // With shots the client stays in the last language, en; the next test finds its button by
    // attributes, so it does not depend on that.
    for (const lang of shots ? ['zh', 'tw', 'en'] : []) {
      await setLanguage(rig.driver, lang)
      // A fixed pause for the redraw, as nothing is awaited that tells when the new texts are on
      // screen.
      await new Promise((r) => setTimeout(r, 600))
      execFileSync('import', ['-window', 'root', join(shots!, `main-${lang}.png`)], { env: xenv() })
    }
  })

  it('without a tray, the close button minimises the window, and activating it brings it back', async () => {
    // No tray runs on this display. That decides what the close button does: here it minimises, in
    // the suite below it hides the window.
    expect(registries().mainTray).toBeUndefined()
    await page.click('[data-title-bar] [data-btn=close]')
    await expect.poll(() => registries().mainWindow!.isMinimized()).toBe(true)
    // isMinimized is the client's own account; this asks the X server whether the window has
    // really gone from the screen.
    await expect.poll(visibleMain).toBe('')
    // Searched without --onlyvisible, because a minimised window is not viewable. Several ids may
    // come back, and each is activated.
    const all = spawnSync('xdotool', ['search', '--class', 'lumegrid'], { env: xenv(), encoding: 'utf8' }).stdout.trim().split('\n')
    // the window list's click: the window manager activates the window
    for (const w of all) spawnSync('xdotool', ['windowactivate', w], { env: xenv() })
    await expect.poll(() => registries().mainWindow!.isMinimized()).toBe(false)
    expect(visibleMain()).not.toBe('')
    // No exit code was recorded, so closing did not end the client at any point.
    expect(rig.shell.exitCodes).toEqual([])
  })
})

/** The X windows of the application that are viewable, with their place and size. */
function shownWindows(display: string) {
  const env = { ...process.env, DISPLAY: display }
  // Splitting empty output gives [''], and filter(Boolean) drops it; otherwise a window with an
  // empty id would be looked up.
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--classname', 'lumegrid'], { env, encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean)
  return ids.map((id) => {
    const g = spawnSync('xdotool', ['getwindowgeometry', '--shell', id], { env, encoding: 'utf8' }).stdout
    // Reads one value from the KEY=number lines, so WIDTH=1440 gives 1440; the sign is for windows
    // beyond the left or top edge. A window that vanished since the search gives NaN, which fails
    // every size comparison, so the finders below pass over it.
    const n = (k: string) => Number(new RegExp(`${k}=(-?\\d+)`).exec(g)?.[1] ?? NaN)
    return { id, x: n('X'), y: n('Y'), width: n('WIDTH'), height: n('HEIGHT') }
  })
}

describe.skipIf(!ready || !onPath('trayer'))('the client with a system tray (trayer)', () => {
  let tx: XDisplay
  let trayer: ReturnType<typeof spawn> | undefined
  let trig: MainWindowRig
  beforeAll(async () => {
    await control.reset()
    tx = await startX()
    trayer = spawn('trayer', ['--edge', 'bottom', '--align', 'right', '--widthtype', 'request', '--height', '32', '--SetDockType', 'true', '--transparent', 'false', '--tint', '0x334455'],
      { env: { ...process.env, DISPLAY: tx.display }, stdio: 'ignore' })
    // up once it owns the tray selection
    const link = (await X11Link.connect(tx.display, () => {}))!
    // An owner of 0 is X's None. The client starts only after this wait, so a tray is already
    // there for it to find.
    await until(async () => (await link.selectionOwner('_NET_SYSTEM_TRAY_S0')) !== 0, 10_000, 'trayer')
    link.close()
    trig = await startMainWindow({ display: tx.display, platform: 'linux' })
    await storeSignIn(trig.driver)
    await trig.page.waitForSelector('[data-page=main] [data-account-name]')
  })
  afterAll(async () => {
    // The client goes first, then the tray, and last the display both are connected to.
    await stopMainWindow(trig ?? {})
    trayer?.kill()
    tx?.stop()
  })

  it('docks the icon with its tooltip; a click shows the hidden window; the menu\'s exit ends the client', async () => {
    expect(registries().mainTray).toBeDefined()
    // The icon is told from the client's other windows by its size alone.
    const icon = () => shownWindows(tx.display).find((w) => w.width <= 64 && w.height <= 64)
    await expect.poll(icon, { timeout: 10_000 }).toBeDefined()
    const at = icon()!
    // The panel sits at the bottom edge, so a small window left undocked near the top would fail
    // here.
    expect(at.y).toBeGreaterThan(800)
    if (shots) execFileSync('import', ['-window', 'root', join(shots, 'tray-docked.png')], { env: { ...process.env, DISPLAY: tx.display } })
    await expect.poll(() => registries().mainTray!.getToolTip()).not.toBe('')

    // × hides to the tray; the icon's click brings the window back
    await trig.page.click('[data-title-bar] [data-btn=close]')
    // Hidden this time, not minimised as in the suite without a tray.
    await expect.poll(() => registries().mainWindow!.isVisible()).toBe(false)
    const xenv2 = { ...process.env, DISPLAY: tx.display }
    // The centre of the icon: at x 1400 with width 24 it is 1400 + 12 = 1412. The place was read
    // once, so the later steps count on the icon staying put.
    const cx = String(at.x + Math.floor(at.width / 2))
    const cy = String(at.y + Math.floor(at.height / 2))
    spawnSync('xdotool', ['mousemove', cx, cy, 'click', '1'], { env: xenv2 })
    await expect.poll(() => registries().mainWindow!.isVisible(), { timeout: 10_000 }).toBe(true)

    // resting on the icon shows the tooltip next to it
    spawnSync('xdotool', ['mousemove', String(at.x - 40), cy, 'sleep', '0.2', 'mousemove', cx, cy], { env: xenv2 })
    // The pointer still lay on the icon after the click, so it was moved 40 pixels aside and back
    // to enter afresh. The tooltip is recognised by its exact height.
    const tip = () => shownWindows(tx.display).find((w) => w.height === 22)
    await expect.poll(tip, { timeout: 10_000 }).toBeDefined()
    expect(Math.abs(tip()!.x - at.x)).toBeLessThan(200)
    if (shots) execFileSync('import', ['-window', 'root', join(shots, 'tray-tip.png')], { env: xenv2 })

    // the right click opens the menu next to the icon; its second item exits
    spawnSync('xdotool', ['mousemove', cx, cy, 'click', '3'], { env: xenv2 })
    // The limits leave out both the icon, at most 64 wide, and the main window.
    const menu = () => shownWindows(tx.display).find((w) => w.width > 100 && w.width < 200 && w.height < 120)
    await expect.poll(menu, { timeout: 10_000 }).toBeDefined()
    const m = menu()!
    if (shots) execFileSync('import', ['-window', 'root', join(shots, 'tray-menu.png')], { env: xenv2 })
    // The click lands 4 + 30 + 15 = 49 pixels below the menu's top, so a menu at y 700 is clicked
    // at 749. A change of the menu's layout must be followed here, or another item is hit.
    spawnSync('xdotool', ['mousemove', String(m.x + 40), String(m.y + 4 + 30 + 15), 'click', '1'], { env: xenv2 })
    // Exactly one exit, with code 0: neither a crash nor a second exit passes.
    await expect.poll(() => trig.shell.exitCodes, { timeout: 15_000 }).toEqual([0])
  })
})
