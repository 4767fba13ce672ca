// The Windows installers, made, signed and taken apart on this machine: one
// signed single build and a channel run of two channels, against a CA and a
// time-stamp service of the test's own.
import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { startBuild, defaultSteps } from '../../autobuild.mjs'
import { prepare } from '../../build.mjs'
import { ShellUpdater } from '../../src/main/update/updater'
import { makeCodesignWorld, verifySignature, type CodesignWorld } from '../support/codesign'

const root = join(import.meta.dirname, '../..')
const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string
let tmp: string
let app: string
let world: CodesignWorld
let env: NodeJS.ProcessEnv

const files = (dir: string): string[] => readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort()
const sha = (f: string, alg = 'sha512') => createHash(alg).update(readFileSync(f)).digest('base64')

// asynchronous: the time-stamp service answers from this process
function run(cmd: string, args: string[], cwd: string) {
  return new Promise<void>((resolve, reject) => {
    let output = ''
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => { output += d })
    child.stderr.on('data', (d) => { output += d })
    child.on('error', reject)
    child.on('exit', (code) => code === 0 ? resolve() : reject(new Error(`${cmd} ended with ${code}:\n${output.slice(-3000)}`)))
  })
}

beforeAll(async () => {
  if (!existsSync(join(root, 'out/main/index.js'))) throw new Error('no build in out/: npm test builds it first')
  tmp = mkdtempSync(join(tmpdir(), 'packaging-e2e-'))
  world = await makeCodesignWorld(join(tmp, 'pki'))
  // an application folder like the repository after the brand switch
  app = join(tmp, 'app')
  mkdirSync(join(app, 'scripts'), { recursive: true })
  mkdirSync(join(app, 'build'))
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  writeFileSync(join(app, 'package.json'), JSON.stringify({ ...manifest, name: 'lumegrid' }, null, 2))
  for (const f of ['sign', 'src/main/assets', 'builder.config.mjs', 'builder-sign.config.mjs', 'batch-builder.config.json', 'scripts/afterPackHook.mjs', 'scripts/pack.mjs']) {
    cpSync(join(root, f), join(app, f), { recursive: true })
  }
  cpSync(join(root, 'src/main/assets/lumegrid/icon.ico'), join(app, 'build/icon.ico'))
  for (const f of ['node_modules', 'out', 'build/win32']) symlinkSync(join(root, f), join(app, f))
  writeFileSync(join(app, 'channel.txt'), 'a31 a31渠道包\r\nb_2 第二')
  await prepare(app)
  env = {
    ...process.env,
    CLOUDPHONE_STORE_KEY: 'zz99999', CLOUDPHONE_REPORT_SIGNING_KEY: 'test-report-key', CLOUDPHONE_UPDATE_HOSTS: 'updates.example',
    CODESIGN_CERTIFICATE: world.chainFile, CODESIGN_KEY: world.keyFile, CODESIGN_PASSPHRASE: world.passphrase,
    CODESIGN_PUBLISHER: world.publisher, CODESIGN_TIMESTAMP_URL: world.timestampUrl,
    // zlib: the test checks what ships, not how small it is
    PACK_NSIS_COMPRESSOR: 'zlib',
  }
  await run(process.execPath, [join(root, 'scripts/pack.mjs'), '--win', '--config', 'builder-sign.config'], app)
}, 600_000)

afterAll(async () => {
  await world?.close()
  if (tmp) rmSync(tmp, { recursive: true, force: true })
})

