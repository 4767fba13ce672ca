// npm run bench:keymap-edit: a phone window in key-mapping edit mode with a
// joystick and 50 keys; one widget dragged by CDP mouse moves, one per frame,
// then scaled by Ctrl + wheel notches, against the same window idle for as
// long. The shell's modules read the build settings, so they load through Vite.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, createServerModuleRunner } from 'vite'
import { shellConfig } from '../bundle.config'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { resolve, envDir } = shellConfig('test')
const alias = { ...(resolve?.alias as Record<string, string>), '@test': join(root, 'tests/support') }
const server = await createServer({
  configFile: false, root, mode: 'test', envDir, resolve: { alias }, logLevel: 'error', appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false }, optimizeDeps: { noDiscovery: true, entries: [] },
})
let failed = false
try {
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
  const { runKeymapEditBench } = await runner.import<typeof import('./keymapEdit.run')>(join(root, 'bench/keymapEdit.run.ts'))
  await runKeymapEditBench()
} catch (err) {
  failed = true
  console.error(err)
} finally {
  await server.close()
}
process.exit(failed ? 1 : 0)
