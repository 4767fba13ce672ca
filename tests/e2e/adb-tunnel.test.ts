// ADB tunnels against devcloud's SSH tunnel server and its simulated adbd:
// data through the tunnel both ways, the server dropping the connection, a
// wrong password, a changed host key, overlapping connects, a refused channel,
// and no password in any line the shell writes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IAdbOrSshInfo } from '@shared/channels'
import { registries } from '../../src/main/app/context'
import { logger } from '../../src/main/utils/logger'
import { handleAdb, setTunnelOptions, destroyAllTunnels } from '../../src/main/adb/channels'
import { control } from '@test/devcloud'
import { testShellContext } from '@test/channels'
import { AdbHost } from '@test/adbHost'
import { freshSession } from '@test/requestEnv'
import { getTunnelInfo } from '@/api/sub/operations'

const dir = mkdtempSync(join(tmpdir(), 'adb-tunnel-'))
/**
 * Host key pins go to a file of the test's own. beforeEach does not clear it, so pins last from
 * test to test.
 */
const pins = join(dir, 'known-hosts')
const lines: string[] = []
/**
 * Collects the password of each tunnelInfo() call across all tests, for the search in afterAll.
 */
const issued: string[] = []

async function tunnelInfo(instanceId = '7001'): Promise<IAdbOrSshInfo> {
  const res = await getTunnelInfo(instanceId)
  const a = res.data.adbInfos[0]!
  issued.push(a.password)
  return { tunnelHost: a.tunnelHost, tunnelAdbPort: a.tunnelAdbPort, username: a.username, password: a.password, instanceIp: a.instanceIp, instanceAdbPort: a.instanceAdbPort }
}
/**
 * The details are copied, so two calls that share one info do not share the object they pass on.
 * Without info, new details are fetched first.
 */
const connectPhone = async (instanceId = '7001', info?: IAdbOrSshInfo) =>
  handleAdb({ oper: 'connect', instanceId, connectInfo: { ...(info ?? await tunnelInfo(instanceId)) } })

beforeAll(() => {
  testShellContext()
  // Has to happen before the first connect, which writes the server's key to this file.
  setTunnelOptions({ hostKeys: { file: pins, settings: {} } })
  // The spies replace the real logger, so lines land in the array and are not written out.
  for (const level of ['error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')) })
  }
})
beforeEach(async () => {
  destroyAllTunnels()
  await freshSession('1001')
  // Comes last, so lines written while closing tunnels and signing in are dropped too, and a check
  // such as lines.at(-1) sees what the test itself caused.
  lines.length = 0
})
afterAll(() => {
  destroyAllTunnels()
  // every line of the whole file, failures included, is free of the passwords devcloud issued
  const all = lines.join('\n')
  expect(issued.length).toBeGreaterThan(5)
  expect(issued.filter((p) => all.includes(p))).toEqual([])
  vi.restoreAllMocks()
  setTunnelOptions({})
  rmSync(dir, { recursive: true, force: true })
})

