// The Windows installers, made, signed and taken apart on this machine: an
// unsigned then a signed single build in one application folder (as the
// README runs them) and a channel run of two channels, against a CA and a
// time-stamp service of the test's own; makensis and osslsigncode run
// through recording stand-ins that then start the real tools.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { startBuild, defaultSteps } from '../../autobuild.mjs'
import { ShellUpdater } from '../../src/main/update/updater'
import { FFMPEG_NOTICES_FILE, configureLine, missingNotices } from '../../scripts/ffmpegNotices.mjs'
import { shellPackages } from '../../scripts/pack.mjs'
import { makeCodesignWorld, verifySignature, type CodesignWorld } from '../support/codesign'
import { PACK_ENV, makeAppFolder, packIn, repoRoot as root } from '../support/packApp'

const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string
let tmp: string
let app: string
let world: CodesignWorld
let env: NodeJS.ProcessEnv
let records: string
let refused: string

/**
 * Lists regular files at any depth as paths relative to dir. Sorting lets two folders be compared
 * with toEqual whatever order the directory reads return.
 */
const files = (dir: string): string[] => readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort()
/**
 * Base64 is the form the feed uses for its sha512, so the default result can be held directly
 * against latest.yml.
 */
const sha = (f: string, alg = 'sha512') => createHash(alg).update(readFileSync(f)).digest('base64')
/**
 * A tool that has not run has no record file and gives an empty string, which is how beforeAll
 * shows that the refused run started neither tool.
 */
const recorded = (tool: string) => existsSync(join(records, `${tool}.txt`)) ? readFileSync(join(records, `${tool}.txt`), 'utf8') : ''

/** A stand-in on PATH that writes its arguments and environment down, then runs the real tool. */
function recorder(bin: string, tool: string) {
  // The lookup uses the test's own PATH, where bin is not yet in front, so it finds the real tool.
  // The script then starts that absolute path; by name it would find itself again and loop. A
  // missing tool makes the command fail and throws here.
  const real = execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim()
  // Each argument gets a line of its own, so a later check can count the lines that are exactly
  // -readpass. Appending keeps the records of earlier runs, and exec passes the real tool's exit
  // status back to the caller.
  writeFileSync(join(bin, tool), `#!/bin/sh
{ echo "--- argv"; printf '%s\\n' "$@"; echo "--- env"; env; } >> "${join(records, `${tool}.txt`)}"
exec "${real}" "$@"
`)
  chmodSync(join(bin, tool), 0o755)
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'packaging-e2e-'))
  world = await makeCodesignWorld(join(tmp, 'pki'))
  records = join(tmp, 'records')
  const bin = join(tmp, 'bin')
  mkdirSync(records)
  mkdirSync(bin)
  for (const tool of ['makensis', 'osslsigncode']) recorder(bin, tool)
  app = join(tmp, 'app')
  await makeAppFolder(app)
  // Two channels, code and name parted by a space; the first line ends in CRLF and the last has no
  // line end. The channel run uses them, while the single builds must leave this file out of what
  // they ship.
  writeFileSync(join(app, 'channel.txt'), 'a31 a31渠道包\r\nb_2 第二')
  env = {
    ...process.env, ...PACK_ENV, PATH: `${bin}:${process.env.PATH}`,
    CODESIGN_CERTIFICATE: world.chainFile, CODESIGN_KEY: world.keyFile, CODESIGN_PASSPHRASE: world.passphrase,
    CODESIGN_PUBLISHER: world.publisher, CODESIGN_TIMESTAMP_URL: world.timestampUrl,
  }
  // a publisher other than the certificate's holder: refused before anything is built or signed
  refused = await packIn(app, 'builder-sign.config', { ...env, CODESIGN_PUBLISHER: 'Lumegrid Test' }).then(() => 'packed', (e: Error) => e.message)
  // This has to be read before the next two packs, because they fill the same record files.
  const refusedRecords = recorded('osslsigncode') + recorded('makensis')
  expect(refusedRecords).toBe('')
  // The unsigned build comes first and the signed one second, in the same dist folder. The check
  // that no file of the unsigned build is left over rests on this order.
  await packIn(app, 'builder.config', env)
  await packIn(app, 'builder-sign.config', env)
}, 600_000)

