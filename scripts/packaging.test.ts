/*
 * Runs the packaging chain, from the driver's options and channel list to icon preparation,
 * packing, notices, signing and the channel build, and pins what each step returns, writes or
 * refuses. File work happens in a temporary folder made anew for each test, while the committed
 * template, icon, FFmpeg files and installed packages are read from the repository itself.
 * External tools are replaced where a run would need them: a shell script plays the signing tool,
 * another the packager, and a stub reads licence files. Some parts stay real, such as one Vite
 * build and a certificate made by openssl. The signing settings are kept in their module after a
 * successful load, so the signing tests reset them first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PARSE_ERROR, deleteOtherFile, fillTemplate, getArgs, getChannelList, isReserved, startBuild } from '../autobuild.mjs'
import { nshContent, prepare } from '../build.mjs'
import { buildArgs, loadConfig, resetConfig, signFiles } from '../sign/sign.mjs'
import builderSign from '../sign/builderSign.mjs'
import afterPackHook, { channelOfPattern, installerName } from './afterPackHook.mjs'
import { bareImports, builtBrandTag, latestYml, nodeLicence, nsisScript, packageClosure, packagedManifest, shellSettings, thirdPartyNotices } from './pack.mjs'
import { BUNDLED_PACKAGES_FILE, bundledPackageDirs, bundledPackages, packageDirOf } from './bundledPackages.mjs'
import { FFMPEG_EXE, FFMPEG_NOTICES_FILE, NOTICES, SWITCHES, checkFfmpegNotices, configureLine, ffmpegNotices, librariesOf, missingNotices } from './ffmpegNotices.mjs'
import { build as viteBuild } from 'vite'
import { nodePolyfills } from 'vite-plugin-node-polyfills'

/**
 * The real repository, which the tests only read from. Everything they write goes below `dir`, so
 * a run leaves the committed files as they were.
 */
const root = join(import.meta.dirname, '..')
let dir: string
// Top-level hooks run before the hooks inside a `describe`, so the nested set-ups further down can
// already build paths on `dir`.
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'packaging-')) })
// `force` keeps the removal from failing when a test has already taken the folder away. Restoring
// the mocks gives the console back after tests that capture its output.
afterEach(() => { rmSync(dir, { recursive: true, force: true }); vi.restoreAllMocks() })

describe('driver options', () => {
  // The rules held here: dashes before the asked name are optional, the name must match whole
  // (`--names=1` is not `name`), the first match wins (2, not 3), and the value ends at a second
  // equals sign, so `--name=a=b` gives `a`. A bare `--name` counts as present but has no value,
  // which callers must tell apart from an absent option.
  it.each<[string, string[], { present: boolean; value: string | undefined }]>([
    ['name', [], { present: false, value: undefined }],
    ['name', ['--name'], { present: true, value: undefined }],
    ['--name', ['--name=qel'], { present: true, value: 'qel' }],
    ['name', ['--name=a=b'], { present: true, value: 'a' }],
    ['name', ['x', '--names=1', '--name=2', '--name=3'], { present: true, value: '2' }],
    ['delother', ['--delother=anything'], { present: true, value: 'anything' }],
  ])('%s in %j', (name, argv, want) => {
    expect(getArgs(name, argv)).toEqual(want)
  })
})

describe('the channel list', () => {
  // Hands back the promise without awaiting it, so the same helper serves the tests that expect a
  // list and those that expect a rejection.
  const list = (text: string) => {
    writeFileSync(join(dir, 'channel.txt'), text)
    return getChannelList(join(dir, 'channel.txt'))
  }
  // The blank after the code is what makes a line valid: `a32 ` is a channel without a name, while
  // `a32` alone would be refused like the bare code below. The last line carries no line break.
  it('reads code and name per CR LF line, an empty name included', async () => {
    await expect(list('a31 a31渠道包\r\na32 \r\nb_1 B')).resolves.toEqual([
      { channelCode: 'a31', channelName: 'a31渠道包' }, { channelCode: 'a32', channelName: '' }, { channelCode: 'b_1', channelName: 'B' },
    ])
  })
  // One bad line rejects the whole list; no partial list comes back. The code becomes a folder
  // name under `autobuild` and a part of the installer's file name, which is why `../x` must not
  // pass and why two channels may not share one code.
  it.each([
    ['a trailing line break', 'a31 x\r\n'],
    ['a blank in a name', 'a31 x y'],
    ['a bare code', 'a31'],
    ['a code that is a path', '../x name'],
    ['an empty code', ' name'],
    ['a repeated code', 'a31 x\r\na31 y'],
  ])('refuses %s', async (_what, text) => {
    await expect(list(text)).rejects.toThrow(PARSE_ERROR)
  })
  // The read error reaches the caller as it is and is not turned into PARSE_ERROR, so a missing
  // list can be told from a malformed one.
  it('fails with the file system error when the file is missing', async () => {
    await expect(getChannelList(join(dir, 'none.txt'))).rejects.toThrow(/ENOENT/)
  })
})

