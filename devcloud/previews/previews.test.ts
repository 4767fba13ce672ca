// The screenshot call with its pictures, and the preview proxies, on a
// devcloud of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { commonFields } from '@test/devcloud'
import { signedPost } from '@test/sign'
import { DevcloudControl } from '../client'
import { startDevcloud, type Devcloud } from '../server'
import { screenProxyPort } from './proxies'

/**
 * One devcloud serves all the tests below and nothing resets it in between. The screenshot test
 * therefore clears its rules at the end, and the scripted codes, refusal and kill are used on
 * 8002, away from the frames test on 8001.
 */
let dc: Devcloud
let ctl: DevcloudControl
let token = ''
beforeAll(async () => {
  // With port 0 each screen proxy also takes a free port, known only once it listens, so connect()
  // asks screenProxyPort each time.
  dc = await startDevcloud({ mode: 'test', port: 0 })
  ctl = new DevcloudControl(dc.origin)
  token = dc.tokens.issue('1001').token
})
afterAll(() => dc?.close())

const shot = (ids: string) => signedPost(dc.origin, '/device/cpEdge/sub/ins/ctrl/screenshot', commonFields({ instanceIds: ids, userId: '1001' }), token)

describe('screenshots', () => {
  it('online phones get a JPEG address; controls give an empty list, code 0 without data, and per picture 404 or a dropped connection', async () => {
    const res = await shot('7001,7003,7002')
    // 7003 is missing because the call lists online phones only.
    expect(res.data.map((d: { instanceId: string }) => d.instanceId)).toEqual(['7001', '7002'])
    const pic = await fetch(res.data[0].url)
    const bytes = new Uint8Array(await pic.arrayBuffer())
    expect([pic.headers.get('content-type'), bytes[0], bytes[1]]).toEqual(['image/jpeg', 0xff, 0xd8])

    await ctl.custom('POST', '/screenshots', { emptyList: true })
    expect((await shot('7001')).data).toEqual([])
    // Each post replaces the whole rule set, so emptyList from the step before is gone here.
    await ctl.custom('POST', '/screenshots', { noData: true })
    expect(await shot('7001')).toMatchObject({ code: 0 })
    expect((await shot('7001')).data).toBeNull()

    // Picture rules are looked up when a picture is fetched, so the addresses from the first call
    // can be used again.
    await ctl.custom('POST', '/screenshots', { pictures: { 7001: { status: 404 }, 7002: { fail: true } } })
    expect((await fetch(res.data[0].url)).status).toBe(404)
    await expect(fetch(res.data[1].url)).rejects.toThrow()
    const log = await ctl.custom<{ instanceId: string; status: unknown }[]>('GET', '/screenshots/log')
    // The log holds picture fetches, not screenshot calls, so the first fetch is its 200 entry.
    expect(log.map((l) => `${l.instanceId}:${l.status}`)).toEqual(['7001:200', '7001:404', '7002:dropped'])
    await ctl.custom('POST', '/screenshots', {})
  })
})