describe('an ADB tunnel through devcloud', () => {
  it('maps a loopback port to the phone: the handshake, getprop, and 1 MiB each way byte for byte', async () => {
    const address = await connectPhone()
    expect(address).toMatch(/^127\.0\.0\.1:\d+$/)
    expect(registries().adbConnectPools.get('7001')?.localMappingAddress).toBe(address)
    expect(await handleAdb({ oper: 'query', instanceId: '7001' })).toBe(address)
    // The address splits at its colon into host and port; the log line carries the port alone.
    expect(lines).toContain(`开始监听${address!.split(':')[1]}端口转发数据`)
    // the first server seen is pinned
    expect(readFileSync(pins, 'utf8')).toMatch(/^127\.0\.0\.1:\d+ SHA256:[A-Za-z0-9+/]{43}\n$/)

    const adb = await AdbHost.open(address!)
    expect(await adb.handshake()).toContain('ro.product.model=Lumo 8;')
    expect((await adb.run('shell:getprop ro.product.model')).toString()).toBe('Lumo 8\n')
    // Random bytes make a lost, repeated or swapped chunk show up in the comparison, which a
    // uniform filling could hide.
    const payload = randomBytes(1024 * 1024)
    const back = await adb.run('shell:cat', payload, payload.length)
    expect(back.equals(payload)).toBe(true)
    adb.close()

    const { connections, adbd } = await control.adbSessions()
    expect(connections).toHaveLength(1)
    // The array must match in length too: one local connection led to exactly one channel.
    expect(connections[0]).toMatchObject({ open: true, channels: [{ destPort: 5555, accepted: true }] })
    expect(adbd.filter((e) => e.kind === 'CNXN' || e.kind === 'OPEN').map((e) => [e.phoneId, e.kind, e.text])).toEqual([
      ['7001', 'CNXN', 'host::features=cmd'], ['7001', 'OPEN', 'shell:getprop ro.product.model'], ['7001', 'OPEN', 'shell:cat'],
    ])
    // Only the cat command carried data, so the sum is one payload, 1048576 bytes; a chunk sent
    // twice would raise it.
    expect(adbd.filter((e) => e.kind === 'WRTE').reduce((n, e) => n + (e.bytes ?? 0), 0)).toBe(payload.length)
  })

  it('a second connect gets the same address; overlapping connects make one session', async () => {
    const info = await tunnelInfo()
    // With info given, connectPhone reaches handleAdb without waiting, so the second call starts
    // while the first is still connecting.
    const [a, b] = await Promise.all([connectPhone('7001', info), connectPhone('7001', info)])
    expect(a).toMatch(/^127\.0\.0\.1:\d+$/)
    expect(b).toBe(a)
    // This call fetches details of its own, yet it gets the existing address and opens no further
    // connection.
    expect(await connectPhone()).toBe(a)
    expect((await control.adbSessions()).connections).toHaveLength(1)
  })

  it('the server dropping the connection ends the tunnel: "query" answers null, the port is closed', async () => {
    const address = await connectPhone()
    const [, port] = address!.split(':')
    await control.adbDrop()
    // The shell learns of the drop asynchronously, so the query is repeated until the tunnel is
    // gone.
    await expect.poll(() => handleAdb({ oper: 'query', instanceId: '7001' })).toBeNull()
    expect(lines).toContain('SSH连接已断开')
    // A connection that succeeds would resolve and fail the test; ECONNREFUSED shows that nothing
    // listens on the port any more.
    await expect(new Promise((resolve, reject) => connect(Number(port), '127.0.0.1', () => resolve('open')).once('error', reject)))
      .rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })

  it('"disconnect" ends the tunnel and its SSH connection', async () => {
    await connectPhone()
    expect(await handleAdb({ oper: 'disconnect', instanceId: '7001' })).toBeNull()
    expect(registries().adbConnectPools.size).toBe(0)
    // The server sees the close a little later than the shell. The single false also shows that
    // there was just one connection.
    await expect.poll(async () => (await control.adbSessions()).connections.map((c) => c.open)).toEqual([false])
  })

  it('a wrong password answers null and leaves nothing behind', async () => {
    const info = await tunnelInfo()
    // Only the password differs from valid details, so the refusal can have no other cause among
    // them.
    expect(await connectPhone('7001', { ...info, password: 'not-the-password' })).toBeNull()
    expect(registries().adbConnectPools.size).toBe(0)
    // The handler's own line comes last, after the SSH failure it reports.
    expect(lines.at(-1)).toMatch(/^\[main\] \[ipc handle-adb\] connect 7001; error: /)
    expect(lines.some((l) => l.startsWith('SSH连接失败:'))).toBe(true)
  })

  it('a changed host key answers null before any password is sent, naming both fingerprints', async () => {
    await connectPhone()
    // While a tunnel is open, a second connect just returns its address and would never meet the
    // changed key.
    destroyAllTunnels()
    await control.adbHostKey('changed')
    expect(await connectPhone()).toBeNull()
    const { connections } = await control.adbSessions()
    // The first connection offered its password once, the second none: the key is compared before
    // authentication starts.
    expect(connections.map((c) => [c.hostKey, c.passwordsOffered.length])).toEqual([['primary', 1], ['changed', 0]])
    const line = lines.find((l) => l.startsWith('SSH主机密钥不符'))
    expect(line?.match(/SHA256:[A-Za-z0-9+/]{43}/g)).toHaveLength(2)
    // the pin stays as it was
    expect(readFileSync(pins, 'utf8').split('\n').filter(Boolean)).toHaveLength(1)
    // With the first key back, connecting works again, which shows that the pin still holds that
    // key.
    await control.adbHostKey('primary')
    expect(await connectPhone()).toMatch(/^127\.0\.0\.1:/)
  })

  it('a refused channel closes the local connection at once; the next one is forwarded', async () => {
    const address = await connectPhone()
    await control.adbRefuseChannel(1)
    // The shell accepts the local connection before the channel is granted, so opening succeeds
    // and the refusal shows only as a close.
    const refused = await AdbHost.open(address!)
    await expect.poll(() => refused.closed).toBe(true)
    expect(lines.some((l) => l.startsWith('端口转发失败:'))).toBe(true)
    // The listener outlives the refused channel: the same address serves the next connection.
    const adb = await AdbHost.open(address!)
    expect(await adb.handshake()).toMatch(/^device::/)
    adb.close()
    expect(await handleAdb({ oper: 'query', instanceId: '7001' })).toBe(address)
  })

  it('a channel to another address than the phone\'s is refused by the server', async () => {
    const info = await tunnelInfo()
    // Connecting succeeds even with a foreign address, because the destination is used only when a
    // local connection asks for a channel.
    const address = await connectPhone('7001', { ...info, instanceIp: '10.9.9.9' })
    const adb = await AdbHost.open(address!)
    await expect.poll(() => adb.closed).toBe(true)
    const { connections } = await control.adbSessions()
    expect(connections[0]?.channels).toEqual([{ destIP: '10.9.9.9', destPort: 5555, accepted: false, reason: 'not this account\'s phone' }])
  })
})
