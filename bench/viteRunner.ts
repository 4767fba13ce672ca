// Loads a benchmark's measurement module through Vite, because the shell's
// modules read the build settings of the test mode.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, createServerModuleRunner } from 'vite'
import { shellConfig } from '../bundle.config'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Imports `file` (relative to the repository) and hands its exports to `run`. */
export async function withShellModules<M>(file: string, run: (module: M) => Promise<void>): Promise<void> {
  const { resolve, envDir } = shellConfig('test')
  const alias = resolve?.alias as Record<string, string>
  const server = await createServer({
    configFile: false, root, mode: 'test', envDir, resolve: { alias }, logLevel: 'error', appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false }, optimizeDeps: { noDiscovery: true, entries: [] },
  })
  try {
    const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
    await run(await runner.import<M>(join(root, file)))
  } finally {
    await server.close()
  }
}