afterAll(async () => {
  // Setup can fail before world or tmp is set; the guards keep the cleanup from adding a second
  // error to the first.
  await world?.close()
  if (tmp) rmSync(tmp, { recursive: true, force: true })
})

describe('signing settings that cannot make an update the client takes', () => {
  it('refuses a publisher that is not the certificate\'s holder before any file is built or signed', () => {
    expect(refused).toContain('packaging failed: [sign] CODESIGN_PUBLISHER "Lumegrid Test" is not the certificate\'s holder (CN or O: "Lumegrid Test Publisher", "Lumegrid Test Publisher")')
  })
})

describe('a signed single build', () => {
  // A function, because app gets its value in beforeAll, after this describe body has already run;
  // a plain constant would join an undefined path.
  const installer = () => join(app, 'dist', `lumegrid-${version}-pc_dorava.exe`)

  it('signs installer and application so that they verify against the CA with a time stamp, and one changed byte breaks it', () => {
    const checked = verifySignature(installer(), world.caFile)
    expect(checked.output).toMatch(/Signature verification: ok/)
    expect(checked.output).toMatch(/Timestamp Server Signature verification: ok/)
    expect(checked.ok).toBe(true)
    // The change is written to a copy, since later tests still unpack and hash the real installer.
    const broken = join(tmp, 'broken.exe')
    const bytes = readFileSync(installer())
    // XOR with 0xff turns all eight bits, so the byte is sure to differ: 0x41 becomes 0xbe. The
    // middle of the file lies away from the headers at its start and the signature at its end.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff
    writeFileSync(broken, bytes)
    expect(verifySignature(broken, world.caFile).ok).toBe(false)
  })

  it('holds exactly the application folder, byte for byte, besides NSIS\'s own', () => {
    const x = join(tmp, 'x')
    execFileSync('7zz', ['x', '-y', `-o${x}`, installer()], { stdio: 'ignore' })
    const unpacked = join(app, 'dist/win-unpacked')
    const shipped = files(unpacked)
    // NSIS adds its plug-in folder and the uninstaller itself, so neither is in win-unpacked. With
    // both left out, the two sorted lists must be equal: a file too many fails as well as one
    // missing.
    const extracted = files(x).filter((f) => !f.startsWith('$PLUGINSDIR/') && f !== 'Uninstall lumegrid.exe')
    expect(extracted).toEqual(shipped)
    // The second argument of expect names the file in the failure message, which a bare hash
    // mismatch would not show.
    for (const f of shipped) expect(sha(join(x, f), 'sha256'), f).toBe(sha(join(unpacked, f), 'sha256'))
    expect(verifySignature(join(x, 'lumegrid.exe'), world.caFile).ok).toBe(true)
    // the uninstaller is signed while NSIS writes it (!uninstfinalize)
    expect(verifySignature(join(x, 'Uninstall lumegrid.exe'), world.caFile).ok).toBe(true)
    // what never ships
    const top = readdirSync(join(x, 'resources/app')).sort()
    // An exact list, so a new top-level entry in the packaged application fails here until it is
    // added on purpose.
    expect(top).toEqual(['assets', 'launcher.cjs', 'node_modules', 'out', 'package.json', 'shell-settings.json', 'src'])
    // Files under node_modules are exempt, since packages may carry their own .ts files. Elsewhere
    // a path such as resources/app/channel.txt would be caught and make the list non-empty.
    expect(shipped.filter((f) => /\.ts$|\.pem$|(^|\/)\.env|config\/env|config\/shell|(^|\/)sign\/|channel\.txt|devcloud/.test(f) && !f.includes('node_modules/'))).toEqual([])
    expect(shipped).toContain('resources/ffmpeg/ffmpeg.exe')
    expect(shipped).toContain('resources/ffmpeg/COPYING.GPLv3')
    // The icon's file name is read from the application folder, so the test need not know it
    // beforehand.
    const { iconName } = JSON.parse(readFileSync(join(app, '.icon-id.json'), 'utf8'))
    expect(shipped).toContain(`resources/src/main/assets/lumegrid/${iconName}`)
    expect(shipped).toContain('resources/app/src/main/assets/icons/icon.ico')
    const packaged = JSON.parse(readFileSync(join(x, 'resources/app/package.json'), 'utf8'))
    expect(packaged).toMatchObject({ name: 'lumegrid', channelCode: 'pc_dorava', publisherName: world.publisher, verifyUpdateCodeSignature: true, main: 'out/main/index.js' })
    expect(packaged.scripts).toBeUndefined()
    expect(JSON.parse(readFileSync(join(x, 'resources/app/shell-settings.json'), 'utf8'))).toMatchObject({ storeKey: 'zz99999', updateHosts: 'updates.example' })
    expect(readFileSync(join(x, 'resources/app/shell-settings.json'), 'utf8')).not.toContain(world.passphrase)
  })

  it('keeps no file of the unsigned build before it: the channel folder holds the signed installer and its feed', () => {
    const copy = join(app, 'dist/pc_dorava', `lumegrid-${version}-pc_dorava.exe`)
    expect(readdirSync(join(app, 'dist/pc_dorava')).sort()).toEqual(['latest.yml', `lumegrid-${version}-pc_dorava.exe`])
    expect(sha(copy)).toBe(sha(installer()))
    expect(verifySignature(copy, world.caFile).ok).toBe(true)
    // The two feeds are compared as text, so the channel folder's copy must match the one in dist
    // to the last character.
    expect(readFileSync(join(app, 'dist/pc_dorava/latest.yml'), 'utf8')).toBe(readFileSync(join(app, 'dist/latest.yml'), 'utf8'))
  })

  it('carries the licences of what it ships', () => {
    const listing = execFileSync('7zz', ['l', installer()], { encoding: 'utf8' })
    for (const f of ['resources/ffmpeg/COPYING.GPLv3', 'resources/ffmpeg/LIBRARY-NOTICES.txt', 'resources/licenses/Node.js-LICENSE.txt', 'resources/licenses/THIRD-PARTY-NOTICES.txt']) expect(listing).toContain(f)
    const x = join(tmp, 'licences')
    // Only these two folders are unpacked, into a directory apart from the full extraction, so
    // this test does not depend on the one above.
    execFileSync('7zz', ['x', '-y', `-o${x}`, installer(), 'resources/licenses/*', 'resources/ffmpeg/*'], { stdio: 'ignore' })
    // FFmpeg's libraries: a section for each of the shipped build's configure line
    const ffmpegNotices = readFileSync(join(x, 'resources/ffmpeg/LIBRARY-NOTICES.txt'), 'utf8')
    expect(ffmpegNotices).toBe(readFileSync(FFMPEG_NOTICES_FILE, 'utf8'))
    expect(missingNotices(configureLine(join(x, 'resources/ffmpeg/ffmpeg.exe')), ffmpegNotices)).toEqual([])
    expect(ffmpegNotices).toMatch(/^x264\nConfigure: --enable-libx264\n/m)
    expect(readFileSync(join(x, 'resources/licenses/Node.js-LICENSE.txt'), 'utf8')).toMatch(/^Node\.js is licensed for use as follows/)
    const notices = readFileSync(join(x, 'resources/licenses/THIRD-PARTY-NOTICES.txt'), 'utf8')
    // a package of the shell, one the pages bundle, and one only the pages' bundle holds (from the Node polyfills), each with its licence text
    expect(shellPackages(root).filter((d: string) => d.endsWith('/readable-stream'))).toEqual([])
    for (const p of ['yaml', 'vue', 'readable-stream']) {
      const m = JSON.parse(readFileSync(join(root, 'node_modules', p, 'package.json'), 'utf8'))
      // Name, version, licence and full text must stand together in this layout; finding the text
      // elsewhere in the file is not enough. trimEnd makes the line end at the close of the
      // LICENSE file irrelevant.
      expect(notices).toContain(`${p}@${m.version}\nLicense: ${m.license}\n\n${readFileSync(join(root, 'node_modules', p, 'LICENSE'), 'utf8').trimEnd()}`)
    }
    // only what ships: a package of the manifest that no bundle holds and the shell does not load
    expect(notices).not.toMatch(/^ws@/m)
  })

  it('is refused when FFmpeg\'s notices lack a library of its configure line', async () => {
    const other = join(tmp, 'app-ffmpeg')
    await makeAppFolder(other)
    // build/win32 is a link here, which is why unlinkSync can remove it. A real folder takes its
    // place, because a write through the link would change the folder it points to.
    unlinkSync(join(other, 'build/win32'))
    mkdirSync(join(other, 'build/win32'))
    symlinkSync(join(root, 'build/win32/node_modules'), join(other, 'build/win32/node_modules'))
    // ffmpeg is copied because one of its files is edited next; node_modules is only read and can
    // stay a link.
    cpSync(join(root, 'build/win32/ffmpeg'), join(other, 'build/win32/ffmpeg'), { recursive: true })
    const file = join(other, 'build/win32/ffmpeg/LIBRARY-NOTICES.txt')
    // Renaming the heading hides x265 and leaves the rest of the text alone. If the heading were
    // not found, replace would change nothing, the pack would succeed and the match on the message
    // would fail.
    writeFileSync(file, readFileSync(file, 'utf8').replace('\nx265\nConfigure: ', '\nx265 (gone)\nConfigure: '))
    // Both outcomes become a string, so a pack that wrongly succeeds gives "packed" and fails the
    // match below.
    const message = await packIn(other, 'builder.config', env).then(() => 'packed', (e: Error) => e.message)
    expect(message).toMatch(/LIBRARY-NOTICES\.txt lacks the notices of x265 \(--enable-libx265\): run node scripts\/ffmpegNotices\.mjs/)
    expect(existsSync(join(other, 'dist', `lumegrid-${version}-pc_dorava.exe`))).toBe(false)
  })

  it('hands the passphrase to no tool but by osslsigncode\'s -readpass file', () => {
    const makensis = recorded('makensis')
    expect(makensis).toMatch(/^CODESIGN_PASSPHRASE_FILE=/m)
    const signing = recorded('osslsigncode')
    // the executable, its DLLs, the uninstaller (from makensis's hook) and the installer, twice each for the channel run's two
    expect(signing.match(/^-readpass$/gm)?.length).toBeGreaterThanOrEqual(3)
    for (const text of [makensis, signing]) expect(text).not.toContain(world.passphrase)
    // The equals sign matters: CODESIGN_PASSPHRASE_FILE= is expected in the same record and must
    // not count as a match.
    expect(makensis).not.toMatch(/^CODESIGN_PASSPHRASE=/m)
  })

  it('writes a feed the updater takes, and the hook\'s channel copies', async () => {
    const feed = parse(readFileSync(join(app, 'dist/latest.yml'), 'utf8'))
    expect(feed).toMatchObject({ version, path: `lumegrid-${version}-pc_dorava.exe`, sha512: sha(installer()) })
    // toEqual allows no further fields in the entry, so the feed lists one file with exactly its
    // address, hash and size.
    expect(feed.files).toEqual([{ url: `lumegrid-${version}-pc_dorava.exe`, sha512: sha(installer()), size: statSync(installer()).size }])
    expect(sha(join(app, 'dist/pc_dorava', `lumegrid-${version}-pc_dorava.exe`))).toBe(sha(installer()))
    const server = createServer((req, res) => {
      const f = join(app, 'dist', decodeURIComponent((req.url ?? '/').slice(1)))
      if (!existsSync(f)) { res.writeHead(404).end(); return }
      res.writeHead(200, { 'Content-Length': statSync(f).size }).end(readFileSync(f))
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = server.address() as AddressInfo
      // The low currentVersion makes the packed version count as newer. The cache lies under tmp,
      // so the downloaded installer goes away with everything else.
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
      // The remaining steps are the real defaults; only the brand switch and the page build are
      // replaced.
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
    // One folder for each line of channel.txt, named by the code before the space.
    expect(readdirSync(join(app, 'autobuild')).sort()).toEqual(['a31', 'b_2'])
    for (const [code, name] of [['a31', 'a31渠道包'], ['b_2', '第二']]) {
      const installer = join(app, 'autobuild', code, `lumegrid-${version}-${code}.exe`)
      expect(readdirSync(join(app, 'autobuild', code)).sort()).toEqual(['latest.yml', `lumegrid-${version}-${code}.exe`])
      expect(verifySignature(installer, world.caFile).ok).toBe(true)
      const x = join(tmp, `x-${code}`)
      execFileSync('7zz', ['x', '-y', `-o${x}`, installer, 'resources/app/package.json'], { stdio: 'ignore' })
      // The whole name must match, so a carriage return left over from the first line, as in
      // "a31渠道包\r", would fail here.
      expect(JSON.parse(readFileSync(join(x, 'resources/app/package.json'), 'utf8'))).toMatchObject({ channelCode: code, channelName: name })
    }
  }, 600_000)
})
