// npm run bench:startup: a start of the shell until its main page is visible,
// against a bare browser launch to a blank page in the same run.
import { runThroughVite } from './viteRun'

await runThroughVite('bench/startup.run.ts')
