// The shell's build carries the SSH client inside it, on its JavaScript path:
// a bundle built with the shell's settings completes a key exchange with an
// RSA host key and the tunnel's algorithms.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { promisify } from 'node:util'
import ssh2 from 'ssh2'
import { build } from 'vite'
import { afterAll, expect, it } from 'vitest'
import { shellConfig } from '../bundle.config'

// inside the checkout, where the entry finds the packages
const tmp = join(import.meta.dirname, '../.tmp')
mkdirSync(tmp, { recursive: true })
const dir = mkdtempSync(join(tmp, 'ssh-bundle-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('the bundled SSH client shakes hands with rsa-sha2-512', async () => {
  const entry = join(dir, 'entry.ts')
  writeFileSync(entry, `import ssh2 from 'ssh2'
const c = new ssh2.Client()
c.on('handshake', (n) => { console.log(JSON.stringify(n)); c.end() })
c.on('error', (e) => { console.error(e.message); process.exit(1) })
c.connect({ host: '127.0.0.1', port: Number(process.argv[2]), username: 'u', password: 'p',
  algorithms: { serverHostKey: ['rsa-sha2-512', 'rsa-sha2-256'] }, hostVerifier: () => true })
`)
  const config = shellConfig('test')
  config.publicDir = false
  config.build!.outDir = join(dir, 'out')
  config.build!.sourcemap = false
  config.build!.rollupOptions!.input = { entry }
  await build(config)
  const bundle = readFileSync(join(dir, 'out', 'entry.js'), 'utf8')
  expect(bundle).not.toMatch(/from "ssh2"|require\("ssh2"\)/)

  const key = readFileSync(join(import.meta.dirname, '../devcloud/keys/adb-tunnel-host.dev.key.pem'))
  const server = new ssh2.Server({ hostKeys: [key] }, (client) => { client.on('error', () => {}) })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [join(dir, 'out', 'entry.js'), String((server.address() as AddressInfo).port)], { timeout: 20_000 })
    expect(JSON.parse(stdout)).toMatchObject({ serverHostKey: 'rsa-sha2-512' })
  } finally {
    server.close()
  }
}, 60_000)
