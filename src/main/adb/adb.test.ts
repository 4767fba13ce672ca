/*
 * Exercises the tunnel code's port drawing, its two channels, the console launch and the host-key
 * pins without opening an SSH connection. Random numbers, port probes, the terminal program and
 * the pins file are replaced through parameters or settings, while tunnels are put into the
 * registry by hand. Error output goes into one shared array, so many tests check the exact lines
 * written as well as the answer. One temporary folder serves the whole file and is removed at the
 * end; files left in it carry over between tests, which matters for the pins.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { registries } from '../app/context'
import { setShellConfig, shellConfig } from '../config'
import { storeRequest } from '../channels/store'
import { logger } from '../utils/logger'
import { fakeWindow, testShellContext, withAreas } from '@test/channels'
import { adbChannels, destroyAllTunnels, execCommand } from './channels'
import { consoleLaunch, consoleRequest, CONNECT_SCRIPT, linuxTerminal } from './console'
import { checkHostKey, fingerprint, pinsPath, readPins } from './hostKeys'
import { EXCLUDED_PORTS, getLocalPort, getRandomPort } from './port'
import { AdbConnectInstance } from './tunnel'

const dir = mkdtempSync(join(tmpdir(), 'adb-unit-'))
const lines: string[] = []
/**
 * A complete, valid record that the refusal cases alter one field at a time. The password is
 * distinctive so that a log line can be searched for it.
 */
const info = { tunnelHost: '127.0.0.1', tunnelAdbPort: 22, username: 'u', password: 'secret-pw', instanceIp: '10.8.0.3', instanceAdbPort: 5555 }
const win = fakeWindow(1)

beforeEach(() => {
  testShellContext()
  // Emptied in place, because the mock below keeps pushing into this same array.
  lines.length = 0
  vi.spyOn(logger, 'error').mockImplementation((...a: unknown[]) => { lines.push(a.map(String).join(' ')) })
  // the reports of the failed channels, one line each
  vi.spyOn(logger, 'info').mockImplementation(() => {})
})
afterAll(() => {
  vi.restoreAllMocks()
  rmSync(dir, { recursive: true, force: true })
})

/** A tunnel in the registry as an open one would stand there, without a connection. */
function registered(instanceId: string, port: number): AdbConnectInstance {
  // The constructor opens nothing, so the two fields that connect() would fill are set by hand.
  // Destroying such a tunnel still works, since destory() skips a client and a server that are
  // undefined.
  const t = new AdbConnectInstance(instanceId, info)
  t.connectInfo.localPort = port
  t.localMappingAddress = `127.0.0.1:${port}`
  registries().adbConnectPools.set(instanceId, t)
  return t
}

describe('the local port', () => {
  it('is drawn from 1023 to 65535, both included', () => {
    // The span is 64513 ports: 0.9999999 * 64513 is about 64512.99, floored to 64512, and 1023 +
    // 64512 = 65535.
    expect([getRandomPort(() => 0), getRandomPort(() => 0.9999999)]).toEqual([1023, 65535])
  })

  it('never takes an excluded port, and excluded draws are no tries', async () => {
    const excluded = [...EXCLUDED_PORTS]
    // each excluded port is drawn, then 20000: taken once, then free
    const draws = [...excluded, 20000, ...excluded, 20000]
    // The inverse of getRandomPort's formula, so each number queued in draws comes out as that
    // very port.
    const random = () => (draws.shift()! - 1023) / (65535 - 1023 + 1)
    const probed: number[] = []
    let free = false
    // Answers the old value of free and then sets it: the first probe finds the port taken, the
    // second finds it free.
    const probe = async (p: number) => { probed.push(p); const ok = free; free = true; return ok }
    expect(await getLocalPort({ random, probe })).toBe(20000)
    // Excluded ports are skipped before the probe, so only the two draws of 20000 show up here.
    expect(probed).toEqual([20000, 20000])
    expect(lines).toEqual([])
  })

  it('gives up after 100 taken ports with its line; an unexpected failure with its own', async () => {
    const probe = vi.fn(async () => false)
    // A constant 0.5 gives port 33279, which is not excluded, so each draw reaches the probe and
    // counts as a try.
    expect(await getLocalPort({ random: () => 0.5, probe })).toBe(0)
    expect(probe).toHaveBeenCalledTimes(100)
    expect(lines).toEqual(['获取本地映射端口失败：已重试 100 次'])
    lines.length = 0
    // A probe that throws ends the search at once instead of counting as a taken port; the answer
    // is still 0, which connect() treats as failure.
    expect(await getLocalPort({ probe: async () => { throw new Error('EMFILE') } })).toBe(0)
    expect(lines).toEqual(['获取本地映射端口失败：EMFILE'])
  })
})

