// npm run bench:previews: (a) the main page on the real host with 200 visible
// live previews (zoom 30, a 3840×2160 window) against 20 in the same run, over
// the preview proxies at 2 frames/s per phone and over HTTP screenshots:
// main-thread task time over 30 s as a share of one core (and the CPU of every
// thread of the renderer processes and of the GPU process, so work moved off
// the main thread still counts), JS heap and renderer memory after warm-up and
// 60 s later; (b) parsing recorded frames against copying the same bytes.
import { runThroughVite } from './viteRun'

await runThroughVite('bench/previews.run.ts')
