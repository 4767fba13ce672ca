// npm run bench:group-relay: one touch of a group window over 1200 members,
// relayed through proxy connections of 500 phones, against a socket per member
// (the baseline), both measured in this run.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runThroughVite } from './viteRun'

// the page's video player library needs a browser; the engine never calls it here
await runThroughVite('bench/groupRelay.run.ts', { jmuxer: join(dirname(fileURLToPath(import.meta.url)), 'noPlayer.ts') })
