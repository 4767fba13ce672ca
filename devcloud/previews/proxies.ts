// The preview proxies: one WebSocket server per screen proxy of the fixtures,
// each on its own loopback port (devcloud's port plus the proxy's offset). A connection's last accepted startCapture is
// its subscription; its phones' WebP frames are pushed at a set rate. Control
// routes script the onAuth codes, close, refuse or kill a proxy, and read what
// each connection received.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { proxies } from '../fixtures'
import type { DevcloudContext, ModuleFactory } from '../types'
import { frameIndex } from './pictures'
import { screenPicturesOf } from './screenshots'

export const TOKEN_EXPIRED = 100019
const ID_BYTES = 64

export interface ProxyConnection {
  id: number
  proxyId: string
  /** texts received, the token replaced by whether it was valid */
  received: Record<string, unknown>[]
  instanceIds: string[]
  open: boolean
  closeCode?: number
}

interface ProxyState {
  proxyId: string
  port: number
  server?: Server
  wss?: WebSocketServer
  /** onAuth codes to answer the next startCaptures with, in order */
  authCodes: number[]
  /** refuse new connections (HTTP 503 at the upgrade) */
  refuse: boolean
  /** frames per second per phone */
  rate: number
  conns: Map<WebSocket, ProxyConnection>
}

const states = new WeakMap<DevcloudContext, Map<string, ProxyState>>()

/** The port a screen proxy listens on, for its record in page answers. */
export function screenProxyPort(ctx: DevcloudContext, proxyId: string): number | undefined {
  return states.get(ctx)?.get(proxyId)?.port
}

/** 64 bytes of id, zero-padded, the capture time as a signed 64-bit big-endian integer, then the picture. */
export function previewFrame(instanceId: string, capturedAt: number, picture: Buffer): Buffer {
  const head = Buffer.alloc(ID_BYTES + 8)
  head.write(instanceId, 0, ID_BYTES, 'latin1')
  head.writeBigInt64BE(BigInt(capturedAt), ID_BYTES)
  return Buffer.concat([head, picture])
}

