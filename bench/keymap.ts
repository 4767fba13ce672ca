// npm run bench:keymap: key-mapping play on the real host in peer mode with a
// joystick and 50 keys. Key presses and pointer presses on the picture go in
// turn, each from its DOM event time to the simulated phone's receipt; and the
// page's animation frames while keys stream, against the window idle. The
// shell's modules read the build settings, so they load through Vite.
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
  const { runKeymapBench } = await runner.import<typeof import('./keymap.run')>(join(root, 'bench/keymap.run.ts'))
  await runKeymapBench(Number(process.env.BENCH_EVENTS) || 200)
} catch (err) {
  failed = true
  console.error(err)
} finally {
  await server.close()
}
process.exit(failed ? 1 : 0)
