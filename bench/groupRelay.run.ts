// The measurement of bench/groupRelay.ts: sockets that open at once and only
// count what is sent, so the figures are the engine's own routing work.
import { Corvane } from '../src/renderer/utils/corvane/corvane'
import { noopInput, noopMedia, type EngineDom } from '../src/renderer/utils/corvane/collaborators'
import { createGroupControl } from '../src/renderer/utils/corvane/group'
import { configureSession } from '../src/renderer/utils/corvane/services'
import type { WebSocketLike } from '../src/renderer/utils/corvane/services'
import type { PhoneDevicesItem } from '../src/renderer/utils/corvane/types'

/**
 * Compares the time and the number of frames the engine needs to send touches to a large group,
 * once through a proxy map and once without. `run` builds a session of each kind on sockets that
 * drop what they are given, and `measure` sends the same touches through both. The frame counter
 * is shared by all sockets, so the two sessions are measured one after the other and the counter
 * is reset before each round.
 */
const MEMBERS = 1200
const TOUCHES = 200
const ROUNDS = 7

/**
 * Stands in for a network socket. `frames` is static and so adds up over every instance.
 */
class CountingSocket implements WebSocketLike {
  static frames = 0
  readyState = 0
  binaryType = 'blob'
  onopen: WebSocketLike['onopen'] = null
  onmessage: WebSocketLike['onmessage'] = null
  onclose: WebSocketLike['onclose'] = null
  onerror: WebSocketLike['onerror'] = null
  constructor(readonly url: string) {
    // Opening waits for a microtask because the handlers can only be assigned once the constructor
    // has returned. Phone ports start at 20000, so ':81' matches just the proxy address.
    queueMicrotask(() => {
      this.readyState = 1
      this.onopen?.(new Event('open'))
      // a proxy answers its register; phones are left unanswered (their sockets stay open)
      if (url.includes(':81')) this.onmessage?.({ data: '{"cmdCode":"onRegister","errCode":0,"failInstanceIds":[]}' })
    })
  }
  send(): void { CountingSocket.frames++ }
  /**
   * Only marks the socket closed (3); onclose is not called.
   */
  close(): void { this.readyState = 3 }
}

const dom = { getElementById: () => null, window: undefined, document: undefined } as unknown as EngineDom

async function session(grouped: boolean): Promise<Corvane> {
  // One more than MEMBERS, because the first device, 7000, is the master.
  const devices: PhoneDevicesItem[] = Array.from({ length: MEMBERS + 1 }, (_, i) => ({
    insId: String(7000 + i), deviceToken: `t${i}`, gateway: '127.0.0.1', tcpPort: 20000 + i, protocol: 'ws', ttl: 60, grpCtrlProxyIds: '8101',
  }))
  // All devices name proxy 8101, but only the grouped session gets a map with its address. That
  // map is the one difference between the two runs.
  const engine = new Corvane({
    masterDeviceInfo: { instanceId: '7000', instanceCode: 'CP7000' }, deviceList: devices,
    videoDomId: 'v', audioDomId: 'a', touchCanvasId: 't', h265DomId: 'h',
    controlProxyMap: grouped ? { 8101: 'ws://127.0.0.1:8101' } : undefined,
  }, { createWebSocket: (url) => new CountingSocket(url), dom, media: noopMedia, input: noopInput, group: createGroupControl })
  engine.startPlay()
  // Gives the sockets time to open and the proxy's answer time to arrive, so that neither falls
  // into the measured rounds.
  await new Promise((r) => setTimeout(r, 20))
  return engine
}

/**
 * Returns the median round, index 3 of the 7 sorted times, and the frames of the last round alone.
 */
function measure(engine: Corvane): { ms: number; frames: number } {
  const times: number[] = []
  let frames = 0
  for (let r = 0; r < ROUNDS; r++) {
    CountingSocket.frames = 0
    const t = performance.now()
    for (let i = 0; i < TOUCHES; i++) engine.sendMsgToDevices('touchEvent', { action: i % 2, x: 100, y: 200 })
    times.push(performance.now() - t)
    frames = CountingSocket.frames
  }
  return { ms: times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)], frames }
}

export async function run(): Promise<void> {
  // Set before the first engine is built, and shared by both.
  configureSession({ setLog: () => {}, writeLogsToFile: () => {}, getToken: () => 'bench', getUserId: () => '1' })
  const proxied = measure(await session(true))
  const direct = measure(await session(false))
  console.log(`${TOUCHES} touches of a window driving ${MEMBERS} members (median of ${ROUNDS})`)
  console.log(`  through proxies (500 a connection)  ${proxied.ms.toFixed(2)} ms, ${proxied.frames / TOUCHES} frames a touch`)
  console.log(`  a socket per member (baseline)      ${direct.ms.toFixed(2)} ms, ${direct.frames / TOUCHES} frames a touch`)
  // Both ratios put the baseline on top, so a figure above 1 favours the proxies: 6 ms against 1.5
  // ms prints 4.0×.
  console.log(`  ratio                               ${(direct.ms / proxied.ms).toFixed(1)}× less time, ${(direct.frames / proxied.frames).toFixed(0)}× fewer frames`)
}
