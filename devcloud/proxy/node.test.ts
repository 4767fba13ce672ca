// The simulated group-control nodes, driven over real sockets.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DevcloudControl, type ProxyNodeInfo } from '../client'
import { startDevcloud, type Devcloud } from '../server'

/**
 * The node list is read once, while control.reset() runs before each test. connect() uses the
 * ports from that first reading, so they must outlast resets as well as a node's close and up.
 */
let dc: Devcloud
let control: DevcloudControl
let nodes: ProxyNodeInfo[]
beforeAll(async () => {
  dc = await startDevcloud({ mode: 'test', port: 0 })
  control = new DevcloudControl(dc.origin)
  nodes = await control.proxies()
})
afterAll(() => dc?.close())
beforeEach(() => control.reset())

/**
 * closed resolves with the close code and never rejects, so a test can await it after the event
 * has happened.
 */
interface Peer { ws: WebSocket; next(cmdCode: string): Promise<Record<string, unknown>>; send(msg: object): void; closed: Promise<number> }

/** A client of one node; `next` waits for the node's next message of a type. */
async function connect(proxyId: string): Promise<Peer> {
  const port = nodes.find((n) => n.proxyId === proxyId)!.port
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const inbox: Record<string, unknown>[] = []
  const waiting: (() => void)[] = []
  // The waiting list is emptied before its callbacks run. Each woken next() then searches the
  // inbox again and queues anew if its type has not come.
  ws.on('message', (d) => { inbox.push(JSON.parse(String(d))); waiting.splice(0).forEach((w) => w()) })
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject) })
  const next = async (cmdCode: string) => {
    // Takes the oldest message of the type and leaves other types in the inbox, so a test may ask
    // for answers in another order than they came. There is no time limit here; a missing answer
    // ends in the test's own timeout.
    for (;;) {
      const i = inbox.findIndex((m) => m.cmdCode === cmdCode)
      if (i >= 0) return inbox.splice(i, 1)[0]
      await new Promise<void>((r) => waiting.push(r))
    }
  }
  return { ws, next, send: (msg) => ws.send(JSON.stringify(msg)), closed }
}

const register = async (p: Peer, token: string, insIds: string[]) => {
  p.send({ cmdCode: 'register', userId: '1001', token, insIds, channel: 'pc', noOpsTime: 1800, version: 1001063 })
  return p.next('onRegister')
}

