import { describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '@test/fakeSocket'
import { MASTER_ID, phone, runEngine, useEngineTestEnv } from '@test/engineHarness'
import { configureSession } from './services'
import { createGroupControl, type GroupSession } from './group'
import type { PhoneDevicesItem } from './types'

const T0 = 1_700_000_000_000
useEngineTestEnv(T0)

const PROXIES = { 8101: 'ws://127.0.0.1:8101', 8102: 'ws://127.0.0.1:8102' }
const ERROR_TEXT = 'Connection error, please try again later.'

/** Members 10000… on sockets 20000…, with the given proxy preference. */
const members = (n: number, proxyIds: string | undefined, from = 10000): PhoneDevicesItem[] =>
  Array.from({ length: n }, (_, i) => phone(String(from + i), 20000 + from - 10000 + i, { grpCtrlProxyIds: proxyIds }))

function grouped(devices: PhoneDevicesItem[], proxies: Record<string, string> = PROXIES) {
  const tokens = { stored: 'login-1', renew: vi.fn(async (_refreshToken: string) => ({ code: 0, data: { token: 'login-2', refreshToken: 'refresh-2', tokenExpiresIn: '7200' } as Record<string, unknown> })), update: vi.fn() }
  configureSession({
    getToken: () => tokens.stored, getRefreshToken: () => 'refresh-1', getUserId: () => '1001',
    renewLogin: (rt) => tokens.renew(rt), updateToken: (t) => { tokens.update(t); tokens.stored = t.token },
  })
  const r = runEngine({ devices: [phone(MASTER_ID, 9001, { grpCtrlProxyIds: '8101' }), ...devices], init: { controlProxyMap: proxies }, env: { group: createGroupControl } })
  const g = r.engine.group as GroupSession
  const proxySocks = (port: number) => FakeSocket.created.filter((s) => s.url === `ws://127.0.0.1:${port}`)
  const answer = (s: FakeSocket, msg: Record<string, unknown>) => s.receive(JSON.stringify(msg))
  /** opens a proxy socket and answers its register */
  const admit = (s: FakeSocket, msg: Record<string, unknown> = {}) => {
    if (s.readyState !== 1) s.accept()
    answer(s, { cmdCode: 'onRegister', errCode: 0, failInstanceIds: [], ...msg })
  }
  const lists = () => Object.fromEntries([...g.controlProxyWsMap].map(([k, e]) => [k, e.instanceIds.length]))
  const errors = () => r.events.filter((e) => e.name === 'error').map((e) => ({ code: e.code, ids: e.data.errorIds }))
  return { ...r, g, tokens, proxySocks, answer, admit, lists, errors }
}

describe('placement at start', () => {
  it('1200 members on one proxy give 500/500/200 keyed +0/+1/+2; unknown proxies and the master go direct', () => {
    const r = grouped([...members(1200, '9999,8101'), ...members(1, '9999', 20000), ...members(1, undefined, 30000)])
    expect(r.lists()).toEqual({ [`8101-${T0}`]: 500, [`8101-${T0 + 1}`]: 500, [`8101-${T0 + 2}`]: 200 })
    expect(r.g.canUseGroupControl).toBe(true)
    expect([...r.engine.webSocketClientMap.keys()]).toEqual([MASTER_ID, '20000', '30000'])
    const socks = r.proxySocks(8101)
    expect(socks).toHaveLength(3)
    socks.forEach((s) => s.accept())
    expect(socks.map((s) => s.json[0].insIds.length)).toEqual([500, 500, 200])
    expect(socks[0].json[0]).toMatchObject({ cmdCode: 'register', token: 'login-1', userId: '1001', channel: 'pc' })
    expect(r.proxySocks(8102)).toHaveLength(0)
  })

  it('one phone, or no proxy map: no proxy table, nothing relayed, added phones go direct', () => {
    for (const devices of [[], members(2, '8101')]) {
      FakeSocket.reset()
      const r = grouped(devices, devices.length ? {} : PROXIES)
      expect(r.g.canUseGroupControl).toBe(false)
      expect(r.g.controlProxyWsMap.size).toBe(0)
      r.engine.addWsConnect(members(1, '8101', 40000))
      expect(r.engine.checkInsWs('40000')).toBe(true)
      expect(r.proxySocks(8101)).toHaveLength(0)
    }
  })
})

describe('relaying', () => {
  it('goes once to every registered proxy connection, never before its register answer, without subControl', () => {
    const r = grouped([...members(2, '8101'), ...members(1, '8102', 10100)])
    const [a] = r.proxySocks(8101)
    const [b] = r.proxySocks(8102)
    r.admit(a)
    b.accept()
    r.engine.sendMsgToDevices('keyEvent', { code: 158, type: 'keydown' })
    const keys = (s: FakeSocket) => s.json.filter((m) => m.cmdCode === 'keyEvent')
    expect(keys(a)).toHaveLength(1)
    expect(keys(a)[0].subControl).toBeUndefined()
    expect(keys(b)).toHaveLength(0)
    // master-only and targeted messages stay off the proxies
    r.engine.sendMsgToDevices('requestKeyframe')
    r.engine.sendMsgToDevices('keyEvent', { code: 158, type: 'keyup' }, MASTER_ID)
    expect(a.json.map((m) => m.cmdCode)).toEqual(['register', 'keyEvent'])
  })

  it('syncConfig goes once per connection after every opening settled', async () => {
    const r = grouped([...members(2, '8101'), ...members(1, '8102', 10100)])
    r.register(MASTER_ID)
    r.proxySocks(8101).forEach((s) => r.admit(s))
    r.proxySocks(8102).forEach((s) => r.admit(s))
    await vi.advanceTimersByTimeAsync(0)
    for (const s of [...r.proxySocks(8101), ...r.proxySocks(8102), r.sock(MASTER_ID)]) {
      expect(s.json.filter((m) => m.cmdCode === 'syncConfig')).toHaveLength(1)
    }
  })
})

describe('failover', () => {
  it.each([
    { name: 'some phones move to a new connection, the rest get 502012', extra: [], errors: [{ code: 502012, ids: ['10001'] }], newSocks: 1 },
    { name: 'the movers join a running connection, the rest get 502002', extra: members(1, '8102', 10200), errors: [{ code: 502002, ids: ['10001'] }], newSocks: 0 },
  ])('a proxy that never opens: $name', async ({ extra, errors, newSocks }) => {
    const r = grouped([phone('10000', 20000, { grpCtrlProxyIds: '8101,8102' }), phone('10001', 20001, { grpCtrlProxyIds: '8101' }), ...extra])
    r.accept(MASTER_ID)
    const before = r.proxySocks(8102)
    before.forEach((s) => r.admit(s))
    await vi.advanceTimersByTimeAsync(6999)
    expect(r.errors()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.errors()).toEqual(errors)
    expect(r.g.controlProxyMap.get('8101')!.isError).toBe(true)
    const after = r.proxySocks(8102)
    expect(after.length - before.length).toBe(newSocks)
    if (newSocks) {
      after.at(-1)!.accept()
      expect(after.at(-1)!.json[0].insIds).toEqual(['10000'])
    } else {
      expect(before[0].json.find((m) => m.cmdCode === 'addDevice').insIds).toEqual(['10000'])
    }
  })

  it.each([305200, '305200', 305202])('onRegister %j: closed, entry gone, phones on their next proxy and never back', async (code) => {
    const r = grouped(members(2, '8101,8102'))
    const [a] = r.proxySocks(8101)
    r.admit(a, { errCode: code })
    expect(a.closedWith).toBeDefined()
    expect(r.g.getWsMapKeyById('8101')).toEqual([])
    const [b] = r.proxySocks(8102)
    b.accept()
    expect(b.json[0].insIds).toEqual(['10000', '10001'])
    // the new connection failing leaves them nowhere: 8101 is marked failed
    b.drop(1000)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.errors()).toEqual([{ code: 502002, ids: ['10000', '10001'] }])
    expect(r.proxySocks(8101)).toHaveLength(1)
  })

  it('phones a proxy lists as failed try their next proxy, else are reported', () => {
    const r = grouped([phone('10000', 20000, { grpCtrlProxyIds: '8101,8102' }), phone('10001', 20001, { grpCtrlProxyIds: '8101' }), phone('10002', 20002, { grpCtrlProxyIds: '8101' })])
    const [a] = r.proxySocks(8101)
    r.admit(a, { failInstanceIds: ['10000', '10001'] })
    expect(r.errors()).toEqual([{ code: 502002, ids: ['10001'] }])
    expect(r.g.controlProxyMap.get('8101')!.isError).toBeUndefined()
    const [b] = r.proxySocks(8102)
    b.accept()
    expect(b.json[0].insIds).toEqual(['10000'])
    expect(a.closedWith).toBeUndefined()
  })

  it('teardown closes every proxy connection without a failover', async () => {
    const r = grouped(members(2, '8101,8102'))
    r.admit(r.proxySocks(8101)[0])
    r.engine.destory()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(r.proxySocks(8101)[0].closedWith).toBeDefined()
    expect(r.proxySocks(8102)).toHaveLength(0)
    expect(r.errors()).toEqual([])
  })
})

