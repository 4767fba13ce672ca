// Thumbnail download worker entry (its own output file). The download loop
// lands with the screenshot work.
import { parentPort } from 'node:worker_threads'

parentPort?.on('message', () => { /* not built yet */ })
