// Key mapping in play: a stored scheme over the phone's picture turns key
// presses into touches on the phone, in portrait and after the phone turns,
// for schemes saved in either orientation; the key-mapping tool docks the
// sidebar, which follows its phone window, and its exit starts play mode.
// Needs `out/` built in test mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PhoneReceived } from '../../devcloud/phone'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { until } from '@test/shell'
import { childWindowPage, closePhoneWindows, openSession, startPhoneRig, stopPhoneRig, waitForCode, type PhoneRig } from '@test/phoneSession'

const PHONE = '7001'
const USER = '1001'
const W = 720, H = 1280
let rig: PhoneRig
let page: Page
let seen = 0

const WASD = { top: 'W', left: 'A', right: 'D', bottom: 'S' }
function scheme(id: number, name: string, isLandscape: 0 | 1, width: number) {
  return {
    schemeId: id, schemeName: name, showKeyTips: true, opacity: 80, isLandscape, oldClientWidth: width, createdAt: 1, updatedAt: 1,
    directionKey: { position: { x: 40, y: 120 }, scale: 1, keys: WASD },
    normalKeys: [
      { id: 'normal-key-1', key: 'Q', position: { x: 200, y: 60 }, scale: 1 },
      { id: 'normal-key-2', key: 'E', position: { x: 120, y: 250 }, scale: 1.5 },
    ],
  }
}
const STATE = [{
  userId: USER, isFirstTimeOpen: false, isOpenVirtualBtn: true, currentScheme: { id: 1, name: 'portrait' }, createdAt: 1, updatedAt: 1,
  schemeData: { 1: scheme(1, 'portrait', 0, 300), 2: scheme(2, 'landscape', 1, 500) },
}]

