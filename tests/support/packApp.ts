// An application folder like the repository after the brand switch, for
// packaging runs in a temporary folder: the packaging scripts copied, the
// build, the npm packages and the Windows payloads linked.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { prepare } from '../../build.mjs'

export const repoRoot = join(import.meta.dirname, '../..')

/** The installation settings every pack needs; zlib: the tests check what ships, not how small it is. */
export const PACK_ENV = {
  CLOUDPHONE_STORE_KEY: 'zz99999', CLOUDPHONE_REPORT_SIGNING_KEY: 'test-report-key', CLOUDPHONE_UPDATE_HOSTS: 'updates.example',
  PACK_NSIS_COMPRESSOR: 'zlib',
}

export async function makeAppFolder(app: string, manifest: Record<string, unknown> = {}): Promise<void> {
  if (!existsSync(join(repoRoot, 'out/main/index.js'))) throw new Error('no build in out/: npm test builds it first')
  mkdirSync(join(app, 'scripts'), { recursive: true })
  mkdirSync(join(app, 'build'))
  const base = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'))
  writeFileSync(join(app, 'package.json'), JSON.stringify({ ...base, name: 'lumegrid', ...manifest }, null, 2))
  for (const f of ['sign', 'src/main/assets', 'builder.config.mjs', 'builder-sign.config.mjs', 'batch-builder.config.json', 'scripts/afterPackHook.mjs', 'scripts/pack.mjs', 'scripts/bundledPackages.mjs', 'scripts/ffmpegNotices.mjs']) {
    cpSync(join(repoRoot, f), join(app, f), { recursive: true })
  }
  cpSync(join(repoRoot, 'src/main/assets/lumegrid/icon.ico'), join(app, 'build/icon.ico'))
  for (const f of ['node_modules', 'out', 'build/win32']) symlinkSync(join(repoRoot, f), join(app, f))
  await prepare(app)
}

/** A child run to its end; rejects with the end of its output. Asynchronous, so a server of the test's own process can answer it. */
export function runTool(cmd: string, args: string[], o: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    const child = spawn(cmd, args, { cwd: o.cwd, env: o.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => { output += d })
    child.stderr.on('data', (d) => { output += d })
    child.on('error', reject)
    child.on('exit', (code, signal) => code === 0 ? resolve(output) : reject(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}:\n${output.slice(-3000)}`)))
  })
}

/** One pack of `config` in `app`; resolves with its output. */
export function packIn(app: string, config: string, env: NodeJS.ProcessEnv): Promise<string> {
  return runTool(process.execPath, [join(repoRoot, 'scripts/pack.mjs'), '--win', '--config', config], { cwd: app, env })
}