describe('group-control nodes', () => {
  it('listen on ports of their own, which the proxy list names', () => {
    expect(nodes.map((n) => n.proxyId)).toEqual(['8101', '8102'])
    expect(new Set(nodes.map((n) => n.port)).size).toBe(2)
    expect(nodes.every((n) => n.port > 0 && n.port !== dc.port)).toBe(true)
  })

  it('check register against the token service and the user\'s phones', async () => {
    const { token } = await control.issueToken('1001')
    // A second token for the same user, so that expiring it leaves the first one valid for row
    // one.
    const expired = (await control.issueToken('1001')).token
    await control.expireTokens({ token: expired })
    // A good token still fails phones the user may not attach, here 7101 and 123. A refused token
    // fails all the ids sent, and an unknown token gets the same code as an expired one.
    const rows = [
      { token, errCode: 0, fail: ['7101', '123'] },
      { token: expired, errCode: 100019, fail: ['7001', '7101', '123'] },
      { token: 'tk_unknown', errCode: 100019, fail: ['7001', '7101', '123'] },
    ]
    // The sockets stay open until the node's connections have been read, one row for each.
    const peers: Peer[] = []
    for (const row of rows) {
      const p = await connect('8101')
      peers.push(p)
      expect(await register(p, row.token, ['7001', '7101', '123'])).toMatchObject({ errCode: row.errCode, failInstanceIds: row.fail })
    }
    const [n] = await control.proxies()
    expect(n.connections.map((c) => [c.registered, c.attached])).toEqual([[true, ['7001']], [false, []], [false, []]])
    peers.forEach((p) => p.ws.close())
  })

  it('refuse more than 500 phones on a connection, count relayed messages per phone, follow add and remove', async () => {
    const { token } = await control.issueToken('1001')
    const ids = await control.bulkPhones('1001', 501, '8101,8102')
    const p = await connect('8101')
    expect(await register(p, token, ids)).toMatchObject({ errCode: 305200 })
    expect(await register(p, token, ids.slice(0, 499))).toMatchObject({ errCode: 0, failInstanceIds: [] })
    // 499 phones are attached and this adds two, making 501, so the whole request is refused.
    p.send({ cmdCode: 'addDevice', insIds: ids.slice(499) })
    expect(await p.next('onAddDevice')).toMatchObject({ errCode: 305200 })
    // Again two ids, but 7101 fails and does not count towards the limit, so the connection ends
    // at exactly 500.
    p.send({ cmdCode: 'addDevice', insIds: [ids[499], '7101'] })
    expect(await p.next('onAddDevice')).toMatchObject({ errCode: 0, failInstanceIds: ['7101'] })
    p.send({ cmdCode: 'removeDevice', insIds: [ids[0]] })
    // Without insIds the touch goes to every attached phone; the systemEvent below names one and
    // reaches only that one.
    p.send({ cmdCode: 'touchEvent', touchEvent: { action: 0 } })
    p.send({ cmdCode: 'systemEvent', data: { opType: 'clipboard_copy', text: 'x' }, insIds: [ids[1]] })
    p.send({ cmdCode: 'ping' })
    await register(p, token, ids.slice(0, 1)) // a round trip: everything before it has been read
    const touches = await control.proxyCounts('8101', 'touchEvent')
    // 500 attached less the removed ids[0] leaves 499 phones with a touch.
    expect([touches[ids[0]], touches[ids[1]], touches[ids[499]], Object.keys(touches).length]).toEqual([undefined, 1, 1, 499])
    expect(await control.proxyCounts('8101', 'systemEvent')).toEqual({ [ids[1]]: 1 })
    expect(await control.proxyCounts('8101', 'ping')).toEqual({})
    // The two 305200 refusals above, one on register and one on addDevice.
    expect((await control.proxies())[0].violations).toBe(2)
    expect((await control.phoneReceived({ phoneId: ids[1], via: 'proxy' })).map((r) => r.cmdCode)).toEqual(['touchEvent', 'systemEvent'])
  })

  it('go down and up, answer as scripted and push notices on cue', async () => {
    const { token } = await control.issueToken('1001')
    // The script holds one answer, so the first register gets 305202 despite its valid token and
    // the second is judged normally.
    await control.scriptProxy('8102', { onRegister: [{ errCode: 305202 }] })
    const a = await connect('8102')
    expect(await register(a, token, ['7001'])).toMatchObject({ errCode: 305202 })
    expect(await register(a, token, ['7001'])).toMatchObject({ errCode: 0 })
    await control.proxyNotice('8102', { cmdCode: 'onAuth', code: 100019 })
    expect(await a.next('onAuth')).toEqual({ cmdCode: 'onAuth', code: 100019 })
    await control.proxyState('8102', 'close')
    expect(await a.closed).toBe(1000)
    await expect(connect('8102')).rejects.toThrow(/503/)
    await control.proxyState('8102', 'up')
    const b = await connect('8102')
    await control.proxyState('8102', 'drop')
    // 1006 is what a client reports when the connection ends without a close frame, unlike the
    // orderly 1000 above.
    expect(await b.closed).toBe(1006)
    await control.proxyState('8102', 'hold')
    // connect() would wait for an open that never comes, so the socket is made directly.
    const held = new WebSocket(`ws://127.0.0.1:${nodes[1].port}`)
    let opened = false
    held.on('open', () => { opened = true })
    // ws emits an error when a socket is terminated before it opens, and without a listener that
    // would be thrown.
    held.on('error', () => {})
    await new Promise((r) => setTimeout(r, 200))
    expect(opened).toBe(false)
    held.terminate()
  })
})
