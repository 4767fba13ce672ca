// Page side of the host's bridge: a request/answer call, a one-way send and an
// event subscription over the binding the host installs. The binding is taken
// into this closure and removed from window, so the page's own scripts (and
// any frame) cannot reach the shell except through what the bridge exposes.
import {
  BRIDGE_BINDING, BRIDGE_RECEIVER, DOWN_EVENT, DOWN_RESOLVE, HOST_PREFIX, UP_INVOKE, UP_SEND,
  PIECE_PATH, decodeValue, encodeValue, pieceAddress, type DownMessage,
} from '@shared/bridgeCodec'
import { APP_ORIGIN } from '@shared/pages'

export { APP_ORIGIN } from '@shared/pages'

export type EventListener = (event: string, args: unknown[]) => void

export interface Transport {
  /** Sends a request; settles with the shell's answer or fails with its error text. */
  invoke(channel: string, args: unknown[]): Promise<unknown>
  /** Sends a message that has no answer. */
  send(channel: string, args: unknown[]): void
  /** Every shell event of this page, in the order sent. */
  onEvent(listener: EventListener): void
  /** The host's own events to the bridge, which the page never sees. */
  onHostEvent(listener: EventListener): void
}

type Binding = (message: string) => void

const nativeFetch = fetch.bind(window)

/** The bytes of a one-time address the host holds for this page. */
async function fetchPiece(address: string): Promise<Uint8Array> {
  if (!address.startsWith(`${APP_ORIGIN}${PIECE_PATH}`)) throw new Error('The answer\'s bytes are not ours')
  const r = await nativeFetch(address, { cache: 'no-store' })
  if (!r.ok) throw new Error(`The answer's bytes are gone (${r.status})`)
  return new Uint8Array(await r.arrayBuffer())
}

/**
 * Takes the binding for this document. Null (and the binding is still removed)
 * unless this is a top-level document of the app origin loaded by the host.
 */
export function createTransport(): Transport | null {
  const w = window as unknown as Record<string, unknown>
  const binding = w[BRIDGE_BINDING] as Binding | undefined
  try { delete w[BRIDGE_BINDING] } catch { /* not configurable: nothing to hide */ }
  if (typeof binding !== 'function') return null
  if (window.top !== window || location.origin !== APP_ORIGIN) return null

  const stringify = JSON.stringify
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  const listeners: EventListener[] = []
  const hostListeners: EventListener[] = []
  let nextId = 1
  let leaving = false

  Object.defineProperty(window, BRIDGE_RECEIVER, {
    value: (batch: DownMessage[]) => {
      for (const m of batch) {
        if (m[0] === DOWN_EVENT) {
          const args = decodeValue(m[2]) as unknown[]
          for (const l of (m[1].startsWith(HOST_PREFIX) ? hostListeners : listeners).slice()) {
            try { l(m[1], args) } catch (e) { setTimeout(() => { throw e }) }
          }
          continue
        }
        const p = pending.get(m[1])
        if (!p) continue
        pending.delete(m[1])
        if (m[0] !== DOWN_RESOLVE) p.reject(new Error(m[2]))
        else {
          const piece = pieceAddress(m[2])
          if (piece === undefined) p.resolve(decodeValue(m[2]))
          else fetchPiece(piece).then(p.resolve, p.reject)
        }
      }
    },
    enumerable: false, configurable: false, writable: false,
  })

  // A close of the window by the user reaches the host as this unload prompt,
  // which the host answers itself; the page never sees a dialog. A navigation
  // the page starts itself (reload, another address) is announced by the
  // navigate event in the same task, before beforeunload: that unload passes.
  const navigation = (window as { navigation?: EventTarget }).navigation
  navigation?.addEventListener('navigate', (e) => {
    const ev = e as Event & { destination?: { sameDocument?: boolean } }
    if (!ev.isTrusted || ev.destination?.sameDocument !== false) return
    leaving = true
    setTimeout(() => { leaving = false })
  })
  addEventListener('beforeunload', (e) => {
    if (leaving) {
      leaving = false
      return
    }
    e.preventDefault()
    e.returnValue = ''
  })

  return Object.freeze({
    invoke(channel: string, args: unknown[]) {
      return new Promise<unknown>((resolve, reject) => {
        const id = nextId++
        pending.set(id, { resolve, reject })
        binding(stringify([UP_INVOKE, id, channel, encodeValue(args)]))
      })
    },
    send(channel: string, args: unknown[]) {
      binding(stringify([UP_SEND, 0, channel, encodeValue(args)]))
    },
    onEvent(listener: EventListener) {
      listeners.push(listener)
    },
    onHostEvent(listener: EventListener) {
      hostListeners.push(listener)
    },
  })
}
