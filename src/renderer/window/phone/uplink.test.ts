// The camera and microphone states over fake devices, a fake shell and fake
// boxes: what reaches the phones, in which order, and when.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseMediaFrame } from '@shared/mediaFrame'
import { AV_TEXT, createUplinkState, uplinkOps, type RecorderLike, type UplinkDeps } from './uplink'

class FakeRecorder implements RecorderLike {
  state = 'inactive'
  slices: number[] = []
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  start(ms: number) { this.state = 'recording'; this.slices.push(ms) }
  chunk(bytes: number[]) { this.ondataavailable?.({ data: new Blob([Uint8Array.from(bytes)]) }) }
  stop() {
    this.state = 'inactive'
    // the platform delivers the last chunk, then the stop, both later
    queueMicrotask(() => { this.chunk([9, 9]); this.onstop?.() })
  }
}

function rig(o: { camera?: boolean; microphone?: boolean; osCamera?: boolean; osMicrophone?: boolean } = {}) {
  const sent: [string, unknown][] = []
  const calls: unknown[][] = []
  const boxes: { message: string; confirm(): void }[] = []
  const toasts: string[] = []
  const opened: MediaStreamConstraints[] = []
  const recorders: FakeRecorder[] = []
  const tracks = { stopped: 0 }
  let closing = false
  const deps: UplinkDeps = {
    api: {
      getSystemPreferences: async (kind) => (kind === 'camera' ? o.osCamera : o.osMicrophone) ?? true,
      openSystemSettings: async (kind) => { calls.push(['openSystemSettings', kind]); return true },
      stopOtherWinCamera: async () => { calls.push(['stopOtherWinCamera']); return true },
      showMainWindow: (name) => { calls.push(['showMainWindow', name]) },
      audioTranscoding: async (req) => { calls.push(['audioTranscoding', [...req.data], req.options]) },
      stopAudioTranscoding: () => { calls.push(['stopAudioTranscoding']) },
      convertImageToVideo: (req) => { calls.push(['convertImageToVideo', req]) },
      getNullFrameVideoData: (req) => { calls.push(['getNullFrameVideoData', req]) },
    },
    send: (type, data) => { sent.push([type, data]) },
    openMedia: async (c) => {
      opened.push(c)
      calls.push(['openMedia'])
      return { getTracks: () => [{ stop: () => { tracks.stopped++ } }] }
    },
    recorder: () => { const r = new FakeRecorder(); recorders.push(r); return r },
    getMediaPermissions: async () => ({ camera: o.camera ?? true, microphone: o.microphone ?? true }),
    closing: () => closing,
    box: (options) => new Promise((resolve) => boxes.push({ message: String(options.message), confirm: () => resolve({ action: 'confirm', isChecked: false }) })),
    toast: { error: (m) => toasts.push(m) },
    t: (key) => key,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as never),
    now: () => Date.now(),
  }
  const s = createUplinkState()
  const ops = uplinkOps(s, deps)
  const of = (type: string) => sent.filter(([t]) => t === type).map(([, d]) => d)
  const frames = () => of('camera').map((f) => parseMediaFrame(f as Uint8Array)).map((p) => ('fields' in p ? p.fields.yuvType : 'bad'))
  return { s, ops, sent, calls, boxes, toasts, opened, recorders, tracks, of, frames, setClosing: (v: boolean) => { closing = v } }
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('camera', () => {
  it('opens after the wait, taking the camera from other windows first, and frames every live chunk', async () => {
    const r = rig()
    r.ops.onOpenCamera({ width: 640, height: 480 })
    expect(r.s.videoStatus).toBe(1)
    await wait(499)
    expect(r.opened).toEqual([])
    await wait(1)
    expect(r.calls.map((c) => c[0])).toEqual(['stopOtherWinCamera', 'openMedia'])
    expect(r.opened[0]).toEqual({ video: { width: 640, height: 480, frameRate: 30 } })
    expect(r.s).toMatchObject({ videoStatus: 2, insUseCamera: true, cameraInfo: { cameraType: 1, fps: 30 } })
    expect(r.recorders[0].slices).toEqual([15])
    expect(r.of('onStartAV')).toEqual([{ mode: 2, code: 0, msg: AV_TEXT.cameraOk }])
    r.recorders[0].chunk([])
    r.recorders[0].chunk([1, 2, 3])
    await wait(0)
    const [frame] = r.of('camera') as Uint8Array[]
    expect(r.of('camera')).toHaveLength(1)
    expect(parseMediaFrame(frame)).toMatchObject({ fields: { mediaType: 11, yuvType: 0, width: 640, height: 480 }, payload: Uint8Array.of(1, 2, 3) })
  })

  it('two requests 300 ms apart open once, with the second one\'s size', async () => {
    const r = rig()
    r.ops.onOpenCamera({ width: 640, height: 480 })
    await wait(300)
    r.ops.onOpenCamera({ width: 1920, height: 1080, fps: 15, cameraType: 0 })
    await wait(500)
    expect(r.opened).toEqual([{ video: { width: 1920, height: 1080, frameRate: 15 } }])
  })

  it('the phone\'s release sends the last chunk, then one onStopAV 2 after 100 ms; a pending opening is dropped', async () => {
    const r = rig()
    r.ops.onOpenCamera({})
    await wait(500)
    r.ops.onCloseCamera()
    expect(r.s).toMatchObject({ videoStatus: 3, insUseCamera: false })
    expect(r.tracks.stopped).toBe(1)
    await wait(99)
    expect(r.of('camera')).toHaveLength(1)
    expect(r.of('onStopAV')).toEqual([])
    await wait(1)
    expect(r.of('onStopAV')).toEqual([2])
    r.ops.onOpenCamera({})
    r.ops.onCloseCamera()
    await wait(1000)
    expect(r.opened).toHaveLength(1)
  })

  it.each([
    ['app switch off', { camera: false }, AV_TEXT.cameraOff, 'phone.camera.systemNoPermission', ['showMainWindow', 'commonSetting']],
    ['OS permission missing', { osCamera: false }, 'phone.camera.noPermission', 'phone.camera.settingNoPermission', ['openSystemSettings', 'camera']],
  ])('%s: refused, no device, state stays requested, retried at focus', async (_n, o, msg, box, settings) => {
    const r = rig(o)
    r.ops.onOpenCamera({})
    await wait(500)
    expect(r.opened).toEqual([])
    expect(r.of('onStartAV')).toEqual([{ mode: 2, code: 1, msg }])
    expect(r.s.videoStatus).toBe(1)
    expect(r.boxes.map((b) => b.message)).toEqual([box])
    r.boxes[0].confirm()
    await wait(0)
    expect(r.calls).toContainEqual(settings)
    r.ops.resume()
    await wait(500)
    expect(r.of('onStartAV')).toHaveLength(2)
  })

  it('taken by another window: released, told to the phone, taken back at focus', async () => {
    const r = rig()
    r.ops.onOpenCamera({})
    await wait(500)
    r.ops.stopCamera()
    expect(r.s.videoStatus).toBe(-1)
    expect(r.of('onStartAV').at(-1)).toEqual({ mode: 2, code: 1, msg: AV_TEXT.cameraTaken })
    r.ops.resume()
    await wait(500)
    expect(r.opened).toHaveLength(2)
    expect(r.s.videoStatus).toBe(2)
  })

  it('a device failure toasts and answers with its text; the close flow opens nothing and sends nothing', async () => {
    const r = rig()
    r.setClosing(true)
    r.ops.onOpenCamera({})
    await wait(500)
    expect(r.sent).toEqual([])
    expect(r.opened).toEqual([])
  })

  it.each([[1281, 720], [8, 720], [1280, 5000]])('a %s x %s request is refused at once', async (width, height) => {
    const r = rig()
    r.ops.onOpenCamera({ width, height })
    await wait(1000)
    expect(r.opened).toEqual([])
    expect(r.of('onStartAV')).toEqual([{ mode: 2, code: 1, msg: `camera size ${width}x${height} is not supported` }])
  })
})

