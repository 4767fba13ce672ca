// npm run bench:input: from the DOM event of a pointer move (button down) or a
// key down in a phone window to the simulated phone's receipt on the data
// channel, against the same browser sending messages of the same size on a
// data channel of its own to a werift peer (the baseline), in one run on the
// real host. The shell's modules read the build settings, so they load through Vite.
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
  const { runInputBench } = await runner.import<typeof import('./input.run')>(join(root, 'bench/input.run.ts'))
  await runInputBench(Number(process.env.BENCH_EVENTS) || 300)
} catch (err) {
  failed = true
  console.error(err)
} finally {
  await server.close()
}
process.exit(failed ? 1 : 0)