describe('preview proxies', () => {
  // Rejects when the proxy refuses or is down, which the refuse and kill steps rely on. Binary
  // messages are preview frames and texts are JSON answers.
  async function connect(proxyId: string) {
    const ws = new WebSocket(`ws://127.0.0.1:${screenProxyPort(dc, proxyId)}`)
    const texts: any[] = []
    const frames: Buffer[] = []
    ws.on('message', (d, bin) => (bin ? frames.push(d as Buffer) : texts.push(JSON.parse(String(d)))))
    await new Promise((r, j) => { ws.once('open', r); ws.once('error', j) })
    return { ws, texts, frames }
  }
  const start = (ws: WebSocket, ids: string[], userToken = token) =>
    ws.send(JSON.stringify({ cmdCode: 'startCapture', data: { instanceIds: ids, userId: '1001', userToken, tokenExpiresIn: 42 }, reqType: 1, requestId: 'r' }))

  it('accepts a valid token and pushes frames of the subscribed phones; an empty list stops them', async () => {
    // At 20 a second two phones give two frames every 50 ms, so more than four arrive after three
    // pushes. At the default rate of 2 that would outlast the one second expect.poll waits by
    // default.
    await ctl.custom('POST', '/previews', { proxyId: '8001', rate: 20 })
    const c = await connect('8001')
    // The second id is 2^53 + 1, which a JavaScript number cannot hold, so it survives only if ids
    // stay text throughout.
    start(c.ws, ['7001', '9007199254740993'])
    await expect.poll(() => c.frames.length).toBeGreaterThan(4)
    expect(c.texts[0]).toMatchObject({ cmdCode: 'onAuth', code: 0, data: { tokenExpiresIn: 42 } })
    const f = c.frames[0]
    // The id field is padded with zero bytes to 64, so 7001 carries 60 of them. The time follows
    // at 64 and the picture at 72.
    const id = f.subarray(0, 64).toString('latin1').replace(/\0+$/, '')
    expect(['7001', '9007199254740993']).toContain(id)
    expect(Math.abs(Number(f.readBigInt64BE(64)) - Date.now())).toBeLessThan(2000)
    expect(f.subarray(72, 76).toString('latin1')).toBe('RIFF')
    start(c.ws, [])
    // Frames already on their way may land in this pause. In the next 200 ms about four pushes
    // would be due, and none may come.
    await new Promise((r) => setTimeout(r, 150))
    const n = c.frames.length
    await new Promise((r) => setTimeout(r, 200))
    expect(c.frames.length).toBe(n)
    c.ws.close()
  })

  it('scripted onAuth codes, a bad token, close with a code, refusal, and what each connection received (no token)', async () => {
    // Each startCapture uses up one scripted code, whatever its token. The third finds none left,
    // so its bad token decides and gives 100002.
    await ctl.custom('POST', '/previews', { proxyId: '8002', authCodes: [100019, 7] })
    const c = await connect('8002')
    start(c.ws, ['9007199254740993'])
    start(c.ws, ['9007199254740993'])
    start(c.ws, ['9007199254740993'], 'nope')
    c.ws.send(JSON.stringify({ cmdCode: 'heartBeat', reqType: 1, requestId: 'h' }))
    await expect.poll(() => c.texts.length).toBe(4)
    expect(c.texts.map((t) => `${t.cmdCode}:${t.code}`)).toEqual(['onAuth:100019', 'onAuth:7', 'onAuth:100002', 'heartBeat:0'])
    // Listen before asking for the close, or the event could pass unseen.
    const closed = new Promise<number>((r) => c.ws.once('close', r))
    await ctl.custom('POST', '/previews/close', { proxyId: '8002', code: 4001 })
    expect(await closed).toBe(4001)
    const conns = await ctl.custom<{ proxyId: string; received: any[]; closeCode?: number }[]>('GET', '/previews/connections')
    const mine = conns.filter((x) => x.proxyId === '8002').at(-1)!
    // The record shows the real token check, not the scripted answer, so the first two read valid
    // although they were answered 100019 and 7. The heartBeat has no data, hence undefined.
    expect([mine.closeCode, mine.received.map((m) => m.data?.userToken)]).toEqual([4001, ['valid', 'valid', 'invalid', undefined]])
    expect(JSON.stringify(conns)).not.toContain(token)

    await ctl.custom('POST', '/previews', { proxyId: '8002', refuse: true })
    await expect(connect('8002')).rejects.toThrow(/503/)
    await ctl.custom('POST', '/previews', { proxyId: '8002', refuse: false })
    await ctl.custom('POST', '/previews/kill', { proxyId: '8002' })
    await expect(connect('8002')).rejects.toThrow()
    await ctl.custom('POST', '/previews/revive', { proxyId: '8002' })
    // Revive answers before the server is listening, so connecting is retried. The port is the
    // same as before the kill, since the proxy keeps the one it was first given.
    await expect.poll(() => connect('8002').then((x) => (x.ws.close(), true), () => false)).toBe(true)
  })

  it('page answers name each screen proxy with its own port', async () => {
    const res = await signedPost(dc.origin, '/core/cpCgw/sub/subins/page', commonFields({ userId: '1001', current: '1', size: '50' }), token)
    const ports = Object.fromEntries(res.data.proxyList.map((p: { proxyId: string; proxyPort: string }) => [p.proxyId, p.proxyPort]))
    expect(ports['8001']).toBe(String(screenProxyPort(dc, '8001')))
    expect(ports['8001']).not.toBe(String(new URL(dc.origin).port))
  })
})