export const proxiesModule: ModuleFactory = (ctx) => {
  const screen = proxies.filter((p) => p.proxyType === 'screen')
  const base = Number(new URL(ctx.origin).port)
  const map = new Map<string, ProxyState>()
  states.set(ctx, map)
  let nextConn = 1
  let ticker: ReturnType<typeof setInterval> | undefined

  function listen(s: ProxyState): void {
    const server = createServer((_req, res) => res.writeHead(426).end())
    const wss = new WebSocketServer({ noServer: true })
    server.on('upgrade', (req, socket, head) => {
      if (s.refuse) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n')
        return
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(s, ws))
    })
    server.listen(s.port, ctx.config.host, () => {
      s.port = (server.address() as AddressInfo).port
    })
    server.on('error', (err) => console.error(`[devcloud] preview proxy ${s.proxyId}`, err))
    s.server = server
    s.wss = wss
  }

  function kill(s: ProxyState): Promise<void> {
    for (const ws of s.conns.keys()) ws.terminate()
    const server = s.server
    s.server = undefined
    s.wss?.close()
    s.wss = undefined
    return new Promise((r) => (server ? server.close(() => r()) : r()))
  }

  function accept(s: ProxyState, ws: WebSocket): void {
    const conn: ProxyConnection = { id: nextConn++, proxyId: s.proxyId, received: [], instanceIds: [], open: true }
    s.conns.set(ws, conn)
    ws.on('close', (code) => {
      conn.open = false
      conn.closeCode = code
      s.conns.delete(ws)
      closed.push(conn)
      if (closed.length > 200) closed.shift()
    })
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let msg: Record<string, unknown>
      try {
        msg = JSON.parse(data.toString('utf8'))
      } catch {
        return
      }
      if (!msg || typeof msg !== 'object') return
      const d = msg.data as { instanceIds?: unknown; userToken?: unknown; tokenExpiresIn?: unknown } | undefined
      const check = typeof d?.userToken === 'string' ? ctx.tokens.check(d.userToken) : undefined
      const seen = { ...msg, ...(d ? { data: { ...d, userToken: check ? (check.ok ? 'valid' : check.reason) : undefined } } : {}) }
      conn.received.push(seen)
      if (msg.cmdCode === 'heartBeat') ws.send(JSON.stringify({ cmdCode: 'heartBeat', code: 0, reqType: 2, requestId: msg.requestId }))
      if (msg.cmdCode !== 'startCapture') return
      const scripted = s.authCodes.shift()
      const code = scripted ?? (check?.ok ? 0 : check?.reason === 'expired' ? TOKEN_EXPIRED : 100002)
      const ids = Array.isArray(d?.instanceIds) ? d.instanceIds.filter((x): x is string => typeof x === 'string') : []
      conn.instanceIds = code === 0 ? ids : []
      ws.send(JSON.stringify({ cmdCode: 'onAuth', code, data: { tokenExpiresIn: d?.tokenExpiresIn ?? 0 }, reqType: 2, requestId: msg.requestId }))
    })
  }

  const closed: ProxyConnection[] = []

  /** one timer at the fastest rate; slower proxies skip ticks */
  let count = 0
  function schedule(): void {
    clearInterval(ticker)
    const fastest = Math.max(...[...map.values()].map((s) => s.rate), 0.1)
    ticker = setInterval(() => {
      count++
      void screenPicturesOf(ctx).then(() => {
        for (const s of map.values()) {
          const every = Math.max(1, Math.round(fastest / s.rate))
          if (count % every === 0) pushFrames(s)
        }
      }, () => {})
    }, 1000 / fastest)
    ticker.unref?.()
  }

  function pushFrames(s: ProxyState): void {
    void screenPicturesOf(ctx).then((pics) => {
      const now = Date.now()
      for (const [ws, conn] of s.conns) {
        if (ws.readyState !== ws.OPEN) continue
        for (const id of conn.instanceIds) ws.send(previewFrame(id, now, pics.webp[frameIndex(id, now)]))
      }
    })
  }

  screen.forEach((p) => {
    const port = ctx.config.port === 0 || p.portOffset === undefined ? 0 : base + p.portOffset
    const s: ProxyState = { proxyId: p.proxyId, port, authCodes: [], refuse: false, rate: 2, conns: new Map() }
    map.set(p.proxyId, s)
    listen(s)
  })
  schedule()

  const find = (body: { proxyId?: unknown }) => {
    const s = map.get(String(body?.proxyId))
    if (!s) throw new Error(`no screen proxy ${String(body?.proxyId)}`)
    return s
  }

  return {
    name: 'previews',
    reset() {
      for (const s of map.values()) {
        s.authCodes = []
        s.refuse = false
        s.rate = 2
        if (!s.server) listen(s)
        for (const ws of s.conns.keys()) ws.terminate()
      }
      closed.length = 0
      schedule()
    },
    async close() {
      clearInterval(ticker)
      await Promise.all([...map.values()].map(kill))
    },
    control: [
      {
        path: '/previews',
        handler(body: { proxyId?: string; authCodes?: number[]; refuse?: boolean; rate?: number }) {
          const s = find(body)
          if (Array.isArray(body.authCodes)) s.authCodes.push(...body.authCodes.map(Number))
          if (typeof body.refuse === 'boolean') s.refuse = body.refuse
          if (typeof body.rate === 'number' && body.rate > 0 && body.rate <= 60) {
            s.rate = body.rate
            schedule()
          }
          return { ok: true, port: s.port }
        },
      },
      {
        path: '/previews/close',
        handler(body: { proxyId?: string; code?: number }) {
          const s = find(body)
          for (const ws of s.conns.keys()) ws.close(Number(body.code) || 1000)
          return { ok: true }
        },
      },
      {
        // a phone served by another screen proxy, or by none ('')
        path: '/previews/assign',
        handler(body: { id?: string; screenProxyId?: string }) {
          const p = ctx.fixtures.phoneById(String(body?.id))
          if (!p || typeof body.screenProxyId !== 'string') return { ok: false, error: 'needs a phone id and a screenProxyId text' }
          p.screenProxyId = body.screenProxyId
          return { ok: true }
        },
      },
      {
        // {proxyId, frames, pictureBase64?, padTo?, spreadMs?}: a burst of frames for every phone each open
        // connection asks for, at once or spread evenly over spreadMs; answers when the last is sent
        path: '/previews/flood',
        async handler(body: { proxyId?: string; frames?: number; pictureBase64?: string; padTo?: number; spreadMs?: number }) {
          const s = find(body)
          const frames = Math.min(Math.max(0, Math.floor(Number(body.frames) || 0)), 200_000)
          const pics = await screenPicturesOf(ctx)
          let picture = typeof body.pictureBase64 === 'string' ? Buffer.from(body.pictureBase64, 'base64') : pics.webp[0]!
          const pad = Math.min(Number(body.padTo) || 0, 64 * 1024 * 1024)
          if (pad > picture.length) picture = Buffer.concat([picture, Buffer.alloc(pad - picture.length)])
          let sent = 0
          const spread = Math.min(Math.max(0, Number(body.spreadMs) || 0), 60_000)
          const t0 = Date.now()
          for (let i = 0; i < frames; i++) {
            // behind the schedule: send on; ahead of it: wait for it
            if (spread && i % 100 === 0) {
              const at = t0 + (spread * i) / frames
              if (at > Date.now()) await new Promise((r) => setTimeout(r, at - Date.now()))
            }
            const now = Date.now()
            for (const [ws, conn] of s.conns) {
              if (ws.readyState !== ws.OPEN) continue
              for (const id of conn.instanceIds) {
                ws.send(previewFrame(id, now, picture))
                sent++
              }
            }
            // let the sockets drain now and then
            if (i % 500 === 499) await new Promise((r) => setImmediate(r))
          }
          return { ok: true, sent }
        },
      },
      { path: '/previews/kill', async handler(body: { proxyId?: string }) { await kill(find(body)); return { ok: true } } },
      {
        path: '/previews/revive',
        handler(body: { proxyId?: string }) {
          const s = find(body)
          if (!s.server) listen(s)
          return { ok: true }
        },
      },
      {
        method: 'get', path: '/previews/connections',
        handler: () => [...closed, ...[...map.values()].flatMap((s) => [...s.conns.values()])].sort((a, b) => a.id - b.id),
      },
    ],
  }
}
