// The measurement of bench/input.ts. Devcloud runs in this process, so the
// phone's receipt times and the baseline's share one clock; the page's event
// times and send stamps share the browser's. Both paths cross the same clock
// offset, so it cancels in the difference of the medians.
import { RTCPeerConnection as WeriftPeer } from 'werift'
import type { Page } from 'playwright-core'
import { startDevcloud } from '../devcloud/server'
import type { PhoneReceived } from '../devcloud/phone'
import { control } from '../tests/support/devcloud'
import { openSession, startPhoneRig, stopPhoneRig, waitForCode, type PhoneRig } from '../tests/support/phoneSession'
import { until } from '../tests/support/shell'

/**
 * Measures how long a pointer move or key press takes from its event in the page to its arrival at
 * the simulated phone, and compares that with a bare data channel. runInputBench opens a session,
 * waits until keys arrive over the data channel, then runs the client path and after it the
 * baseline, which needs the message size found by the first. The client run pairs page stamps with
 * phone receipts after the fact, while the baseline carries its send time inside each message.
 * Both keep the same pace.
 */
const MASTER = '7001'
const PACE_MS = 16
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Milliseconds since the epoch with fractions, built like the page's stamps so that the two can be
 * subtracted.
 */
const now = () => performance.timeOrigin + performance.now()

/**
 * `x` is what identifies a move and `code` what identifies a key; the field that does not apply
 * holds a filler.
 */
interface Stamp { type: string; x: number; code: string; t: number }

/** Every pointer move and key down of the page, stamped with its event time. */
function watchEvents(page: Page) {
  // Listens in the capture phase on the window, so an event is stamped even if the page's own
  // handlers stop it further down. timeStamp is the event's own time, so a delay before this
  // listener runs is counted as latency.
  return page.evaluate(() => {
    const w = window as unknown as { __stamps: Stamp[] }
    w.__stamps = []
    for (const type of ['pointermove', 'keydown']) {
      addEventListener(type, (e) => {
        const ev = e as PointerEvent & KeyboardEvent
        w.__stamps.push({ type, x: ev.clientX ?? 0, code: ev.code ?? '', t: performance.timeOrigin + e.timeStamp })
      }, true)
    }
  })
}

async function received(): Promise<PhoneReceived[]> {
  return control.phoneReceived({ phoneId: MASTER, via: 'dataChannel' })
}

