// npm run bench:phone-open: time from an open request to the phone window
// shown with its page started, taking the pool's ready window (hit) against
// making one on the spot (miss, the baseline), in one run on the real host.
// The shell's modules read the build settings, so they load through Vite.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, createServerModuleRunner } from 'vite'
import { shellConfig } from '../bundle.config'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { resolve, envDir } = shellConfig('test')
const alias = resolve?.alias as Record<string, string>
const server = await createServer({
  configFile: false, root, mode: 'test', envDir, resolve: { alias }, logLevel: 'error', appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false }, optimizeDeps: { noDiscovery: true, entries: [] },
})
try {
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
  const { runPhoneOpenBench } = await runner.import<typeof import('./phoneOpen.run')>(join(root, 'bench/phoneOpen.run.ts'))
  await runPhoneOpenBench(Number(process.env.BENCH_ROUNDS) || 10)
} finally {
  await server.close()
}
process.exit(0)
