// A scripted stand-in for the browser WebSocket, for unit tests of the
// signalling clients: the test opens, feeds and drops it by hand.
import type { WebSocketLike } from '../../src/renderer/utils/corvane/services'

export class FakeSocket implements WebSocketLike {
  static created: FakeSocket[] = []
  readyState = 0
  binaryType = 'blob'
  /** everything the client sent, in order */
  readonly sent: unknown[] = []
  closedWith?: number
  onopen: WebSocketLike['onopen'] = null
  onmessage: WebSocketLike['onmessage'] = null
  onclose: WebSocketLike['onclose'] = null
  onerror: WebSocketLike['onerror'] = null

  constructor(readonly url: string) {
    FakeSocket.created.push(this)
  }

  static last(): FakeSocket {
    return FakeSocket.created[FakeSocket.created.length - 1]
  }

  static reset(): void {
    FakeSocket.created = []
  }

  /** the texts sent, parsed */
  get json(): any[] {
    return this.sent.filter((s): s is string => typeof s === 'string').map((s) => JSON.parse(s))
  }

  send(data: unknown): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open')
    this.sent.push(data)
  }

  /** The client closes: the close event follows on the next turn, as in a browser. */
  close(code = 1005): void {
    if (this.readyState >= 2) return
    this.readyState = 2
    this.closedWith = code
    setTimeout(() => this.drop(code, true), 0)
  }

  accept(): void {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }

  receive(data: unknown): void {
    this.onmessage?.({ data })
  }

  /** The far side or the network ends the connection. */
  drop(code = 1006, wasClean = false): void {
    if (this.readyState === 3) return
    if (code === 1006) this.onerror?.(new Event('error'))
    this.readyState = 3
    this.onclose?.({ code, reason: '', wasClean })
  }
}
