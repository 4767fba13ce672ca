// The phones' signalling WebSocket. An admission record names the socket as
// protocol://gateway:tcpPort with no path, so it is served at "/" of
// devcloud's own port; the phone is known from the socket's `register`.
import type { ModuleFactory } from '../types'
import { createPhoneHub } from '../phone'

const idFilter = (src: { phoneId?: unknown; linkId?: unknown }) => ({
  phoneId: src.phoneId === undefined || src.phoneId === null || src.phoneId === '' ? undefined : String(src.phoneId),
  linkId: src.linkId === undefined || src.linkId === null || src.linkId === '' ? undefined : Number(src.linkId),
})

export const signallingModule: ModuleFactory = (ctx) => {
  const { hub, parts } = createPhoneHub(ctx)
  return {
    name: 'signalling',
    ws: [{
      path: '/',
      onConnection(ws, _req, url) {
        // only the bare root is the phones' socket; other paths belong to nobody
        if (url.pathname !== '/') { ws.close(4404, 'unknown path'); return }
        hub.attach(ws)
      },
    }],
    control: [
      {
        // ?phoneId= &linkId= &cmdCode=: what the phones received, oldest first
        method: 'get', path: '/phones/received',
        handler: (_body, url) => {
          const { phoneId, linkId } = idFilter(Object.fromEntries(url.searchParams))
          const cmdCode = url.searchParams.get('cmdCode')
          return hub.received.filter((r) => (phoneId === undefined || r.phoneId === phoneId)
            && (linkId === undefined || r.linkId === linkId) && (!cmdCode || r.cmdCode === cmdCode))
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
          for (const l of links) {
            if (typeof body?.text === 'string') l.sendRaw(body.text)
            else if (typeof body?.binary === 'string') l.sendRaw(Buffer.from(body.binary, 'base64'))
            else if (body?.message && typeof body.message === 'object') l.send(body.message)
          }
          return { sent: links.length }
        },
      },
      {
        // {phoneId, onRegister?: fields of the answer, mute?: [cmdCode]} until the next reset
        method: 'post', path: '/phones/script',
        handler: (body) => {
          if (typeof body?.phoneId !== 'string') throw new Error('script needs a phoneId')
          hub.scripts.set(body.phoneId, { onRegister: body.onRegister, mute: Array.isArray(body.mute) ? body.mute : undefined })
          return { ok: true }
        },
      },
      ...parts.flatMap((p) => p.control ?? []),
    ],
    reset: () => { hub.reset(); for (const p of parts) p.reset?.() },
    close: async () => { await Promise.all(parts.map((p) => p.close?.())); hub.close() },
  }
}
