// The media converter's channels: the microphone transcoder of each phone
// window (ended when its page reloads, which a give-back does, or its window
// closes), picture and black-frame runs, and the camera hand-over.
import { liveWindow, registries } from '../app/context'
import { shellConfig } from '../config'
import type { HostWindow } from '../../host/types'
import type { ChannelArea } from '../channels/registry'
import { CHANNEL_TAG, logger } from '../utils/logger'
import { AudioTranscoder, convertOnce, type ConverterProgram } from './converter'
import { audioOptions, blackFrameArgs, pictureArgs, pictureFileError, pictureSizesError } from './converterArgs'
import { cameraSizeError } from '@shared/mediaFrame'

/**
 * Milliseconds between telling the other windows to stop and answering the caller. It is a fixed
 * wait: no window confirms that it let go of the camera.
 */
export const CAMERA_HANDOVER_MS = 500

/**
 * The path sits behind a function, so shellConfig is not called while this module loads.
 */
const program: ConverterProgram = { program: () => shellConfig().ffmpegPath }

/**
 * Pool entries for which liveWindow gives nothing are left out, so callers can send to every
 * window in the result.
 */
const openPhoneWindows = (): HostWindow[] =>
  [...registries().cloudPhoneWinPools.values()].flatMap((p) => { const w = liveWindow(p.win); return w ? [w] : [] })

/**
 * Finds or creates the window's transcoder under its id as a string. The window listeners are
 * attached only on creation; attaching them on each audio chunk would pile them up.
 */
function transcoderOf(win: HostWindow): AudioTranscoder {
  const pools = registries().cloudPhoneAudioPools
  const key = String(win.id)
  const known = pools.get(key)
  if (known instanceof AudioTranscoder) return known
  const t = new AudioTranscoder({
    ...program,
    tag: CHANNEL_TAG,
    // The window is looked up again for each delivery, so bytes that arrive after it closed are
    // dropped.
    send: (winId, bytes) => openPhoneWindows().find((w) => w.id === winId)?.send('audio-aac-complete', bytes),
  })
  pools.set(key, t)
  // Kept in a constant because off needs the same function that on was given.
  const end = () => t.end()
  win.on('loaded', end)
  win.on('closed', () => {
    win.off('loaded', end)
    t.end()
  })
  return t
}

/** The pids of a window's transcoders while they run (tests). */
export function audioTranscoderPids(winId: number): number[] {
  const t = registries().cloudPhoneAudioPools.get(String(winId))
  return t instanceof AudioTranscoder ? t.pids : []
}

const refused = (channel: string, why: string) => logger.error(`[main] [${CHANNEL_TAG} ${channel}] ${why}`)

export const converterChannels: ChannelArea = ({ host, handle }) => {
  // Options are checked before transcoderOf runs, so a refused rate such as 12345 leaves neither a
  // transcoder nor a pool entry behind.
  handle('audio-transcoding', ({ sender }, { data, options }) => {
    if (!liveWindow(sender)) return
    const o = audioOptions(options)
    if ('error' in o) return refused('audio-transcoding', o.error)
    transcoderOf(sender).write(sender.id, data, o)
  })
  // Reads the pool directly, since transcoderOf would create a transcoder just to stop it.
  handle('stop-audio-transcoding', ({ sender }) => {
    const t = registries().cloudPhoneAudioPools.get(String(sender?.id))
    if (t instanceof AudioTranscoder) t.stopProcessing()
  })
  // The checks run from cheap to costly: sizes, then the user's choice, and only then the file
  // itself, so a path the user did not choose is never opened here.
  handle('convert-image-to-video', async ({ sender }, request) => {
    const why = pictureSizesError(request)
      ?? (host.dialogs.chosen(request.filePath) ? await pictureFileError(request.filePath) : 'picture is not a file the user chose or dropped')
    if (why) return refused('convert-image-to-video', why)
    // The call is not awaited, so the page gets its answer first and the video later, as a
    // converted-video-data message, if its window is still live.
    convertOnce(program, pictureArgs(request), (bytes) => liveWindow(sender)?.send('converted-video-data', bytes))
  })
  handle('get-null-frame-video', ({ sender }, request) => {
    const why = cameraSizeError(request.width, request.height)
    if (why) return refused('get-null-frame-video', why)
    convertOnce(program, blackFrameArgs(request), (bytes) => liveWindow(sender)?.send('null-frame-video-data', bytes))
  })
  handle('stop-other-win-camera', async ({ sender }) => {
    // The caller is skipped, as it is the one about to use the camera.
    for (const w of openPhoneWindows()) if (w.id !== sender?.id) w.send('stop-camera')
    await new Promise((resolve) => setTimeout(resolve, CAMERA_HANDOVER_MS))
    return true
  })
}
