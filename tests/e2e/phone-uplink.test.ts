// The computer's camera and microphone reach a simulated phone, in the host's
// Chromium with its fake devices: the phone asks, the page opens the device,
// and the phone reads every byte frame. Needs `out/` built in test mode.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control } from '@test/devcloud'
import { closePhoneWindows, openSession as openWindow, startPhoneRig, stopPhoneRig, waitForCode, type PhoneRig } from '@test/phoneSession'

const A = '7001'
const B = '7002'
const FAKE_DEVICES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
let rig: PhoneRig

/** A window whose engine registered with its phone, so the phone's requests reach it. */
async function openSession(r: PhoneRig, ids: string[]): Promise<Page> {
  const page = await openWindow(r, ids)
  await waitForCode(page, 500002)
  return page
}

async function appSwitches(on: { camera: boolean; microphone: boolean }) {
  await rig.main.evaluate(`(async () => {
    const text = await ShellAPI.getStore({ fileName: 'storage', key: 'baseSetting' })
    const stored = text ? JSON.parse(text) : {}
    await ShellAPI.setStore({ fileName: 'storage', key: 'baseSetting', value: JSON.stringify({ ...stored, ...${JSON.stringify(on)} }) })
  })()`)
}

const answers = async (cmdCode: 'onStartAV' | 'onStopAV', phoneId = A) =>
  (await control.phoneReceived({ phoneId, cmdCode })).map((r) => cmdCode === 'onStartAV' ? [r.msg?.mode, r.msg?.errCode, r.msg?.errMsg] : [r.msg?.mode])
const frames = async (mediaType: number) => (await control.phoneUplink({ phoneId: A, mediaType })).map((r) => r.uplink!)

beforeAll(async () => { rig = await startPhoneRig(FAKE_DEVICES) })
afterAll(() => stopPhoneRig(rig))
beforeEach(() => control.reset())
afterEach(() => closePhoneWindows(rig))

/** Runs the page clock until the check holds: the device works in real time, the page's waits on the test's clock. */
async function runUntil(page: Page, check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return
    await page.clock.runFor(50)
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(await control.phoneReceived({ phoneId: A }).then((l) => l.filter((r) => r.cmdCode !== 'ping').map((r) => r.cmdCode ?? r.uplink?.mediaType ?? r.bad)))}`)
}

describe('media uplink', () => {
  it('camera: onStartAV {2, 0}, live frames 11/0/1280/720 starting with EBML, onStopAV 2 after the release', async () => {
    await appSwitches({ camera: true, microphone: true })
    const page = await openSession(rig, [A])
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 2, width: 1280, height: 720 })
    await runUntil(page, async () => (await frames(11)).length >= 3, 'live camera frames')
    expect(await answers('onStartAV')).toEqual([[2, 0, '摄像头权限申请成功']])
    const live = await frames(11)
    expect(live[0]).toMatchObject({ yuvType: 0, width: 1280, height: 720, check: 'ebml', magicOk: true })
    expect(live.every((f) => f.magicOk && f.yuvType === 0 && f.width === 1280)).toBe(true)
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'stopAV', mode: 2 })
    await runUntil(page, async () => (await answers('onStopAV')).length > 0, 'onStopAV')
    expect(await answers('onStopAV')).toEqual([[2]])
  })

  it('microphone: ADTS frames at the asked rate and channels, onStopAV 1 after the release', async () => {
    await appSwitches({ camera: true, microphone: true })
    const page = await openSession(rig, [A])
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 1, sampleRate: 16000, channel: 1, sampleWidth: 16 })
    await runUntil(page, async () => (await frames(10)).length >= 3, 'AAC frames')
    expect(await answers('onStartAV')).toEqual([[1, 0, '麦克风权限申请成功']])
    const aac = await frames(10)
    // later pieces of the transcoder's output need not start on a frame
    expect(aac[0]).toMatchObject({ check: 'adts', magicOk: true })
    expect(aac.every((f) => f.yuvType === 1 && f.width === 16000 && f.height === 16)).toBe(true)
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'stopAV', mode: 1 })
    await runUntil(page, async () => (await answers('onStopAV')).length > 0, 'onStopAV')
    expect(await answers('onStopAV')).toEqual([[1]])
  })

  it('a second window taking the camera makes the first tell its phone the camera is occupied', async () => {
    await appSwitches({ camera: true, microphone: true })
    const first = await openSession(rig, [A])
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 2 })
    await runUntil(first, async () => (await frames(11)).length > 0, 'the first window\'s camera')
    await openSession(rig, [B])
    await control.phoneNotice({ phoneId: B }, { cmdCode: 'startAV', mode: 2 })
    await runUntil(first, async () => (await answers('onStartAV', B)).length > 0, 'the second window\'s camera')
    expect(await answers('onStartAV', B)).toEqual([[2, 0, '摄像头权限申请成功']])
    expect(await answers('onStartAV')).toEqual([[2, 0, '摄像头权限申请成功'], [2, 1, 'PC端摄像头被其他云手机占用']])
  })

  it('app switch off: the fixed refusal and no frames', async () => {
    await appSwitches({ camera: false, microphone: false })
    const page = await openSession(rig, [A])
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 2 })
    await runUntil(page, async () => (await answers('onStartAV')).length > 0, 'the refusal')
    expect(await answers('onStartAV')).toEqual([[2, 1, '“设置”中未打开云手机摄像头权限']])
    expect(await control.phoneUplink({ phoneId: A })).toEqual([])
  })
})
