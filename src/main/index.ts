// Shell entry: starts the shell on the Chromium host. The built entry sits in
// out/main, beside the shell's assets (icons), the bridge and the pages.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createChromiumHost } from '../host/chromium'
import { startShell } from './app/start'

const here = dirname(fileURLToPath(import.meta.url))

startShell({
  createHost: (options) => createChromiumHost({
    headless: !process.env.DISPLAY,
    appFolder: join(here, '..', 'renderer'),
    bridgeScript: join(here, '..', 'bridge', 'index.js'),
    ...options,
  }),
  assetsDir: here,
}).catch((err: unknown) => {
  console.error('[main] the shell could not start:', err)
  process.exit(1)
})
