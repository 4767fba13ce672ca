// The user's pointer, wheel, keys, paste and input method in a phone window,
// as the simulated phone receives them: the path each message came by, its
// phone coordinates and its session. One window on a phone in peer mode
// serves the file; the page clock paces the wheel and the pinch.
// Needs `out/` built in test mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PhoneReceived } from '../../devcloud/phone'
import { control } from '@test/devcloud'
import { until } from '@test/shell'
import { closePhoneWindows, openSession, startPhoneRig, stopPhoneRig, waitForCode, type PhoneRig } from '@test/phoneSession'

const MASTER = '7001'

let rig: PhoneRig
let page: Page
/**
 * Index into the phone's whole log up to which records were already taken. All the tests share it,
 * so each one takes what the earlier ones left before it acts.
 */
let seen = 0

beforeAll(async () => {
  rig = await startPhoneRig()
  page = await openSession(rig, [MASTER])
  await waitForCode(page, 500002)
  // the data channel is open once a key arrives by it
  await until(async () => {
    // A press made before the channel opens leaves no dataChannel record, so F1 is pressed again
    // on each round. The surplus F1 events stay in the log until the first inputs() call takes
    // them.
    await page.keyboard.press('F1')
    return (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'keyEvent', via: 'dataChannel' })).length > 0
  }, 20_000, 'the data channel')
})

afterAll(async () => {
  // If startPhoneRig rejected, rig is still undefined: closing windows is skipped, but
  // stopPhoneRig is still called.
  if (rig) await closePhoneWindows(rig)
  await stopPhoneRig(rig)
})

/** Input messages the master received since the last call. */
async function inputs(): Promise<PhoneReceived[]> {
  const all = await control.phoneReceived({ phoneId: MASTER })
  const fresh = all.slice(seen)
  // The unfiltered length is stored, so messages that are not input count as taken too. With 10
  // records of which 4 are input, seen becomes 10; storing 4 would hand out old records again on
  // the next call.
  seen = all.length
  return fresh.filter((r) => r.cmdCode === 'touchEvent' || r.cmdCode === 'keyEvent' || r.cmdCode === 'systemEvent')
}

/** Waits until the phone has received something more, then answers all of it since the last call. */
async function next(count = 1): Promise<PhoneReceived[]> {
  // inputs() gives each record out once, so the rounds of the poll are joined here. If a down
  // arrives in one round and its up in the next, both are still returned. The result may hold more
  // than count records, and the call fails after 5 seconds with fewer.
  let got: PhoneReceived[] = []
  await expect.poll(async () => (got = [...got, ...await inputs()]).length, { timeout: 5000 }).toBeGreaterThanOrEqual(count)
  return got
}

const touch = (r: PhoneReceived) => {
  const t = r.msg?.touchEvent as { action: number; x: number[]; y: number[] }
  // Only the first finger's coordinates are kept; for a two-finger touch, counts is what tells it
  // apart.
  return { via: r.via, counts: r.msg?.counts, action: t.action, x: t.x[0], y: t.y[0] }
}

/** A page point on the touch surface at a fraction of its size, and where it lands on the phone. */
async function surfacePoint(fx: number, fy: number) {
  const r = await page.evaluate(() => {
    const b = document.getElementById('phoneCanvas')!.getBoundingClientRect()
    return { left: b.left, top: b.top, width: b.width, height: b.height }
  })
  // The mouse goes to whole pixels, so the phone point is worked out from the rounded values. With
  // left 10.4, width 360 and fx 0.25, the raw 100.4 becomes 100, and the phone x is (100 - 10.4) *
  // 720 / 360 = 179.2 instead of 180.
  const x = Math.round(r.left + r.width * fx), y = Math.round(r.top + r.height * fy)
  return { x, y, phone: { x: (x - r.left) * 720 / r.width, y: (y - r.top) * 1280 / r.height } }
}

