// npm run bench:keymap: key-mapping play on the real host in peer mode with a
// joystick and 50 keys. Key presses and pointer presses on the picture go in
// turn, each from its DOM event time to the simulated phone's receipt; and the
// page's animation frames while keys stream, against the window idle. The
// shell's modules read the build settings, so they load through Vite.
import { join } from 'node:path'
import { runThroughVite } from './viteRun'

await runThroughVite('bench/keymap.run.ts', { '@test': join(import.meta.dirname, '..', 'tests/support') })
