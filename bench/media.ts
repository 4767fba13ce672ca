// npm run bench:media: the phone's picture in the window. First frame
// (startPlay → first decoded frame) over repeated opens in peer, socket and
// H.265 modes, and glass to glass (devcloud hands a frame over → the page shows
// it) of each client path against a bare page that answers the same phone
// with a plain peer connection, all in one run. BENCH_OPENS and BENCH_SECONDS
// change the number of opens and the seconds watched.
import { runThroughVite } from './viteRun'

await runThroughVite('bench/media.run.ts')