describe('the channel template', () => {
  it('fills placeholders inside values, so a quote in a name stays one text', () => {
    const template = JSON.parse(readFileSync(join(root, 'batch-builder.config.json'), 'utf8'))
    // Were the placeholders replaced in the JSON text, this name would close its string and add a
    // second `directories` key with its own output path. Filling the parsed object keeps it a
    // plain value.
    const name = 'x", "directories": {"output": "/etc'
    const filled = fillTemplate(template, { $channelCode: 'a31', $channelName: name, $output: './autobuild/a31', $packageName: 'lumegrid', $mode: 'lumegrid' })
    // The round trip through JSON mirrors how the filled configuration reaches the packager, as a
    // written file.
    const back = JSON.parse(JSON.stringify(filled))
    expect(back.extraMetadata).toEqual({ channelCode: 'a31', channelName: name })
    expect(back.directories.output).toBe('./autobuild/a31')
    // `${version}` and `${ext}` survive the filling because they belong to a later step: the
    // after-pack hook finds the channel code between them and puts the real version in.
    expect(back.win.artifactName).toBe('lumegrid-${version}-a31.${ext}')
    expect(back.nsis.include).toBe('install/lumegrid.nsh')
    expect(JSON.stringify(back)).not.toContain('$channel')
  })
})

describe('the clean-up rule', { timeout: 30_000 }, () => {
  // One code is the beginning of the other on purpose: a rule that compared only the start of a
  // path would mix up the files of `a31` and `a311`.
  const channels = [{ channelCode: 'a31', channelName: '' }, { channelCode: 'a311', channelName: '' }]
  // Kept are the folder of a listed channel, its installer and its `latest.yml`; the blockmap, the
  // unpacked application and the per-channel configuration go. The installer must carry the code
  // of the folder it lies in. Backslashes count as separators too, so paths in Windows form get
  // the same answer.
  it.each<[string, boolean]>([
    ['autobuild/a31', true],
    ['autobuild/a31/lumegrid-1.0.0-a31.exe', true],
    ['autobuild/a31/latest.yml', true],
    ['autobuild/a31/lumegrid-1.0.0-a31.exe.blockmap', false],
    ['autobuild/a31/win-unpacked/lumegrid.exe', false],
    ['autobuild/a31/win-unpacked', false],
    ['autobuild/builder_a31.json', false],
    ['autobuild/a311/lumegrid-1.0.0-a311.exe', true],
    // a channel that left the list: its folder goes, although "a31/lumegrid" is inside its path
    ['autobuild/b_a31', false],
    ['autobuild/b_a31/lumegrid-1.0.0-b_a31.exe', false],
    ['autobuild\\a31\\latest.yml', true],
  ])('%s kept: %s', (path, kept) => {
    expect(isReserved(path, channels, 'lumegrid')).toBe(kept)
  })

  it('leaves each channel folder with its installer and feed, and removes the folders of channels no longer listed', async () => {
    writeFileSync(join(dir, 'channel.txt'), 'a31 x')
    for (const f of ['a31/lumegrid-1.0.0-a31.exe', 'a31/latest.yml', 'a31/lumegrid-1.0.0-a31.exe.blockmap', 'a31/win-unpacked/resources/app/package.json', 'b_a31/lumegrid-1.0.0-b_a31.exe', 'builder_a31.json']) {
      // `join` resolves the `..` in the text of the path, before the file exists:
      // `a31/latest.yml/..` becomes `a31`, the parent folder to create.
      mkdirSync(join(dir, 'autobuild', f, '..'), { recursive: true })
      writeFileSync(join(dir, 'autobuild', f), 'x')
    }
    expect(await deleteOtherFile(dir, 'lumegrid')).toBe(true)
    // Only `a31` is in the list, so `b_a31` disappears with its installer, and `builder_a31.json`
    // goes although its channel is listed.
    expect(readdirSync(join(dir, 'autobuild'))).toEqual(['a31'])
    expect(readdirSync(join(dir, 'autobuild/a31')).sort()).toEqual(['latest.yml', 'lumegrid-1.0.0-a31.exe'])
  })
})

describe('the preparation step', { timeout: 30_000 }, () => {
  it('leaves one per-build icon, named in .icon-id.json and in the include script', async () => {
    mkdirSync(join(dir, 'src/main/assets/lumegrid'), { recursive: true })
    cpSync(join(root, 'src/main/assets/lumegrid/icon.ico'), join(dir, 'src/main/assets/lumegrid/icon.ico'))
    // Looks much like a per-build icon but has a different ending. The preparation removes old
    // icons by name, and this file must survive that.
    writeFileSync(join(dir, 'src/main/assets/lumegrid/icon_12345678_1.icon.txt'), 'not an icon of ours')
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'lumegrid' }))
    // The first run exists to leave an icon behind. The second must remove it, or the folder would
    // gain one icon with each build.
    await prepare(dir)
    const second = await prepare(dir)
    expect(second.iconId).toMatch(/^[0-9a-f]{8}_\d+$/)
    expect(readdirSync(join(dir, 'src/main/assets/lumegrid')).sort()).toEqual(['icon.ico', 'icon_12345678_1.icon.txt', second.iconName].sort())
    // The returned object and the JSON file must agree, since a later step can learn the icon's
    // name only from the file.
    expect(JSON.parse(readFileSync(join(dir, '.icon-id.json'), 'utf8'))).toEqual(second)
    expect(readFileSync(join(dir, 'src/main/assets/lumegrid', second.iconName))).toEqual(readFileSync(join(root, 'src/main/assets/lumegrid/icon.ico')))
    // The path is written with backslashes whatever system the build runs on, because the
    // installer script is meant for Windows. A name that differs from the icon on disk would leave
    // the shortcut icon pointing at nothing.
    expect(readFileSync(join(dir, 'install/lumegrid.nsh'), 'utf8')).toContain(`resources\\src\\main\\assets\\lumegrid\\${second.iconName}`)
  })

  it('writes the installer texts', () => {
    const nsh = nshContent('lumegrid', 'icon_0_1.ico')
    for (const text of ['Caption "锐岑云手机Installer"', 'BrandingText "Powered by NSIS"', '欢迎安装 “锐岑云手机”', '选定安装位置', '立即运行 锐岑云手机',
      '接下来将引导你完 锐岑云手机 的卸载', 'DetailPrint "创建桌面快捷方式：$DESKTOP\\锐岑云手机.lnk"']) {
      expect(nsh).toContain(text)
    }
  })
})

