// Resource switch of the first brand (qel), awaited by scripts/mode.mjs.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { switchBrand } from './brandSwitch.mjs'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')

export async function switchResources() {
  const ok = await switchBrand(appDir, { brand: 'qel', author: 'qel.example' })
  if (!ok) throw new Error('copying the qel icons failed')
}
