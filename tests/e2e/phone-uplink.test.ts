// The computer's camera and microphone reach a simulated phone, in the host's
// Chromium with its fake devices: the phone asks, the page opens the device,
// and the phone reads every byte frame. Needs `out/` built in test mode.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control } from '@test/devcloud'
import { closePhoneWindows, openSession as openWindow, startPhoneRig, stopPhoneRig, waitForCode, type PhoneRig } from '@test/phoneSession'
import { logLines } from '@test/shell'
import { idlePhones } from '../../src/main/phone/pool'

const A = '7001'
const B = '7002'
/**
 * Chromium then supplies a made-up camera and microphone and grants the permission without a
 * prompt, so the tests need neither hardware nor a click.
 */
const FAKE_DEVICES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
let rig: PhoneRig

/** A window whose engine registered with its phone, so the phone's requests reach it. */
async function openSession(r: PhoneRig, ids: string[]): Promise<Page> {
  const page = await openWindow(r, ids)
  await waitForCode(page, 500002)
  return page
}

/**
 * Runs in the main window, where the stored settings are read, overlaid with the two switches and
 * written back, which keeps the other settings. The switches are written into the script as JSON
 * before it is sent. Tests that use a device call this first, so none relies on what an earlier
 * one stored.
 */
async function appSwitches(on: { camera: boolean; microphone: boolean }) {
  await rig.main.evaluate(`(async () => {
    const text = await ShellAPI.getStore({ fileName: 'storage', key: 'baseSetting' })
    const stored = text ? JSON.parse(text) : {}
    await ShellAPI.setStore({ fileName: 'storage', key: 'baseSetting', value: JSON.stringify({ ...stored, ...${JSON.stringify(on)} }) })
  })()`)
}

/**
 * Reduces an answer to what the tests compare. onStartAV gives [mode, errCode, errMsg], such as
 * [2, 0, ...] for a camera granted and [2, 1, ...] for one refused or taken; onStopAV gives [mode]
 * alone. Mode 1 is the microphone, mode 2 the camera.
 */
const answers = async (cmdCode: 'onStartAV' | 'onStopAV', phoneId = A) =>
  (await control.phoneReceived({ phoneId, cmdCode })).map((r) => cmdCode === 'onStartAV' ? [r.msg?.mode, r.msg?.errCode, r.msg?.errMsg] : [r.msg?.mode])
/**
 * Media type 11 is the camera and 10 the microphone. Phone A's frames come in the order received,
 * so a length taken now can serve as a starting point for slice() later.
 */
const frames = async (mediaType: number) => (await control.phoneUplink({ phoneId: A, mediaType })).map((r) => r.uplink!)

let pictures: string
/** A picture FFmpeg draws, in the format its name says. */
function picture(name: string): string {
  // FFmpeg picks the encoder from the file's extension. The picture is 640x480, so its 4:3 shape
  // has to be fitted into the 1280x720 frames the phone asks for.
  const path = join(pictures, name)
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1', '-y', path])
  // Without this, a missing or failing FFmpeg would show up much later, as a picture that never
  // loads.
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr}`)
  return path
}

beforeAll(async () => {
  pictures = mkdtempSync(join(tmpdir(), 'uplink-pictures-'))
  rig = await startPhoneRig(FAKE_DEVICES)
})
afterAll(async () => {
  await stopPhoneRig(rig)
  rmSync(pictures, { recursive: true, force: true })
})
beforeEach(() => control.reset())
afterEach(() => closePhoneWindows(rig))

/** Runs the page clock until the check holds: the device works in real time, the page's waits on the test's clock. */
async function runUntil(page: Page, check: () => Promise<boolean>, what: string) {
  // Up to 100 rounds of 50 ms on each clock, so at least 5 s of both before giving up. The check
  // comes first, and a condition already met moves nothing. Small steps matter: one large jump
  // would fire the page's timers before the device had delivered anything.
  for (let i = 0; i < 100; i++) {
    if (await check()) return
    await page.clock.runFor(50)
    await new Promise((r) => setTimeout(r, 50))
  }
  // The error lists what phone A did receive: the command code if there is one, else the media
  // type, else what was noted as bad, with pings left out.
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(await control.phoneReceived({ phoneId: A }).then((l) => l.filter((r) => r.cmdCode !== 'ping').map((r) => r.cmdCode ?? r.uplink?.mediaType ?? r.bad)))}`)
}

