import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IHandleAdbParams } from '@shared/channels'
import { createAdbDialog, type AdbDialogDeps } from './adbDialog'

const entry = {
  instanceId: '7001', instanceIp: '10.8.0.3', instanceCode: 'CP7001', command: 'ssh …', password: 'pw-1', expireTime: '', expireTimestamp: '0',
  username: 'adb_7001', tunnelHost: '127.0.0.1', tunnelAdbPort: 18733, adbLocalPort: 15556, instanceAdbPort: 5555,
}

function scene(over: Partial<AdbDialogDeps> = {}) {
  const shell: IHandleAdbParams[] = []
  const commands: string[] = []
  const toasts: string[] = []
  const copied: string[] = []
  const deps: AdbDialogDeps = {
    handleADB: async (p) => { shell.push(p); return p.oper === 'connect' ? '127.0.0.1:40001' : null },
    execCommand: async (c) => { commands.push(c); return true },
    getTunnelInfo: vi.fn(async () => ({ code: 0, msg: '', ts: 0, data: { sshInfos: [], adbInfos: [entry] } })),
    clipboard: async (text) => { copied.push(text) },
    toast: { success: (m) => toasts.push(`ok:${m}`), error: (m) => toasts.push(`error:${m}`) },
    t: (k) => k,
    ...over,
  }
  return { d: createAdbDialog(deps), deps, shell, commands, toasts, copied }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the ADB dialog', () => {
  it('opening shows a tunnel the shell already holds; none or a failure shows nothing', async () => {
    const held = scene({ handleADB: async () => '127.0.0.1:40001' })
    await held.d.queryADBConnect('7001')
    expect([held.d.state.sshConnected, held.d.state.localMapping]).toEqual([true, '127.0.0.1:40001'])
    const failing = scene({ handleADB: async () => { throw new Error('no bridge') } })
    await failing.d.queryADBConnect('7001')
    await failing.d.queryADBConnect(undefined)
    expect([failing.d.state.sshConnected, failing.toasts]).toEqual([false, []])
  })

  it('start: one request for the tunnel data however often it is clicked, the six fields to the shell, the address shown', async () => {
    const s = scene()
    await Promise.all([s.d.handleADBSsh('7001'), s.d.handleADBSsh('7001')])
    expect(s.deps.getTunnelInfo).toHaveBeenCalledOnce()
    expect(s.shell).toEqual([{
      oper: 'connect', instanceId: '7001',
      connectInfo: { tunnelHost: '127.0.0.1', tunnelAdbPort: 18733, username: 'adb_7001', password: 'pw-1', instanceIp: '10.8.0.3', instanceAdbPort: 5555 },
    }])
    expect(s.d.state).toMatchObject({ sshConnected: true, localMapping: '127.0.0.1:40001', adbLoading: false })
    // the password went to the shell only: nothing of the dialog holds it
    expect(JSON.stringify(s.d.state)).not.toContain('pw-1')

    await s.d.handleADBSsh('7001')
    expect(s.shell.at(-1)).toEqual({ oper: 'disconnect', instanceId: '7001' })
    expect(s.d.state).toMatchObject({ sshConnected: false, localMapping: '' })
  })

  it.each([
    ['a refusal', { code: 106001, msg: 'x', ts: 0, data: null }],
    ['no data', { code: 0, msg: '', ts: 0, data: null }],
    ['no adb entry', { code: 0, msg: '', ts: 0, data: { sshInfos: [entry], adbInfos: [] } }],
  ])('start after %s: back to not started, nothing asked of the shell, no message', async (_n, res) => {
    const s = scene({ getTunnelInfo: async () => res as never })
    await s.d.handleADBSsh('7001')
    expect([s.d.state.adbLoading, s.d.state.sshConnected, s.shell, s.toasts]).toEqual([false, false, [], []])
  })

  it('start: a tunnel the shell cannot make, or a failing request, leaves it not started without a message; no phone id says so', async () => {
    const none = scene({ handleADB: async () => null })
    await none.d.handleADBSsh('7001')
    const thrown = scene({ getTunnelInfo: async () => { throw new Error('network') } })
    await thrown.d.handleADBSsh('7001')
    expect([none.d.state.sshConnected, none.toasts, thrown.d.state.adbLoading, thrown.toasts]).toEqual([false, [], false, []])
    const noId = scene()
    await noId.d.handleADBSsh(undefined)
    expect(noId.toasts).toEqual(['error:common.operFail'])
  })

  it('copy: a burst runs once, 200 ms after the last click, with "adb connect " and the address', async () => {
    const s = scene()
    await s.d.handleADBSsh('7001')
    s.d.copyAdbCommand(); s.d.copyAdbCommand()
    await vi.advanceTimersByTimeAsync(150)
    s.d.copyAdbCommand()
    await vi.advanceTimersByTimeAsync(199)
    expect(s.copied).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([s.copied, s.toasts]).toEqual([['adb connect 127.0.0.1:40001'], ['ok:common.copySuccess']])
  })

  it('console: the plain form while not started, the connect form while started, once per burst; false shows the error', async () => {
    const s = scene({ execCommand: async (c) => { s.commands.push(c); return s.commands.length < 3 } })
    s.d.openCmd(); s.d.openCmd()
    await vi.advanceTimersByTimeAsync(500)
    await s.d.handleADBSsh('7001')
    s.d.openCmd()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.commands).toEqual(['start cmd.exe', 'start cmd.exe /k adb connect 127.0.0.1:40001'])
    s.d.openCmd()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.toasts).toEqual(['error:main.adb.openCmdError'])
  })

  it('closing forgets the tunnel (the shell keeps it) and drops a pending console', async () => {
    const s = scene()
    await s.d.handleADBSsh('7001')
    s.d.openCmd()
    s.d.closed()
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.d.state.sshConnected, s.d.state.localMapping, s.commands]).toEqual([false, '', []])
    expect(s.shell.map((p) => p.oper)).toEqual(['connect'])
  })
})