describe('login renewal', () => {
  it('two onAuth give one renewal, after which both connections register with the new token', async () => {
    const r = grouped([...members(1, '8101'), ...members(1, '8102', 10100)])
    const socks = [r.proxySocks(8101)[0], r.proxySocks(8102)[0]]
    socks.forEach((s) => r.admit(s))
    socks.forEach((s) => r.answer(s, { cmdCode: 'onAuth', code: 100019 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(r.tokens.renew).toHaveBeenCalledTimes(1)
    expect(r.tokens.renew).toHaveBeenCalledWith('refresh-1')
    expect(r.tokens.update).toHaveBeenCalledWith({ token: 'login-2', refreshToken: 'refresh-2', tokenExpiresIn: 7200 })
    for (const s of socks) expect(s.json.filter((m) => m.cmdCode === 'register').map((m) => m.token)).toEqual(['login-1', 'login-2'])
  })

  it.each([
    { name: 'refused', renew: async () => { throw new Error('100019') } },
    { name: 'answered without a refresh token', renew: async () => ({ code: 0, data: { token: 'login-2', refreshToken: '' } }) },
  ])('a renewal $name ends the session with 502011 for every phone', async ({ renew }) => {
    const r = grouped(members(2, '8101'))
    r.tokens.renew.mockImplementation(renew as never)
    r.admit(r.proxySocks(8101)[0], { errCode: 100019 })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.errors()).toEqual([{ code: 502011, ids: [MASTER_ID, '10000', '10001'] }])
    expect(r.engine.closed).toBe(true)
  })

  it('a login another window renewed is registered as it is, without a second renewal', async () => {
    const r = grouped(members(1, '8101'))
    const [a] = r.proxySocks(8101)
    r.admit(a)
    r.tokens.stored = 'login-other'
    r.answer(a, { cmdCode: 'onAddDevice', errCode: 100019 })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.tokens.renew).not.toHaveBeenCalled()
    expect(a.json.filter((m) => m.cmdCode === 'register').map((m) => m.token)).toEqual(['login-1', 'login-other'])
  })
})

describe('proxy notices', () => {
  it.each([
    { code: 10105, name: 'error', text: 'INS_EXPIRED' },
    { code: 10100, name: 'function', text: 'MULTI_USER_CONNECT' },
    { code: 10107, name: 'error', text: 'SHARE_MULTI_USER_CONNECT' },
    { code: 10101, name: 'error', text: 'LONG_TIME_NO_OPER' },
    { code: 12345, name: 'error', text: 'DEFAULT_MSG' },
  ])('reportError $code: one $name event for that member, removeDevice to the connections that list it', ({ code, name }) => {
    const r = grouped([...members(2, '8101'), ...members(1, '8102', 10100)])
    const [a] = r.proxySocks(8101)
    const [b] = r.proxySocks(8102)
    r.admit(a)
    r.admit(b)
    r.answer(a, { cmdCode: 'reportError', insId: '10001', data: { errCode: code } })
    r.answer(a, { cmdCode: 'reportError', insId: '10000' })
    const ev = r.events.filter((e) => e.code === code)
    expect(ev.map((e) => [e.name, e.data.errorIds])).toEqual([[name, ['10001']]])
    expect(typeof ev[0].data.message).toBe('string')
    expect(a.json.filter((m) => m.cmdCode === 'removeDevice').map((m) => m.insIds)).toEqual([['10001']])
    expect(b.json.some((m) => m.cmdCode === 'removeDevice')).toBe(false)
    expect(a.closedWith).toBeUndefined()
  })

  it('deviceStatus: one 500002 listing the online phones, 502013 for the offline ones; onAddDevice failures reported', () => {
    const r = grouped(members(3, '8101'))
    const [a] = r.proxySocks(8101)
    r.admit(a)
    r.answer(a, { cmdCode: 'deviceStatus', online: ['10000', '10001'], offline: ['10002'] })
    r.answer(a, { cmdCode: 'onAddDevice', errCode: 0, failInstanceIds: ['10002'] })
    r.answer(a, { cmdCode: 'onAddDevice', errCode: 305200, failInstanceIds: ['10001'] })
    expect(r.events.filter((e) => e.code === 500002).map((e) => e.data)).toEqual([{ insId: ['10000', '10001'] }])
    expect(r.errors()).toEqual([{ code: 502013, ids: ['10002'] }, { code: 502002, ids: ['10002'] }, { code: 305200, ids: ['10001'] }])
    expect(r.events.find((e) => e.code === 502013)!.data.message).toBe(ERROR_TEXT)
  })
})

describe('a node speaks only for the phones it carries', () => {
  it.each([
    ['deviceStatus offline', { cmdCode: 'deviceStatus', offline: [MASTER_ID, '10100', '10000'] }, [{ code: 502013, ids: ['10000'] }]],
    ['reportError', { cmdCode: 'reportError', insId: MASTER_ID, data: { errCode: 10105 } }, []],
    ['onAddDevice failures', { cmdCode: 'onAddDevice', errCode: 305200, failInstanceIds: ['10100'] }, []],
    ['onRegister failures', { cmdCode: 'onRegister', errCode: 0, failInstanceIds: [MASTER_ID] }, []],
  ])('%s naming the master and another node\'s phone', (_l, msg, errors) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const r = grouped([...members(2, '8101'), ...members(1, '8102', 10100)])
    const [a] = r.proxySocks(8101)
    r.admit(a)
    r.admit(r.proxySocks(8102)[0]!)
    r.answer(a, msg)
    warn.mockRestore()
    expect(r.errors()).toEqual(errors)
    expect(r.events.filter((e) => e.code === 10105)).toEqual([])
    // the master's own session is untouched
    expect(r.engine.checkInsWs(MASTER_ID)).toBe(true)
    expect(a.closedWith).toBeUndefined()
  })
})

