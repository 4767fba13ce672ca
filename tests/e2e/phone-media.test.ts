// The phone's screen and sound in a phone window, in the host's Chromium,
// against devcloud's simulated phones: peer mode with plain and compressed
// offers, the data channel and its loss, socket media with H.264 and AAC, the
// automatic quality of a slow phone, and H.265 through the shell's transcoder.
// Real clocks: every flow here is a few seconds of real streaming.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { transcoderPid } from '../../src/main/media/channels'
import { control } from '@test/devcloud'
import { readFrameStamp } from '@test/frameStamp'
import { listedEvents, openPhoneSession, storeClarity } from '@test/phoneSession'
import { startTestShell, until, type PageDriver, type TestShell } from '@test/shell'

const MASTER = '7001'

let shell: TestShell
let main: PageDriver
let browser: Browser

beforeAll(async () => {
  await control.reset()
  shell = await startTestShell({ debugPort: 0 })
  main = await shell.mainPage()
  // The expected error text further down is English.
  await main.evaluate('localStorage.setItem("language", "en")')
  await main.evaluate('ShellAPI.userLoginSuccess()')
  // registries() reads the main process's own state directly in the test process, so no page has
  // to be asked.
  await until(() => registries().idleCloudPhoneWinPools?.length === 1, 15_000, 'an idle phone window')
  browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
})

afterAll(async () => {
  await browser?.close()
  await shell?.stop()
})

// Scripts such as a broken offer, 10 fps or H.265 would otherwise carry over to the next test's
// phone.
beforeEach(() => control.reset())

afterEach(async () => {
  await main.evaluate('ShellAPI.forceCloseWin("phone")')
  // The pool is keyed by phone id and every test opens the same phone, so the old entry must be
  // gone before the next window opens.
  await expect.poll(() => registries().cloudPhoneWinPools.size, { timeout: 10_000 }).toBe(0)
})

/** Opens the master's window; `clarity` is the stored quality setting (5 automatic). */
async function openPhone(clarity = 1): Promise<Page> {
  // The setting is stored before the window opens, so the session starts with it.
  await storeClarity(main, clarity)
  return openPhoneSession(main, browser, [MASTER])
}

const events = listedEvents

async function waitFor(page: Page, code: number, count = 1, timeout = 10_000): Promise<void> {
  // Counts over the window's whole event list, so an event that came before the call counts too.
  // Pass a count of 3 for the third event since opening, not for three new ones.
  await expect.poll(async () => (await events(page)).filter((e) => e.code === code).length, { timeout }).toBeGreaterThanOrEqual(count)
}

const reports = async (page: Page) => (await events(page)).filter((e) => e.code === 500017).map((e) => e.data)

/** Readings of the corner counter a moment apart: the picture moves on at the phone's pace and has its size. */
async function expectMovingPicture(page: Page, id: string) {
  // A counter above zero means a real frame has been painted; before that there is no pace to
  // measure.
  await expect.poll(async () => (await page.evaluate(readFrameStamp, id)).frame, { timeout: 10_000 }).toBeGreaterThan(0)
  const readings = []
  for (let i = 0; i < 3; i++) {
    if (i) await page.waitForTimeout(300)
    readings.push(await page.evaluate(readFrameStamp, id))
  }
  expect([readings[0].width, readings[0].height]).toEqual([720, 1280])
  // a 30 fps phone: a stuck or garbled picture does not climb at about that rate
  for (let i = 1; i < 3; i++) {
    // Frames per second over the time that really passed, so a late timer doesn't distort it: 9
    // frames in 300 ms give 9 * 1000 / 300 = 30. A frozen picture gives 0 and fails the lower
    // limit.
    const rate = ((readings[i].frame - readings[i - 1].frame) * 1000) / (readings[i].at - readings[i - 1].at)
    expect(rate).toBeGreaterThan(12)
    expect(rate).toBeLessThan(50)
  }
}

async function touch(page: Page) {
  const box = (await page.locator('#phoneCanvas').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

const touches = async (via: 'socket' | 'dataChannel') =>
  (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'touchEvent', via })).length

describe('peer mode', () => {
  it.each([0, 1])('sdpCompress %i: connected, a moving 720×1280 picture, statistics, touches on the data channel until the phone closes it', async (sdpCompress) => {
    await control.scriptPhone(MASTER, { onRegister: { sdpCompress, version: 1001006 } })
    const page = await openPhone()
    await waitFor(page, 500003)
    await waitFor(page, 500004)
    expect((await events(page)).filter((e) => e.name === 'error')).toEqual([])
    await expectMovingPicture(page, 'remoteVideo')
    // Statistics arrive repeatedly and early ones may still hold zeros, so one report with both
    // values above zero is enough.
    await expect.poll(async () => (await reports(page)).some((r) => r.currentRoundTripTime > 0 && r.fps > 0), { timeout: 5000 }).toBe(true)

    await expect.poll(() => page.evaluate('document.querySelector("#remoteVideo") !== null')).toBe(true)
    // The channel may open later than the picture appears, so every round clicks again until one
    // touch has come by it.
    await expect.poll(async () => { await touch(page); return touches('dataChannel') }, { timeout: 5000 }).toBeGreaterThan(0)
    // Earlier clicks may have gone by the socket, so the fallback is measured against this count
    // and not against zero.
    const onSocket = await touches('socket')
    expect((await control.closeDataChannel({ phoneId: MASTER })).closed).toBe(1)
    // The window needs a moment to notice the closed channel, so clicking goes on until the socket
    // count rises.
    await expect.poll(async () => { await touch(page); return touches('socket') }, { timeout: 5000 }).toBeGreaterThan(onSocket)
    const [last] = (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'touchEvent', via: 'socket' })).slice(-1)
    expect(typeof last.msg?.timestamp).toBe('number')
  })
})