describe('media uplink', () => {
  it('camera: onStartAV {2, 0}, live frames 11/0/1280/720 starting with EBML, onStopAV 2 after the release', async () => {
    await appSwitches({ camera: true, microphone: true })
    const page = await openSession(rig, [A])
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 2, width: 1280, height: 720 })
    // Three frames, so that the checks below see later pieces of the recording as well as its
    // start.
    await runUntil(page, async () => (await frames(11)).length >= 3, 'live camera frames')
    expect(await answers('onStartAV')).toEqual([[2, 0, '摄像头权限申请成功']])
    const live = await frames(11)
    // EBML is the header a WebM stream opens with, so it is expected of the first frame; the later
    // ones continue the same stream. Width and height repeat what the phone asked for.
    expect(live[0]).toMatchObject({ yuvType: 0, width: 1280, height: 720, check: 'ebml', magicOk: true })
    expect(live.every((f) => f.magicOk && f.yuvType === 0 && f.width === 1280)).toBe(true)
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'stopAV', mode: 2 })
    // The page clock has to run for the stop as well, since the answer follows the release of the
    // device.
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
    // For sound, the picture fields carry other figures: width is the sample rate, 16000, height
    // the sample width, 16, and yuvType is 1, like the channel count asked for.
    expect(aac.every((f) => f.yuvType === 1 && f.width === 16000 && f.height === 16)).toBe(true)
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'stopAV', mode: 1 })
    await runUntil(page, async () => (await answers('onStopAV')).length > 0, 'onStopAV')
    expect(await answers('onStopAV')).toEqual([[1]])
  })

  it('a second window taking the camera makes the first tell its phone the camera is occupied', async () => {
    await appSwitches({ camera: true, microphone: true })
    const first = await openSession(rig, [A])
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 2 })
    // The first window must really hold the camera before the second asks, or there would be
    // nothing to take over.
    await runUntil(first, async () => (await frames(11)).length > 0, 'the first window\'s camera')
    await openSession(rig, [B])
    await control.phoneNotice({ phoneId: B }, { cmdCode: 'startAV', mode: 2 })
    await runUntil(first, async () => (await answers('onStartAV', B)).length > 0, 'the second window\'s camera')
    expect(await answers('onStartAV', B)).toEqual([[2, 0, '摄像头权限申请成功']])
    // The first phone's answers pile up: the grant stays in the list, and the notice that the
    // camera is occupied follows with errCode 1, though that phone asked nothing new.
    expect(await answers('onStartAV')).toEqual([[2, 0, '摄像头权限申请成功'], [2, 1, 'PC端摄像头被其他云手机占用']])
    // focusing the first window takes the camera back
    await first.evaluate(() => window.dispatchEvent(new Event('focus')))
    await runUntil(first, async () => (await answers('onStartAV')).length > 2 && (await answers('onStartAV', B)).length > 1, 'the camera taken back')
    // Taking the camera back mirrors the first change: phone A gets a second grant, without
    // another startAV, and phone B now gets the occupied notice.
    expect(await answers('onStartAV')).toEqual([[2, 0, '摄像头权限申请成功'], [2, 1, 'PC端摄像头被其他云手机占用'], [2, 0, '摄像头权限申请成功']])
    expect(await answers('onStartAV', B)).toEqual([[2, 0, '摄像头权限申请成功'], [2, 1, 'PC端摄像头被其他云手机占用']])
  })

  it('app switch off: the fixed refusal and no frames', async () => {
    await appSwitches({ camera: false, microphone: false })
    const page = await openSession(rig, [A])
    await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 2 })
    await runUntil(page, async () => (await answers('onStartAV')).length > 0, 'the refusal')
    expect(await answers('onStartAV')).toEqual([[2, 1, '“设置”中未打开云手机摄像头权限']])
    // Asked without a media type, so neither camera nor microphone frames may have arrived.
    expect(await control.phoneUplink({ phoneId: A })).toEqual([])
  })
})