describe('handle-adb', () => {
  const bridge = () => withAreas([adbChannels])

  it('query, disconnect and delall without tunnels answer null and change nothing; connect without its data answers null', async () => {
    const b = bridge()
    expect(await b.invoke(win, 'handle-adb', { oper: 'query', instanceId: '7001' })).toBeNull()
    expect(await b.invoke(win, 'handle-adb', { oper: 'disconnect', instanceId: '7001' })).toBeNull()
    expect(await b.invoke(win, 'handle-adb', { oper: 'delall' })).toBeNull()
    expect(await b.invoke(win, 'handle-adb', { oper: 'connect', instanceId: '7001' })).toBeNull()
    expect(await b.invoke(win, 'handle-adb', { oper: 'connect', connectInfo: info })).toBeNull()
    // Only the two connects write a line. The missing instance is checked first, and its line has
    // nothing after "connect" because an undefined id is written as empty text.
    expect(lines).toEqual([
      '[main] [ipc handle-adb] connect 7001; error: 缺少连接信息',
      '[main] [ipc handle-adb] connect ; error: 缺少实例',
    ])
  })

  it('query answers a registered tunnel\'s address; disconnect destroys it once, for good', async () => {
    const b = bridge()
    const t = registered('7001', 40001)
    registered('7002', 40002)
    expect(await b.invoke(win, 'handle-adb', { oper: 'query', instanceId: '7001' })).toBe('127.0.0.1:40001')
    expect(await b.invoke(win, 'handle-adb', { oper: 'disconnect', instanceId: '7001' })).toBeNull()
    // destory() takes the tunnel out of the registry itself, and only its own entry, so 7002
    // stays.
    expect([t.isDestroyed, [...registries().adbConnectPools.keys()]]).toEqual([true, ['7002']])
    // The destroyed flag is tested before a port is drawn, so this rejects without touching the
    // network.
    await expect(t.connect()).rejects.toThrow('实例已销毁')
    expect(await b.invoke(win, 'handle-adb', { oper: 'delall' })).toBeNull()
    expect(registries().adbConnectPools.size).toBe(0)
  })

  it.each([
    ['an unknown operation', { oper: 'reboot', instanceId: '7001' }, 'argument 0.oper'],
    ['a host with a blank', { tunnelHost: 'a b' }, 'argument 0.connectInfo.tunnelHost'],
    ['a host that is a bad IP', { tunnelHost: '999.1.1.1' }, 'argument 0.connectInfo.tunnelHost'],
    ['port 0', { tunnelAdbPort: 0 }, 'argument 0.connectInfo.tunnelAdbPort'],
    ['port 65536', { tunnelAdbPort: 65536 }, 'argument 0.connectInfo.tunnelAdbPort'],
    ['a fractional port', { tunnelAdbPort: 22.5 }, 'argument 0.connectInfo.tunnelAdbPort'],
    ['a long password', { password: 'x'.repeat(1025) }, 'argument 0.connectInfo.password'],
    ['an empty user', { username: '' }, 'argument 0.connectInfo.username'],
    ['a user with a line break', { username: 'a\nb' }, 'argument 0.connectInfo.username'],
    ['an adb port of 70000', { instanceAdbPort: 70000 }, 'argument 0.connectInfo.instanceAdbPort'],
  ])('refuses %s with null and a line that names the place, never the value', async (_n, change, at) => {
    // A row with its own oper replaces the whole request; any other row is a change to a valid
    // connect request, so the named field is the sole reason for refusal.
    const params = 'oper' in change ? change : { oper: 'connect', instanceId: '7001', connectInfo: { ...info, ...change } }
    expect(await bridge().invoke(win, 'handle-adb', params)).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`[main] [ipc handle-adb] invalid arguments: ${at}`)
    expect(lines[0]).not.toContain('secret-pw')
    expect(registries().adbConnectPools.size).toBe(0)
  })

  it.each([[undefined, 5555], [0, 5555], [5037, 5037]])('an adb port of %s reaches the tunnel as %s; host names and IPv6 pass', async (port, want) => {
    const seen: unknown[] = []
    // A recording handler stands in for the real one: it sees the parameters as the channel's
    // argument check passes them on, and no tunnel is opened. The default of 5555 must therefore
    // already be filled in here, before connect() applies its own.
    const b = withAreas([({ handle }) => handle('handle-adb', (_r, p) => { seen.push(p.connectInfo); return null })])
    await b.invoke(win, 'handle-adb', { oper: 'connect', instanceId: '7001', connectInfo: { ...info, tunnelHost: 'tunnel-1.example.net', instanceIp: '::1', instanceAdbPort: port } })
    expect(seen).toEqual([expect.objectContaining({ instanceAdbPort: want, tunnelHost: 'tunnel-1.example.net', instanceIp: '::1' })])
  })
})

