// The phone's screen and sound in a phone window, in the host's Chromium,
// against devcloud's simulated phones: peer mode with plain and compressed
// offers, the data channel and its loss, socket media with H.264 and AAC, the
// automatic quality of a slow phone, and H.265 through the shell's transcoder.
// Real clocks: every flow here is a few seconds of real streaming.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { registries } from '../../src/main/app/registries'
import { transcoderPid } from '../../src/main/media/channels'
import type { PhoneDevicesItem } from '../../src/renderer/utils/corvane/types'
import { commonFields, control, devcloudConfig, devcloudOrigin } from '@test/devcloud'
import { readFrameStamp } from '@test/frameStamp'
import { testSign } from '@test/sign'
import { startTestShell, until, type PageDriver, type TestShell } from '@test/shell'

const MASTER = '7001'

let shell: TestShell
let main: PageDriver
let browser: Browser

interface ListedEvent { name: string; code: number; data?: any }

beforeAll(async () => {
  await control.reset()
  shell = await startTestShell({ debugPort: 0 })
  main = await shell.mainPage()
  await main.evaluate('localStorage.setItem("language", "en")')
  await main.evaluate('ShellAPI.userLoginSuccess()')
  await until(() => registries.idleCloudPhoneWinPools?.length === 1, 15_000, 'an idle phone window')
  browser = await chromium.connectOverCDP(shell.host.control.wsEndpoint!)
})

afterAll(async () => {
  await browser?.close()
  await shell?.stop()
})

beforeEach(() => control.reset())

afterEach(async () => {
  await main.evaluate('ShellAPI.forceCloseWin("phone")')
  await expect.poll(() => registries.cloudPhoneWinPools.size, { timeout: 10_000 }).toBe(0)
})

async function admit(ids: string[]): Promise<PhoneDevicesItem[]> {
  const { token } = await control.issueToken('1001')
  const fields = commonFields({ userId: '1001', insIds: ids.join(',') })
  const res = await fetch(`${devcloudOrigin}${devcloudConfig.prefixes.core}/cpCgw/sub/ins/ctrl/req`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': testSign(fields), authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields).toString(),
  })
  const body = await res.json() as { code: number; data: PhoneDevicesItem[] }
  return body.data.map((d) => ({ ...d, instanceCode: `CP${d.insId.slice(-4)}`, tagName: encodeURIComponent(`phone ${d.insId.slice(-4)}`) }))
}

/** Opens the master's window; `clarity` is the stored quality setting (5 automatic). */
async function openPhone(clarity = 1): Promise<Page> {
  await main.evaluate(`ShellAPI.setStore({ fileName: 'storage', key: 'baseSetting', value: ${JSON.stringify(JSON.stringify({ SetClarity: clarity }))} })`)
  const devices = await admit([MASTER])
  const o = { instanceId: MASTER, instanceCode: devices[0].instanceCode, tagName: devices[0].tagName, isSync: 0, windowInfo: { rotateStatus: 0 }, locale: 'en', devices }
  await main.evaluate(`ShellAPI.initPhoneInstanceWin(${JSON.stringify(o)})`)
  let found: Page | undefined
  await expect.poll(async () => {
    for (const p of browser.contexts()[0].pages()) {
      const shown = await p.evaluate('document.querySelector("[data-page=phone]")?.dataset.instanceId ?? ""').catch(() => '')
      if (shown === MASTER) found = p
    }
    return found !== undefined
  }, { timeout: 15_000 }).toBe(true)
  return found!
}

function events(page: Page): Promise<ListedEvent[]> {
  return page.$$eval('[data-test=engine-events] li', (items) => items.map((li) => {
    const el = li as HTMLElement
    return { name: el.dataset.event!, code: Number(el.dataset.code), ...(el.textContent ? { data: JSON.parse(el.textContent) } : {}) }
  }))
}

