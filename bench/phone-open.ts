// npm run bench:phone-open: time from an open request to the phone window
// shown with its page started, taking the pool's ready window (hit) against
// making one on the spot (miss, the baseline), in one run on the real host.
import { runThroughVite } from './viteRun'

await runThroughVite('bench/phoneOpen.run.ts')
