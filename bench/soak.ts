// npm run bench:soak: a long session on the real host. One phone window
// playing and receiving a pointer move every 50 ms, beside the main window
// with 200 live previews over the preview proxies, for 10 minutes
// (BENCH_SOAK_S seconds): JS heap of each page after a collection, DOM nodes
// of each page and the renderer processes' resident memory at 1 minute (the
// baseline) and at the end; growth ≤ 10 % each.
import { runThroughVite } from './viteRun'

await runThroughVite('bench/soak.run.ts')
