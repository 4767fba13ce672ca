// A small adb host for tests: connects to an address, does the handshake and
// runs services over the adb wire protocol (through a tunnel, say).
import { connect, type Socket } from 'node:net'
import { A_CLSE, A_CNXN, A_OKAY, A_OPEN, A_VERSION, A_WRTE, AdbReader, adbPacket, MAX_PAYLOAD, type AdbMessage } from '../../devcloud/adb/adbd'

export class AdbHost {
  private readonly reader = new AdbReader()
  private readonly waiting: ((m: AdbMessage) => boolean)[] = []
  private readonly inbox: AdbMessage[] = []
  private nextId = 1
  closed = false
  banner = ''

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      for (const m of this.reader.push(chunk)) {
        const i = this.waiting.findIndex((w) => w(m))
        if (i >= 0) this.waiting.splice(i, 1)
        else this.inbox.push(m)
      }
    })
    socket.on('close', () => { this.closed = true })
    socket.on('error', () => { /* seen as closed */ })
  }

  static open(address: string): Promise<AdbHost> {
    const [host, port] = address.split(':')
    return new Promise((resolve, reject) => {
      const s = connect(Number(port), host, () => resolve(new AdbHost(s)))
      s.once('error', reject)
    })
  }

  /** The next message that passes the test (one already received, or the next to come). */
  private next(test: (m: AdbMessage) => boolean, timeoutMs = 10_000): Promise<AdbMessage> {
    const i = this.inbox.findIndex(test)
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0]!)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no adb answer')), timeoutMs)
      this.waiting.push((m) => {
        if (!test(m)) return false
        clearTimeout(timer)
        resolve(m)
        return true
      })
    })
  }

  private send(cmd: number, a0: number, a1: number, data?: Buffer) { this.socket.write(adbPacket(cmd, a0, a1, data)) }

  async handshake(): Promise<string> {
    this.send(A_CNXN, A_VERSION, MAX_PAYLOAD, Buffer.from('host::features=cmd\0'))
    this.banner = (await this.next((m) => m.command === A_CNXN)).data.toString()
    return this.banner
  }

  /** Opens a service, sends `input` (in pieces of at most MAX_PAYLOAD, each acknowledged), and reads until `expect` bytes came or the service closed. */
  async run(service: string, input = Buffer.alloc(0), expect?: number): Promise<Buffer> {
    const localId = this.nextId++
    this.send(A_OPEN, localId, 0, Buffer.from(service + '\0'))
    const okay = await this.next((m) => (m.command === A_OKAY || m.command === A_CLSE) && m.arg1 === localId)
    if (okay.command === A_CLSE) throw new Error(`service refused: ${service}`)
    const remoteId = okay.arg0
    const got: Buffer[] = []
    let size = 0
    let done = false
    const reading = (async () => {
      while (!done) {
        const m = await this.next((x) => (x.command === A_WRTE || x.command === A_CLSE) && x.arg1 === localId, 30_000)
        if (m.command === A_CLSE) { done = true; break }
        got.push(Buffer.from(m.data))
        size += m.data.length
        this.send(A_OKAY, localId, remoteId)
        if (expect !== undefined && size >= expect) done = true
      }
    })()
    for (let i = 0; i < input.length; i += MAX_PAYLOAD) {
      this.send(A_WRTE, localId, remoteId, input.subarray(i, i + MAX_PAYLOAD))
      await this.next((m) => m.command === A_OKAY && m.arg1 === localId && m.arg0 === remoteId, 30_000)
    }
    await reading
    if (expect !== undefined) this.send(A_CLSE, localId, remoteId)
    return Buffer.concat(got)
  }

  close() { this.socket.destroy() }
}
