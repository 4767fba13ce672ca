// Shell entry: starts the shell on the Chromium host. The built entry sits in
// out/main, beside the shell's assets (icons), the bridge and the pages.
// The browser is started first and boots while the rest of the shell loads.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startBrowserEarly } from '../host/earlyBrowser'
import { defaultHostOptions } from './app/hostOptions'

const here = dirname(fileURLToPath(import.meta.url))
const entryOptions = {
  headless: !process.env.DISPLAY,
  appFolder: join(here, '..', 'renderer'),
  bridgeScript: join(here, '..', 'bridge', 'index.js'),
}

async function main() {
  const early = startBrowserEarly({ ...defaultHostOptions(), ...entryOptions })
  const [{ createChromiumHost }, { startShell }] = await Promise.all([import('../host/chromium'), import('./app/start')])
  // Node compiles its HTTP client on the first fetch (some 30 ms): that is done
  // now, while the browser still starts, not when the first report goes out
  // in the middle of the first page's load.
  fetch('data:,').catch(() => {})
  await startShell({
    createHost: (options) => createChromiumHost({ ...entryOptions, ...options, early }),
    assetsDir: here,
  })
}

main().catch((err: unknown) => {
  console.error('[main] the shell could not start:', err)
  process.exit(1)
})
