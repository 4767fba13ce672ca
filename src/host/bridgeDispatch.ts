// Bridge dispatch: a binding call of a page decoded, handed to the one handler
// and its answer (or failure) posted back to the page's context.
import {
  DOWN_REJECT, DOWN_RESOLVE, HOST_MOVE, HOST_RESIZE, PIECE_MIN_BYTES, UP_INVOKE, UP_SEND, decodeValue, encodeValue, isResizeEdge,
  type DownMessage, type ResizeEdge,
} from '@shared/bridgeCodec'
import { Notices } from './emitter'
import { nodeBase64 } from './nodeBase64'
import type { BridgeHandler, BridgeNotices, HostBridge, HostWindow, Rect } from './types'

/** Where answers to one page context go. */
export interface BridgePeer {
  readonly window: HostWindow
  post(msg: DownMessage): void
  /** A one-time address of the page's origin that answers these bytes; absent: bytes go inside the message. */
  offerPiece?(bytes: Uint8Array): string
  /** A drag region of the page moves its window here. */
  moveTo?(x: number, y: number): void
  /** An edge drag of the page resizes its window to these bounds. */
  resizeFrom?(edge: ResizeEdge, bounds: Rect): void
}

export class Bridge extends Notices<BridgeNotices> implements HostBridge {
  private handler: BridgeHandler | undefined

  constructor(private debug: (line: string) => void) { super() }

  onMessage(handler: BridgeHandler) { this.handler = handler }

  /** One binding payload from a top-level document of ours. */
  dispatch(peer: BridgePeer, payload: string): void {
    let kind: unknown, id: unknown, channel: unknown, args: unknown
    try {
      [kind, id, channel, args] = JSON.parse(payload) as unknown[]
      args = decodeValue(args, nodeBase64)
    } catch (e) {
      this.debug(`a bridge message that cannot be read was dropped: ${errorText(e)}`)
      return
    }
    const isInvoke = kind === UP_INVOKE && typeof id === 'number'
    if ((!isInvoke && kind !== UP_SEND) || typeof channel !== 'string' || !Array.isArray(args)) {
      if (isInvoke) peer.post([DOWN_REJECT, id as number, 'Malformed bridge message'])
      else this.debug('a malformed bridge message was dropped')
      return
    }
    if (kind === UP_SEND && channel === HOST_MOVE) {
      const p = rounded(args, 2)
      if (p) peer.moveTo?.(p[0], p[1])
      return
    }
    if (kind === UP_SEND && channel === HOST_RESIZE) {
      const [edge, ...rest] = args as unknown[]
      const b = rounded(rest, 4)
      if (isResizeEdge(edge) && b) peer.resizeFrom?.(edge, { x: b[0], y: b[1], width: b[2], height: b[3] })
      return
    }
    const fail = (err: unknown) => peer.post([DOWN_REJECT, id as number, errorText(err)])
    let result: unknown
    try {
      if (!this.handler) throw new Error(`No handler for ${channel}`)
      result = this.handler(peer.window, { kind: isInvoke ? 'invoke' : 'send', channel, args })
    } catch (err) {
      if (isInvoke) fail(err)
      else this.debug(`${channel}: a one-way message failed: ${errorText(err)}`)
      return
    }
    if (!isInvoke) {
      Promise.resolve(result).catch((err: unknown) => this.debug(`${channel}: a one-way message failed: ${errorText(err)}`))
      return
    }
    const answer = (v: unknown) => {
      let data: unknown
      try {
        data = v instanceof Uint8Array && v.byteLength >= PIECE_MIN_BYTES && peer.offerPiece
          ? { $piece: peer.offerPiece(v) }
          : encodeValue(v, nodeBase64)
      } catch (err) {
        // a cycle: the page's call fails instead of waiting for ever
        fail(new Error(`The answer cannot be sent: ${errorText(err)}`))
        return
      }
      peer.post([DOWN_RESOLVE, id as number, data])
    }
    if (result instanceof Promise) result.then(answer, fail)
    else answer(result)
  }
}

/** The first `count` values rounded, when each is a finite number. */
function rounded(values: unknown[], count: number): number[] | undefined {
  const v = values.slice(0, count)
  return v.length === count && v.every((n) => typeof n === 'number' && Number.isFinite(n)) ? v.map((n) => Math.round(n as number)) : undefined
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
