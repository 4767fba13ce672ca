/*
 * Checks the build scripts from outside: most cases start them as child processes in a throwaway
 * app directory and judge them by exit status, output and the files left behind. The sprite cases
 * instead call the functions directly, reading the repository's real icons. The demo cases go
 * further and put small node programs in place of devcloud and the client, which record the order
 * of events in a shared log. Each case that makes a temporary app removes it in a finally block,
 * so a failed expectation leaves no directory behind.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSprite, symbolId } from './svgSprite'

const root = join(import.meta.dirname, '..')

/**
 * Builds a minimal app that scripts may change without touching the repository. The scripts are
 * copied too, because a script that finds the app from its own location, as qel.mjs does, then
 * works on the copy. Passing false leaves out build/, which makes a copy into that directory fail.
 */
function tempApp(withBuildDir = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-'))
  cpSync(join(root, 'scripts'), join(dir, 'scripts'), { recursive: true })
  for (const f of ['resources/lumegrid.png', 'resources/qel.png', 'src/main/assets/lumegrid/icon.ico', 'src/main/assets/qel/icon.ico', 'src/main/assets/icons/icon.ico']) {
    // The trailing '..' turns the file path into its parent directory, and recursive lets two
    // files share a parent without an error.
    mkdirSync(join(dir, f, '..'), { recursive: true })
    cpSync(join(root, f), join(dir, f))
  }
  if (withBuildDir) mkdirSync(join(dir, 'build'))
  // Name x and author y belong to no brand, so a test can tell whether a switch has rewritten the
  // manifest.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'x', version: '1.0.0', author: 'y' }))
  return dir
}

describe('svg sprite', () => {
  it('names symbols by folder and file', () => {
    expect(symbolId('/i', '/i/PRODUCT-ICON/BASE.svg')).toBe('icon-PRODUCT-ICON-BASE')
    expect(symbolId('/i', '/i/logo.svg')).toBe('icon-logo')
  })

  // Order decides: the brand directory comes first in the list, so its logo wins over the common
  // one.
  it('lets an icon of an earlier folder replace the common one of the same name', () => {
    const brand = join(root, 'src/renderer/assets/lumegrid')
    const common = join(root, 'src/renderer/assets/icons')
    const branded = buildSprite([brand, common])
    const plain = buildSprite([common])
    // Captures only what lies inside the symbol element, so the drawings are compared and not the
    // attributes of the opening tag.
    const logo = (s: string) => /<symbol id="icon-logo"[^>]*>([\s\S]*?)<\/symbol>/.exec(s)?.[1]
    // A duplicate id would make references to the symbol ambiguous, so the replaced icon must be
    // dropped and not merely placed later.
    expect(branded.ids.filter((i) => i === 'icon-logo')).toHaveLength(1)
    expect(logo(branded.sprite)).toBe(logo(buildSprite([brand]).sprite))
    expect(logo(branded.sprite)).not.toBe(logo(plain.sprite))
    expect(plain.ids).toContain('icon-PRODUCT-ICON-BASE')
  })
})

