// npm run bench:phone-list: the phone list at 5000 phones against 50 (the
// baseline) in one run on the real host: (a) from the answers of a filtered
// load listing every phone to the first frame with the grid laid out, (b) the
// grid and then the table scrolled top to bottom by a fixed step per frame
// for 5 s, counting animation frames (fps and the worst frame).
import { runThroughVite } from './viteRun'

await runThroughVite('bench/phoneList.run.ts')