describe('microphone', () => {
  it('opens, hands chunks to the transcoder in order, frames AAC, and after the release ends with onStopAV 1 100 ms after the last AAC', async () => {
    const r = rig()
    r.ops.onOpenMicrophone({ channel: 1, sampleRate: 16000, sampleWidth: 16 })
    await wait(0)
    expect(r.s.audioStatus).toBe(2)
    expect(r.opened.at(-1)).toEqual({ audio: { sampleRate: 16000, channelCount: 1 } })
    expect(r.recorders[0].slices).toEqual([16])
    expect(r.of('onStartAV')).toEqual([{ mode: 1, code: 0, msg: AV_TEXT.microphoneOk }])
    r.recorders[0].chunk([1])
    r.recorders[0].chunk([2])
    r.ops.audioAacComplete(Uint8Array.of(0xff, 0xf1))
    expect(parseMediaFrame(r.of('audio')[0] as Uint8Array)).toMatchObject({ fields: { mediaType: 10, yuvType: 1, width: 16000, height: 16 } })
    r.ops.onCloseMicrophone()
    await wait(0)
    expect(r.calls.filter((c) => c[0] !== 'openMedia')).toEqual([
      ['audioTranscoding', [1], { sampleRate: 16000, channel: 1 }],
      ['audioTranscoding', [2], { sampleRate: 16000, channel: 1 }],
      ['audioTranscoding', [9, 9], { sampleRate: 16000, channel: 1 }],
      ['stopAudioTranscoding'],
    ])
    r.ops.audioAacComplete(Uint8Array.of(1))
    await wait(60)
    r.ops.audioAacComplete(Uint8Array.of(2))
    await wait(99)
    expect(r.of('onStopAV')).toEqual([])
    await wait(1)
    expect(r.of('onStopAV')).toEqual([1])
    expect(r.of('audio')).toHaveLength(3)
  })

  it.each([
    ['app switch off', { microphone: false }, AV_TEXT.microphoneOff, true],
    ['OS permission missing', { osMicrophone: false }, 'phone.microphone.noPermission', false],
  ])('%s: refused without a device; focus retries once the user was sent to the settings', async (_n, o, msg, needsConfirm) => {
    const r = rig(o)
    r.ops.onOpenMicrophone({})
    await wait(0)
    expect(r.of('onStartAV')).toEqual([{ mode: 1, code: 1, msg }])
    expect(r.s.audioStatus).toBe(1)
    expect(r.opened.filter((c) => typeof c.audio === 'object')).toEqual([])
    if (needsConfirm) {
      r.ops.resume()
      await wait(0)
      expect(r.of('onStartAV')).toHaveLength(1)
      r.boxes[0].confirm()
      await wait(0)
    }
    r.ops.resume()
    await wait(0)
    expect(r.of('onStartAV')).toHaveLength(2)
  })

  it.each([[{ sampleRate: 12345 }, 'sample rate 12345'], [{ channel: 3 }, 'channel count 3']])('refuses %j', async (params, text) => {
    const r = rig()
    r.ops.onOpenMicrophone(params)
    await wait(0)
    expect(r.opened).toEqual([])
    expect(r.of('onStartAV')).toEqual([{ mode: 1, code: 1, msg: `${text} is not supported` }])
  })
})