/** A window whose phone uses the camera, its live frames flowing. */
async function cameraInUse(): Promise<Page> {
  await appSwitches({ camera: true, microphone: true })
  const page = await openSession(rig, [A])
  await control.phoneNotice({ phoneId: A }, { cmdCode: 'startAV', mode: 2, width: 1280, height: 720 })
  await runUntil(page, async () => (await frames(11)).length >= 3, 'live camera frames')
  return page
}

/** Drops the file on the element as the user's pointer would. */
async function dropFile(page: Page, selector: string, path: string) {
  // Aims at the middle of the element. The box is null for an element that is not shown, so
  // callers open the dialog first.
  const box = (await page.locator(selector).boundingBox())!
  await dropAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, path)
}

/** Drops the file at the point of the page; answers the addresses the drop asked the browser to open. */
async function dropAt(page: Page, point: { x: number; y: number }, path: string): Promise<string[]> {
  // The drag goes through the DevTools protocol because it can name a file on disk. The page then
  // gets a File with a real path behind it, which one made by script does not have.
  const cdp = await page.context().newCDPSession(page)
  const asked: string[] = []
  // Listening starts before the drag, so a navigation asked for during the drop is not missed.
  cdp.on('Page.frameRequestedNavigation', (e) => asked.push(e.url))
  await cdp.send('Page.enable')
  // Mask 1 permits a copy, the operation of a file dragged in from the desktop.
  const at = { ...point, data: { items: [], files: [path], dragOperationsMask: 1 } }
  // The browser expects the events of a real drag in this order; the page can accept the file
  // while it is over the target, before the drop.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at })
  // a tab the browser opens for the file comes a moment after the drop
  await new Promise((r) => setTimeout(r, 500))
  await cdp.detach()
  return asked
}

