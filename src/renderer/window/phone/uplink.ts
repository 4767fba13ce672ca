// The computer's camera and microphone, and still pictures, sent up to the
// window's phones when a phone asks for them. Every block goes behind the
// media header on every phone socket of the window.
import { reactive } from 'vue'
import type { ShellAPI } from '@shared/shellApi'
import {
  audioParamsError, cameraSizeError, mediaFrame, MEDIA_TYPE_AUDIO, MEDIA_TYPE_VIDEO, YUV_FITTED, YUV_LIVE,
} from '@shared/mediaFrame'
import type { MessageBoxOptions, MessageBoxResult } from '@/utils/customMsg'

export const CAMERA_DEBOUNCE_MS = 500
export const STOP_AV_WAIT_MS = 100
export const CAMERA_SLICE_MS = 15
export const PICTURE_REPEAT = 12
export const BLACK_REPEAT_AFTER_PICTURE = 10
export const BLACK_REPEAT = 6

export const AV_TEXT = {
  cameraOk: '摄像头权限申请成功',
  microphoneOk: '麦克风权限申请成功',
  cameraOff: '“设置”中未打开云手机摄像头权限',
  microphoneOff: '“设置”中未打开云手机麦克风权限',
  cameraTaken: 'PC端摄像头被其他云手机占用',
} as const

const MODE_MICROPHONE = 1
const MODE_CAMERA = 2

export interface CameraInfo { width: number; height: number; fps: number; cameraType: number }
export interface MicrophoneInfo { channel: number; sampleRate: number; sampleWidth: number }

/** A recorder as the page uses it: the platform's media recorder fits. */
export interface RecorderLike {
  readonly state: string
  ondataavailable: ((e: { data: Blob }) => void) | null
  onstop: (() => void) | null
  start(sliceMs: number): void
  stop(): void
}
export interface StreamLike { getTracks(): { stop(): void }[] }

export type UplinkShell = Pick<ShellAPI, 'getSystemPreferences' | 'openSystemSettings' | 'stopOtherWinCamera' | 'showMainWindow'
  | 'audioTranscoding' | 'stopAudioTranscoding' | 'convertImageToVideo' | 'getNullFrameVideoData'>