describe('brand switch', () => {
  it('gives the same manifest and icons when run twice', () => {
    const dir = tempApp()
    try {
      // execFileSync throws on a non-zero exit, so each call also asserts that the switch
      // succeeded.
      const run = () => execFileSync(process.execPath, [join(dir, 'scripts/lumegrid.mjs')], { encoding: 'utf8' })
      run()
      const first = readFileSync(join(dir, 'package.json'), 'utf8')
      run()
      // Compares the raw text, so a change in indentation or key order on the second run fails as
      // well as a changed value.
      expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(first)
      // Version 1.0.0 comes from tempApp and must survive, while name and author are replaced.
      expect(JSON.parse(first)).toMatchObject({ name: 'lumegrid', author: 'lumegrid.example', version: '1.0.0' })
      expect(first).toContain('\n  "name"')
      const ico = readFileSync(join(dir, 'src/main/assets/lumegrid/icon.ico'))
      expect(readFileSync(join(dir, 'src/main/assets/icons/icon.ico')).equals(ico)).toBe(true)
      // tempApp creates build/ empty, so an icon found there can only have come from the script.
      expect(readFileSync(join(dir, 'build/icon.ico')).equals(ico)).toBe(true)
      expect(readFileSync(join(dir, 'build/icon.png')).equals(readFileSync(join(dir, 'resources/lumegrid.png')))).toBe(true)
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })

  it('fails when a copy fails, after writing the manifest', () => {
    const dir = tempApp(false)
    try {
      const r = spawnSync(process.execPath, [join(dir, 'scripts/lumegrid.mjs')], { encoding: 'utf8' })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('Error copying image:')
      // The manifest already carries the brand although the run failed: the switch is not rolled
      // back.
      expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name).toBe('lumegrid')
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })

  it('fails on a malformed manifest', () => {
    const dir = tempApp()
    try {
      writeFileSync(join(dir, 'package.json'), '{ not json')
      expect(spawnSync(process.execPath, [join(dir, 'scripts/lumegrid.mjs')]).status).toBe(1)
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })
})

describe('scripts/mode', () => {
  it('refuses an unknown build type without building', () => {
    const dir = tempApp()
    try {
      const r = spawnSync(process.execPath, [join(dir, 'scripts/mode.mjs'), 'other'], { encoding: 'utf8' })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('Build failed:')
      expect(r.stderr).toContain('Invalid build type')
      // The name is still x, so the build type is refused before a brand switch touches the
      // manifest.
      expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name).toBe('x')
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })
})

describe('npm run demo before it builds', () => {
  it('a second demo says so in one line and leaves out/ alone', async () => {
    const { createServer } = await import('node:net')
    const held = createServer()
    // Port 0 lets the system pick a free port. The server stays open during the run, and its
    // socket holds the port even while spawnSync blocks this process.
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', r))
    const port = (held.address() as { port: number }).port
    const dir = tempApp()
    try {
      mkdirSync(join(dir, 'config/env'), { recursive: true })
      writeFileSync(join(dir, 'config/env/.env'), 'VITE_BASE_URL=http://127.0.0.1:1/base\n')
      // The brand file names the held port and the plain .env names port 1. The message expected
      // below carries the held port, so the brand value has to win.
      writeFileSync(join(dir, 'config/env/.env.lumegrid'), `VITE_BASE_URL=http://127.0.0.1:${port}/base\n`)
      mkdirSync(join(dir, 'out/main'), { recursive: true })
      // A marker in place of a real bundle: a build that cleaned or rewrote out/ would lose the
      // text.
      writeFileSync(join(dir, 'out/main/index.js'), 'running')
      const r = spawnSync(process.execPath, [join(dir, 'scripts/demo.mjs')], { encoding: 'utf8', env: { ...process.env, DEMO_MODE: 'lumegrid' } })
      expect(r.status).toBe(1)
      // An exact match, so a stack trace or a second line would fail.
      expect(r.stderr).toBe(`another demo is running: port ${port} is in use\n`)
      expect(r.stdout).toBe('')
      expect(readFileSync(join(dir, 'out/main/index.js'), 'utf8')).toBe('running')
    } finally {
      held.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('follows a client that relaunches itself: devcloud stays up until the second client ends', async () => {
    const { createServer } = await import('node:net')
    const probe = createServer()
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
    const port = (probe.address() as { port: number }).port
    // Waits until the probe has closed, since the demo needs this port free.
    await new Promise((r) => probe.close(r))
    const dir = tempApp()
    const log = join(dir, 'log')
    try {
      mkdirSync(join(dir, 'config/env'), { recursive: true })
      writeFileSync(join(dir, 'config/env/.env.lumegrid'), `VITE_BASE_URL=http://127.0.0.1:${port}/base\n`)
      // packages in place: no npm ci
      writeFileSync(join(dir, 'package-lock.json'), '{}')
      mkdirSync(join(dir, 'node_modules/.bin'), { recursive: true })
      writeFileSync(join(dir, 'node_modules/.package-lock.json'), '{}')
      // Returns source text for the generated programs. The argument is a JavaScript expression,
      // not plain text, hence the inner quotes in "'devcloud up'". Appending synchronously makes
      // the order of lines in the log the order of events.
      const note = (line: string) => `require('fs').appendFileSync(${JSON.stringify(log)}, ${line} + '\\n')`
      // the build passes; devcloud says it listens and runs until it is stopped
      writeFileSync(join(dir, 'node_modules/.bin/tsx'), `#!${process.execPath}
if (process.argv[2] === 'devcloud/main.ts') {
  ${note("'devcloud up'")}
  console.log('listening on 127.0.0.1')
  process.on('SIGTERM', () => { ${note("'devcloud down'")}; process.exit(0) })
  setInterval(() => {}, 1000)
}
`)
      // The stub is run through its first line, which names the current node binary, and that
      // needs the execute bit.
      chmodSync(join(dir, 'node_modules/.bin/tsx'), 0o755)
      // the first start relaunches as the host does with the demo's file; the second checks devcloud and ends as a quit does
      mkdirSync(join(dir, 'out/main'), { recursive: true })
      // The second client waits 300 ms before reading the log. A demo that stopped devcloud when
      // the first client exited would have time to log 'devcloud down', and the client would then
      // write 'devcloud gone' instead of 'second client quits'.
      writeFileSync(join(dir, 'out/main/index.js'), `const fs = require('fs')
const again = process.argv.includes('--again')
${note("'client ' + (again ? 2 : 1)")}
if (!again) {
  fs.writeFileSync(process.env.CLOUDPHONE_RELAUNCH_FILE, JSON.stringify({ path: process.execPath, args: ['out/main/index.js', '--again'] }))
  process.exit(0)
}
setTimeout(() => { ${note("fs.readFileSync(" + JSON.stringify(log) + ", 'utf8').includes('devcloud down') ? 'devcloud gone' : 'second client quits'")}; process.exit(0) }, 300)
`)
      const r = await new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(process.execPath, [join(dir, 'scripts/demo.mjs')], { env: { ...process.env, DEMO_MODE: 'lumegrid', DISPLAY: '' }, stdio: ['ignore', 'pipe', 'inherit'] })
        let out = ''
        child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d })
        child.on('exit', (code) => resolve({ code, out }))
      })
      // The whole sequence is compared, so a third client or an early stop fails. The last empty
      // string comes from splitting after the final newline.
      expect(readFileSync(log, 'utf8').split('\n')).toEqual(['devcloud up', 'client 1', 'client 2', 'second client quits', 'devcloud down', ''])
      expect(r.code).toBe(0)
      expect(r.out).toContain('The client restarts.\n')
      expect(r.out).toContain('client ended (exit code 0); stopping the demo.\n')
    } finally { rmSync(dir, { recursive: true, force: true }) }
  }, 30_000)

  it('set-up that cannot reach the registry ends with one line naming the cause and the fix', () => {
    const dir = tempApp()
    try {
      // Manifest and lock file agree on left-pad 1.3.0, because npm ci rejects a mismatch before
      // it downloads anything and the failure would then have another cause.
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'x', version: '1.0.0', dependencies: { 'left-pad': '1.3.0' } }))
      writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({
        name: 'x', version: '1.0.0', lockfileVersion: 3, requires: true,
        packages: {
          '': { name: 'x', version: '1.0.0', dependencies: { 'left-pad': '1.3.0' } },
          'node_modules/left-pad': { version: '1.3.0', resolved: 'http://127.0.0.1:1/left-pad/-/left-pad-1.3.0.tgz', integrity: 'sha512-XI5MPzVNApjAyhQzphX8BkmKsKUxD4LdyK24iZeQEu9PPMt7RpbPOtmsvXHASWXwjOC1eV8R5oSfCm7S/R1Whw==' },
        },
      }))
      const run = `import { ensureNpmPackages } from ${JSON.stringify(join(dir, 'scripts/setup.mjs'))}; ensureNpmPackages()`
      // The empty cache inside the temporary directory keeps an already downloaded package from
      // satisfying the install. Zero retries make the refused connection fail quickly, and offline
      // is forced off so a user's own npm setting cannot change the error.
      const r = spawnSync(process.execPath, ['--input-type=module', '-e', run], {
        encoding: 'utf8',
        env: { ...process.env, npm_config_registry: 'http://127.0.0.1:1/', npm_config_fetch_retries: '0', npm_config_cache: join(dir, 'cache'), npm_config_offline: 'false' },
      })
      expect(r.status).toBe(1)
      // npm may print its own errors first, so only the final line is held to the wording.
      const last = r.stderr.trim().split('\n').at(-1)
      expect(last).toMatch(/^npm ci failed in .*: the npm registry may be out of reach .*check the network.*run the command again\.$/)
      // No stack frames: the failure must reach the user as a message, not as an uncaught
      // exception.
      expect(r.stderr).not.toMatch(/\n\s+at /)
    } finally { rmSync(dir, { recursive: true, force: true }) }
  }, 60_000)
})
