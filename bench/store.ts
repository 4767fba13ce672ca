// npm run bench:store: a burst of settings writes with the file written
// behind, against writing the whole file on every change (the baseline).
import { runThroughVite } from './viteRun'

await runThroughVite('bench/store.run.ts')