describe('exec-command', () => {
  const calls = join(dir, 'calls')
  const term = join(dir, 'term.sh')
  // A terminal that appends one line per run to the calls file: "ran", then each argument after a
  // bar. No calls file means that nothing was started.
  writeFileSync(term, `#!/bin/sh\n{ printf ran; for a in "$@"; do printf '|%s' "$a"; done; echo; } >> '${calls}'\n`)
  chmodSync(term, 0o755)
  const ran = () => (existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter(Boolean) : [])
  const before = shellConfig().terminal

  beforeEach(() => { rmSync(calls, { force: true }); setShellConfig({ terminal: term }) })
  afterAll(() => { setShellConfig({ terminal: before }) })

  // The expected arguments are those of a machine other than Windows, where execCommand uses the
  // configured terminal; on win32 it would start cmd.exe instead.
  it.each([
    ['a plain console', 'start cmd.exe', true, 'ran'],
    ['a registered tunnel\'s address', 'start cmd.exe /k adb connect 127.0.0.1:40001', true, `ran|-e|sh|-c|${CONNECT_SCRIPT}|sh|127.0.0.1:40001`],
    ['an address no tunnel has', 'start cmd.exe /k adb connect 127.0.0.1:40009', false],
    ['a destroyed tunnel\'s address', 'start cmd.exe /k adb connect 127.0.0.1:40002', false],
    ['a command after the address', 'start cmd.exe /k adb connect 127.0.0.1:40001 & calc', false],
    ['a leading blank', ' start cmd.exe', false],
    ['a trailing blank', 'start cmd.exe /k adb connect 127.0.0.1:40001 ', false],
    ['a doubled blank', 'start cmd.exe /k adb  connect 127.0.0.1:40001', false],
    ['a bare address', '127.0.0.1:40001', false],
    ['an empty text', '', false],
  ])('%s: %j answers %s', async (_n, text, ok, argv?: string) => {
    registered('7001', 40001)
    registered('7002', 40002).destory()
    expect(await execCommand(text)).toBe(ok)
    // openConsole resolves as soon as the process has spawned, which can be before the script has
    // written its line, hence the polling. A refused text never gets as far as spawning, so one
    // look is enough.
    if (ok) await expect.poll(ran).toEqual([argv])
    else expect(ran()).toEqual([])
    destroyAllTunnels()
  })

  it('no argument at all is refused by the channel; a terminal that cannot start answers false with its line', async () => {
    expect(await withAreas([adbChannels]).invoke(win, 'exec-command')).toBeNull()
    setShellConfig({ terminal: join(dir, 'no-such-terminal') })
    // Drops whatever the refused call above reported, leaving the failed start's line alone to
    // compare.
    lines.length = 0
    expect(await execCommand('start cmd.exe')).toBe(false)
    expect(lines).toEqual([expect.stringMatching(/^\[main\] \[ipc exec-command\] 执行命令失败: spawn .*no-such-terminal ENOENT$/)])
  })

  it.each([
    ['win32', '', 'cmd.exe', ['/c', 'start', '""', 'cmd.exe']],
    ['win32', '127.0.0.1:40001', 'cmd.exe', ['/c', 'start', '""', 'cmd.exe', '/k', 'adb', 'connect', '127.0.0.1:40001']],
    ['linux', '', 'xterm', []],
    ['linux', '127.0.0.1:40001', 'xterm', ['-e', 'sh', '-c', CONNECT_SCRIPT, 'sh', '127.0.0.1:40001']],
  ] as const)('%s, address %j: %s %j', (platform, address, file, args) => {
    // consoleLaunch only builds the launch, so the Windows form can be checked on any system. In
    // the Linux form the second "sh" becomes $0 of the script and the address $1, which keeps the
    // address out of the script's text.
    const launch = consoleLaunch(platform, address, 'xterm')
    expect([launch.file, launch.args]).toEqual([file, args])
    expect(launch.waitForExit).toBe(platform === 'win32')
  })

  it('the Linux terminal: the setting, else x-terminal-emulator when on PATH, else xterm', () => {
    expect(linuxTerminal('/opt/term')).toBe('/opt/term')
    // The folder stands for the entire PATH. This must come before the next line creates the
    // executable that changes the answer.
    expect(linuxTerminal('', dir)).toBe('xterm')
    writeFileSync(join(dir, 'x-terminal-emulator'), '#!/bin/sh\n', { mode: 0o755 })
    expect(linuxTerminal('', dir)).toBe('x-terminal-emulator')
  })

  it('only the two forms are ever accepted', () => {
    // Accepts any address, so the refusals below come from the address pattern alone.
    const yes = () => true
    expect(consoleRequest('start cmd.exe', yes)).toEqual({ address: '' })
    expect(consoleRequest('start cmd.exe /k adb connect 127.0.0.1:1', yes)).toEqual({ address: '127.0.0.1:1' })
    expect(consoleRequest('start cmd.exe /k adb connect 127.0.0.1:1"', yes)).toBeUndefined()
    expect(consoleRequest('start cmd.exe /k adb connect $(id)', yes)).toBeUndefined()
  })
})