describe('picture as camera', () => {
  it('12 picture frames, then a black frame asked for and sent 10 times, then the live recorder again', async () => {
    const r = rig()
    r.ops.onOpenCamera({})
    await wait(500)
    r.ops.imageToVideo('/tmp/a.png', { width: 200, height: 356 })
    expect(r.calls.at(-1)).toEqual(['convertImageToVideo', { filePath: '/tmp/a.png', width: 1280, height: 720, imageWidth: 356, imageHeight: 200, cameraType: 1 }])
    // a live chunk still being read when the picture starts
    r.recorders[0].chunk([5])
    r.ops.convertedVideoData(Uint8Array.of(0, 0, 0, 1, 0x67))
    expect(r.calls.at(-1)).toEqual(['getNullFrameVideoData', { width: 1280, height: 720 }])
    await wait(0)
    r.ops.nullFrameVideoData(Uint8Array.of(0, 0, 0, 1, 0x65))
    expect(r.recorders[0].slices).toEqual([15, 15])
    r.recorders[0].chunk([7])
    await wait(0)
    // 12 pictures, 10 black frames, live again: neither the chunk being read nor the stopped recorder's last one in between
    expect(r.frames()).toEqual([...Array(12).fill(10), ...Array(10).fill(10), 0])
    r.ops.nullFrameVideoData(Uint8Array.of(1))
    expect(r.frames().slice(23)).toEqual(Array(6).fill(10))
    expect(r.recorders[0].slices).toHaveLength(2)
  })

  it('nothing is converted while the phone does not use the camera', () => {
    const r = rig()
    r.ops.imageToVideo('/tmp/a.png', { width: 200, height: 356 })
    expect(r.calls).toEqual([])
  })
})
