// npm run build -- --mode <mode>: shell, bridge and pages into out/.
import { build } from 'vite'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { bridgeConfig, rendererConfig, shellConfig } from '../bundle.config'

function modeArg(argv: string[]): string {
  const i = argv.indexOf('--mode')
  if (i >= 0 && argv[i + 1]) return argv[i + 1]
  const eq = argv.find((a) => a.startsWith('--mode='))
  return eq ? eq.slice('--mode='.length) : 'production'
}

export async function buildAll(mode: string): Promise<void> {
  rmSync(resolve(import.meta.dirname, '../out/renderer'), { recursive: true, force: true })
  await build(shellConfig(mode))
  await build(bridgeConfig(mode))
  await build(rendererConfig(mode))
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const mode = modeArg(process.argv.slice(2))
  const started = Date.now()
  buildAll(mode).then(
    () => console.log(`built mode ${mode} into out/ in ${Date.now() - started} ms`),
    (err) => { console.error(err); process.exit(1) },
  )
}