describe('picture as camera', () => {
  it('a picture chosen in the scan dialog: 12 fitted frames, 10 black frames, then live frames again', async () => {
    const png = picture('code.png')
    const page = await cameraInUse()
    await page.click('[data-tool=scan]')
    expect(await page.locator('[data-picture-box]').evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([200, 356])
    // The wait for the file picker is set up before the click that opens it, so the picker cannot
    // come and go unseen.
    const picker = rig.shell.host.control.nextPicker()
    await page.click('[data-picture-choose]')
    ;(await picker).answer([png])
    // The button stays off until the picture is ready, and a click before that would send nothing.
    await page.locator('[data-picture-ok]:not(.is-off)').waitFor()
    const before = (await frames(11)).length
    await page.click('[data-picture-ok]')
    expect(await page.locator('[data-picture-dialog]').count()).toBe(0)
    // 12 picture frames and 10 black ones make 22 of yuvType 10. The last frame must also be live
    // again, or the check could stop before the camera is back.
    await runUntil(page, async () => {
      const after = (await frames(11)).slice(before)
      return after.filter((f) => f.yuvType === 10).length >= 22 && after.at(-1)!.yuvType === 0
    }, 'picture, black and live frames')
    const after = (await frames(11)).slice(before)
    // Live chunks may still arrive between the count and the first picture frame, so the run is
    // found by its type. With two such chunks, first is 2, the picture is frames 2 to 13, black is
    // 14 to 23, and live frames go on from 24.
    const first = after.findIndex((f) => f.yuvType === 10)
    const pictureFrames = after.slice(first, first + 12)
    // no live chunk between the picture and the black frames
    const rest = after.slice(first + 12)
    const black = rest.slice(0, 10)
    // Equal payload sizes show one encoded picture being sent twelve times.
    expect(pictureFrames.every((f) => f.yuvType === 10 && f.width === 1280 && f.height === 720 && f.magicOk && f.payloadBytes === pictureFrames[0].payloadBytes)).toBe(true)
    expect(black.every((f) => f.yuvType === 10 && f.magicOk && f.payloadBytes === black[0].payloadBytes)).toBe(true)
    // Picture and black frames share yuvType 10, so their size is what tells the two runs apart.
    expect(black[0].payloadBytes).not.toBe(pictureFrames[0].payloadBytes)
    // Compared as lists, so a failure prints where the stray frame lies. An empty list would pass
    // too, which is why the next line asks for at least one live frame after the black ones.
    expect(rest.slice(10).map((f) => f.yuvType)).toEqual(rest.slice(10).map(() => 0))
    expect(rest.length).toBeGreaterThan(10)
  })

  it('a dropped picture is resolved to its path, which the file channels then accept; a File of the page\'s own is refused with an error line', async () => {
    const jpg = picture('dropped.jpg')
    const page = await cameraInUse()
    await page.click('[data-tool=scan]')
    await dropFile(page, '[data-picture-box]', jpg)
    await page.locator('[data-picture-preview]').waitFor()
    // The order matters: the shell answers for this path because the drop made it known. The size
    // read through the page must equal that on disk.
    expect(await page.evaluate(`ShellAPI.getFileInfo(${JSON.stringify(jpg)}).then((s) => s.size)`)).toBe(statSync(jpg).size)
    // Both outcomes are turned into a string, so a refusal comes back as a value to compare
    // instead of making evaluate throw.
    const made = await page.evaluate('ShellAPI.getFilePath(new File(["x"], "x.png", { type: "image/png" })).then(() => "resolved", (e) => e.message)')
    expect(made).toBe('Not a file the user chose or dropped in this page')
    // Exactly one line: the refusal is logged once, and the dropped picture before it left none.
    expect(logLines().filter((l) => l.includes('get-file-path'))).toEqual([expect.stringContaining('Not a file the user chose or dropped in this page')])
    const before = (await frames(11)).length
    await page.click('[data-picture-ok]')
    // The dropped picture goes the same way as a chosen one, so again 12 + 10 frames are expected.
    await runUntil(page, async () => (await frames(11)).slice(before).filter((f) => f.yuvType === 10).length >= 22, 'the dropped picture\'s frames')
  })
})

describe('files dropped where nothing takes them', () => {
  it('open nothing, neither in a phone window nor in the main window, and both stay on their page', async () => {
    const png = picture('stray.png')
    const page = await openSession(rig, [A])
    const main = rig.browser.contexts()[0].pages().find((p) => p.url().includes('/index.html') && !p.url().includes('thirdPartyLogin'))!
    // the pool makes its next idle window a moment after the hand-over: that one is ours
    await expect.poll(() => idlePhones().length, { timeout: 10_000 }).toBe(1)
    await idlePhones()[0].win!.created
    const cdp = await rig.browser.newBrowserCDPSession()
    const opened: string[] = []
    await cdp.send('Target.setDiscoverTargets', { discover: true })
    // the targets there already were reported before the answer
    cdp.on('Target.targetCreated', (e) => { if (e.targetInfo.type === 'page') opened.push(e.targetInfo.url) })
    for (const [p, point] of [[page, { x: 120, y: 300 }], [main, { x: 20, y: 200 }]] as const) {
      const url = p.url()
      // The drop runs first and the address is read after it, so the pair says that no navigation
      // was asked for and that the page is still where it was.
      expect([await dropAt(p, point, png), p.url()]).toEqual([[], url])
    }
    // Covers what the page's own session does not report: a new tab or window opened for the file.
    expect(opened).toEqual([])
    await cdp.detach()
  })
})