describe('a broken offer', () => {
  // A compressed offer is broken in its base64 or its zlib layer, a plain one in the SDP text
  // itself. The const assertion keeps the literal types that scriptMedia is given.
  it.each([
    [1, 'base64'], [1, 'zlib'], [0, 'sdp'],
  ] as const)('sdpCompress %i, broken %s: 502007 naming the phone, and the session ends', async (sdpCompress, brokenOffer) => {
    await control.scriptPhone(MASTER, { onRegister: { sdpCompress } })
    await control.scriptMedia(MASTER, { brokenOffer })
    const page = await openPhone()
    await waitFor(page, 502007)
    // The exact list allows a single error event, so a repeated report of the same failure would
    // fail here.
    expect((await events(page)).filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code: 502007, data: { message: 'Connection error, please try again later.', errorIds: [MASTER] } },
    ])
    await expect.poll(async () => (await control.phoneReceived({ phoneId: MASTER })).map((r) => r.cmdCode)).toEqual(expect.arrayContaining(['stopStream', 'closeChannel']))
    // Read after the closing messages have arrived, so an answer to the broken offer would already
    // be in the log.
    expect(await control.phoneReceived({ phoneId: MASTER, cmdCode: 'onSendSdp' })).toEqual([])
  })
})

describe('socket media', () => {
  it('H.264 picture and AAC sound on the socket, the frame interval reported near 33 ms', async () => {
    await control.scriptPhone(MASTER, { onRegister: { streamMode: 2 } })
    const page = await openPhone()
    await waitFor(page, 500004)
    await expectMovingPicture(page, 'remoteVideo')
    // A moving play position shows that sound is really played, not just attached to the element.
    await expect.poll(() => page.evaluate('document.getElementById("remoteAudio").currentTime'), { timeout: 5000 }).toBeGreaterThan(0.2)
    await waitFor(page, 500017, 3)
    // In this mode currentRoundTripTime carries the interval between frames. The first report
    // covers the start and is dropped, which leaves at least two. At 30 fps the interval is 1000 /
    // 30, about 33 ms, inside the limits of 25 and 45.
    const intervals = (await reports(page)).slice(1).map((r) => r.currentRoundTripTime)
    for (const ms of intervals) expect(ms).toBeGreaterThanOrEqual(25)
    for (const ms of intervals) expect(ms).toBeLessThanOrEqual(45)
    // Candidates belong to the peer connection, so their absence shows that none was negotiated.
    expect((await control.phoneReceived({ phoneId: MASTER })).some((r) => r.cmdCode === 'sendCandidate')).toBe(false)
  })

  it('a 10 fps phone on automatic quality is switched to level 2', async () => {
    await control.scriptPhone(MASTER, { onRegister: { streamMode: 2 } })
    await control.scriptMedia(MASTER, { fps: 10 })
    await openPhone(5)
    // Other parameters may be sent before the switch, so the wanted message only has to be among
    // them.
    await expect.poll(async () => (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'setPlayParams' })).map((r) => r.msg?.params),
      { timeout: 12_000 }).toContainEqual({ resolutionLevel: 2, isAutoSwitch: true })
  })

  it('H.265 paints the canvas through the shell, gives 500004, and leaves no transcoder after the close', async () => {
    await control.scriptPhone(MASTER, { onRegister: { streamMode: 2 } })
    await control.scriptMedia(MASTER, { codec: 'h265' })
    const page = await openPhone()
    await waitFor(page, 500004)
    // H.265 frames are painted on a canvas of their own, so the counter is read there and not from
    // the video element.
    await expectMovingPicture(page, 'h265Canvas')
    // The window id and the process id are read before the close, which removes the pool entry.
    const winId = registries().cloudPhoneWinPools.get(MASTER)!.win!.id
    const pid = transcoderPid(winId)!
    expect(pid).toBeGreaterThan(0)
    await main.evaluate('ShellAPI.forceCloseWin("phone")')
    await expect.poll(() => transcoderPid(winId), { timeout: 10_000 }).toBeUndefined()
    // The lookup turning undefined shows only that the entry is gone. Signal 0 sends nothing but
    // throws once the process no longer exists, so this waits for its real end.
    await expect.poll(() => { try { process.kill(pid, 0); return true } catch { return false } }, { timeout: 5000 }).toBe(false)
    // the phone's own FFmpeg ends with its link
    await expect.poll(async () => (await control.mediaChildren()).pids, { timeout: 5000 }).toEqual([])
  })
})
