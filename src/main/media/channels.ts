// h265-transcoding and stop-h265-transcoding: one transcoder per phone window,
// ended when the page stops it, reloads (a window given back to the pool
// reloads its page) or the window closes.
import type { HostWindow } from '../../host/types'
import type { ChannelArea } from '../channels/registry'
import { H265Transcoder } from './h265Transcoder'

const transcoders = new Map<number, H265Transcoder>()

export function stopTranscoder(winId: number): void {
  transcoders.get(winId)?.stop()
  transcoders.delete(winId)
}

/** The pid of the window's transcoder while one runs (tests). */
export function transcoderPid(winId: number): number | undefined {
  return transcoders.get(winId)?.pid
}

function transcoderOf(win: HostWindow): H265Transcoder {
  let t = transcoders.get(win.id)
  if (t) return t
  t = new H265Transcoder({
    label: `window ${win.id}`,
    onFrame: (frame) => { if (!win.isDestroyed()) win.send('h265-transcoded-data', frame) },
  })
  transcoders.set(win.id, t)
  const end = () => {
    win.off('loaded', end)
    win.off('closed', end)
    if (transcoders.get(win.id) === t) stopTranscoder(win.id)
  }
  win.on('loaded', end)
  win.on('closed', end)
  return t
}

export const mediaChannels: ChannelArea = ({ handle }) => {
  handle('h265-transcoding', ({ sender }, frame) => {
    if (!sender || sender.isDestroyed()) return
    transcoderOf(sender).write(frame)
  })
  handle('stop-h265-transcoding', ({ sender }) => {
    if (sender) stopTranscoder(sender.id)
  })
}