describe('a signed single build', () => {
  const installer = () => join(app, 'dist', `lumegrid-${version}-pc_dorava.exe`)

  it('signs installer and application so that they verify against the CA, and one changed byte breaks it', () => {
    const checked = verifySignature(installer(), world.caFile)
    expect(checked.output).toMatch(/Signature verification: ok/)
    expect(checked.ok).toBe(true)
    const broken = join(tmp, 'broken.exe')
    const bytes = readFileSync(installer())
    bytes[Math.floor(bytes.length / 2)] ^= 0xff
    writeFileSync(broken, bytes)
    expect(verifySignature(broken, world.caFile).ok).toBe(false)
  })

  it('holds exactly the application folder, byte for byte, besides NSIS\'s own', () => {
    const x = join(tmp, 'x')
    execFileSync('7zz', ['x', '-y', `-o${x}`, installer()], { stdio: 'ignore' })
    const unpacked = join(app, 'dist/win-unpacked')
    const shipped = files(unpacked)
    const extracted = files(x).filter((f) => !f.startsWith('$PLUGINSDIR/') && f !== 'Uninstall lumegrid.exe')
    expect(extracted).toEqual(shipped)
    for (const f of shipped) expect(sha(join(x, f), 'sha256'), f).toBe(sha(join(unpacked, f), 'sha256'))
    expect(verifySignature(join(x, 'lumegrid.exe'), world.caFile).ok).toBe(true)
    // the uninstaller is signed while NSIS writes it (!uninstfinalize)
    expect(verifySignature(join(x, 'Uninstall lumegrid.exe'), world.caFile).ok).toBe(true)
    // what never ships
    const top = readdirSync(join(x, 'resources/app')).sort()
    expect(top).toEqual(['assets', 'launcher.cjs', 'node_modules', 'out', 'package.json', 'shell-settings.json', 'src'])
    expect(shipped.filter((f) => /\.ts$|\.pem$|(^|\/)\.env|config\/env|config\/shell|(^|\/)sign\/|channel\.txt|devcloud/.test(f) && !f.includes('node_modules/'))).toEqual([])
    expect(shipped).toContain('resources/ffmpeg/ffmpeg.exe')
    expect(shipped).toContain('resources/ffmpeg/COPYING.GPLv3')
    const { iconName } = JSON.parse(readFileSync(join(app, '.icon-id.json'), 'utf8'))
    expect(shipped).toContain(`resources/src/main/assets/lumegrid/${iconName}`)
    expect(shipped).toContain('resources/app/src/main/assets/icons/icon.ico')
    const packaged = JSON.parse(readFileSync(join(x, 'resources/app/package.json'), 'utf8'))
    expect(packaged).toMatchObject({ name: 'lumegrid', channelCode: 'pc_dorava', publisherName: world.publisher, verifyUpdateCodeSignature: true, main: 'out/main/index.js' })
    expect(packaged.scripts).toBeUndefined()
    expect(JSON.parse(readFileSync(join(x, 'resources/app/shell-settings.json'), 'utf8'))).toMatchObject({ storeKey: 'zz99999', updateHosts: 'updates.example' })
    expect(readFileSync(join(x, 'resources/app/shell-settings.json'), 'utf8')).not.toContain(world.passphrase)
  })

  it('writes a feed the updater takes, and the hook\'s channel copies', async () => {
    const feed = parse(readFileSync(join(app, 'dist/latest.yml'), 'utf8'))
    expect(feed).toMatchObject({ version, path: `lumegrid-${version}-pc_dorava.exe`, sha512: sha(installer()) })
    expect(feed.files).toEqual([{ url: `lumegrid-${version}-pc_dorava.exe`, sha512: sha(installer()), size: statSync(installer()).size }])
    expect(sha(join(app, 'dist/pc_dorava', `lumegrid-${version}-pc_dorava.exe`))).toBe(sha(installer()))
    const server = createServer((req, res) => {
      const f = join(app, 'dist', decodeURIComponent((req.url ?? '/').slice(1)))
      if (!existsSync(f)) { res.writeHead(404).end(); return }
      res.writeHead(200, { 'Content-Length': statSync(f).size }).end(readFileSync(f))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = server.address() as AddressInfo
      const updater = new ShellUpdater({ currentVersion: '0.0.1', allowedHosts: [], development: true, cacheDir: join(tmp, 'cache') })
      const info = await updater.check(`http://127.0.0.1:${port}/`)
      expect(info).toMatchObject({ version })
      const got = await updater.download(info!, () => undefined)
      expect(sha(got)).toBe(sha(installer()))
    } finally {
      server.close()
    }
  })
})

describe('a channel run', () => {
  it('packs each channel with its own manifest, then leaves only installer and feed', async () => {
    const saved = { ...process.env }
    Object.assign(process.env, env)
    try {
      const status = await startBuild(app, [], {
        ...defaultSteps,
        brandSwitch: async () => undefined,
        // the repository's build stands in for the page build (the driver removed the link)
        pageBuild: async () => { symlinkSync(join(root, 'out'), join(app, 'out')) },
      }, 0)
      expect(status).toBe(0)
    } finally {
      process.env = saved
    }
    expect(readdirSync(join(app, 'autobuild')).sort()).toEqual(['a31', 'b_2'])
    for (const [code, name] of [['a31', 'a31渠道包'], ['b_2', '第二']]) {
      const installer = join(app, 'autobuild', code, `lumegrid-${version}-${code}.exe`)
      expect(readdirSync(join(app, 'autobuild', code)).sort()).toEqual(['latest.yml', `lumegrid-${version}-${code}.exe`])
      expect(verifySignature(installer, world.caFile).ok).toBe(true)
      const x = join(tmp, `x-${code}`)
      execFileSync('7zz', ['x', '-y', `-o${x}`, installer, 'resources/app/package.json'], { stdio: 'ignore' })
      expect(JSON.parse(readFileSync(join(x, 'resources/app/package.json'), 'utf8'))).toMatchObject({ channelCode: code, channelName: name })
    }
  }, 600_000)
})