/** Client path: pointer moves with the button down and key downs, paced, matched to the phone's receipts in order. */
async function clientRun(page: Page, n: number) {
  const rect = await page.evaluate(() => {
    const b = document.getElementById('phoneCanvas')!.getBoundingClientRect()
    return { left: b.left, top: b.top, width: b.width, height: b.height }
  })
  await watchEvents(page)
  const y = Math.round(rect.top + rect.height / 2)
  // 100 places 2 px apart, then over again, so neighbouring moves always differ: i = 0 is 10 px
  // from the left edge, i = 99 is 208 px, i = 100 is 10 px again.
  const xAt = (i: number) => Math.round(rect.left + 10 + (i % 100) * 2)
  // Starts at the last place of the run, so the first paced move really changes position: with n =
  // 300 it jumps from 208 px to 10 px.
  await page.mouse.move(xAt(n - 1), y)
  await page.mouse.down()
  // only the moves with the button down count
  await page.evaluate(() => { (window as unknown as { __stamps: Stamp[] }).__stamps.length = 0 })
  // The phone's list also holds what came before, such as the F1 presses; the results are cut from
  // this position on.
  const from = (await received()).length
  for (let i = 0; i < n; i++) {
    await page.mouse.move(xAt(i), y)
    await sleep(PACE_MS)
  }
  await page.mouse.up()
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  for (let i = 0; i < n; i++) {
    await page.keyboard.down(`Key${letters[i % 26]}`)
    await page.keyboard.up(`Key${letters[i % 26]}`)
    await sleep(PACE_MS)
  }
  // Lets the last messages arrive before the stamps and receipts are read.
  await sleep(500)
  const stamps = await page.evaluate(() => (window as unknown as { __stamps: Stamp[] }).__stamps)
  const got = (await received()).slice(from)
  // Presses, releases and key ups are dropped here, because only moves and key downs have stamps
  // to pair with.
  const moves = got.filter((r) => r.cmdCode === 'touchEvent' && (r.msg?.touchEvent as { action: number }).action === 2)
  const keys = got.filter((r) => r.cmdCode === 'keyEvent' && r.msg?.action === 1)
  const phoneX = (r: PhoneReceived) => (r.msg?.touchEvent as { x: number[] }).x[0]
  // a move is matched by its x on the phone, a key by its code, both in order
  const match = <R>(ss: Stamp[], rs: R[], same: (s: Stamp, r: R) => boolean, at: (r: R) => number) => {
    const out: number[] = []
    // The first receipt not yet used. It moves past each match, so no receipt is counted twice and
    // the order is kept.
    let j = 0
    for (const s of ss) {
      // an event that sent nothing (the move before the press) is passed over
      let k = j
      // A receipt fits if its content matches and it lies between 5 ms before and 1 s after the
      // stamp; the 5 ms leave room for the clock offset. For a stamp at 1000, a receipt at 1003
      // gives 3 ms and one at 2100 is not taken. A stamp without a match leaves j alone, so the
      // next one searches from the same place.
      while (k < rs.length && !(same(s, rs[k]) && at(rs[k]) > s.t - 5 && at(rs[k]) < s.t + 1000)) k++
      if (k === rs.length) continue
      out.push(at(rs[k]) - s.t)
      j = k + 1
    }
    return out
  }
  // Receipts carry a scan code while the stamps carry the page's key code; this table joins them.
  // A key added to `letters` needs an entry here.
  const scan: Record<string, number> = { KeyA: 30, KeyB: 48, KeyC: 46, KeyD: 32, KeyE: 18, KeyF: 33, KeyG: 34, KeyH: 35, KeyI: 23, KeyJ: 36, KeyK: 37, KeyL: 38, KeyM: 50, KeyN: 49, KeyO: 24, KeyP: 25, KeyQ: 16, KeyR: 19, KeyS: 31, KeyT: 20, KeyU: 22, KeyV: 47, KeyW: 17, KeyX: 45, KeyY: 21, KeyZ: 44 }
  // The phone's x runs over a width of 720. On a canvas 360 px wide, 10 px from the left is 20 on
  // the phone and the next place is 24, so a tolerance of 0.02 cannot confuse neighbours.
  const moveLat = match(stamps.filter((s) => s.type === 'pointermove'), moves,
    (s, r) => Math.abs((s.x - rect.left) * 720 / rect.width - phoneX(r)) < 0.02, (r) => r.at)
  const keyLat = match(stamps.filter((s) => s.type === 'keydown'), keys, (s, r) => scan[s.code] === r.msg?.scanCode, (r) => r.at)
  // The length of a real move message, which the baseline then copies; 300 if no move arrived.
  const size = moves[0]?.text?.length ?? 300
  return { moveLat, keyLat, size }
}