describe('running-session operations', () => {
  it.each([
    { ids: ['10100', '10000', '10001'], texts: ['a', 'b'], direct: ['a'], proxied: [['10000', 'b']] },
    { ids: ['10100', '10000'], texts: ['a', 'b', 'c'], direct: ['a'], proxied: [['10000', 'b']] },
  ])('sequentialPaste with $ids.length ids and $texts.length texts', ({ ids, texts, direct, proxied }) => {
    const r = grouped([...members(2, '8101'), ...members(1, undefined, 10100)])
    r.register('10100')
    const [a] = r.proxySocks(8101)
    r.admit(a)
    r.engine.sequentialPaste(ids, texts)
    const pastes = (s: FakeSocket) => s.json.filter((m) => m.data?.opType === 'clipboard_copy')
    expect(pastes(r.sock('10100')).map((m) => m.data.text)).toEqual(direct)
    expect(pastes(a).map((m) => [...m.insIds, m.data.text])).toEqual(proxied)
    expect(r.logs.join('\n')).not.toMatch(/"text":"b"/)
  })

  it('insIdCloseWs takes phones off proxies and connections (no failover brings them back) and closes direct ones', async () => {
    const r = grouped([...members(2, '8101,8102'), ...members(1, undefined, 10100)])
    const [a] = r.proxySocks(8101)
    r.admit(a)
    r.engine.insIdCloseWs(['10000', '10100'])
    expect(a.json.find((m) => m.cmdCode === 'removeDevice').insIds).toEqual(['10000'])
    expect(r.engine.checkInsWs('10100')).toBe(false)
    expect(r.sock('10100').closedWith).toBeDefined()
    a.drop(1000)
    await vi.advanceTimersByTimeAsync(0)
    r.proxySocks(8102)[0].accept()
    expect(r.proxySocks(8102)[0].json[0].insIds).toEqual(['10001'])
  })

  it('addWsConnect keeps connections at 500, opens a new one with the waiting phones only, syncConfig to the added phones', async () => {
    const r = grouped(members(499, '8101'))
    const [a] = r.proxySocks(8101)
    r.admit(a)
    r.register(MASTER_ID)
    await vi.advanceTimersByTimeAsync(0)
    const sync = (s: FakeSocket) => s.json.filter((m) => m.cmdCode === 'syncConfig').length
    expect(sync(a)).toBe(1)
    r.engine.addWsConnect([phone('50000', 30000, { grpCtrlProxyIds: '8101' }), phone('50001', 30001, { grpCtrlProxyIds: '8101' }), phone('50002', 30002)])
    expect(a.json.filter((m) => m.cmdCode === 'addDevice').map((m) => m.insIds)).toEqual([['50000']])
    const b = r.proxySocks(8101)[1]
    r.admit(b)
    expect(b.json[0].insIds).toEqual(['50001'])
    r.register('50002')
    await vi.advanceTimersByTimeAsync(0)
    expect(r.lists()).toEqual({ [`8101-${T0}`]: 500, [`8101-${T0 + 1}`]: 1 })
    expect([sync(a), sync(b), sync(r.sock('50002')), sync(r.sock(MASTER_ID))]).toEqual([2, 1, 1, 1])
  })

  it('a proxy opening that fails while adding is reported with 502002', async () => {
    const r = grouped(members(1, '8102'))
    r.engine.addWsConnect([phone('50000', 30000, { grpCtrlProxyIds: '8101' })])
    r.proxySocks(8101).at(-1)!.drop(1000)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.errors()).toEqual([{ code: 502002, ids: ['50000'] }])
  })
})
