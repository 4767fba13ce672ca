// npm run bench:keymap-edit: a phone window in key-mapping edit mode with a
// joystick and 50 keys; one widget dragged by CDP mouse moves, one per frame,
// then scaled by Ctrl + wheel notches, against the same window idle for as
// long. The shell's modules read the build settings, so they load through Vite.
import { join } from 'node:path'
import { runThroughVite } from './viteRun'

await runThroughVite('bench/keymapEdit.run.ts', { '@test': join(import.meta.dirname, '..', 'tests/support') })
