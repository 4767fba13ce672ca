// The user's road through key-mapping editing in the real host against
// devcloud: a user who never used key mapping opens it, gets the guide and the
// sidebar's cover, adds a joystick and a key, drags and keys them, saves,
// leaves, and plays the scheme. The texts are the fixed Chinese ones, in an
// English window. Needs `out/` built in test mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { until } from '@test/shell'
import { childWindowPage, closePhoneWindows, openSession, restartPhoneRig, startPhoneRig, stopPhoneRig, waitForCode, type PhoneRig } from '@test/phoneSession'

const PHONE = '7001'
let rig: PhoneRig
let page: Page
let sidebar: Page

beforeAll(async () => {
  rig = await startPhoneRig()
  await rig.main.evaluate(`localStorage.setItem('userId', '1001'); localStorage.removeItem('virtual_key_user_states')`)
  page = await openSession(rig, [PHONE])
  await waitForCode(page, 500002)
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

const toast = (p: Page) => p.locator('.corvane-message__text').last().textContent()
const waitMs = async (ms: number) => {
  await page.clock.runFor(ms)
  await sidebar?.clock.runFor(ms).catch(() => {})
}

/** A widget's drawn rectangle in overlay px. */
const widgetRect = (sel: string) => page.evaluate((s) => {
  const mask = document.querySelector('[data-drag-mask]')!.getBoundingClientRect()
  const r = document.querySelector(s)!.getBoundingClientRect()
  return { x: r.left - mask.left, y: r.top - mask.top, width: r.width, left: r.left, top: r.top, maskLeft: mask.left, maskTop: mask.top }
}, sel)

describe('key-mapping editing', () => {
  it('first use: guide and cover, add, drag, key with a conflict, save, leave, play', async () => {
    // 1. the guide over the picture, the sidebar with its cover and the default scheme
    await page.click('[data-tool=keyMapping]')
    await page.waitForSelector('[data-guide-mask]')
    sidebar = await childWindowPage(rig.browser, 'ExtendSidebar')
    await sidebar.waitForSelector('[data-cover]')
    await expect.poll(() => sidebar.locator('[data-selector]').textContent()).toContain('按键方案1')
    const phone = registries().cloudPhoneWinPools.get(PHONE)!
    expect(phone.sidebarManager?.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await page.waitForSelector('[data-guide-mask]', { state: 'detached' })
    await sidebar.waitForSelector('[data-cover]', { state: 'detached' })
    await page.waitForSelector('[data-drag-mask][data-mode=edit]')

    // 2. a joystick top-left, a key at (100, 100)
    await sidebar.click('[data-btn=add-joystick]')
    await waitMs(600)
    await sidebar.click('[data-btn=add-normal]')
    await waitMs(600)
    await page.waitForSelector('[data-key-id=normal-key-1]')
    expect(await widgetRect('[data-widget=joystick]')).toMatchObject({ x: 0, y: 0 })
    const key = await widgetRect('[data-key-id=normal-key-1]')
    expect([key.x, key.y]).toEqual([100, 100])
    const beforeEdits = (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).length
    // dragged by its label to (200, 300) of the overlay; the press that moved it opens no key box
    await page.mouse.move(key.left + 24, key.top + 24)
    await page.mouse.down()
    await page.mouse.move(key.maskLeft + 150, key.maskTop + 250, { steps: 5 })
    await page.mouse.move(key.maskLeft + 224, key.maskTop + 324, { steps: 5 })
    await page.mouse.up()
    expect(await widgetRect('[data-key-id=normal-key-1]')).toMatchObject({ x: 200, y: 300 })
    expect(await page.locator('[data-edit-box]').count()).toBe(0)
    // W is the joystick's: both turn red, the toast names it, the key is empty 1500 ms later
    await page.click('[data-key-id=normal-key-1] [data-key-area]')
    await page.keyboard.press('KeyW')
    await page.keyboard.press('Enter')
    await expect.poll(() => toast(page)).toBe('按键 "W" 已被其他按键使用，请选择其他按键')
    expect(await page.getAttribute('[data-widget=joystick]', 'class')).toContain('is-conflict')
    expect(await page.getAttribute('[data-key-id=normal-key-1]', 'class')).toContain('is-conflict')
    await waitMs(1600)
    await expect.poll(() => page.locator('[data-key-id=normal-key-1] [data-key-area]').textContent()).toBe('')
    expect(await page.getAttribute('[data-widget=joystick]', 'class')).not.toContain('is-conflict')
    // a click in the ring around the open box starts the edit again: the E not yet committed goes
    await page.click('[data-key-id=normal-key-1] [data-key-area]')
    await page.keyboard.press('KeyE')
    await page.click('[data-key-id=normal-key-1] [data-key-area]', { position: { x: 1, y: 12 } })
    expect(await page.inputValue('[data-key-id=normal-key-1] [data-edit-box]')).toBe('')
    await page.keyboard.press('KeyQ')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[data-key-id=normal-key-1] [data-key-area]').textContent()).toBe('Q')

    // nothing of the editing reached the phone
    expect((await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).length).toBe(beforeEdits)

    // 3. switch on, save, leave: play mode and the sidebar hidden
    await sidebar.click('[data-switch=key]')
    await sidebar.click('[data-btn=save]')
    await expect.poll(() => toast(page)).toBe('保存成功')
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('virtual_key_user_states')!))
    expect(stored[0]).toMatchObject({ userId: '1001', isFirstTimeOpen: false, isOpenVirtualBtn: true })
    expect(stored[0].schemeData[1].normalKeys).toMatchObject([{ id: 'normal-key-1', key: 'Q', position: { x: 200, y: 300 } }])
    await sidebar.click('[data-btn=exit]')
    await page.waitForSelector('[data-drag-mask][data-mode=play]')
    await until(() => phone.sidebarManager?.isVisible() === false, 5000, 'the sidebar hidden')

    const surface = await page.evaluate(() => document.getElementById('phoneCanvas')!.getBoundingClientRect().toJSON() as DOMRect)
    const since = (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).length
    await page.keyboard.press('KeyQ')
    await page.keyboard.down('KeyW')
    await page.keyboard.down('KeyD')
    await page.keyboard.up('KeyD')
    await page.keyboard.up('KeyW')
    let got: { action: number; counts: number; x: number[]; y: number[] }[] = []
    await expect.poll(async () => {
      got = (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).slice(since)
        .map((r) => ({ ...(r.msg?.touchEvent as { action: number; x: number[]; y: number[] }), counts: r.msg?.counts as number }))
      return got.length
    }, { timeout: 5000 }).toBeGreaterThanOrEqual(8)
    const px = (x: number, y: number) => [x * 720 / surface.width, y * 1280 / surface.height]
    const [qx, qy] = px(224, 324)
    expect([got[0].action, got[0].counts]).toEqual([0, 1])
    expect(got[0].x[0]).toBeCloseTo(qx, 1)
    expect(got[0].y[0]).toBeCloseTo(qy, 1)
    expect([got[1].action, got[1].x[0], got[1].y[0]]).toEqual([1, -1, -1])
    // the joystick at (0, 0): centre (68, 68); W then D moves it up and right
    const [wx, wy] = px(68, Math.floor(68 - 13.6 + 0.5))
    expect(got[3].x[0]).toBeCloseTo(wx, 1)
    expect(got[3].y[0]).toBeCloseTo(wy, 1)
    const c = 50 / Math.SQRT2
    const [cx, cy] = px(Math.floor(68 + c + 0.5), Math.floor(68 - c + 0.5))
    expect(got[5].x[0]).toBeCloseTo(cx, 1)
    expect(got[5].y[0]).toBeCloseTo(cy, 1)
    expect(got.slice(-2).map((t) => [t.action, t.counts])).toEqual([[1, 1], [1, 0]])

    // the phone turns (ori 1): Q lands where the turned widget is drawn
    await control.phoneNotice({ phoneId: PHONE }, { cmdCode: 'systemEvent', data: { opType: 'orientationChanged', ori: 1 } })
    await expect.poll(() => page.getAttribute('[data-page=phone]', 'data-orientation')).toBe('landscape')
    let last = ''
    await until(async () => {
      await page.clock.runFor(300)
      const now = JSON.stringify(await widgetRect('[data-key-id=normal-key-1]'))
      const still = now === last
      last = now
      return still
    }, 10_000, 'the widgets placed again')
    const q = await widgetRect('[data-key-id=normal-key-1]')
    const ls = await page.evaluate(() => document.getElementById('phoneCanvas')!.getBoundingClientRect().toJSON() as DOMRect)
    const from = (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).length
    await page.keyboard.press('KeyQ')
    let turned: { action: number; x: number[]; y: number[] }[] = []
    await expect.poll(async () => {
      turned = (await control.phoneReceived({ phoneId: PHONE, cmdCode: 'touchEvent' })).slice(from).map((m) => m.msg?.touchEvent as never)
      return turned.length
    }, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
    const ox = Math.floor(q.x + q.width / 2 + 0.5), oy = Math.floor(q.y + q.width / 2 + 0.5)
    expect(turned[0].x[0]).toBeCloseTo((ls.height - oy) * 720 / ls.height, 0)
    expect(turned[0].y[0]).toBeCloseTo(ox * 1280 / ls.width, 0)
    await control.phoneNotice({ phoneId: PHONE }, { cmdCode: 'systemEvent', data: { opType: 'orientationChanged', ori: 0 } })
    await expect.poll(() => page.getAttribute('[data-page=phone]', 'data-orientation')).toBe('portrait')
  })
})

/** Opens the phone's window and answers the first touch that Q gives there, with the picture's size. */
async function pressQIn(phoneId: string) {
  const other = await openSession(rig, [phoneId])
  await waitForCode(other, 500002)
  await other.waitForSelector('[data-drag-mask][data-mode=play] [data-key-id=normal-key-1]')
  const r = await other.evaluate(() => document.getElementById('phoneCanvas')!.getBoundingClientRect().toJSON() as DOMRect)
  await until(async () => {
    await other.mouse.click(r.left + 5, r.top + 5)
    return (await control.phoneReceived({ phoneId, cmdCode: 'touchEvent' })).length > 0
  }, 20_000, `a touch on ${phoneId}`)
  const since = (await control.phoneReceived({ phoneId, cmdCode: 'touchEvent' })).length
  await other.keyboard.press('KeyQ')
  let got: { action: number; x: number[]; y: number[] }[] = []
  await expect.poll(async () => {
    got = (await control.phoneReceived({ phoneId, cmdCode: 'touchEvent' })).slice(since).map((m) => m.msg?.touchEvent as never)
    return got.length
  }, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
  expect(got[0].action).toBe(0)
  expect(got[0].x[0]).toBeCloseTo(224 * 720 / r.width, 1)
  expect(got[0].y[0]).toBeCloseTo(324 * 1280 / r.height, 1)
  return other
}

describe('the saved scheme elsewhere', () => {
  it('plays in another phone window of the same user and after a restart of the client; another user has none', async () => {
    const other = await pressQIn('7002')
    // another user signed in: no record of theirs, so no key mapping over this picture
    await other.evaluate(() => {
      localStorage.setItem('userId', '1002')
      dispatchEvent(new Event('focus'))
    })
    await other.waitForSelector('[data-drag-mask]', { state: 'detached' })
    const all = JSON.parse(await other.evaluate(() => localStorage.getItem('virtual_key_user_states')!)) as { userId: string; schemeData: object }[]
    expect(all.map((u) => [u.userId, Object.keys(u.schemeData).length])).toEqual([['1001', 1], ['1002', 0]])
    await other.evaluate(() => localStorage.setItem('userId', '1001'))

    // quit and start again on the same profile: the scheme is listed and plays
    await restartPhoneRig(rig)
    page = await pressQIn(PHONE)
    await page.click('[data-tool=keyMapping]')
    sidebar = await childWindowPage(rig.browser, 'ExtendSidebar')
    await expect.poll(() => sidebar.locator('[data-selector]').textContent()).toContain('按键方案1')
    await sidebar.click('[data-btn=exit]')
    await page.waitForSelector('[data-drag-mask][data-mode=play]')
  })
})

describe('the scheme drop-down', () => {
  it('renames, deletes the selected scheme, clears all and refuses an eleventh', async () => {
    await page.click('[data-tool=keyMapping]')
    await page.waitForSelector('[data-drag-mask][data-mode=edit]')
    const phone = registries().cloudPhoneWinPools.get(PHONE)!
    await until(() => phone.sidebarManager?.isVisible() === true, 5000, 'the sidebar shown')
    // the focus goes back to the phone window 100 ms after the show; an edit open then would end
    await new Promise((r) => setTimeout(r, 400))
    await sidebar.click('[data-selector]')
    const rename = async (name: string) => {
      await sidebar.click('[data-scheme-id="1"] [data-btn=edit]')
      await sidebar.fill('[data-scheme-id="1"] input[data-name-box]', name)
      await sidebar.press('[data-scheme-id="1"] input[data-name-box]', 'Enter')
    }
    await rename('   ')
    await expect.poll(() => toast(sidebar)).toBe('方案名称不能为空')
    await rename('一二三四五六七八九十一')
    await expect.poll(() => toast(sidebar)).toBe('方案名称不能超过20个字符')
    await rename('  我的方案  ')
    await expect.poll(() => toast(sidebar)).toBe('方案名称修改成功')
    await expect.poll(() => sidebar.locator('[data-selector]').textContent()).toContain('我的方案')
    await sidebar.click('[data-btn=add-scheme]')
    // the name "按键方案1" is free again after the rename
    await expect.poll(() => toast(sidebar)).toBe('成功添加按键方案1')
    // the sidebar's toast sits under its title, on one line
    const [head, shown, text] = await Promise.all(['[data-page=ExtendSidebar] header', '.corvane-message', '.corvane-message__text'].map((s) => sidebar.locator(s).boundingBox()))
    expect(shown!.y).toBeGreaterThanOrEqual(head!.y + head!.height)
    expect(text!.height).toBeLessThanOrEqual(20)
    // and a press under it reaches the control there, not the toast
    expect(await sidebar.evaluate(() => {
      const r = document.querySelector('.corvane-message')!.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.corvane-message') === null
    })).toBe(true)
    // the selected scheme deleted: the first left becomes current and loads
    await sidebar.click('[data-scheme-id="1"] [data-btn=delete]')
    await sidebar.click('[data-delete-confirm] [data-btn=ok]')
    await expect.poll(() => toast(page)).toBe('按键方案1加载成功')
    expect(await page.locator('[data-widget]').count()).toBe(0)
    await expect.poll(() => sidebar.locator('[data-selector]').textContent()).toContain('按键方案1')
    // clear all: the switch is forced off and stored so
    await sidebar.click('[data-selector]')
    await sidebar.click('[data-btn=clear-schemes]')
    await sidebar.click('[data-clear-confirm] [data-btn=ok]')
    await expect.poll(() => toast(sidebar)).toBe('已清空全部方案')
    await expect.poll(() => toast(page)).toBe('清空成功')
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('virtual_key_user_states')!))
    expect(stored[0]).toMatchObject({ isOpenVirtualBtn: false, schemeData: {}, currentScheme: null })
    expect(await sidebar.locator('[data-selector]').textContent()).toContain('无方案')
    // hidden and shown again: "按键方案1" comes back; ten schemes, no eleventh
    await sidebar.click('[data-btn=exit]')
    await until(() => phone.sidebarManager?.isVisible() === false, 5000, 'the sidebar hidden')
    await page.click('[data-tool=keyMapping]')
    await expect.poll(() => sidebar.locator('[data-selector]').textContent()).toContain('按键方案1')
    for (let i = 2; i <= 10; i++) await sidebar.click('[data-btn=add-scheme]')
    await sidebar.click('[data-btn=add-scheme]')
    await expect.poll(() => toast(sidebar)).toBe('按键方案已达最大数量，无法添加')
    await sidebar.click('[data-selector]')
    expect(await sidebar.locator('[data-scheme-id]').count()).toBe(10)
  })
})

describe('schemes that share key ids', () => {
  it('each scheme chosen shows its own keys, in edit and in play mode', async () => {
    // two windows' counters both began at 1: scheme 1 holds Q and scheme 3 holds R under the same id
    await page.evaluate(() => {
      const all = JSON.parse(localStorage.getItem('virtual_key_user_states')!)
      const key = (k: string, x: number, y: number) => [{ id: 'normal-key-1', key: k, position: { x, y }, scale: 1 }]
      all[0].schemeData['1'].normalKeys = key('Q', 100, 100)
      all[0].schemeData['3'].normalKeys = key('R', 200, 300)
      localStorage.setItem('virtual_key_user_states', JSON.stringify(all))
    })
    const label = () => page.locator('[data-key-id=normal-key-1] [data-key-area]').textContent()
    const pick = async (id: number, shown: string) => {
      if (!(await sidebar.locator(`[data-scheme-id="${id}"]`).isVisible())) await sidebar.click('[data-selector]')
      await sidebar.click(`[data-scheme-id="${id}"]`)
      await expect.poll(label).toBe(shown)
    }
    await pick(1, 'Q')
    await pick(3, 'R')
    expect(await widgetRect('[data-key-id=normal-key-1]')).toMatchObject({ x: 200, y: 300 })
    await pick(1, 'Q')
    expect(await widgetRect('[data-key-id=normal-key-1]')).toMatchObject({ x: 100, y: 100 })
    // switched on and saved: scheme 1 is stored as shown, and plays with Q's label
    await sidebar.click('[data-switch=key]')
    await sidebar.click('[data-btn=save]')
    await expect.poll(() => toast(page)).toBe('保存成功')
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('virtual_key_user_states')!))
    expect(stored[0].schemeData['1'].normalKeys).toMatchObject([{ id: 'normal-key-1', key: 'Q' }])
    await sidebar.click('[data-btn=exit]')
    await page.waitForSelector('[data-drag-mask][data-mode=play]')
    expect(await label()).toBe('Q')
  })
})
