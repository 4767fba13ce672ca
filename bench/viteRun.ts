// Runs a benchmark module through Vite's module runner, since the shell's
// modules read the build settings (test mode).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, createServerModuleRunner } from 'vite'
import { shellConfig } from '../bundle.config'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Imports `file` (relative to the repository) and runs its `run` export; ends the process when done. `extraAlias` stands in for modules that need a page. */
export async function runThroughVite(file: string, extraAlias: Record<string, string> = {}): Promise<never> {
  const { resolve, envDir } = shellConfig('test')
  const alias = { ...(resolve?.alias as Record<string, string>), ...extraAlias }
  const server = await createServer({
    configFile: false, root, mode: 'test', envDir, resolve: { alias }, logLevel: 'error', appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false }, optimizeDeps: { noDiscovery: true, entries: [] },
  })
  try {
    const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
    const mod = await runner.import<{ run(): Promise<void> }>(join(root, file))
    await mod.run()
  } finally {
    await server.close()
  }
  process.exit(0)
}
