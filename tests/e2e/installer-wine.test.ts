// The real installer, run under wine64 in a throw-away prefix: installs,
// updates and uninstalls as a Windows user would meet them. Two unsigned
// builds (the second a newer version) with data removal on uninstall and a
// short wait for the old client. The update case installs onto a small
// filesystem of its own (a tmpfs as wine's D:, so it needs root), where a
// full disk makes an update fail midway through its copy.
import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, statfsSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SILENT_ARGS } from '../../src/main/update/windowsInstaller'
import { PACK_ENV, makeAppFolder, packIn, runTool } from '../support/packApp'
import { startX } from '../support/xDisplay'

const WINE = '/usr/lib/wine/wine64'
const WINESERVER = '/usr/lib/wine/wineserver'
const KEY = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\com.lumegrid.desktop'
const NEWER = '9.8.7'
/** how long the test builds' installers wait for a running client */
const CLIENT_WAIT_SECONDS = 5

/** Why tmpfs cannot be mounted here, or '' when it can. */
function noMounts(): string {
  if (process.getuid?.() !== 0) return 'not running as root'
  const dir = mkdtempSync(join(tmpdir(), 'mount-check-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'pipe' })
    execFileSync('umount', [dir], { stdio: 'pipe' })
    return ''
  } catch (e) {
    return `mount -t tmpfs fails: ${String((e as { stderr?: Buffer }).stderr ?? e).trim()}`
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
const mountsRefused = noMounts()
if (mountsRefused) console.warn(`the update case is skipped: it needs a tmpfs mount of its own (${mountsRefused})`)

let tmp: string
let smallDisk = ''
let prefix: string
let wineEnv: NodeJS.ProcessEnv
const builds: { installer: string; unpacked: string; version: string }[] = []

const files = (dir: string): string[] => readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort()
/** C:\x\y inside the prefix */
const onC = (winPath: string) => join(prefix, 'drive_c', ...winPath.replace(/^C:\\/i, '').split('\\'))
const wine = (args: string[], env: NodeJS.ProcessEnv = {}) => runTool(WINE, args, { env: { ...wineEnv, ...env } })
const profile = () => onC(`C:\\users\\${userInfo().username}`)
const bytes = (dir: string) => files(dir).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0)
const freeBytes = (dir: string) => { const s = statfsSync(dir); return s.bavail * s.bsize }

async function registry(): Promise<Record<string, string> | null> {
  const out = await wine(['reg', 'query', KEY]).catch(() => null)
  if (out === null) return null
  return Object.fromEntries([...out.matchAll(/^\s+(\w+)\s+REG_(?:SZ|DWORD)\s+(.*?)\r?$/gm)].map((m) => [m[1], m[2]]))
}
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')
const z = (p: string) => `Z:${p.split('/').join('\\')}`

/**
 * Every lumegrid.exe started with this environment writes where it is and the
 * version beside it into the marker file, then ends.
 */
function startMarker(name: string) {
  const marker = join(tmp, `${name}.txt`)
  rmSync(marker, { force: true })
  const script = join(tmp, 'marker.cjs')
  writeFileSync(script, `const { dirname, join } = require('node:path')
require('node:fs').writeFileSync(process.env.MARKER_FILE, process.execPath + '\\n' + require(join(dirname(process.execPath), 'resources/app/package.json')).version)
process.exit(0)
`)
  // Node refuses wine's default Windows version without NODE_SKIP_PLATFORM_CHECK
  const env = { NODE_SKIP_PLATFORM_CHECK: '1', NODE_OPTIONS: `--require ${z(script)}`, MARKER_FILE: z(marker) }
  return { env, started: () => (existsSync(marker) ? readFileSync(marker, 'utf8') : '') }
}

/** The installed client, running (its executable busy) until `end()`. */
async function runningClient(exe: string) {
  const running = join(tmp, 'running.txt')
  const stop = join(tmp, 'stop.txt')
  rmSync(running, { force: true })
  rmSync(stop, { force: true })
  // held before the shell loads: the shell itself would end at once under wine
  writeFileSync(join(tmp, 'busy.cjs'), `const fs = require('node:fs')
fs.writeFileSync(process.env.RUNNING_FILE, 'yes')
const nap = new Int32Array(new SharedArrayBuffer(4))
while (!fs.existsSync(process.env.STOP_FILE)) Atomics.wait(nap, 0, 0, 200)
process.exit(0)
`)
  const child = spawn(WINE, [exe], {
    env: { ...wineEnv, NODE_SKIP_PLATFORM_CHECK: '1', NODE_OPTIONS: `--require ${z(join(tmp, 'busy.cjs'))}`, RUNNING_FILE: z(running), STOP_FILE: z(stop) },
    stdio: 'ignore',
  })
  const ended = new Promise((resolve) => child.on('exit', resolve))
  await expect.poll(() => existsSync(running), { timeout: 60_000 }).toBe(true)
  return { end: async () => { writeFileSync(stop, 'stop'); await ended } }
}

/** The uninstaller copies itself away and runs from there: done when the prefix has no process left. */
async function uninstall(folder: string) {
  await wine([`${folder}\\Uninstall lumegrid.exe`, '/S'])
  await runTool(WINESERVER, ['-w'], { env: wineEnv })
}

const install = (build: number, args: string[] = ['/S'], env: NodeJS.ProcessEnv = {}) => wine([builds[build].installer, ...args], env)

/** Through the pages, as a user: Enter on the welcome page, `folder` typed into the folder page's field, then Enter until the installer ends (the finish page's start ticked). */
async function installThroughPages(folder: string, installEnv: NodeJS.ProcessEnv, whileShown: () => Promise<void>) {
  const x = await startX('1280x800x24')
  try {
    const env = { ...process.env, DISPLAY: x.display }
    const tool = (cmd: string, args: string[]) => { try { return execFileSync(cmd, args, { env, encoding: 'utf8' }).trim() } catch { return '' } }
    let ended = false
    const run = install(0, [], { ...installEnv, DISPLAY: x.display }).finally(() => { ended = true })
    let window = ''
    await expect.poll(() => (window = tool('xdotool', ['search', '--name', 'Installer']).split('\n')[0]), { timeout: 30_000 }).not.toBe('')
    // the welcome and finish pages have the dark banner on their left, the folder page has none
    const banner = () => /srgb\((\d+),/.exec(tool('import', ['-window', window, '-crop', '1x1+100+200', 'txt:-']))?.[1]
    await expect.poll(banner, { timeout: 30_000 }).toBe('0')
    tool('xdotool', ['key', '--window', window, 'Return'])
    await expect.poll(banner, { timeout: 30_000 }).not.toBe('0')
    tool('xdotool', ['type', '--window', window, folder])
    tool('xdotool', ['key', '--window', window, 'Return'])
    // installing, then the finish page: its Enter ends the installer
    await expect.poll(() => {
      if (!ended && banner() === '0') tool('xdotool', ['key', '--window', window, 'Return'])
      return ended
    }, { timeout: 60_000, interval: 500 }).toBe(true)
    await run
    // what the finish page started needs the display
    await whileShown()
  } finally {
    x.stop()
  }
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'installer-wine-'))
  prefix = join(tmp, 'prefix')
  // no Mono or Gecko prompts (nothing here needs them), and no menu entries or icons on this machine's desktop
  wineEnv = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=;winemenubuilder.exe=d' }
  const pack = async (version: string | undefined, name: string) => {
    const app = join(tmp, name)
    await makeAppFolder(app, version ? { version } : {})
    writeFileSync(join(app, 'wine.config.mjs'), `import unsigned from './builder.config.mjs'
export default (appDir) => { const c = unsigned(appDir); return { ...c, nsis: { ...c.nsis, deleteAppDataOnUninstall: true, clientWaitSeconds: ${CLIENT_WAIT_SECONDS} } } }
`)
    const out = await packIn(app, 'wine.config', { ...process.env, ...PACK_ENV })
    const v = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version as string
    return { installer: /^installer: (.*)$/m.exec(out)![1], unpacked: join(app, 'dist/win-unpacked'), version: v }
  }
  const [, first, newer] = await Promise.all([
    wine(['wineboot', '-i']),
    pack(undefined, 'app'),
    pack(NEWER, 'app-newer'),
  ])
  builds.push(first, newer)
}, 300_000)