describe('the after-pack hook', () => {
  // The code may hold an underscore, as `pc_dorava` does. A pattern without a code throws instead
  // of giving an empty one, which would otherwise stand for a folder name.
  it('finds the channel code in the name pattern', () => {
    expect(channelOfPattern('lumegrid-${version}-pc_dorava.${ext}')).toBe('pc_dorava')
    expect(installerName('lumegrid-${version}-pc_dorava.${ext}', '1.1.63')).toBe('lumegrid-1.1.63-pc_dorava.exe')
    expect(() => channelOfPattern('lumegrid.${ext}')).toThrow(/no channel code/)
  })

  it('copies installer and feed once both are there and belong together, and says so when they never come', async () => {
    // Builds a feed that belongs to the given installer text: its hash and size are taken from
    // that text. The texts used are plain ASCII, so the string length equals the byte count.
    const feedOf = (installer: string) => latestYml({ version: '1.0.0', file: 'lumegrid-1.0.0-a31.exe', sha512: createHash('sha512').update(installer).digest('base64'), size: installer.length, releaseDate: '2027-01-01T00:00:00.000Z' })
    const context = { outDir: dir, version: '1.0.0', artifactName: 'lumegrid-${version}-a31.${ext}' }
    // an earlier build's copies go at once
    mkdirSync(join(dir, 'a31'))
    // Installer and feed match each other here, yet they are leftovers: the hook may not mistake a
    // valid older pair for the result of this build.
    writeFileSync(join(dir, 'a31/lumegrid-1.0.0-a31.exe'), 'earlier')
    writeFileSync(join(dir, 'a31/latest.yml'), feedOf('earlier'))
    // an installer beside the feed of another one is no pair
    writeFileSync(join(dir, 'lumegrid-1.0.0-a31.exe'), 'installer')
    // Both files now exist but do not belong together: the feed holds the hash of `earlier` while
    // the installer contains `installer`. Presence alone must not trigger the copy, or clients
    // would be offered a download that fails its checksum.
    writeFileSync(join(dir, 'latest.yml'), feedOf('earlier'))
    const stale = afterPackHook(context, { intervalMs: 5, maxChecks: 3 })
    // Read before anything is awaited: the old copies must be gone by the time the hook returns,
    // not at its first check.
    expect(readdirSync(join(dir, 'a31'))).toEqual([])
    // Running out of checks resolves with `copied: false` and does not reject, so the caller has
    // to look at the result.
    await expect(stale.done).resolves.toMatchObject({ copied: false })
    expect(readdirSync(join(dir, 'a31'))).toEqual([])
    // With the matching feed in place the same call succeeds, which shows that the hash was what
    // held the pair back.
    writeFileSync(join(dir, 'latest.yml'), feedOf('installer'))
    await expect(afterPackHook(context, { intervalMs: 5 }).done).resolves.toMatchObject({ copied: true })
    expect(readFileSync(join(dir, 'a31/lumegrid-1.0.0-a31.exe'), 'utf8')).toBe('installer')
    expect(readFileSync(join(dir, 'a31/latest.yml'), 'utf8')).toBe(feedOf('installer'))
    vi.useFakeTimers()
    try {
      const never = afterPackHook({ ...context, outDir: join(dir, 'empty') }).done
      // Uses the hook's default interval and limit. 61 * 3000 ms is 183 seconds of simulated time,
      // enough for the checks to run out; the async form also lets pending promises go on between
      // the timers.
      await vi.advanceTimersByTimeAsync(61 * 3000)
      await expect(never).resolves.toMatchObject({ copied: false })
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})

describe('packaging', () => {
  it('ships only what an installed shell needs', () => {
    // The channel fields are in both inputs. Those of `extraMetadata` win, so `pc_dorava` becomes
    // `a31`; scripts, development dependencies and the path of the signing module stay behind.
    const m = packagedManifest({ name: 'lumegrid', version: '1.0.0', scripts: { x: 'y' }, devDependencies: { a: '1' }, channelCode: 'pc_dorava', channelName: '', dependencies: { ws: '1' } },
      { win: { sign: 'sign/builderSign.mjs', verifyUpdateCodeSignature: true }, extraMetadata: { channelCode: 'a31', channelName: 'a31渠道包' } }, 'Org')
    expect(m).toEqual({ name: 'lumegrid', version: '1.0.0', channelCode: 'a31', channelName: 'a31渠道包', dependencies: { ws: '1' }, main: 'out/main/index.js', publisherName: 'Org', verifyUpdateCodeSignature: true })
    // The store key is required, and the error names the variable, so a build without it stops
    // here and not on the user's machine.
    expect(() => shellSettings({})).toThrow(/CLOUDPHONE_STORE_KEY/)
    expect(shellSettings({ CLOUDPHONE_STORE_KEY: 'ab12345', CLOUDPHONE_REPORT_SIGNING_KEY: 'k' })).toEqual({ storeKey: 'ab12345', reportSigningKey: 'k', updateHosts: '' })
  })

  it('finds the packages a built module imports', () => {
    const code = 'import a from "ws";import{b}from"@scope/pkg/sub";const c=await import("yaml");require("x11/lib");import "./local.js";import "node:fs";import("../up")'
    expect([...bareImports(code)].sort()).toEqual(['@scope/pkg', 'ws', 'x11', 'yaml'])
  })

  it('writes a feed the updater reads, and an installer script with the include ahead of the pages', () => {
    const yml = latestYml({ version: '1.0.0', file: 'lumegrid-1.0.0-a31.exe', sha512: 'x'.repeat(86) + '==', size: 5, releaseDate: '2027-01-01T00:00:00.000Z' })
    expect(yml).toContain('  - url: lumegrid-1.0.0-a31.exe\n    sha512: ')
    const nsi = nsisScript({ config: { appId: 'com.lumegrid.desktop', nsis: { perMachine: true } }, productName: 'lumegrid', version: '1.0.0', appOutDir: '/o/win-unpacked', outFile: '/o/x.exe.partial', includeFile: '/a/install/lumegrid.nsh', icon: '/a/build/icon.ico', uninstallSign: undefined, compressor: 'lzma', files: ['lumegrid.exe'], dataTag: undefined })
    // NSIS reads a script from top to bottom, and a page macro uses the definitions made before it
    // is inserted. Settings included after the pages would have no effect on them.
    expect(nsi.indexOf('!include "/a/install/lumegrid.nsh"')).toBeLessThan(nsi.indexOf('MUI_PAGE_DIRECTORY'))
    // Removing user data on uninstall needs the brand tag. Without one the script is refused at
    // build time instead of being written with an incomplete target.
    expect(() => nsisScript({ config: { appId: 'x', nsis: { deleteAppDataOnUninstall: true } }, productName: 'lumegrid', version: '1.0.0', appOutDir: '/o', outFile: '/o/x', includeFile: '/a/x.nsh', icon: undefined, uninstallSign: undefined, compressor: 'zlib', files: [], dataTag: undefined }))
      .toThrow(/brand tag/)
  })

  it('ships the licence texts of the bundled packages, and finds the brand tag of the build', () => {
    // Creates a small installed package. The manifest is spread last, so a case can replace the
    // name or version as well as add fields.
    const pkg = (name: string, manifest: object, files: Record<string, string> = {}) => {
      const d = join(dir, 'node_modules', name)
      mkdirSync(d, { recursive: true })
      writeFileSync(join(d, 'package.json'), JSON.stringify({ name, version: '1.2.3', ...manifest }))
      for (const [f, t] of Object.entries(files)) writeFileSync(join(d, f), t)
    }
    // `b` is not asked for below and has to be found through this dependency. The README must not
    // be taken for a licence text.
    pkg('a', { license: 'MIT', dependencies: { b: '1' } }, { 'LICENSE.md': 'MIT text of a', 'README.md': 'not a licence' })
    // The older object form of the licence field: its `type` is what the notice shows. Two files
    // match here, and both texts must appear in the section.
    pkg('b', { license: { type: 'ISC' } }, { COPYING: 'ISC text of b', NOTICE: 'notice of b' })
    pkg('c', {})
    // `missing` has no folder and is passed over without an error, whereas `c` is installed
    // without a licence and gets a section that says so.
    const notices = thirdPartyNotices(packageClosure(['a', 'c', 'missing'], dir), 'lumegrid')
    for (const text of ['a@1.2.3\nLicense: MIT\n\nMIT text of a', 'b@1.2.3\nLicense: ISC\n\nISC text of b\n\nnotice of b', 'c@1.2.3\nLicense: not stated\n\n(the package carries no licence file)']) {
      expect(notices).toContain(text)
    }
    expect(notices).not.toContain('not a licence')
    // The candidates are tried in order, and one that does not exist is skipped. Only when none is
    // left does the call throw, as the next line checks.
    expect(nodeLicence([join(dir, 'none'), join(dir, 'node_modules/a/LICENSE.md')])).toBe('MIT text of a')
    expect(() => nodeLicence([join(dir, 'none')])).toThrow(/no licence text of Node.js/)
    mkdirSync(join(dir, 'out/main/chunks'), { recursive: true })
    // The entry holds no tag itself; it lies in a chunk, so looking at `index.js` alone would not
    // find it.
    writeFileSync(join(dir, 'out/main/index.js'), 'import "./chunks/env.js"')
    writeFileSync(join(dir, 'out/main/chunks/env.js'), 'const e = {\n\t"VITE_APP_ENG": "brand",\n}')
    expect(builtBrandTag(dir)).toBe('brand')
    // The four backslashes here are two in the file and one in the built string, which gives
    // `..\x`. A tag that could lead out of its folder counts as no tag.
    writeFileSync(join(dir, 'out/main/chunks/env.js'), 'const e = { "VITE_APP_ENG": "..\\\\x" }')
    expect(() => builtBrandTag(dir)).toThrow(/names no brand tag/)
  })
})

describe('the packages the bundles hold', { timeout: 30_000 }, () => {
  // The innermost `node_modules` decides, so a nested package is not credited to the one around
  // it. Rollup's leading zero byte and the query part are stripped, a scope takes the next segment
  // along, and a scope with nothing after it yields no folder.
  it.each<[string, string | undefined]>([
    ['/a/node_modules/x/lib/index.js', '/a/node_modules/x'],
    ['\0/a/node_modules/@s/p/dist/i.js?commonjs-proxy', '/a/node_modules/@s/p'],
    ['/a/node_modules/b/node_modules/c/x.js', '/a/node_modules/b/node_modules/c'],
    ['/a/src/main/index.ts', undefined],
    ['\0vite/modulepreload-polyfill.js', undefined],
    ['/a/node_modules/@s/', undefined],
  ])('finds the package folder of %s', (id, want) => {
    expect(packageDirOf(id)).toBe(want)
  })

  it('lists in the notices what the pages\' bundle took in through the polyfills, and refuses a record without a bundle or with a folder that is gone', async () => {
    // the pages' bundle, built for real: the polyfill plugin injects events, util and their helpers
    const src = join(dir, 'src')
    mkdirSync(src)
    writeFileSync(join(src, 'index.js'), 'import { EventEmitter } from "events"\nimport { inherits } from "util"\nexport const e = new EventEmitter(); export { inherits }\n')
    const out = join(dir, 'out')
    // `configFile: false` keeps the project's own Vite configuration out, so only the two plugins
    // given here act. The recorder gets the repository as its root, because the modules come from
    // the installed packages there and are recorded relative to it.
    await viteBuild({
      configFile: false, logLevel: 'silent', root: src,
      plugins: [nodePolyfills({ include: ['events', 'util'] }), bundledPackages('renderer', root, out)],
      build: { outDir: join(out, 'renderer'), lib: { entry: join(src, 'index.js'), formats: ['es'], fileName: 'index' } },
    })
    const record = JSON.parse(readFileSync(join(out, BUNDLED_PACKAGES_FILE), 'utf8'))
    // `inherits` and `is-typed-array` are not imported by the source above; they come in beneath
    // `util`. A list drawn from the source's imports would miss them.
    expect(record.renderer).toEqual(expect.arrayContaining(['node_modules/events', 'node_modules/util', 'node_modules/inherits', 'node_modules/is-typed-array']))
    expect(record.renderer).not.toContain('node_modules/vue')
    // One recorded bundle is not enough: a partial record would give notices with gaps, so reading
    // it fails until the others are there too.
    expect(() => bundledPackageDirs(root, out)).toThrow(/no record of the main bundle/)
    // the other two through the hook with what their bundles hold: a nested package, an asset of a package
    const written = (name: string, bundle: object) => (bundledPackages(name, root, out) as unknown as { writeBundle(o: object, b: object): void }).writeBundle({}, bundle)
    written('main', { 'index.js': { type: 'chunk', moduleIds: [join(root, 'src/main/index.ts'), join(root, 'node_modules/bcrypt-pbkdf/node_modules/tweetnacl/nacl-fast.js')] } })
    // An asset has no module ids, so its package is found through the names of the files it came
    // from.
    written('bridge', { 'x.woff': { type: 'asset', originalFileNames: [join(root, 'node_modules/jsencrypt/package.json')] } })
    const dirs = bundledPackageDirs(root, out)
    expect(dirs).toEqual(expect.arrayContaining([join(root, 'node_modules/events'), join(root, 'node_modules/bcrypt-pbkdf/node_modules/tweetnacl'), join(root, 'node_modules/jsencrypt')]))
    const notices = thirdPartyNotices(dirs, 'lumegrid')
    // The version comes from the installed package, so an update of the dependency does not break
    // the expectation.
    const events = JSON.parse(readFileSync(join(root, 'node_modules/events/package.json'), 'utf8'))
    expect(notices).toContain(`events@${events.version}\nLicense: MIT\n\n${readFileSync(join(root, 'node_modules/events/LICENSE'), 'utf8').trimEnd()}`)
    for (const nested of ['tweetnacl', 'inherits']) expect(notices).toMatch(new RegExp(`^${nested}@`, 'm'))
    // Recording accepts the name; the refusal comes when the record is read and the folder turns
    // out to hold no package.
    written('bridge', { 'index.js': { type: 'chunk', moduleIds: [join(root, 'node_modules/no-such-package/index.js')] } })
    expect(() => bundledPackageDirs(root, out)).toThrow(/names "node_modules\/no-such-package", which is no package/)
  })
})

describe('the notices of FFmpeg\'s libraries', () => {
  it('the committed file covers every library of the shipped build\'s configure line', () => {
    // Ties the committed notices to the real binary: replacing the FFmpeg build without writing
    // the notices again makes this test fail.
    const line = configureLine(FFMPEG_EXE)
    expect(line).toMatch(/--enable-libx264 .*--enable-libaom/)
    // A lower bound of 40 libraries guards against a parser that finds only a few and then reports
    // nothing missing.
    expect(librariesOf(line).size).toBeGreaterThan(39)
    expect(missingNotices(line, readFileSync(FFMPEG_NOTICES_FILE, 'utf8'))).toEqual([])
    expect(() => checkFfmpegNotices(FFMPEG_EXE, FFMPEG_NOTICES_FILE)).not.toThrow()
  })

  it('writes one section per library with its licence text and the texts it refers to, and refuses what it cannot cover', () => {
    const exe = join(dir, 'ffmpeg.exe')
    const line = '--enable-gpl --enable-libx264 --enable-gnutls --enable-nvenc --enable-cuvid --disable-debug'
    // Imitates how the line lies in a binary: after a format prefix and once more alone, each
    // ended by a zero byte. The reader must return it once, without the prefix and without the
    // bytes that follow.
    writeFileSync(exe, Buffer.concat([Buffer.from([0x4d, 0x5a, 0, 1]), Buffer.from(`%sconfiguration: ${line}\0`), Buffer.from(`\0${line}\0--x\0`)]))
    expect(configureLine(exe)).toBe(line)
    // The x264 text mentions a common licence by its path, with a full stop after it. That has to
    // bring in the licence's full text under `GPL-2`, the full stop not being part of the path.
    const read = (p: string) => p === '/usr/share/doc/libx264-164/copyright' ? 'x264 is GPL-2+, see /usr/share/common-licenses/GPL-2.' : p.startsWith('/usr/share/common-licenses/') ? `full text of ${p.split('/').pop()}` : `text of ${p}`
    const text = ffmpegNotices(line, { read, debianVersion: () => '1.0-1' })
    expect(text).toContain(`Configuration: ${line}`)
    expect(text).toContain('\nx264\nConfigure: --enable-libx264\nLicence: Debian\'s /usr/share/doc/libx264-164/copyright (libx264-164 1.0-1)\n\nx264 is GPL-2+')
    // Two switches lead to one library, which gets a single section listing both in the order of
    // the configure line.
    expect(text).toContain('\nnv-codec-headers\nConfigure: --enable-nvenc --enable-cuvid\n')
    // A switch can stand for more than its own library: `--enable-gnutls` also demands a section
    // for Nettle.
    for (const n of ['GnuTLS', 'Nettle', 'MinGW-w64 runtime']) expect(text).toMatch(new RegExp(`^${n}\nConfigure: `, 'm'))
    expect(text).toContain('/usr/share/common-licenses/GPL-2\nThe licence text the sections above refer to by this path.\n\nfull text of GPL-2')
    expect(missingNotices(line, text)).toEqual([])
    // a section lost, a switch not listed, another build's file
    expect(missingNotices(line, text.replace('\nNettle\n', '\nNettle (old)\n'))).toEqual(['Nettle (--enable-gnutls)'])
    expect(missingNotices(line, text.replace('Configure: --enable-nvenc --enable-cuvid', 'Configure: --enable-nvenc'))).toEqual(['nv-codec-headers (--enable-nvenc --enable-cuvid)'])
    // One added switch gives two findings: the recorded line no longer equals that of the build,
    // and zlib has no section.
    expect(missingNotices(`${line} --enable-zlib`, text)).toEqual(['the configure line of this build', 'zlib (--enable-zlib)'])
    writeFileSync(join(dir, 'notices.txt'), text.replace('\nNettle\n', '\n'))
    expect(() => checkFfmpegNotices(exe, join(dir, 'notices.txt'))).toThrow(/lacks the notices of Nettle \(--enable-gnutls\): run node scripts\/ffmpegNotices.mjs/)
    expect(() => checkFfmpegNotices(exe, join(dir, 'none.txt'))).toThrow(/none.txt is missing/)
    // a library the table does not know, by its switch: no file for it is made or passed
    expect(() => ffmpegNotices(`${line} --enable-libfoo`, { read, debianVersion: () => '1' })).toThrow(/--enable-libfoo, a library without a notice/)
    expect(() => missingNotices(`${line} --enable-libfoo`, text)).toThrow(/--enable-libfoo/)
    // The name goes in as an array because a plain string would be split at dots and read as a
    // nested path.
    for (const names of Object.values(SWITCHES)) for (const n of names) expect(NOTICES, n).toHaveProperty([n])
  })
})

// a certificate of the holder "Org" (its organisation) and its signer "Org Signer" (its CN)
let certFile: string
// Needs a folder of its own, because `dir` is made per test and does not exist yet at this point.
// The certificate is created on every run and so cannot expire in the repository; openssl must be
// on the path. The returned function is the clean-up that vitest calls after the last test.
beforeAll(() => {
  const d = mkdtempSync(join(tmpdir(), 'packaging-cert-'))
  certFile = join(d, 'c.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', join(d, 'k.pem'),
    '-out', certFile, '-days', '2', '-subj', '/C=CN/O=Org/CN=Org Signer'], { stdio: 'ignore' })
  return () => rmSync(d, { recursive: true, force: true })
})

describe('signing settings', () => {
  const file = () => join(dir, 'sign.config.json')
  // The certificate has to be a real file because the publisher is compared with its holder. The
  // key is only handed on as a path here.
  const env = () => ({ CODESIGN_CERTIFICATE: certFile, CODESIGN_KEY: '/k.pem', CODESIGN_PASSPHRASE: 'pass-secret', CODESIGN_PUBLISHER: 'Org', CODESIGN_TIMESTAMP_URL: 'http://127.0.0.1:1/ts' })
  // A successful load is kept in the module, and a later call would get that object whatever
  // environment it passes.
  beforeEach(() => resetConfig())

  it('takes the environment first, then the file, then defaults; never a passphrase from the file', () => {
    expect(loadConfig(env(), file())).toMatchObject({ certificate: certFile, key: '/k.pem', fileDigest: 'sha256', timestampUrl: 'http://127.0.0.1:1/ts' })
    resetConfig()
    writeFileSync(file(), JSON.stringify({ certificate: '/file.pem', key: '/fk.pem', publisherName: 'Org Signer', passphrase: 'from-file', fileDigest: 'sha384', timestampUrl: 'http://ts.example/' }))
    // The file does hold a passphrase, yet it is reported as missing. The failure is not kept
    // either, so the next call can load without a reset.
    expect(() => loadConfig({}, file())).toThrow(/缺少必要的签名凭证字段: passphrase。/)
    // The sources mix field by field: the certificate comes from the environment, the key and
    // digest from the file. A passphrase file satisfies the requirement in place of the
    // passphrase.
    expect(loadConfig({ CODESIGN_CERTIFICATE: certFile, CODESIGN_PASSPHRASE_FILE: '/p' }, file())).toMatchObject({ certificate: certFile, key: '/fk.pem', fileDigest: 'sha384', passphraseFile: '/p', publisherName: 'Org Signer' })
  })

  it('names what is missing and what is broken, and keeps a success', () => {
    writeFileSync(file(), JSON.stringify({ certificate: '' }))
    // All missing fields are named in one message. The time stamp address is among them: it has no
    // default, unlike the digest.
    expect(() => loadConfig({ CODESIGN_KEY: '/k', CODESIGN_PASSPHRASE: 'p', CODESIGN_PUBLISHER: 'O' }, file())).toThrow(/字段: certificate, timestampUrl。/)
    writeFileSync(file(), '{ broken')
    expect(() => loadConfig(env(), file())).toThrow(/^\[sign\] 无法解析配置文件 .*sign\.config\.json: /)
    rmSync(file())
    const first = loadConfig(env(), file())
    // Returns the very same object although this environment is empty, so the settings stay fixed
    // for the rest of a build.
    expect(loadConfig({}, file())).toBe(first)
  })

  it('refuses a publisher that is not the certificate\'s CN or O, and a file without a certificate', () => {
    // The comparison is exact: `org` differs in case, `Org Signer Ltd` only begins like the common
    // name, and `CN` is the country's value, which does not count as a holder.
    for (const publisher of ['org', 'Org Signer Ltd', 'CN']) {
      resetConfig()
      expect(() => loadConfig({ ...env(), CODESIGN_PUBLISHER: publisher }, file())).toThrow(`[sign] CODESIGN_PUBLISHER "${publisher}" is not the certificate's holder (CN or O: "Org", "Org Signer")`)
    }
    writeFileSync(join(dir, 'x.pem'), 'no certificate')
    expect(() => loadConfig({ ...env(), CODESIGN_CERTIFICATE: join(dir, 'x.pem') }, file())).toThrow(/无法读取证书 .*holds no PEM certificate/)
  })

  it('hands the tool the passphrase by file only, and a time stamp unless it is turned off by name', () => {
    const args = buildArgs(loadConfig(env(), file()), '/in.exe', '/in.exe.signing', '/tmp/p')
    expect(args).toEqual(['sign', '-certs', certFile, '-key', '/k.pem', '-readpass', '/tmp/p', '-h', 'sha256', '-ts', 'http://127.0.0.1:1/ts', '-in', '/in.exe', '-out', '/in.exe.signing'])
    resetConfig()
    // Leaving the address out is an error, so signing without a time stamp takes the explicit word
    // `none`.
    expect(buildArgs(loadConfig({ ...env(), CODESIGN_TIMESTAMP_URL: 'none' }, file()), '/in.exe', '/o', '/tmp/p')).not.toContain('-ts')
  })
})

describe('signing runs', { timeout: 30_000 }, () => {
  const secret = 'pass-Ünïque-4711'
  let record: string
  let bin: string
  let output: string[]
  beforeEach(() => {
    resetConfig()
    record = join(dir, 'record.txt')
    bin = join(dir, 'bin')
    mkdirSync(bin)
    // a recording stand-in: its arguments, its environment, the file it was handed
    writeFileSync(join(bin, 'osslsigncode'), `#!/bin/sh
printf '%s\\n' "$@" >> "${record}"
env >> "${record}"
while [ $# -gt 0 ]; do case "$1" in -in) in="$2";; -out) out="$2";; -readpass) pf="$2";; esac; shift; done
[ "$(stat -c %a "$pf")" = 600 ] || { echo "pass file mode" >&2; exit 3; }
[ "$(cat "$pf")" = "${secret}" ] || { echo "wrong passphrase" >&2; exit 4; }
cp "$in" "$out"; echo "Succeeded"
`)
    chmodSync(join(bin, 'osslsigncode'), 0o755)
    output = []
    // Collects both console streams in one list, so that a single check can show the passphrase
    // was not logged.
    vi.spyOn(console, 'log').mockImplementation((...a) => { output.push(a.join(' ')) })
    vi.spyOn(console, 'error').mockImplementation((...a) => { output.push(a.join(' ')) })
  })
  const env = (path: string) => ({ PATH: path, CODESIGN_CERTIFICATE: certFile, CODESIGN_KEY: '/k.pem', CODESIGN_PASSPHRASE: secret, CODESIGN_PUBLISHER: 'Org', CODESIGN_TIMESTAMP_URL: 'http://127.0.0.1:1/ts' })

  it('signs every file with the passphrase nowhere but the tool\'s 0600 file, removed after', async () => {
    const files = [join(dir, 'a.exe'), join(dir, 'b.dll')]
    for (const f of files) writeFileSync(f, 'MZ')
    await signFiles(files, { ...env(`${bin}:/usr/bin:/bin`) })
    // The record holds the arguments and the whole environment of each run, so the absence of the
    // secret covers both ways of passing it. The settings' own variables must not reach the tool
    // either.
    const seen = readFileSync(record, 'utf8')
    expect(seen).toContain('-readpass')
    expect(seen).not.toContain(secret)
    expect(seen).not.toMatch(/CODESIGN_/)
    expect(output.join('\n')).not.toContain(secret)
    expect(output[0]).toBe('  • [sign] 开始签名 2 个文件:')
    expect(output.at(-1)).toBe('  • [sign] 签名完成: 2 个文件。')
    const passFile = seen.split('\n')[seen.split('\n').indexOf('-readpass') + 1]
    expect(existsSync(passFile)).toBe(false)
  })

  it('fails without the tool or on its failure with a text that carries neither arguments nor passphrase', async () => {
    writeFileSync(join(dir, 'a.exe'), 'MZ')
    // The folder does not exist, so the start itself fails. Turning the rejection into a value
    // lets the same error be examined again further down.
    const missing = await signFiles([join(dir, 'a.exe')], env(join(dir, 'nothing'))).catch((e: Error) => e)
    expect(String(missing)).toMatch(/\[sign\] osslsigncode 无法启动: ENOENT/)
    resetConfig()
    const failing = await signFiles([join(dir, 'a.exe')], { ...env(`${bin}:/usr/bin:/bin`), CODESIGN_PASSPHRASE: 'other' }).catch((e: Error) => e)
    expect(String(failing)).toMatch(/\[sign\] osslsigncode 退出码非 0: 4/)
    for (const e of [missing, failing]) {
      expect(String(e)).not.toContain(secret)
      expect(String(e)).not.toContain('-readpass')
    }
    expect(output.join('\n')).not.toContain(secret)
  })

  // No signing settings are prepared here, yet the error is about the path. That shows the path is
  // checked first.
  it('the sign hook refuses a record without a path before loading settings', async () => {
    await expect(builderSign(undefined)).rejects.toThrow(/^\[sign\] the packager passed no path/)
    await expect(builderSign({})).rejects.toThrow(/^\[sign\] the packager passed no path/)
  })
})

describe('the channel build driver', { timeout: 30_000 }, () => {
  // Lays out the least a build needs: three channels, the real template and an existing `out`
  // folder.
  const app = () => {
    writeFileSync(join(dir, 'channel.txt'), 'a31 一\r\na32 二\r\na33 三')
    cpSync(join(root, 'batch-builder.config.json'), join(dir, 'batch-builder.config.json'))
    mkdirSync(join(dir, 'out'))
  }
  // Replaces the slow steps. The configuration path arrives in the shell as `$0`, and
  // `builder_a31.json` is cut down to `a31`. A channel in `failing` exits before anything is
  // written, so it leaves no output folder; `_` fills an empty list and matches none of the
  // channels.
  const steps = (failing: string[]) => ({
    brandSwitch: async () => undefined,
    pageBuild: async () => { mkdirSync(join(dir, 'out'), { recursive: true }) },
    // a stand-in packager: writes what a real one leaves, or fails for its channel
    packagerCommand: (_app: string, configFile: string) => ['sh', ['-c', `code=$(basename "$0" .json | sed s/builder_//); out=autobuild/$code;
      for f in ${failing.join(' ') || '_'}; do [ "$f" = "$code" ] && exit 1; done
      mkdir -p $out/win-unpacked && touch $out/lumegrid-1.0.0-$code.exe $out/latest.yml $out/lumegrid-1.0.0-$code.exe.blockmap $out/win-unpacked/x`, configFile]],
  })

  it('counts a failing later channel, lists it, cleans up, and ends with a failure status', async () => {
    app()
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a) => { lines.push(a.join(' ')) })
    // The failure comes at the last of three channels, so two builds are finished by then. They
    // are kept and cleaned up, but the status is still 1, which lets a calling script notice.
    const status = await startBuild(dir, [], steps(['a33']), 0)
    expect(status).toBe(1)
    const text = lines.join('\n')
    expect(text).toContain('\x1b[32m成功数：2;\x1b[0m\x1b[31m失败数：1\x1b[0m')
    expect(text).toContain('\x1b[31m失败渠道：a33\x1b[0m')
    expect(text).toMatch(/exec error: /)
    // `a33` wrote nothing, and the configuration files are gone, so only the two successful
    // folders remain.
    expect(readdirSync(join(dir, 'autobuild')).sort()).toEqual(['a31', 'a32'])
    expect(readdirSync(join(dir, 'autobuild/a31')).sort()).toEqual(['latest.yml', 'lumegrid-1.0.0-a31.exe'])
  })

  it('stops after a failing first channel, and a single channel ends at once with its count', async () => {
    app()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(await startBuild(dir, [], steps(['a31']), 0)).toBe(1)
    // A failing first channel ends the run before `a32` and `a33` are tried, hence no output
    // folders. Configuration files may be left over and are filtered out.
    expect(readdirSync(join(dir, 'autobuild')).filter((f) => !f.startsWith('builder_'))).toEqual([])
    writeFileSync(join(dir, 'channel.txt'), 'a31 一')
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a) => { lines.push(a.join(' ')) })
    expect(await startBuild(dir, ['--name=other'], steps([]), 0)).toBe(0)
    // Without failures the summary ends after the success count; the part in red is left out, not
    // shown as zero.
    expect(lines.at(-1)).toBe('\x1b[32m成功数：1;\x1b[0m')
    // no clean-up: the packager's outputs and the configuration stay
    expect(existsSync(join(dir, 'autobuild/a31/win-unpacked/x'))).toBe(true)
    expect(JSON.parse(readFileSync(join(dir, 'autobuild/builder_a31.json'), 'utf8')).extraMetadata).toEqual({ channelCode: 'a31', channelName: '一' })
  })
})