describe('input from the window to the phone', () => {
  it('a click goes as a touch down at the phone point on the data channel, then up at (-1, -1)', async () => {
    await inputs()
    const p = await surfacePoint(0.25, 0.25)
    await page.mouse.click(p.x, p.y)
    const [down, up] = (await next(2)).map(touch)
    expect(down).toMatchObject({ via: 'dataChannel', counts: 1, action: 0 })
    // One decimal digit means a difference below 0.05 phone pixels passes, which leaves room for
    // floating-point error in the scaling.
    expect(down.x).toBeCloseTo(p.phone.x, 1)
    expect(down.y).toBeCloseTo(p.phone.y, 1)
    expect(up).toEqual({ via: 'dataChannel', counts: 1, action: 1, x: -1, y: -1 })
  })

  it('a wheel turn gives a drag: down, moves 10 px apart against the scroll, up', async () => {
    await inputs()
    const p = await surfacePoint(0.5, 0.5)
    // A wheel event is delivered where the pointer stands, so the pointer has to be over the
    // surface first.
    await page.mouse.move(p.x, p.y)
    await page.mouse.wheel(0, 120)
    // The drag's steps wait on the page clock, so the clock is moved on before the ten messages
    // are collected.
    await page.clock.runFor(300)
    const sent = (await next(10)).map(touch)
    expect(sent.map((t) => t.action)).toEqual([0, 2, 2, 2, 2, 2, 2, 2, 2, 1])
    // Takes the down and the eight moves and leaves out the up. The wheel turned down by 120, so
    // the finger travels up and the last y is below the first.
    const ys = sent.slice(0, 9).map((t) => t.y)
    expect(ys[8]).toBeLessThan(ys[0])
    expect(sent.every((t) => t.via === 'dataChannel')).toBe(true)
  })

  it('Ctrl+wheel pinches: ten two-finger touches on the socket', async () => {
    const p = await surfacePoint(0.5, 0.5)
    await page.mouse.move(p.x, p.y)
    await page.keyboard.down('Control')
    // Taken after Control goes down, so what the phone already got for that key stays out of the
    // batch. The touchEvent filter below drops key events that still land in it.
    await inputs()
    await page.mouse.wheel(0, -120)
    await page.clock.runFor(700)
    await page.keyboard.up('Control')
    const pinch = (await next(10)).filter((r) => r.cmdCode === 'touchEvent').map(touch)
    expect(pinch).toHaveLength(10)
    expect(pinch.every((t) => t.via === 'socket' && t.counts === 2)).toBe(true)
  })

  it('a key goes as a key event on the data channel', async () => {
    await inputs()
    await page.keyboard.press('KeyA')
    // Key events count the other way round from touches: action 1 is the press and 0 the release,
    // while a touch goes down with 0 and up with 1.
    const keys = (await next(2)).map((r) => [r.via, r.msg?.scanCode, r.msg?.action])
    expect(keys).toEqual([['dataChannel', 30, 1], ['dataChannel', 30, 0]])
  })

  it('Ctrl+V pastes the computer\'s clipboard', async () => {
    await page.evaluate(() => navigator.clipboard.writeText('from the computer 剪贴板'))
    await page.keyboard.down('Control')
    await inputs()
    await page.keyboard.press('KeyV')
    await page.keyboard.up('Control')
    // The batch may also hold key events, so the paste is looked up by its command and not by
    // position.
    const paste = (await next(2)).find((r) => r.cmdCode === 'systemEvent')
    expect(paste?.msg?.data).toEqual({ opType: 'clipboard_copy', text: 'from the computer 剪贴板', paste: true })
  })

  it('after permissionStatus 2 a click reaches no phone, after 4 it does', async () => {
    await control.phoneNotice({ phoneId: MASTER }, { cmdCode: 'permissionStatus', status: 2 })
    await waitForCode(page, 500010)
    await inputs()
    const p = await surfacePoint(0.5, 0.5)
    await page.mouse.click(p.x, p.y)
    await page.keyboard.press('KeyB')
    await control.phoneNotice({ phoneId: MASTER }, { cmdCode: 'permissionStatus', status: 4 })
    // The event list still holds the 500010 of the first notice, so the second one is awaited by a
    // count of 2. Waiting for it also gives a click that slipped through time to show up in the
    // check below.
    await waitForCode(page, 500010, 2)
    // Reads the log directly, because next() waits for at least one record and would time out when
    // nothing was sent.
    expect(await inputs()).toEqual([])
    await page.mouse.click(p.x, p.y)
    expect((await next(2)).map((r) => touch(r).action)).toEqual([0, 1])
  })

  it('a master drop during a press gives an up on the new socket once it registered again and the stream restarts', async () => {
    const p = await surfacePoint(0.5, 0.5)
    await page.mouse.move(p.x, p.y)
    await page.mouse.down()
    // Takes the down out of the log, so that the batch read after the reconnect holds the up
    // alone.
    await next(1)
    await control.closePhone({ phoneId: MASTER })
    // The button is released only when no link is left, so the up can't go out on the old socket.
    await expect.poll(async () => (await control.phoneLinks()).length).toBe(0)
    await page.mouse.up()
    await page.clock.runFor(1000)
    // The first 500002 came in beforeAll; the second belongs to the restarted stream.
    await waitForCode(page, 500002, 2)
    const registers = await control.phoneReceived({ phoneId: MASTER, cmdCode: 'register' })
    const up = (await next(1)).map((r) => ({ ...touch(r), sessionId: r.sessionId }))
    // The last register record is the one from the reconnect, so its session id shows that the up
    // travelled in the new session. The exact one-element list also rules out a second up.
    expect(up).toEqual([expect.objectContaining({ action: 1, x: -1, y: -1, sessionId: registers.at(-1)?.sessionId })])
  })
})