beforeAll(async () => {
  rig = await startPhoneRig()
  await rig.main.evaluate(`localStorage.setItem('userId', '${USER}'); localStorage.setItem('virtual_key_user_states', ${JSON.stringify(JSON.stringify(STATE))})`)
  page = await openSession(rig, [PHONE])
  await waitForCode(page, 500002)
  await page.waitForSelector('[data-drag-mask][data-mode=play] [data-widget=joystick]')

  // the data channel is open once a click arrives by it (keys are the overlay's now)
  const r = await page.evaluate(() => document.getElementById('phoneCanvas')!.getBoundingClientRect().toJSON() as DOMRect)
  await until(async () => {
    await page.mouse.click(r.left + 5, r.top + 5)
    return (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent', via: 'dataChannel' })).length > 0
  }, 20_000, 'the data channel')
})

afterAll(async () => {
  if (rig) await closePhoneWindows(rig)
  await stopPhoneRig(rig)
})

interface Touch { action: number; counts: number; x: number[]; y: number[]; via: string }

async function received(): Promise<PhoneReceived[]> {
  const all = await control.phoneReceived({ phoneId: PHONE })
  const fresh = all.slice(seen)
  seen = all.length
  return fresh.filter((r) => r.cmdCode === 'touchEvent' || r.cmdCode === 'keyEvent')
}

async function next(count: number): Promise<Touch[]> {
  let got: PhoneReceived[] = []
  await expect.poll(async () => (got = [...got, ...await received()]).length, { timeout: 5000 }).toBeGreaterThanOrEqual(count)
  expect(got.filter((r) => r.cmdCode === 'keyEvent')).toEqual([])
  return got.map((r) => {
    const t = r.msg?.touchEvent as { action: number; x: number[]; y: number[] }
    return { via: r.via, action: t.action, counts: r.msg?.counts as number, x: t.x, y: t.y }
  })
}

interface Geometry {
  surface: { width: number; height: number }
  joystick: { cx: number; cy: number; scale: number }
  keys: Record<string, { cx: number; cy: number }>
}

/** The drawn centres of the widgets in overlay px, and the touch surface's size. */
const geometry = (): Promise<Geometry> => page.evaluate(() => {
  const mask = document.querySelector('[data-drag-mask]')!.getBoundingClientRect()
  const centre = (el: Element) => {
    const r = el.getBoundingClientRect()
    return { cx: r.left + r.width / 2 - mask.left, cy: r.top + r.height / 2 - mask.top, scale: r.width / 136 }
  }
  const s = document.getElementById('phoneCanvas')!.getBoundingClientRect()
  const keys: Record<string, { cx: number; cy: number }> = {}
  for (const el of document.querySelectorAll('[data-key-id]')) keys[(el as HTMLElement).dataset.keyId!] = centre(el)
  return { surface: { width: s.width, height: s.height }, joystick: centre(document.querySelector('[data-widget=joystick]')!), keys }
})

type Pt = [number, number]
const round = (n: number) => Math.floor(n + 0.5)

/** Phone px of overlay points as the session turns them for the orientation. */
function phonePoints(points: Pt[], g: Geometry, ori: number, rounded = true): Pt[] {
  const { width: sw, height: sh } = g.surface
  return points.map(([x0, y0]) => {
    if (x0 === -1 && y0 === -1) return [-1, -1]
    const x = rounded ? round(x0) : x0, y = rounded ? round(y0) : y0
    if (ori === 0) return [x * W / sw, y * H / sh]
    if (ori === 3) return [y * W / sh, (sw - x) * H / sw]
    return [(sh - y) * W / sh, x * H / sw]
  })
}

function expectTouch(t: Touch, action: number, points: Pt[]) {
  expect({ via: t.via, action: t.action, counts: t.counts }).toEqual({ via: 'dataChannel', action, counts: points.length })
  points.forEach(([x, y], i) => {
    expect(t.x[i]).toBeCloseTo(x, 1)
    expect(t.y[i]).toBeCloseTo(y, 1)
  })
}

/** W, then D while W is held, releases; then Q; each list checked against the drawn widgets. */
async function playRound(ori: number) {
  const g = await geometry()
  const { cx, cy, scale } = g.joystick
  const q = g.keys['normal-key-1']
  await received()
  await page.keyboard.down('KeyW')
  await page.keyboard.down('KeyD')
  await page.keyboard.up('KeyD')
  await page.keyboard.up('KeyW')
  await page.keyboard.press('KeyQ')
  const got = await next(8)
  const c = 50 / Math.SQRT2
  expectTouch(got[0], 0, phonePoints([[cx, cy - 13.6 * scale]], g, ori))
  expectTouch(got[1], 0, phonePoints([[cx, cy - 50]], g, ori, false))
  expectTouch(got[2], 0, phonePoints([[cx + c, cy - c]], g, ori))
  expectTouch(got[3], 0, phonePoints([[cx, cy - 50]], g, ori))
  expectTouch(got[4], 1, [[-1, -1]])
  expectTouch(got[5], 1, [])
  expectTouch(got[6], 0, phonePoints([[q.cx, q.cy]], g, ori))
  expectTouch(got[7], 1, [[-1, -1]])
}

async function turn(ori: number, landscape: boolean) {
  await control.phoneNotice({ phoneId: PHONE }, { cmdCode: 'systemEvent', data: { opType: 'orientationChanged', ori } })
  await expect.poll(() => page.getAttribute('[data-page=phone]', 'data-orientation')).toBe(landscape ? 'landscape' : 'portrait')
  await settled()
}

/** The overlay lies over the picture again and its widgets stopped moving. */
async function settled() {
  let last = ''
  await until(async () => {
    await page.clock.runFor(300)
    const now = JSON.stringify(await page.evaluate(() => {
      const v = document.getElementById('remoteVideo')!.getBoundingClientRect()
      const m = document.querySelector('[data-drag-mask]')!.getBoundingClientRect()
      const ws = [...document.querySelectorAll('[data-widget]')].map((el) => el.getBoundingClientRect())
      return [v.width === m.width && v.height === m.height && v.left === m.left && v.top === m.top, ...ws.map((r) => [r.left, r.top, r.width])]
    }))
    const still = now === last && now.startsWith('[true')
    last = now
    return still
  }, 10_000, 'the overlay settled')
}

describe('key mapping in play', () => {
  it('plays a portrait scheme in portrait and after turns to 1 and 3; no key reaches the phone as a key', async () => {
    await settled()
    await playRound(0)
    await turn(1, true)
    await playRound(1)
    await turn(3, true)
    await playRound(3)
  })

  it('the tool docks the sidebar, which follows its window; a scheme saved in landscape plays in both orientations; exit plays', async () => {
    await page.click('[data-tool=keyMapping]')
    await page.waitForSelector('[data-drag-mask][data-mode=edit]')
    const phone = registries().cloudPhoneWinPools.get(PHONE)!
    await until(() => phone.sidebarManager?.isVisible() === true, 5000, 'the sidebar shown')
    const side = phone.sidebarManager!.getWindow()!
    const docked = () => {
      const p = phone.win!.getBounds(), s = side.getBounds()
      return s.x === p.x + p.width && s.y === p.y && s.height === p.height && s.width === 200
    }
    expect(docked()).toBe(true)
    await phone.win!.setPosition(phone.win!.getBounds().x + 30, phone.win!.getBounds().y + 20)
    await until(docked, 5000, 'the sidebar docked after a move')
    await phone.win!.setSize(phone.win!.getBounds().width + 64, phone.win!.getBounds().height + 36)
    await until(docked, 5000, 'the sidebar docked after a resize')
    await phone.win!.maximize()
    await until(docked, 5000, 'the sidebar docked to the maximised window')
    await phone.win!.unmaximize()
    await until(docked, 5000, 'the sidebar docked after leaving the maximised state')
    const sidebar = await childWindowPage(rig.browser, 'ExtendSidebar')
    // a record beyond the limits does not load; unknown commands are ignored
    await page.evaluate(() => {
      const all = JSON.parse(localStorage.getItem('virtual_key_user_states')!)
      const base = all[0].schemeData[1]
      all[0].schemeData[3] = { ...base, schemeId: 3, schemeName: 'huge', normalKeys: Array.from({ length: 51 }, (_, i) => ({ ...base.normalKeys[0], id: `normal-key-${i}` })) }
      localStorage.setItem('virtual_key_user_states', JSON.stringify(all))
    })
    await sidebar.evaluate(() => {
      window.ShellAPI.emitExtendListen({ key: 'selectScheme', param: { id: 3, name: 'huge' } })
      window.ShellAPI.emitExtendListen({ key: 'noSuchCommand', param: 1 })
      window.ShellAPI.emitExtendListen({ key: 'changeOpa', param: 'x' })
    })
    await expect.poll(() => page.locator('.corvane-message__text').last().textContent()).toBe('加载失败')
    expect(await page.locator('[data-widget]').count()).toBe(3)
    await sidebar.evaluate(() => window.ShellAPI.emitExtendListen({ key: 'selectScheme', param: { id: 2, name: 'landscape' } }))
    await expect.poll(() => page.locator('.corvane-message__text').last().textContent()).toContain('landscape加载成功')
    await sidebar.click('[data-btn=exit]')
    await page.waitForSelector('[data-drag-mask][data-mode=play]')
    await until(() => phone.sidebarManager?.isVisible() === false, 5000, 'the sidebar hidden')
    await settled()
    await playRound(3)
    await turn(0, false)
    await playRound(0)
  })
})
