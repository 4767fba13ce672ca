// The real installer, run under wine64 in a throw-away prefix: installs,
// updates and uninstalls as a Windows user would meet them. Two unsigned
// builds (the second a newer version) with data removal on uninstall.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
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

let tmp: string
let prefix: string
let wineEnv: NodeJS.ProcessEnv
const builds: { installer: string; unpacked: string; version: string }[] = []

const files = (dir: string): string[] => readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort()
/** C:\x\y inside the prefix */
const onC = (winPath: string) => join(prefix, 'drive_c', ...winPath.replace(/^C:\\/i, '').split('\\'))
const wine = (args: string[], env: NodeJS.ProcessEnv = {}) => runTool(WINE, args, { env: { ...wineEnv, ...env } })
const profile = () => onC(`C:\\users\\${userInfo().username}`)

async function registry(): Promise<Record<string, string> | null> {
  const out = await wine(['reg', 'query', KEY]).catch(() => null)
  if (out === null) return null
  return Object.fromEntries([...out.matchAll(/^\s+(\w+)\s+REG_SZ\s+(.*?)\r?$/gm)].map((m) => [m[1], m[2]]))
}

/** The uninstaller copies itself away and runs from there: done when the prefix has no process left. */
async function uninstall(folder: string) {
  await wine([`${folder}\\Uninstall lumegrid.exe`, '/S'])
  await runTool(WINESERVER, ['-w'], { env: wineEnv })
}

const install = (build: number, args: string[] = ['/S'], env: NodeJS.ProcessEnv = {}) => wine([builds[build].installer, ...args], env)

/** Through the pages, as a user: Enter on the welcome page, `folder` typed into the folder page's field, then Enter until the installer ends. */
async function installThroughPages(folder: string) {
  const x = await startX('1280x800x24')
  try {
    const env = { ...process.env, DISPLAY: x.display }
    const tool = (cmd: string, args: string[]) => { try { return execFileSync(cmd, args, { env, encoding: 'utf8' }).trim() } catch { return '' } }
    let ended = false
    const run = install(0, [], { DISPLAY: x.display }).finally(() => { ended = true })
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
export default (appDir) => { const c = unsigned(appDir); return { ...c, nsis: { ...c.nsis, deleteAppDataOnUninstall: true } } }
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
  if (tmp) rmSync(tmp, { recursive: true, force: true })
})

describe('the installer under wine', () => {
  it('installs silently: executable, payload, licences and uninstaller in the product folder, the registry entry naming them and the shortcut; uninstalling leaves nothing', async () => {
    await install(0)
    const folder = onC('C:\\Program Files\\lumegrid')
    expect(files(folder)).toEqual([...files(builds[0].unpacked), 'Uninstall lumegrid.exe'].sort())
    for (const f of ['lumegrid.exe', 'resources/app/out/main/index.js', 'resources/ffmpeg/ffmpeg.exe', 'resources/licenses/Node.js-LICENSE.txt', 'resources/licenses/THIRD-PARTY-NOTICES.txt']) {
      expect(files(folder)).toContain(f)
    }
    const reg = await registry()
    expect(reg).toMatchObject({ DisplayName: 'lumegrid', DisplayVersion: builds[0].version, InstallLocation: 'C:\\Program Files\\lumegrid' })
    expect(reg!.UninstallString).toBe('"C:\\Program Files\\lumegrid\\Uninstall lumegrid.exe"')
    expect(existsSync(onC(reg!.UninstallString.slice(1, -1)))).toBe(true)
    // the all-users desktop shortcut, with the brand's name
    const shortcut = onC('C:\\users\\Public\\Desktop\\锐岑云手机.lnk')
    expect(existsSync(shortcut)).toBe(true)

    await uninstall('C:\\Program Files\\lumegrid')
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

  it('through the pages too: a folder typed in gets the product folder, with the uninstaller in it', async () => {
    await installThroughPages('C:\\PageApps')
    expect(readdirSync(onC('C:\\PageApps'))).toEqual(['lumegrid'])
    expect(files(onC('C:\\PageApps\\lumegrid'))).toEqual([...files(builds[0].unpacked), 'Uninstall lumegrid.exe'].sort())
    expect((await registry())?.UninstallString).toBe('"C:\\PageApps\\lumegrid\\Uninstall lumegrid.exe"')
    await uninstall('C:\\PageApps\\lumegrid')
    expect(existsSync(onC('C:\\PageApps'))).toBe(true)
    expect(readdirSync(onC('C:\\PageApps'))).toEqual([])
    rmSync(onC('C:\\PageApps'), { recursive: true })
  })

  it('updates a client installed elsewhere in its own folder, as the update runs it, and starts the new version', async () => {
    await install(0, ['/S', '/D=C:\\Tools\\lumegrid'])
    // the started executable tells where it is and what version it belongs to
    const marker = join(tmp, 'started.txt')
    writeFileSync(join(tmp, 'marker.cjs'), `const { dirname, join } = require('node:path')
require('node:fs').writeFileSync(process.env.MARKER_FILE, process.execPath + '\\n' + require(join(dirname(process.execPath), 'resources/app/package.json')).version)
process.exit(0)
`)
    const z = (p: string) => `Z:${p.split('/').join('\\')}`
    await install(1, SILENT_ARGS, {
      // Node refuses wine's default Windows version without it
      NODE_SKIP_PLATFORM_CHECK: '1', NODE_OPTIONS: `--require ${z(join(tmp, 'marker.cjs'))}`, MARKER_FILE: z(marker),
    })
    expect(existsSync(onC('C:\\Program Files\\lumegrid'))).toBe(false)
    expect(JSON.parse(readFileSync(onC('C:\\Tools\\lumegrid\\resources\\app\\package.json'), 'utf8')).version).toBe(NEWER)
    expect(files(onC('C:\\Tools\\lumegrid'))).toEqual([...files(builds[1].unpacked), 'Uninstall lumegrid.exe'].sort())
    expect(await registry()).toMatchObject({ DisplayVersion: NEWER, InstallLocation: 'C:\\Tools\\lumegrid' })
    await expect.poll(() => existsSync(marker) && readFileSync(marker, 'utf8'), { timeout: 30_000 }).toBe(`C:\\Tools\\lumegrid\\lumegrid.exe\n${NEWER}`)

    await uninstall('C:\\Tools\\lumegrid')
    expect(existsSync(onC('C:\\Tools\\lumegrid'))).toBe(false)
  })

  it('removes on uninstall the data of the user running it, and nothing of anyone else', async () => {
    const mine = ['Documents/lumegrid Files/storage.json', 'TmpDocuments/lumegrid Files/logs/main.log', '.config/lumegrid/Profile/Default/Local Storage/leveldb/000003.log']
    const others = ['Documents/report.docx', '.config/other-app/settings.json']
    for (const f of [...mine, ...others]) {
      mkdirSync(join(profile(), f, '..'), { recursive: true })
      writeFileSync(join(profile(), f), 'x')
    }
    const otherUser = onC('C:\\users\\another\\Documents\\lumegrid Files\\storage.json')
    mkdirSync(join(otherUser, '..'), { recursive: true })
    writeFileSync(otherUser, 'x')

    await install(0)
    await uninstall((await registry())!.InstallLocation)
    for (const f of mine) expect(existsSync(join(profile(), f)), f).toBe(false)
    for (const d of ['Documents/lumegrid Files', 'TmpDocuments', '.config/lumegrid']) expect(existsSync(join(profile(), d)), d).toBe(false)
    for (const f of others) expect(existsSync(join(profile(), f)), f).toBe(true)
    expect(existsSync(otherUser)).toBe(true)
  })
})
