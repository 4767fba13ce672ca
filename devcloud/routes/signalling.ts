// The phones' signalling WebSocket. An admission record names the socket as
// protocol://gateway:tcpPort with no path, so it is served at "/" of
// devcloud's own port; the phone is known from the socket's `register`.
import type { ModuleFactory } from '../types'
import { createPhoneHub, type PhoneReply, type PhoneScript } from '../phone'

const idFilter = (src: { phoneId?: unknown; linkId?: unknown }) => ({
  phoneId: src.phoneId === undefined || src.phoneId === null || src.phoneId === '' ? undefined : String(src.phoneId),
  linkId: src.linkId === undefined || src.linkId === null || src.linkId === '' ? undefined : Number(src.linkId),
})

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const optNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined)

/** A phone script from a control request; malformed parts are refused. */
function readScript(body: Record<string, unknown>): PhoneScript {
  const replies = body.replies === undefined ? undefined : body.replies
  if (replies !== undefined && !(Array.isArray(replies) && replies.every((r) => isRecord(r) && typeof r.on === 'string'))) {
    throw new Error('replies must be a list of {on, messages?, delayMs?, close?, times?}')
  }
  const admission = isRecord(body.admission) ? body.admission : undefined
  return {
    onRegister: isRecord(body.onRegister) ? body.onRegister : undefined,
    mute: Array.isArray(body.mute) ? body.mute.filter((m): m is string => typeof m === 'string') : undefined,
    pullLicenseAfterMs: optNumber(body.pullLicenseAfterMs),
    replies: (replies as Record<string, unknown>[] | undefined)?.map((r): PhoneReply => ({
      on: r.on as string,
      messages: Array.isArray(r.messages) ? r.messages.filter(isRecord) : undefined,
      delayMs: optNumber(r.delayMs),
      close: Number.isInteger(r.close) ? (r.close as number) : undefined,
      times: optNumber(r.times),
    })),
    admission: admission && {
      protocol: typeof admission.protocol === 'string' ? admission.protocol : undefined,
      gateway: typeof admission.gateway === 'string' ? admission.gateway : undefined,
      tcpPort: Number.isInteger(admission.tcpPort) ? (admission.tcpPort as number) : undefined,
    },
  }
}

export const signallingModule: ModuleFactory = (ctx) => {
  const { hub, parts } = createPhoneHub(ctx)
  return {
    name: 'signalling',
    ws: [{
      path: '/',
      takeUpgrade: (req, socket) => new URL(req.url ?? '/', ctx.origin).pathname === '/' && hub.takeUpgrade(socket),
      onConnection(ws, _req, url) {
        // only the bare root is the phones' socket; other paths belong to nobody
        if (url.pathname !== '/') { ws.close(4404, 'unknown path'); return }
        hub.attach(ws)
      },
    }],
    control: [
      {
        // ?phoneId= &linkId= &cmdCode= &via=socket|dataChannel: what the phones received, oldest first
        method: 'get', path: '/phones/received',
        handler: (_body, url) => {
          const { phoneId, linkId } = idFilter(Object.fromEntries(url.searchParams))
          const cmdCode = url.searchParams.get('cmdCode')
          const via = url.searchParams.get('via')
          return hub.received.filter((r) => (phoneId === undefined || r.phoneId === phoneId)
            && (linkId === undefined || r.linkId === linkId) && (!cmdCode || r.cmdCode === cmdCode) && (!via || r.via === via))
        },
      },
      {
        // ?phoneId= &mediaType=: the byte frames the phones received (camera, microphone), read or refused, oldest first
        method: 'get', path: '/phones/uplink',
        handler: (_body, url) => {
          const { phoneId } = idFilter(Object.fromEntries(url.searchParams))
          const type = url.searchParams.get('mediaType')
          return hub.received.filter((r) => r.bytes !== undefined && (phoneId === undefined || r.phoneId === phoneId)
            && (!type || r.uplink?.mediaType === Number(type)))
        },
      },
      {
        method: 'get', path: '/phones/links',
        handler: () => [...hub.links.values()].map((l) => ({ linkId: l.id, phoneId: l.phoneId, sessionId: l.sessionId, open: l.isOpen })),
      },
      {
        // {phoneId | linkId, code?, reason?}: closes the sockets; without a code the
        // connection is dropped as a network loss would (the client sees 1006)
        method: 'post', path: '/phones/close',
        handler: (body) => {
          const links = hub.select(idFilter(body ?? {}))
          for (const l of links) {
            if (typeof body?.code === 'number') l.ws.close(body.code, typeof body.reason === 'string' ? body.reason : undefined)
            else l.ws.terminate()
          }
          return { closed: links.length }
        },
      },
      {
        // {phoneId | linkId, message? | text? | binary? (base64)}: the phone sends it;
        // a message without its own sessionId gets the link's
        method: 'post', path: '/phones/push',
        handler: (body) => {
          const links = hub.select(idFilter(body ?? {}))
          // {count}: the same notice that many times in a row, a flood; {messages, count}: those notices in turn
          const count = Math.min(Math.max(1, Math.floor(Number(body?.count) || 1)), 100_000)
          const cycle = Array.isArray(body?.messages) ? (body.messages as unknown[]).filter((m): m is object => !!m && typeof m === 'object').slice(0, 100) : []
          for (const l of links) {
            for (let i = 0; i < count; i++) {
              if (cycle.length) l.send(cycle[i % cycle.length] as Parameters<typeof l.send>[0])
              else if (typeof body?.text === 'string') l.sendRaw(body.text)
              else if (typeof body?.binary === 'string') l.sendRaw(Buffer.from(body.binary, 'base64'))
              else if (body?.message && typeof body.message === 'object') l.send(body.message)
            }
          }
          return { sent: links.length }
        },
      },
      {
        // {phoneId, ...PhoneScript} until the next reset; replaces the phone's earlier script
        method: 'post', path: '/phones/script',
        handler: (body) => {
          if (typeof body?.phoneId !== 'string') throw new Error('script needs a phoneId')
          hub.scripts.set(body.phoneId, readScript(body))
          return { ok: true }
        },
      },
      {
        // {refuse?, hold?, status?}: what the next socket upgrades get, until the next reset
        method: 'post', path: '/phones/upgrades',
        handler: (body) => {
          const count = (v: unknown) => (Number.isInteger(v) && (v as number) >= 0 ? (v as number) : 0)
          Object.assign(hub.upgrades, {
            refuse: count(body?.refuse),
            hold: count(body?.hold),
            status: Number.isInteger(body?.status) && body.status >= 400 && body.status < 600 ? body.status : 503,
          })
          return { ...hub.upgrades }
        },
      },
      ...parts.flatMap((p) => p.control ?? []),
    ],
    reset: () => { hub.reset(); for (const p of parts) p.reset?.() },
    close: async () => { await Promise.all(parts.map((p) => p.close?.())); hub.close() },
  }
}