/** Baseline: the same browser sends messages of the same size on a data channel of its own to a werift peer here. */
async function rawRun(page: Page, n: number, size: number) {
  const peer = new WeriftPeer({ bundlePolicy: 'max-bundle', iceUseIpv6: false, iceAdditionalHostAddresses: ['127.0.0.1'] })
  // Gives the offer a data channel section to negotiate. The measured messages travel on the
  // page's own 'raw' channel.
  peer.createDataChannel('phone')
  const arrivals: { at: number; t: number }[] = []
  peer.onDataChannel.subscribe((ch) => ch.onMessage.subscribe((data) => {
    // Read before the message is parsed, so parsing is not counted.
    const at = now()
    arrivals.push({ at, t: JSON.parse(typeof data === 'string' ? data : data.toString('utf8')).t })
  }))
  await peer.setLocalDescription(await peer.createOffer())
  // Candidates are not exchanged separately, so the offer may only be read once it contains them
  // all. The page waits in the same way before it returns its answer.
  await until(() => peer.iceGatheringState === 'complete', 10_000, 'the baseline peer\'s candidates')
  const answer = await page.evaluate(async (offer) => {
    const pc = new RTCPeerConnection()
    const w = window as unknown as { __raw: { pc: RTCPeerConnection; ch: RTCDataChannel } }
    // Kept on the window because later evaluate calls have to reach the same connection and
    // channel.
    w.__raw = { pc, ch: pc.createDataChannel('raw') }
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    await pc.setLocalDescription(await pc.createAnswer())
    await new Promise<void>((r) => {
      if (pc.iceGatheringState === 'complete') r()
      else pc.addEventListener('icegatheringstatechange', () => { if (pc.iceGatheringState === 'complete') r() })
    })
    return pc.localDescription!.sdp
  }, peer.localDescription!.sdp)
  await peer.setRemoteDescription({ type: 'answer', sdp: answer })
  await until(() => page.evaluate(() => (window as unknown as { __raw: { ch: RTCDataChannel } }).__raw.ch.readyState === 'open'), 10_000, 'the baseline channel')
  // Twice n, to equal the moves and key downs of the client run together.
  for (let i = 0; i < 2 * n; i++) {
    await page.evaluate((size) => {
      const t = performance.timeOrigin + performance.now()
      // Measures the message without padding first, so the final text has exactly `size`
      // characters: a head of 60 with size 300 gets 240 x's. If the head is already longer, it
      // goes out unpadded.
      const head = JSON.stringify({ cmdCode: 'touchEvent', t, pad: '' })
      const text = JSON.stringify({ cmdCode: 'touchEvent', t, pad: 'x'.repeat(Math.max(0, size - head.length)) })
      ;(window as unknown as { __raw: { ch: RTCDataChannel } }).__raw.ch.send(text)
    }, size)
    await sleep(PACE_MS)
  }
  await sleep(500)
  await page.evaluate(() => (window as unknown as { __raw: { pc: RTCPeerConnection } }).__raw.pc.close())
  await peer.close()
  return arrivals.map((a) => a.at - a.t)
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  // Picks by rank in the sorted copy: of 300 values the median is index 150 and p99 index 297.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { n: s.length, median: at(0.5), p99: at(0.99) }
}

export async function runInputBench(n: number): Promise<void> {
  const devcloud = await startDevcloud({ mode: 'test' })
  let rig: PhoneRig | undefined
  try {
    rig = await startPhoneRig()
    const page = await openSession(rig, [MASTER])
    await waitForCode(page, 500002)
    // Presses F1 until one key event has come in over the data channel. Starting sooner could lose
    // events from the result, since only receipts from that channel are counted.
    await until(async () => {
      await page.keyboard.press('F1')
      return (await control.phoneReceived({ phoneId: MASTER, cmdCode: 'keyEvent', via: 'dataChannel' })).length > 0
    }, 30_000, 'the data channel')
    const client = await clientRun(page, n)
    const raw = await rawRun(page, n, client.size)
    const fmt = (x: number) => `${x.toFixed(2)} ms`.padStart(9)
    console.log(`DOM event → phone receipt on the data channel, ${n} events each, one per ${PACE_MS} ms; messages of ${client.size} bytes`)
    const rows: [string, number[]][] = [['client: pointer moves', client.moveLat], ['client: key downs', client.keyLat], ['raw data channel (baseline)', raw]]
    for (const [name, xs] of rows) {
      const s = stats(xs)
      console.log(`  ${name.padEnd(28)} n ${String(s.n).padStart(4)}  median ${fmt(s.median)}  p99 ${fmt(s.p99)}`)
    }
    const base = stats(raw).median
    // Takes the slower of the two client medians: 2.4 and 2.1 ms over a baseline of 1.6 give 0.80
    // ms, which meets the target.
    const over = Math.max(stats(client.moveLat).median, stats(client.keyLat).median) - base
    console.log(`  client median − raw median: ${over.toFixed(2)} ms (target ≤ 1 ms) ${over <= 1 ? 'met' : 'NOT met'}`)
  } finally {
    await stopPhoneRig(rig)
    await devcloud.close()
  }
}
