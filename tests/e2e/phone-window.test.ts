// The user's road through a phone window in the real host against devcloud:
// opened from the main view, played, clicked, turned by the phone, switched
// to the next phone and back, closed back to the pool; and the ways a session
// ends in a box. Needs `out/` built in test mode.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PhoneReceived } from '../../devcloud/phone'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { closePhoneWindows, mainViewPage, phoneWindowPage, startMainViewRig, stopPhoneRig, waitForCode, type PhoneRig } from '@test/phoneSession'
import { until } from '@test/shell'

/**
 * Both ids must be phones of the group opened in beforeAll. The switch test also relies on B
 * following A in the shown list.
 */
const A = '7001'
const B = '7002'
let rig: PhoneRig

/**
 * Order matters here as well as membership, because the wait in beforeAll compares the joined ids,
 * "7001,7002", with what the main page lists.
 */
const SHOWN = [A, B]

// One rig serves the whole file, so devcloud's records of touches and registers grow from test to
// test. Later tests therefore compare against a count taken beforehand and not against fixed
// totals.
beforeAll(async () => {
  rig = await startMainViewRig()
  // the centre shows the phones ticked in the tree
  const view = await mainViewPage(rig.browser)
  // The arrow is not inside the group element but beside it under the same parent, hence the step
  // up by xpath. The group is opened first so that its phone rows can be clicked.
  await view.locator('[data-tree-group][data-groupId="1"]').locator('xpath=..').locator('[data-tree-arrow]').click()
  for (const id of SHOWN) {
    await view.locator('.tree-row').filter({ has: view.locator(`[data-tree-phone][data-instanceId="${id}"]`) }).locator('.el-checkbox').click()
  }
  // Ticking returns before the main page has rebuilt its list, and opening a card too early would
  // find no card to click.
  await until(async () => (await rig.main.evaluate<{ instanceId: string }[]>('listData')).map((p) => p.instanceId).join() === SHOWN.join(), 10_000, 'the ticked phones shown')
})
afterAll(() => stopPhoneRig(rig))
// Each test opens its phone afresh from the main view, so a window left behind by a failed test
// must not reach the next one.
afterEach(() => closePhoneWindows(rig))

/**
 * The test shares the main process's registry, so host windows can be questioned directly. Look
 * the window up again after a switch, because the same window is then filed under another id, and
 * the old id gives undefined.
 */
const winOf = (id: string) => registries().cloudPhoneWinPools.get(id)?.win

/**
 * Resolves only when code 500004 has arrived and the page no longer says it is connecting. Callers
 * can then click or cut the link at once without racing the opening.
 */
async function openFromView(id: string): Promise<Page> {
  await (await mainViewPage(rig.browser)).locator(`[data-card-grid] [data-card-mask][data-instanceId="${id}"]`).click()
  const page = await phoneWindowPage(rig.browser, id)
  await waitForCode(page, 500004)
  await expect.poll(() => page.getAttribute('[data-page=phone]', 'data-connecting')).toBe('0')
  return page
}

/**
 * The record is kept per phone and only grows, so since is the number of touches already there and
 * cuts them off. Only the first pointer of each event is read, which is enough for a mouse click.
 */
async function touches(id: string, since: number): Promise<{ action: number; x: number; y: number }[]> {
  const all = await control.phoneReceived({ phoneId: id, cmdCode: 'touchEvent' })
  return all.slice(since).map((r: PhoneReceived) => {
    const t = r.msg?.touchEvent as { action: number; x: number[]; y: number[] }
    return { action: t.action, x: t.x[0], y: t.y[0] }
  })
}

/** Clicks the touch surface at a fraction of its size; answers the surface's rectangle and the page point. */
async function clickSurface(page: Page, fx: number, fy: number) {
  const r = await page.evaluate(() => {
    const b = document.getElementById('phoneCanvas')!.getBoundingClientRect()
    return { left: b.left, top: b.top, width: b.width, height: b.height }
  })
  // The click goes to whole pixels, so the returned position is worked out from the rounded point
  // and not from the fraction. Scaled up to phone pixels, even half a pixel of difference would
  // exceed the 0.05 that toBeCloseTo allows with one digit.
  const x = Math.round(r.left + r.width * fx), y = Math.round(r.top + r.height * fy)
  await page.mouse.click(x, y)
  return { cx: x - r.left, cy: y - r.top, width: r.width, height: r.height }
}