afterAll(async () => {
  if (wineEnv) await runTool(WINESERVER, ['-k'], { env: wineEnv }).catch(() => undefined)
  if (smallDisk) execFileSync('umount', [smallDisk])
  if (tmp) rmSync(tmp, { recursive: true, force: true })
})

describe('the installer under wine', () => {
  it('installs silently and starts nothing: executable, payload, licences and uninstaller in the product folder, the registry entry naming them and the shortcut; its quiet uninstall leaves nothing', async () => {
    const marker = startMarker('plain-install')
    await install(0, ['/S'], marker.env)
    const folder = onC('C:\\Program Files\\lumegrid')
    expect(files(folder)).toEqual([...files(builds[0].unpacked), 'Uninstall lumegrid.exe'].sort())
    for (const f of ['lumegrid.exe', 'resources/app/out/main/index.js', 'resources/ffmpeg/ffmpeg.exe', 'resources/licenses/Node.js-LICENSE.txt', 'resources/licenses/THIRD-PARTY-NOTICES.txt']) {
      expect(files(folder)).toContain(f)
    }
    const reg = await registry()
    expect(reg).toMatchObject({
      DisplayName: 'lumegrid', DisplayVersion: builds[0].version, InstallLocation: 'C:\\Program Files\\lumegrid',
      Publisher: 'dev.example', DisplayIcon: 'C:\\Program Files\\lumegrid\\lumegrid.exe,0', NoModify: '0x1', NoRepair: '0x1',
      QuietUninstallString: '"C:\\Program Files\\lumegrid\\Uninstall lumegrid.exe" /S',
    })
    expect(reg!.UninstallString).toBe('"C:\\Program Files\\lumegrid\\Uninstall lumegrid.exe"')
    expect(existsSync(onC(reg!.UninstallString.slice(1, -1)))).toBe(true)
    // in KiB, within a few of what the folder holds
    const size = files(folder).reduce((sum, f) => sum + statSync(join(folder, f)).size, 0) / 1024
    expect(Math.abs(Number(reg!.EstimatedSize) - size)).toBeLessThan(size / 50)
    // the all-users desktop shortcut, with the brand's name
    const shortcut = onC('C:\\users\\Public\\Desktop\\锐岑云手机.lnk')
    expect(existsSync(shortcut)).toBe(true)
    await runTool(WINESERVER, ['-w'], { env: wineEnv })
    expect(marker.started()).toBe('')

    // as Windows' list of apps runs it
    const [, quiet, quietArgs] = /^"([^"]+)" (.*)$/.exec(reg!.QuietUninstallString)!
    await wine([quiet, ...quietArgs.split(' ')])
    await runTool(WINESERVER, ['-w'], { env: wineEnv })
    expect(existsSync(folder)).toBe(false)
    expect(existsSync(shortcut)).toBe(false)
    expect(await registry()).toBeNull()
  })

  it('puts a chosen folder\'s application into the product folder, and its uninstaller leaves the user\'s files there', async () => {
    mkdirSync(onC('C:\\Apps'), { recursive: true })
    writeFileSync(onC('C:\\Apps\\notes.txt'), 'the user\'s own')
    await install(0, ['/S', '/D=C:\\Apps'])
    expect(readdirSync(onC('C:\\Apps')).sort()).toEqual(['lumegrid', 'notes.txt'])
    expect(existsSync(onC('C:\\Apps\\lumegrid\\lumegrid.exe'))).toBe(true)
    expect((await registry())?.InstallLocation).toBe('C:\\Apps\\lumegrid')
    // a file the user put into the product folder and one beside the payload
    writeFileSync(onC('C:\\Apps\\lumegrid\\mine.txt'), 'kept')
    writeFileSync(onC('C:\\Apps\\lumegrid\\resources\\mine too.txt'), 'kept')

    await uninstall('C:\\Apps\\lumegrid')
    expect(readFileSync(onC('C:\\Apps\\notes.txt'), 'utf8')).toBe('the user\'s own')
    expect(files(onC('C:\\Apps'))).toEqual(['lumegrid/mine.txt', 'lumegrid/resources/mine too.txt', 'notes.txt'])
    rmSync(onC('C:\\Apps'), { recursive: true })
  })

  it('through the pages too: a folder typed in gets the product folder, with the uninstaller in it, and the finish page starts the client', async () => {
    const marker = startMarker('finish-page')
    await installThroughPages('C:\\PageApps', marker.env, async () => {
      await expect.poll(marker.started, { timeout: 30_000 }).toBe(`C:\\PageApps\\lumegrid\\lumegrid.exe\n${builds[0].version}`)
    })
    expect(readdirSync(onC('C:\\PageApps'))).toEqual(['lumegrid'])
    expect(files(onC('C:\\PageApps\\lumegrid'))).toEqual([...files(builds[0].unpacked), 'Uninstall lumegrid.exe'].sort())
    expect((await registry())?.UninstallString).toBe('"C:\\PageApps\\lumegrid\\Uninstall lumegrid.exe"')
    await uninstall('C:\\PageApps\\lumegrid')
    expect(existsSync(onC('C:\\PageApps'))).toBe(true)
    expect(readdirSync(onC('C:\\PageApps'))).toEqual([])
    rmSync(onC('C:\\PageApps'), { recursive: true })
  })

  it.skipIf(mountsRefused !== '')('updates a client installed elsewhere only once the client has ended and all of it has landed: a client still running past the wait, or a disk that fills midway through the copy, leaves the old version as it was (that of a run that died midway too), starts nothing and fails; one ending within the wait gets the new version in its own folder', async () => {
    // room for the old version, its backup's renames and the new version beside it
    smallDisk = join(tmp, 'small-disk')
    mkdirSync(smallDisk)
    const room = bytes(builds[0].unpacked) + bytes(builds[1].unpacked) + 64 * 1024 * 1024
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${room}`, 'tmpfs', smallDisk])
    symlinkSync(smallDisk, join(prefix, 'dosdevices', 'd:'))
    await install(0, ['/S', '/D=D:\\Tools\\lumegrid'])
    const tools = join(smallDisk, 'Tools', 'lumegrid')
    const asIs = () => Object.fromEntries(files(tools).map((f) => [f, sha256(join(tools, f))]))
    const before = asIs()
    expect(before['lumegrid.exe']).toBe(sha256(join(builds[0].unpacked, 'lumegrid.exe')))
    const unchanged = async (marker: ReturnType<typeof startMarker>) => {
      await runTool(WINESERVER, ['-w'], { env: wineEnv })
      expect(marker.started()).toBe('')
      // every file as it was, the uninstaller too, and nothing else beside them (no backup left)
      expect(asIs()).toEqual(before)
      expect(readdirSync(tools).filter((n) => n.startsWith('.update-backup'))).toEqual([])
      expect(await registry()).toMatchObject({ DisplayVersion: builds[0].version, InstallLocation: 'D:\\Tools\\lumegrid' })
    }

    // an earlier client asks the installer for the start (--relaunch): not even that starts anything
    const busy = await runningClient('D:\\Tools\\lumegrid\\lumegrid.exe')
    const failed = startMarker('failed-update')
    const begun = Date.now()
    await expect(install(1, [...SILENT_ARGS, '--relaunch'], failed.env)).rejects.toThrow(/ended with 2\b/)
    expect(Date.now() - begun).toBeGreaterThanOrEqual(CLIENT_WAIT_SECONDS * 1000)
    await busy.end()
    await unchanged(failed)

    // a run that died midway (a power loss) left the old executable in the backup and a half-written one in its place
    mkdirSync(join(tools, '.update-backup'))
    renameSync(join(tools, 'lumegrid.exe'), join(tools, '.update-backup', 'lumegrid.exe'))
    writeFileSync(join(tools, 'lumegrid.exe'), 'half written')
    // the disk fills up midway through the new version's files: the old ones were moved aside and come back
    const filler = join(smallDisk, 'filler')
    writeFileSync(filler, Buffer.alloc(freeBytes(smallDisk) - Math.round(bytes(builds[1].unpacked) / 2)))
    const full = startMarker('disk-full-update')
    await expect(install(1, [...SILENT_ARGS, '--relaunch'], full.env)).rejects.toThrow(/ended with 2\b/)
    await unchanged(full)
    rmSync(filler)

    // the client ends within the wait: the update goes on and its --relaunch starts the new version
    const ending = await runningClient('D:\\Tools\\lumegrid\\lumegrid.exe')
    const started = startMarker('update')
    const run = install(1, [...SILENT_ARGS, '--relaunch'], started.env)
    await new Promise((r) => setTimeout(r, 1500))
    await ending.end()
    await run
    expect(existsSync(onC('C:\\Program Files\\lumegrid'))).toBe(false)
    expect(JSON.parse(readFileSync(join(tools, 'resources/app/package.json'), 'utf8')).version).toBe(NEWER)
    expect(files(tools)).toEqual([...files(builds[1].unpacked), 'Uninstall lumegrid.exe'].sort())
    expect(readdirSync(tools).filter((n) => n.startsWith('.update-backup'))).toEqual([])
    expect(sha256(join(tools, 'lumegrid.exe'))).toBe(sha256(join(builds[1].unpacked, 'lumegrid.exe')))
    expect(await registry()).toMatchObject({ DisplayVersion: NEWER, InstallLocation: 'D:\\Tools\\lumegrid' })
    await expect.poll(started.started, { timeout: 30_000 }).toBe(`D:\\Tools\\lumegrid\\lumegrid.exe\n${NEWER}`)

    await uninstall('D:\\Tools\\lumegrid')
    expect(existsSync(tools)).toBe(false)
    // five installer runs under wine and the client wait: about a minute on a busy machine
  }, 180_000)

  it('removes on uninstall the client\'s data of the user running it, and keeps the user\'s screenshots and everything of anyone or any other edition', async () => {
    const mine = [
      'Documents/lumegrid Files/storage.json', 'Documents/lumegrid Files/logs/2027-01-02.log', 'Documents/lumegrid Files/updates/lumegrid-9.8.7-pc_dorava.exe',
      'TmpDocuments/lumegrid Files/logs/main.log', '.config/lumegrid/Profile/Default/Local Storage/leveldb/000003.log',
    ]
    const kept = [
      'Documents/lumegrid Files/ScreenShot/phone-1.png', 'Documents/lumegrid Files/ScreenShot/a phone/2.png', 'TmpDocuments/lumegrid Files/ScreenShot/3.png',
      'Documents/report.docx', '.config/other-app/settings.json', 'TmpDocuments/otheredition Files/storage.json',
    ]
    for (const f of [...mine, ...kept]) {
      mkdirSync(join(profile(), f, '..'), { recursive: true })
      writeFileSync(join(profile(), f), 'x')
    }
    const otherUser = onC('C:\\users\\another\\Documents\\lumegrid Files\\storage.json')
    mkdirSync(join(otherUser, '..'), { recursive: true })
    writeFileSync(otherUser, 'x')

    await install(0)
    await uninstall((await registry())!.InstallLocation)
    for (const f of mine) expect(existsSync(join(profile(), f)), f).toBe(false)
    for (const f of kept) expect(existsSync(join(profile(), f)), f).toBe(true)
    expect(readdirSync(join(profile(), 'Documents/lumegrid Files'))).toEqual(['ScreenShot'])
    expect(existsSync(join(profile(), '.config/lumegrid'))).toBe(false)
    expect(existsSync(otherUser)).toBe(true)

    // a root that holds nothing of the user's goes as well
    rmSync(join(profile(), 'Documents/lumegrid Files/ScreenShot'), { recursive: true })
    writeFileSync(join(profile(), 'Documents/lumegrid Files/storage.json'), 'x')
    await install(0)
    await uninstall((await registry())!.InstallLocation)
    expect(existsSync(join(profile(), 'Documents/lumegrid Files'))).toBe(false)
  })
})