export interface UplinkDeps {
  api: UplinkShell
  /** sends one engine message to every phone of the window; nothing while there is no engine */
  send(type: 'camera' | 'audio' | 'onStartAV' | 'onStopAV', data: unknown): void
  openMedia(constraints: MediaStreamConstraints): Promise<StreamLike>
  recorder(stream: StreamLike): RecorderLike
  getMediaPermissions(): Promise<unknown>
  /** the window's close flow has begun */
  closing(): boolean
  box(options: MessageBoxOptions): Promise<MessageBoxResult>
  toast: { error(text: string): void }
  t(key: string, values?: Record<string, unknown>): string
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

export function createUplinkState() {
  return reactive({
    cameraInfo: { width: 1280, height: 720, fps: 30, cameraType: 1 } as CameraInfo,
    insUseCamera: false,
    /** -1 taken by another window, 0 idle, 1 requested, 2 in use, 3 release requested */
    videoStatus: 0,
    /** 0 idle, 1 requested, 2 in use, 3 release requested */
    audioStatus: 0,
    microphoneInfo: { channel: 2, sampleRate: 8000, sampleWidth: 16 } as MicrophoneInfo,
    goToOpenMicrophonePermission: false,
    isSendConvertedDataEnd: false,
  })
}
export type UplinkState = ReturnType<typeof createUplinkState>

const positive = (v: unknown): number | undefined => {
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : undefined
}
const errorText = (err: unknown): string => err instanceof Error ? err.message : typeof err === 'string' ? err : String(err)
const stopTracks = (stream: StreamLike | null) => { for (const track of stream?.getTracks() ?? []) track.stop() }

/** Runs handlers one after the other, so async chunk reads keep their order. */
function queue() {
  let tail: Promise<void> = Promise.resolve()
  return (job: () => Promise<void> | void) => {
    tail = tail.then(job).catch((err) => console.error('[uplink]', err))
    return tail
  }
}

export function uplinkOps(state: UplinkState, deps: UplinkDeps) {
  const { api, t } = deps
  let cameraStream: StreamLike | null = null
  let cameraRecorder: RecorderLike | null = null
  let micStream: StreamLike | null = null
  let micRecorder: RecorderLike | null = null
  let cameraTimer: unknown
  let stopAvTimer: unknown
  let stopAvMode = 0
  let pictureSize = { width: 1280, height: 720 }
  // from the first picture frame to the last black one no live chunk goes up,
  // not even the stopped recorder's last one
  let pictureOn = false
  const cameraQueue = queue()
  const micQueue = queue()

  const startAV = (mode: number, code: 0 | 1, msg: string) => deps.send('onStartAV', { mode, code, msg })
  const settingsBox = (message: string, confirm: string, onConfirm: () => void) => {
    void deps.box({ title: t('phone.systemTit'), message, cancelButtonText: t('common.cancel'), confirmButtonText: confirm })
      .then(({ action }) => { if (action === 'confirm') onConfirm() })
      .catch(() => undefined)
  }
  const appSwitches = async () => {
    const got = (await deps.getMediaPermissions()) as { camera?: unknown; microphone?: unknown } | undefined
    return { camera: got?.camera === true, microphone: got?.microphone === true }
  }

  // ---- camera ----

  function onOpenCamera(data: unknown) {
    const d = (data ?? {}) as Record<string, unknown>
    const type = Number(d.cameraType)
    state.cameraInfo = {
      width: positive(d.width) ?? 1280, height: positive(d.height) ?? 720,
      cameraType: d.cameraType === undefined || !Number.isFinite(type) ? 1 : type, fps: positive(d.fps) ?? 30,
    }
    state.insUseCamera = true
    if (state.videoStatus === 1 || state.videoStatus === 2) clearCamera()
    toggleCamera(true)
  }

  function onCloseCamera() {
    state.videoStatus = 3
    state.insUseCamera = false
    cancelCameraOpening()
    clearCamera()
  }

  function toggleCamera(start: boolean) {
    if (!start) return clearCamera()
    const refused = cameraSizeError(state.cameraInfo.width, state.cameraInfo.height)
    if (refused) return startAV(MODE_CAMERA, 1, refused)
    state.videoStatus = 1
    openCamera({ ...state.cameraInfo })
  }

  function cancelCameraOpening() {
    if (cameraTimer !== undefined) deps.clearTimeout(cameraTimer)
    cameraTimer = undefined
  }

  /** Requests within the wait collapse into the last one. */
  function openCamera(info: CameraInfo) {
    cancelCameraOpening()
    cameraTimer = deps.setTimeout(() => {
      cameraTimer = undefined
      void openCameraNow(info)
    }, CAMERA_DEBOUNCE_MS)
  }

  async function checkCameraPermission() {
    if (await api.getSystemPreferences('camera')) return
    settingsBox(t('phone.camera.settingNoPermission'), t('phone.goToSetting'), () => void api.openSystemSettings('camera'))
    throw new Error(t('phone.camera.noPermission'))
  }

  async function openCameraNow(info: CameraInfo) {
    try {
      await checkCameraPermission()
      const switches = await appSwitches()
      if (deps.closing()) return
      if (!switches.camera) {
        startAV(MODE_CAMERA, 1, AV_TEXT.cameraOff)
        settingsBox(t('phone.camera.systemNoPermission'), t('phone.goToSetting'), () => api.showMainWindow('commonSetting'))
        return
      }
      await api.stopOtherWinCamera()
      state.videoStatus = 2
      clearCamera()
      const stream = await deps.openMedia({ video: { width: info.width, height: info.height, frameRate: info.fps || 30 } })
      if (deps.closing()) return stopTracks(stream)
      cameraStream = stream
      const recorder = deps.recorder(stream)
      recorder.ondataavailable = (e) => cameraDataavailable(e.data, info)
      cameraRecorder = recorder
      if (deps.closing()) return clearCamera()
      recorder.start(CAMERA_SLICE_MS)
      startAV(MODE_CAMERA, 0, AV_TEXT.cameraOk)
    } catch (err) {
      const msg = errorText(err)
      deps.toast.error(`${t('phone.camera.cameraFail')}${msg}`)
      startAV(MODE_CAMERA, 1, msg)
    }
  }

  function cameraDataavailable(chunk: Blob, info: Pick<CameraInfo, 'width' | 'height'>) {
    if (!chunk || chunk.size === 0) return
    void cameraQueue(async () => {
      const bytes = new Uint8Array(await chunk.arrayBuffer())
      if (pictureOn) return
      deps.send('camera', mediaFrame({ mediaType: MEDIA_TYPE_VIDEO, yuvType: YUV_LIVE, width: info.width, height: info.height }, bytes, deps.now()))
      if (state.videoStatus === 3) sendStopAvMessage(MODE_CAMERA)
    })
  }

  /** Stops recorder and stream; the recorder's last chunk is still sent. */
  function clearCamera() {
    const recorder = cameraRecorder
    cameraRecorder = null
    pictureOn = false
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    stopTracks(cameraStream)
    cameraStream = null
  }

  /** Another phone window took the camera. */
  function stopCamera() {
    state.videoStatus = -1
    cancelCameraOpening()
    clearCamera()
    startAV(MODE_CAMERA, 1, AV_TEXT.cameraTaken)
  }

  // ---- microphone ----

  async function checkMicrophonePermission() {
    if (!(await api.getSystemPreferences('microphone'))) {
      settingsBox(t('phone.microphone.settingNoPermission'), t('common.ok'), () => void api.openSystemSettings('microphone'))
      throw new Error(t('phone.microphone.noPermission'))
    }
    let probe: StreamLike
    try {
      probe = await deps.openMedia({ audio: true })
    } catch {
      deps.toast.error(t('phone.microphone.noMicrophoneTips'))
      throw new Error(t('phone.microphone.noMicrophone'))
    }
    stopTracks(probe)
  }

  async function toggleMicrophone(start: boolean, params?: unknown) {
    if (!start) return stopMicrophone()
    const p = (params ?? {}) as Record<string, unknown>
    state.microphoneInfo = { channel: positive(p.channel) ?? 2, sampleRate: positive(p.sampleRate) ?? 8000, sampleWidth: positive(p.sampleWidth) ?? 16 }
    state.audioStatus = 1
    const info = { ...state.microphoneInfo }
    try {
      const refused = audioParamsError(info.sampleRate, info.channel, info.sampleWidth)
      if (refused) throw new Error(refused)
      await checkMicrophonePermission()
      const switches = await appSwitches()
      if (deps.closing()) return
      if (!switches.microphone) {
        startAV(MODE_MICROPHONE, 1, AV_TEXT.microphoneOff)
        settingsBox(t('phone.microphone.systemNoPermission'), t('phone.goToSetting'), () => {
          state.goToOpenMicrophonePermission = true
          api.showMainWindow('commonSetting')
        })
        return
      }
      const stream = await deps.openMedia({ audio: { sampleRate: info.sampleRate, channelCount: info.channel } })
      if (deps.closing()) return stopTracks(stream)
      micStream = stream
      state.audioStatus = 2
      const recorder = deps.recorder(stream)
      recorder.ondataavailable = (e) => microphoneData(e.data, info)
      micRecorder = recorder
      recorder.start(info.sampleWidth)
      startAV(MODE_MICROPHONE, 0, AV_TEXT.microphoneOk)
    } catch (err) {
      const msg = errorText(err)
      if (msg === t('phone.microphone.noPermission')) state.goToOpenMicrophonePermission = true
      startAV(MODE_MICROPHONE, 1, msg)
    }
  }

  function microphoneData(chunk: Blob, info: MicrophoneInfo) {
    if (!chunk || chunk.size === 0) return
    void micQueue(async () => {
      const data = new Uint8Array(await chunk.arrayBuffer())
      await api.audioTranscoding({ data, options: { sampleRate: info.sampleRate, channel: info.channel } })
    })
  }

  /** The recorder's last chunk still reaches the transcoder before its input is ended. */
  function stopMicrophone() {
    const recorder = micRecorder
    micRecorder = null
    const endInput = () => void micQueue(() => api.stopAudioTranscoding())
    if (recorder && recorder.state !== 'inactive') {
      recorder.onstop = endInput
      recorder.stop()
    } else endInput()
    stopTracks(micStream)
    micStream = null
  }

  function audioAacComplete(bytes: Uint8Array) {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return
    const m = state.microphoneInfo
    deps.send('audio', mediaFrame({ mediaType: MEDIA_TYPE_AUDIO, yuvType: m.channel, width: m.sampleRate, height: m.sampleWidth }, bytes, deps.now()))
    if (state.audioStatus === 3) sendStopAvMessage(MODE_MICROPHONE)
  }

  function onOpenMicrophone(data: unknown) {
    if (state.audioStatus === 1 || state.audioStatus === 2) stopMicrophone()
    void toggleMicrophone(true, data)
  }

  function onCloseMicrophone() {
    state.audioStatus = 3
    stopMicrophone()
  }

  /** One trailing wait shared by both modes; the last call's mode goes. */
  function sendStopAvMessage(mode: number) {
    if (stopAvTimer !== undefined) deps.clearTimeout(stopAvTimer)
    stopAvMode = mode
    stopAvTimer = deps.setTimeout(() => {
      stopAvTimer = undefined
      deps.send('onStopAV', stopAvMode)
    }, STOP_AV_WAIT_MS)
  }

  // ---- pictures ----

  function imageToVideo(filePath: string, upright: { width: number; height: number }) {
    if (!state.insUseCamera || !filePath) return
    state.isSendConvertedDataEnd = false
    const { width, height, cameraType } = state.cameraInfo
    pictureSize = { width, height }
    api.convertImageToVideo({ filePath, width, height, imageWidth: upright.height, imageHeight: upright.width, cameraType })
  }

  const fitted = (bytes: Uint8Array) =>
    mediaFrame({ mediaType: MEDIA_TYPE_VIDEO, yuvType: YUV_FITTED, width: pictureSize.width, height: pictureSize.height }, bytes, deps.now())

  function convertedVideoData(bytes: Uint8Array) {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return
    const frame = fitted(bytes)
    pictureOn = true
    if (cameraRecorder && cameraRecorder.state !== 'inactive') cameraRecorder.stop()
    for (let i = 0; i < PICTURE_REPEAT; i++) deps.send('camera', frame)
    state.isSendConvertedDataEnd = true
    api.getNullFrameVideoData({ ...pictureSize })
  }

  function nullFrameVideoData(bytes: Uint8Array) {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return
    const frame = fitted(bytes)
    const afterPicture = state.isSendConvertedDataEnd
    for (let i = 0; i < (afterPicture ? BLACK_REPEAT_AFTER_PICTURE : BLACK_REPEAT); i++) deps.send('camera', frame)
    if (!afterPicture) return
    state.isSendConvertedDataEnd = false
    pictureOn = false
    if (cameraRecorder && cameraRecorder.state === 'inactive') cameraRecorder.start(CAMERA_SLICE_MS)
  }

  // ---- page life ----

  /** At window focus, after the settings were reloaded. */
  function resume() {
    if (state.videoStatus === 1 || state.videoStatus === -1) toggleCamera(true)
    if (state.goToOpenMicrophonePermission && state.audioStatus === 1) void toggleMicrophone(true, { ...state.microphoneInfo })
    state.goToOpenMicrophonePermission = false
  }

  /** The engine goes: both devices are let go. */
  function stopAll() {
    cancelCameraOpening()
    if (cameraRecorder || cameraStream) clearCamera()
    if (micRecorder || micStream) stopMicrophone()
    state.videoStatus = 0
    state.audioStatus = 0
    state.insUseCamera = false
  }

  return {
    onOpenCamera, onCloseCamera, onOpenMicrophone, onCloseMicrophone, toggleCamera, toggleMicrophone, clearCamera, stopCamera,
    audioAacComplete, sendStopAvMessage, imageToVideo, convertedVideoData, nullFrameVideoData, resume, stopAll,
  }
}
export type UplinkOps = ReturnType<typeof uplinkOps>

/** The platform's media recorder, with its container and codec defaults. */
export function platformRecorder(stream: StreamLike): RecorderLike {
  const rec = new MediaRecorder(stream as MediaStream)
  const like: RecorderLike = {
    get state() { return rec.state },
    ondataavailable: null,
    onstop: null,
    start: (ms) => rec.start(ms),
    stop: () => rec.stop(),
  }
  rec.ondataavailable = (e) => like.ondataavailable?.(e)
  rec.onstop = () => like.onstop?.()
  return like
}