/**
 * Counts the touches before clicking, then waits for at least two new ones, the press and the
 * release. The mapped position comes from the press.
 */
async function clickedPhonePoint(page: Page, id: string, fx: number, fy: number) {
  const since = (await control.phoneReceived({ phoneId: id, cmdCode: 'touchEvent' })).length
  const at = await clickSurface(page, fx, fy)
  let got: Awaited<ReturnType<typeof touches>> = []
  // The polled function also stores what it read, so the list that satisfied the poll is the one
  // examined below.
  await expect.poll(async () => (got = await touches(id, since)).length).toBeGreaterThanOrEqual(2)
  // A release carries no position: it arrives as action 1 with both coordinates at -1.
  expect(got[1]).toEqual({ action: 1, x: -1, y: -1 })
  return { at, down: got[0] }
}

/**
 * Counts since devcloud's record began, across tests, so it is useful as a difference or in the
 * test that runs first.
 */
const registers = async (id: string) => (await control.phoneReceived({ phoneId: id, cmdCode: 'register' })).length
const openLinks = async (id: string) => (await control.phoneLinks()).filter((l) => l.open && String(l.phoneId) === id).length
const boxText = (page: Page) => page.locator('.corvane-msgbox__message').textContent()

/** The page gave its window back: it reloaded, and the pool holds one idle window (the shell keeps the one it had). */
async function backInPool(id: string, page: Page) {
  // The registry entry goes first, then the pool is checked, then the page itself. A closed page
  // counts as done, and so does an evaluate that throws, since the page may close or navigate
  // while it is being asked. A page without the phone element yields undefined, not an empty id,
  // and keeps the poll going.
  await until(() => !registries().cloudPhoneWinPools.has(id), 10_000, `the window of ${id} given back`)
  await until(() => registries().idleCloudPhoneWinPools?.length === 1, 10_000, 'one idle window')
  await expect.poll(() => page.isClosed() || page.evaluate('document.querySelector("[data-page=phone]")?.dataset.instanceId === ""').catch(() => true)).toBe(true)
}

