// npm run bench:media: the phone's picture in the window. First frame
// (startPlay → first decoded frame) over repeated opens in peer, socket and
// H.265 modes, and glass to glass (devcloud hands a frame over → the page shows
// it) of each client path against a bare page that answers the same phone
// with a plain peer connection, all in one run.
import { withShellModules } from './viteRunner'

await withShellModules<typeof import('./media.run')>('bench/media.run.ts', (m) =>
  m.runMediaBench(Number(process.env.BENCH_OPENS) || 8, Number(process.env.BENCH_SECONDS) || 4))
process.exit(0)