describe('the computer\'s input method', () => {
  let field: Page

  beforeAll(async () => {
    // The setting and the register script are put in place between closing the old window and
    // opening the new one, so the new session starts with both.
    await closePhoneWindows(rig)
    await rig.main.evaluate(`ShellAPI.setStore({ fileName: 'storage', key: 'baseSetting', value: JSON.stringify({ insInputMethod: 1 }) })`)
    await control.scriptPhone(MASTER, { onRegister: { version: 1001006 } })
    field = await openSession(rig, [MASTER])
    await waitForCode(field, 500002)
    // Skips everything the first group and this session's start left in the log, since next()
    // below reads from seen.
    seen = (await control.phoneReceived({ phoneId: MASTER })).length
  })

  it('with the phone\'s text field focused, typing, composing and Enter reach the phone once each', async () => {
    await control.phoneNotice({ phoneId: MASTER }, { cmdCode: 'systemEvent', data: { opType: 'inputFocus', state: 1 } })
    // Typing goes to whatever has the focus, so the notice must have moved it to the text area
    // first.
    await until(() => field.evaluate(() => document.activeElement?.id === 'localInputTextarea'), 5000, 'the input field focused')
    await field.keyboard.type('ab')
    const cdp = await field.context().newCDPSession(field)
    // This text is only being composed. The insertText that follows commits the final characters,
    // and the expected list shows that "zhong" itself never reaches the phone.
    await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 })
    await cdp.send('Input.insertText', { text: '中文' })
    await field.keyboard.press('Enter')
    const got = await next(5)
    // Puts texts and keys into one list in order of arrival: three committed texts, then Enter as
    // a press and a release, which makes the five records awaited.
    expect(got.map((r) => r.cmdCode === 'keyEvent' ? [r.msg?.scanCode, r.msg?.action] : (r.msg?.data as { text?: string })?.text)).toEqual(['a', 'b', '中文', [28, 1], [28, 0]])
    expect(got.filter((r) => r.cmdCode === 'systemEvent').every((r) => (r.msg?.data as { opType?: string }).opType === 'commit_text')).toBe(true)
  })
})
