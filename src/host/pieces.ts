// Large byte answers reach a page as a one-time address of the app origin: the
// host sends the page's request on to a loopback server of its own, so the
// browser reads the bytes straight off a socket (no base64 over the protocol)
// and the page's fetch decodes them natively.
import { randomUUID } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Protocol } from 'devtools-protocol'
import { PIECE_PATH } from '@shared/bridgeCodec'
import type { CdpSession } from './cdp'
import { APP_ORIGIN } from './types'

// an address that nobody fetched is forgotten after this
const PIECE_LIFE_MS = 60_000

interface Piece { bytes: Uint8Array; session: CdpSession; timer: NodeJS.Timeout; sent: boolean }

export class Pieces {
  private readonly waiting = new Map<string, Piece>()
  private server: Promise<{ server: Server; port: number }> | undefined

  /** A one-time address of these bytes, for the page of that session only. */
  offer(session: CdpSession, bytes: Uint8Array): string {
    const id = randomUUID()
    const timer = setTimeout(() => this.waiting.delete(id), PIECE_LIFE_MS)
    timer.unref()
    this.waiting.set(id, { bytes, session, timer, sent: false })
    void this.listening()
    return `${APP_ORIGIN}${PIECE_PATH}${id}`
  }

  /** Answers the request when it is a piece's address; false when it is not one. */
  serve(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): boolean {
    if (!e.request.url.startsWith(`${APP_ORIGIN}${PIECE_PATH}`)) return false
    const id = e.request.url.slice(APP_ORIGIN.length + PIECE_PATH.length)
    const piece = this.waiting.get(id)
    // another page's piece, or one fetched already, does not exist for this one
    if (!piece || piece.session !== s || piece.sent || e.request.method !== 'GET') {
      s.post('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 404, body: '' })
      return true
    }
    piece.sent = true
    this.listening().then(
      ({ port }) => s.post('Fetch.continueRequest', { requestId: e.requestId, url: `http://127.0.0.1:${port}/${id}` }),
      () => s.post('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 503, body: '' }),
    )
    return true
  }

  close() {
    void this.server?.then(({ server }) => server.close(), () => {})
  }

  private listening() {
    this.server ??= new Promise((resolve, reject) => {
      const server = createServer((req, res) => {
        const id = (req.url ?? '').slice(1)
        const piece = this.waiting.get(id)
        // only an address that the page's request was sent on to, once
        if (!piece?.sent || req.method !== 'GET') {
          res.writeHead(404).end()
          return
        }
        this.waiting.delete(id)
        clearTimeout(piece.timer)
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream', 'Content-Length': piece.bytes.byteLength, 'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': APP_ORIGIN,
        })
        res.end(piece.bytes)
      })
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        server.unref()
        resolve({ server, port: (server.address() as AddressInfo).port })
      })
    })
    return this.server
  }
}