describe('host keys', () => {
  const keyA = Buffer.from('host key A')
  const keyB = Buffer.from('host key B')
  const file = join(dir, 'pins', 'adb', 'known-hosts')

  it('pins a server on first use, passes the same key, refuses another before anything is sent; the file is the shell\'s alone', () => {
    // The first call pins under the lower-cased name, which is why the next one, spelled
    // differently, finds the same entry.
    expect(checkHostKey('Tunnel.example', 2022, keyA, { file, settings: {} })).toEqual({ ok: true, offered: fingerprint(keyA), pinned: true })
    expect(checkHostKey('tunnel.example', 2022, keyA, { file, settings: {} })).toMatchObject({ ok: true, pinned: false })
    expect(checkHostKey('tunnel.example', 2022, keyB, { file, settings: {} })).toEqual({ ok: false, offered: fingerprint(keyB), expected: [fingerprint(keyA)], from: 'pin' })
    // another port is another server
    expect(checkHostKey('tunnel.example', 2023, keyB, { file, settings: {} })).toMatchObject({ ok: true, pinned: true })
    // The refused key B has not replaced the pin for port 2022: a mismatch returns before anything
    // is written.
    expect([...readPins(file)]).toEqual([['tunnel.example:2022', fingerprint(keyA)], ['tunnel.example:2023', fingerprint(keyB)]])
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // A SHA-256 digest has 32 bytes, which is 44 base64 characters with one "=" of padding;
    // without it 43 remain, the length readPins insists on.
    expect(fingerprint(keyA)).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/)
  })

  it('fingerprints in the settings win over pins, and are never pinned', () => {
    // Settings name a host without a port, so they also cover port 3000 below. Key A is refused on
    // port 2022 even though the test before this one pinned it there.
    const settings = { 'tunnel.example': [fingerprint(keyB)] }
    expect(checkHostKey('tunnel.example', 2022, keyB, { file, settings })).toMatchObject({ ok: true, pinned: false })
    expect(checkHostKey('tunnel.example', 2022, keyA, { file, settings })).toMatchObject({ ok: false, from: 'settings', expected: [fingerprint(keyB)] })
    expect(checkHostKey('tunnel.example', 3000, keyB, { file, settings })).toMatchObject({ ok: true, pinned: false })
    expect(readPins(file).has('tunnel.example:3000')).toBe(false)
  })

  it('lies in a folder below the storage root that get-store and set-store cannot name', () => {
    const rel = pinsPath('/root').slice('/root/'.length)
    expect(rel).toBe('adb/known-hosts')
    for (const fileName of [rel, 'adb', '../adb/known-hosts', 'known-hosts']) {
      let opened: string | undefined
      // A refused name leaves opened undefined, which passes; an accepted one must contain no
      // slash and so cannot lead into the adb folder.
      try { opened = storeRequest({ fileName, key: 'k' }).fileName } catch { /* refused */ }
      // a plain name opens <name>.json beside the folder, never the pins file
      expect(opened === undefined || !opened.includes('/')).toBe(true)
    }
    expect(() => storeRequest({ fileName: rel, key: 'k' })).toThrow(/invalid store name/)
  })
})