describe('the phone window', () => {
  it('opens from the main view, plays, maps a click, turns with the phone, switches and closes to the pool', async () => {
    const page = await openFromView(A)
    expect(winOf(A)!.getBounds()).toMatchObject({ width: 412, height: 697 })

    // A quarter across and half way down a 720 by 1280 phone lands near x 180, y 640. The point is
    // off centre so that swapped axes would show.
    const portrait = await clickedPhonePoint(page, A, 0.25, 0.5)
    expect(portrait.down.action).toBe(0)
    expect(portrait.down.x).toBeCloseTo(portrait.at.cx * 720 / portrait.at.width, 1)
    expect(portrait.down.y).toBeCloseTo(portrait.at.cy * 1280 / portrait.at.height, 1)

    // The turn starts at the phone, not in the window: devcloud sends the notice and the window is
    // expected to resize itself.
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'systemEvent', data: { opType: 'orientationChanged', ori: 1 } })
    await until(() => winOf(A)!.getBounds().width === 638, 5000, 'the landscape window')
    expect(winOf(A)!.getBounds()).toMatchObject({ width: 638, height: 377 })
    expect(winOf(A)!.getMinimumSize()).toEqual({ width: 440, height: 260 })
    await expect.poll(() => page.getAttribute('[data-page=phone]', 'data-orientation')).toBe('landscape')
    // The surface takes the window's width less 42 pixels. This has to settle before the next
    // click, because clickSurface measures the rectangle once and a stale one would give a wrong
    // expectation.
    await expect.poll(async () => (await page.evaluate(() => document.getElementById('phoneCanvas')!.getBoundingClientRect().width))).toBe(638 - 42)
    // landscape: the phone's x runs up the surface, its y along it
    const landscape = await clickedPhonePoint(page, A, 0.25, 0.5)
    // The same fractions now land near x 360, y 320: half the height measured from the bottom
    // gives x, and a quarter of the width gives y.
    expect(landscape.down.x).toBeCloseTo((landscape.at.height - landscape.at.cy) * 720 / landscape.at.height, 1)
    expect(landscape.down.y).toBeCloseTo(landscape.at.cx * 1280 / landscape.at.width, 1)

    // The last number is the total of registers for the phone switched to. A already has one from
    // opening, so coming back makes two, while B goes from one to two over its two visits.
    for (const [tool, from, to, count] of [['nextDevice', A, B, 1], ['prevDevice', B, A, 2], ['nextDevice', A, B, 2]] as const) {
      // counted from the file's start: this test runs first
      await page.click(`[data-tool=${tool}]`)
      await expect.poll(() => page.getAttribute('[data-page=phone]', 'data-instance-id')).toBe(to)
      await waitForCode(page, 500004)
      expect(await registers(to)).toBe(count)
      // A switch must let go of the phone it leaves, or that phone would keep an open link with no
      // window showing it.
      await expect.poll(() => openLinks(from)).toBe(0)
      // The registry moves the entry to the new id a little after the page has changed, and
      // winOf(to) below needs it there.
      await until(() => registries().cloudPhoneWinPools.has(to) && !registries().cloudPhoneWinPools.has(from), 5000, `the window filed under ${to}`)
      expect(winOf(to)!.getTitle()).toBe(to === A ? '云手机 1' : '云手机 2')
    }
    await expect.poll(() => page.locator('#corvaneMessage').textContent()).toContain('Switch to cloud phone：云手机 2')

    await page.click('[data-title-bar] [data-btn=close]')
    await backInPool(B, page)
    // Read after the window is back, so the closing has had its chance to save. The geometry is
    // stored under the phone shown at the close, B, in its landscape size; A, merely switched away
    // from, gets no entry.
    const habits = JSON.parse(await rig.main.evaluate<string>('ShellAPI.getStore({ fileName: "storage", key: "userOperHabits" })'))
    expect(habits['1001'].insInfo[B]).toMatchObject({ rotateStatus: 1, width: 638, height: 377, isMaximized: false })
    expect(habits['1001'].insInfo[A]).toBeUndefined()
  })

  it('every tool of the column is reachable at the default size and at the minimum, by its arrow when the column scrolls', async () => {
    const page = await openFromView(A)
    const reach = () => page.evaluate(async () => {
      const upper = document.querySelector('[data-tool-upper]') as HTMLElement
      // A tool is reachable when the topmost element at its centre is the tool or something inside
      // it. This fails both for tools scrolled out of view and for tools covered by something
      // else.
      const hit = (el: Element) => { const r = el.getBoundingClientRect(); return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)) }
      const tools = [...document.querySelectorAll('[data-tool-column] [data-tool]')]
      // a smooth scroll takes as many frames as the machine gives it
      const scrolled = () => new Promise<void>((resolve) => {
        // Resolves after ten seconds even without a scrollend, so the test ends in a readable list
        // of unreached tools instead of hanging.
        const limit = setTimeout(resolve, 10_000)
        upper.addEventListener('scrollend', () => { clearTimeout(limit); requestAnimationFrame(() => resolve()) }, { once: true })
      })
      const seen = new Map(tools.map((el) => [(el as HTMLElement).dataset.tool!, hit(el)]))
      // what is not under its own centre must come into reach by the down arrow
      let pages = 0
      // The arrow is looked up again in every round because it leaves the page once there is
      // nothing further down. The limit of 20 ends the loop if it never does.
      for (let down = document.querySelector('[data-tool-scroll=down]'); down && pages < 20; down = document.querySelector('[data-tool-scroll=down]'), pages++) {
        // The listener has to be in place before the click, or a quick scroll could end unheard.
        const done = scrolled()
        ;(down as HTMLElement).click()
        await done
        for (const el of tools) if (hit(el)) seen.set((el as HTMLElement).dataset.tool!, true)
      }
      // Back to the top, so that the second measurement starts from the same position as the
      // first.
      upper.scrollTop = 0
      return { unreached: [...seen].filter(([, ok]) => !ok).map(([id]) => id), tools: seen.size, scrolls: upper.scrollHeight > upper.clientHeight }
    })
    const big = await reach()
    expect(big.unreached).toEqual([])
    // Without this an empty column would pass, since no tools also means none unreached.
    expect(big.tools).toBeGreaterThan(10)
    await winOf(A)!.setSize(295, 499)
    // The host resizes before the page has laid itself out again, so the page's own height is
    // awaited.
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBeLessThanOrEqual(499)
    // the column follows its new height with its arrows
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-tool-scroll=down]') !== null)).toBe(true)
    const small = await reach()
    expect(small).toMatchObject({ unreached: [], scrolls: true })
    // no label leaves its column
    expect(await page.evaluate(() => [...document.querySelectorAll('.tool-column__label')].filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent))).toEqual([])
  })

  it('a 1013 close brings the Re-connect box: Re-connect plays again, Cancel gives the window back', async () => {
    const page = await openFromView(A)
    // Taken after opening, so that the one further register can only come from Re-connect.
    const before = await registers(A)
    await control.closePhone({ phoneId: A }, 1013)
    await page.locator('.corvane-msgbox').waitFor()
    expect(await boxText(page)).toMatch(/\(502009\)$/)
    await page.locator('.corvane-msgbox__confirm').click()
    await expect.poll(() => registers(A)).toBe(before + 1)
    await waitForCode(page, 500004)
    await control.closePhone({ phoneId: A }, 1013)
    await page.locator('.corvane-msgbox__cancel').click()
    await backInPool(A, page)
  })

  it('a re-connect refused by the service brings reSelectPhone, whose OK closes', async () => {
    const page = await openFromView(A)
    await control.closePhone({ phoneId: A }, 1013)
    await page.locator('.corvane-msgbox').waitFor()
    // Set once the phone is open and the box is up, so the request made by Re-connect is the one
    // that meets the refusal.
    await control.script({ path: '/cpCgw/sub/ins/ctrl/req', code: 102006, msg: '云手机状态异常: CP7001' })
    await page.locator('.corvane-msgbox__confirm').click()
    // Polled because the first box may still be on screen. The text is the service's message with
    // the page's own request added to it.
    await expect.poll(() => boxText(page)).toBe('云手机状态异常: CP7001, please select cloud phones')
    await page.locator('.corvane-msgbox__confirm').click()
    await backInPool(A, page)
  })

  it('a refused switch brings canNotSwitch and closes', async () => {
    const page = await openFromView(A)
    await control.script({ path: '/cpCgw/sub/ins/ctrl/req', code: 102006, msg: '云手机状态异常: CP7002' })
    await page.click('[data-tool=nextDevice]')
    await expect.poll(() => boxText(page)).toBe('云手机状态异常，无法继续切换')
    // The link to A is already gone while the box is still waiting for its OK. The window stays
    // filed under A, though, which is why A is the id given back below.
    await expect.poll(() => openLinks(A)).toBe(0)
    await page.locator('.corvane-msgbox__confirm').click()
    await backInPool(A, page)
  })

  it('going offline brings the network box, whose OK closes', async () => {
    const page = await openFromView(A)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect.poll(() => boxText(page)).toBe('Network unavailable, please try again later.')
    // The connection is restored before the OK, so the emulation does not outlast this test in a
    // window that goes back to the pool. A throughput of -1 means no throttling.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()
    await page.locator('.corvane-msgbox__confirm').click()
    await backInPool(A, page)
  })

  it('close-win then force-close-win end in one reload', async () => {
    const page = await openFromView(A)
    // The counter lives in the main page, which hears phone-win-close for each window given back.
    await rig.main.evaluate('window.__giveBacks = 0; ShellAPI.onMessage("phone-win-close", () => window.__giveBacks++)')
    const win = winOf(A)!
    // Sent back to back so that the second message arrives while the first close is still under
    // way.
    win.send('close-win')
    win.send('force-close-win')
    await backInPool(A, page)
    // backInPool is satisfied by the first give-back. The pause leaves time for a second one to be
    // heard, which would raise the count to 2.
    await new Promise((r) => setTimeout(r, 500))
    expect(await rig.main.evaluate('window.__giveBacks')).toBe(1)
  })
})
