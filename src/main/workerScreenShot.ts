// Thumbnail download worker entry (its own output file, started by the shell
// on the first down-screen-shot). It logs nothing: failures go back as
// messages.
import { parentPort } from 'node:worker_threads'
import { settings } from '@shared/env'
import { createThumbnailLoop } from './screenShot/thumbnails'

const port = parentPort
if (port) {
  const loop = createThumbnailLoop((msg) => port.postMessage(msg), settings.VITE_SCREEN_SHOT_TIMEOUT || 500)
  port.on('message', (msg: unknown) => loop.onMessage(msg))
}