async function waitFor(page: Page, code: number, count = 1, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await events(page)).filter((e) => e.code === code).length, { timeout }).toBeGreaterThanOrEqual(count)
}

const reports = async (page: Page) => (await events(page)).filter((e) => e.code === 500017).map((e) => e.data)

/** Two readings of the corner counter a moment apart: the picture moves and has the phone's size. */
async function expectMovingPicture(page: Page, id: string) {
  await expect.poll(async () => (await page.evaluate(readFrameStamp, id)).frame, { timeout: 10_000 }).toBeGreaterThan(0)
  const first = await page.evaluate(readFrameStamp, id)
  await page.waitForTimeout(400)
  const second = await page.evaluate(readFrameStamp, id)
  expect([first.width, first.height]).toEqual([720, 1280])
  expect(second.frame).toBeGreaterThan(first.frame)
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
    await expect.poll(async () => (await reports(page)).some((r) => r.currentRoundTripTime > 0 && r.fps > 0), { timeout: 5000 }).toBe(true)

    await expect.poll(() => page.evaluate('document.querySelector("#remoteVideo") !== null')).toBe(true)
    await expect.poll(async () => { await touch(page); return touches('dataChannel') }, { timeout: 5000 }).toBeGreaterThan(0)
    const onSocket = await touches('socket')
    expect((await control.closeDataChannel({ phoneId: MASTER })).closed).toBe(1)
    await expect.poll(async () => { await touch(page); return touches('socket') }, { timeout: 5000 }).toBeGreaterThan(onSocket)
    const [last] = (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'touchEvent', via: 'socket' })).slice(-1)
    expect(typeof last.msg?.timestamp).toBe('number')
  })
})

describe('socket media', () => {
  it('H.264 picture and AAC sound on the socket, the frame interval reported near 33 ms', async () => {
    await control.scriptPhone(MASTER, { onRegister: { streamMode: 2 } })
    const page = await openPhone()
    await waitFor(page, 500004)
    await expectMovingPicture(page, 'remoteVideo')
    await expect.poll(() => page.evaluate('document.getElementById("remoteAudio").currentTime'), { timeout: 5000 }).toBeGreaterThan(0.2)
    await waitFor(page, 500017, 3)
    const intervals = (await reports(page)).slice(1).map((r) => r.currentRoundTripTime)
    for (const ms of intervals) expect(ms).toBeGreaterThanOrEqual(25)
    for (const ms of intervals) expect(ms).toBeLessThanOrEqual(45)
    expect((await control.phoneReceived({ phoneId: MASTER })).some((r) => r.cmdCode === 'sendCandidate')).toBe(false)
  })

  it('a 10 fps phone on automatic quality is switched to level 2', async () => {
    await control.scriptPhone(MASTER, { onRegister: { streamMode: 2 } })
    await control.scriptMedia(MASTER, { fps: 10 })
    await openPhone(5)
    await expect.poll(async () => (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'setPlayParams' })).map((r) => r.msg?.params),
      { timeout: 12_000 }).toContainEqual({ resolutionLevel: 2, isAutoSwitch: true })
  })

  it('H.265 paints the canvas through the shell, gives 500004, and leaves no transcoder after the close', async () => {
    await control.scriptPhone(MASTER, { onRegister: { streamMode: 2 } })
    await control.scriptMedia(MASTER, { codec: 'h265' })
    const page = await openPhone()
    await waitFor(page, 500004)
    await expectMovingPicture(page, 'h265Canvas')
    const winId = registries.cloudPhoneWinPools.get(MASTER)!.win!.id
    const pid = transcoderPid(winId)!
    expect(pid).toBeGreaterThan(0)
    await main.evaluate('ShellAPI.forceCloseWin("phone")')
    await expect.poll(() => transcoderPid(winId), { timeout: 10_000 }).toBeUndefined()
    await expect.poll(() => { try { process.kill(pid, 0); return true } catch { return false } }, { timeout: 5000 }).toBe(false)
  })
})
