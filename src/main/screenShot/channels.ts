// down-screen-shot: the thumbnail download worker, started on first use; its
// messages go to the main window as screen-shot-buffer. Without a main window
// the worker is stopped and the next message starts a fresh one.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { TScreenShotWorkerOutput } from '@shared/channels'
import { mainWindow, shellContext } from '../app/context'
import { failed, type ChannelArea } from '../channels/registry'
import { errorLine, logger } from '../utils/logger'
import { isWorkerLogLine, type ThumbnailWorkerMessage } from './thumbnails'

export interface ThumbnailWorker {
  postMessage(msg: unknown): void
  on(event: 'message', cb: (msg: ThumbnailWorkerMessage) => void): void
  on(event: 'error' | 'exit', cb: (arg: unknown) => void): void
  terminate(): unknown
}

/** Beside the built shell entry; a run from the sources uses the built one under out/. */
function workerFile(): string {
  const ctx = shellContext()
  const beside = join(ctx.assetsDir, 'workerScreenShot.js')
  return existsSync(beside) ? beside : join(ctx.settings.appRoot, 'out', 'main', 'workerScreenShot.js')
}

let createWorker = (): ThumbnailWorker => new Worker(workerFile()) as unknown as ThumbnailWorker
/** held while it lives */
export let workEmotionCache: ThumbnailWorker | undefined

/** Tests start a stand-in instead of the built worker. */
export function setThumbnailWorkerFactory(f: () => ThumbnailWorker): void {
  createWorker = f
}

function forget(w: ThumbnailWorker): void {
  if (workEmotionCache !== w) return
  workEmotionCache = undefined
  try {
    void w.terminate()
  } catch { /* gone already */ }
}

function worker(): ThumbnailWorker {
  if (workEmotionCache) return workEmotionCache
  const w = createWorker()
  workEmotionCache = w
  w.on('message', (msg) => {
    if (isWorkerLogLine(msg)) return logger.error(errorLine('down-screen-shot', msg.text))
    const win = mainWindow()
    if (win) win.send('screen-shot-buffer', msg as TScreenShotWorkerOutput)
    else forget(w)
  })
  w.on('error', (err) => {
    failed('down-screen-shot', err, false)
    forget(w)
  })
  w.on('exit', () => {
    if (workEmotionCache === w) workEmotionCache = undefined
  })
  return w
}

export const screenShotChannels: ChannelArea = ({ handle }) => {
  handle('down-screen-shot', (_req, msg) => {
    worker().postMessage(msg)
  })
}
