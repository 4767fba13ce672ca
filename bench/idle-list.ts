// npm run bench:idle-list: the main page's thread time while nothing changes,
// 20 s after listing 100,000 phones, against the same at 5000 (the baseline)
// in one run on the real host. Target: busy at most 5 % of a core at 100,000.
import { runThroughVite } from './viteRun'

await runThroughVite('bench/idleList.run.ts')
