// Bridge speed over real headless Chromium, each figure beside a bare
// DevTools-protocol baseline measured in the same run.
//   npm run bench:bridge
import { makeFixture, startHost, stopHost } from '@test/host/setup'

/**
 * Times calls, one-way messages, events and byte transfers between a page and the shell, and
 * prints each beside plain evaluate calls on the same window. One message handler serves all
 * sections: it counts sends and answers invokes. The sections run in a fixed order because later
 * ones reuse earlier results: the events row takes the evaluate rate of the one-way section, and
 * the pieces baseline reads the window.big text set for the bytes baseline.
 */
const ROUND_TRIPS = 2000
const ONE_WAY = 100_000
const BYTES = 4 * 1024 * 1024
const BYTE_ROUNDS = 8

/**
 * Sorts a copy and picks by rank: with 2000 samples, 0.5 takes index 1000 and 0.99 takes index
 * 1980. The cap keeps p = 1 inside the array.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]
}
const ms = (x: number) => `${x.toFixed(3)} ms`

/**
 * Keep this a multiple of 3: pieces are asked for in threes, while the rate is worked out from
 * this number.
 */
const PIECE_ROUNDS = 24
/**
 * The products wrap at 256 in the byte array, so index 37 holds 259 - 256 = 3.
 */
const piece = new Uint8Array(BYTES).map((_, i) => i * 7)

async function main() {
  const f = await makeFixture()
  const host = await startHost(f)
  let received = 0
  let lastAt = 0
  // What the handler returns is the answer to an invoke: the fixed piece for that channel, else
  // the first argument echoed back. Sends are only counted, and lastAt keeps the moment of the
  // latest one.
  host.bridge.onMessage((_, m) => {
    if (m.kind === 'send') {
      received++
      lastAt = performance.now()
      return
    }
    return m.channel === 'piece' ? piece : m.args[0]
  })
  const w = host.windows.create({ width: 400, height: 300 })
  await w.loadPage('index.html')
  // also the baseline: the host's own evaluate of the page, no bridge in between
  const evaluate = <T = unknown>(expression: string) => host.control.evaluate<T>(w, expression)
  const rows: [string, string, string][] = []

  // round trip
  for (let i = 0; i < 200; i++) await evaluate('0')
  const base: number[] = []
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const t = performance.now()
    await evaluate('0')
    base.push(performance.now() - t)
  }
  // The loop runs inside the page on the page's clock, so the evaluate that starts it is not part
  // of any sample. Both sides make 200 untimed calls first.
  const bridge = await evaluate<number[]>(`(async () => {
    for (let i = 0; i < 200; i++) await testBridge.invoke('ping', [i])
    const out = []
    for (let i = 0; i < ${ROUND_TRIPS}; i++) {
      const t = performance.now()
      await testBridge.invoke('ping', [i])
      out.push(performance.now() - t)
    }
    return out
  })()`)
  rows.push(['invoke round trip, median', ms(pct(bridge, 0.5)), ms(pct(base, 0.5))])
  rows.push(['invoke round trip, p99', ms(pct(bridge, 0.99)), ms(pct(base, 0.99))])

  // one-way, page to shell
  received = 0
  const start = performance.now()
  await evaluate(`(() => { for (let i = 0; i < ${ONE_WAY}; i++) testBridge.send('m', [i]) })()`)
  while (received < ONE_WAY) await new Promise((r) => setTimeout(r, 5))
  // Ends at the last arrival, not at the end of the wait, so the 5 ms polling step does not lower
  // the rate. 100,000 messages in 0.5 s give 200,000 a second.
  const upRate = ONE_WAY / ((lastAt - start) / 1000)
  const t1 = performance.now()
  const pending: Promise<unknown>[] = []
  // Sent without waiting for each answer, to compare throughput with throughput; awaiting them
  // singly would measure round trips again.
  for (let i = 0; i < 20_000; i++) pending.push(evaluate('0'))
  await Promise.all(pending)
  const evalRate = 20_000 / ((performance.now() - t1) / 1000)
  rows.push(['one-way page → shell, msgs/s', fmt(upRate), `${fmt(evalRate)} (pipelined evaluates)`])

  // events, shell to page
  const t2 = performance.now()
  for (let i = 0; i < ONE_WAY; i++) w.send('e', i)
  // The page collects the events in an array, and its length shows when all have arrived. The
  // polling is part of this time.
  while ((await evaluate<number>('testBridge.events.length')) < ONE_WAY) await new Promise((r) => setTimeout(r, 5))
  const downRate = ONE_WAY / ((performance.now() - t2) / 1000)
  rows.push(['events shell → page, msgs/s', fmt(downRate), `${fmt(evalRate)} (pipelined evaluates)`])
  await evaluate('testBridge.events.length = 0')

  // bytes, both ways
  const bytesTime = await evaluate<number>(`(async () => {
    const b = new Uint8Array(${BYTES}); for (let i = 0; i < b.length; i += 65536) crypto.getRandomValues(b.subarray(i, i + 65536))
    await testBridge.invoke('echo', [b])
    const t = performance.now()
    for (let i = 0; i < ${BYTE_ROUNDS}; i++) await testBridge.invoke('echo', [b])
    return performance.now() - t
  })()`)
  // As long as the base64 text of 4 MiB: 4,194,304 / 3 rounds up to 1,398,102 groups of 4
  // characters, or 5,592,408.
  await evaluate(`window.big = 'A'.repeat(${Math.ceil(BYTES / 3) * 4})`)
  const t3 = performance.now()
  for (let i = 0; i < BYTE_ROUNDS; i++) {
    const big = await evaluate<string>('big')
    await evaluate(`(${JSON.stringify(big)}).length`)
  }
  const baseBytes = performance.now() - t3
  // Counts both directions: 2 × 8 rounds × 4 MiB is 64 MiB, so 500 ms gives 128.0 MiB/s.
  const mibs = (t: number) => `${((2 * BYTE_ROUNDS * BYTES) / 1048576 / (t / 1000)).toFixed(1)} MiB/s`
  rows.push([`bytes, 4 MiB echoed (both ways)`, mibs(bytesTime), `${mibs(baseBytes)} (base64 text both ways)`])

  // pieces, shell to page, three asked at once as an upload does
  const pieceTime = await evaluate<number>(`(async () => {
    await testBridge.invoke('piece', [])
    const t = performance.now()
    for (let i = 0; i < ${PIECE_ROUNDS / 3}; i++) await Promise.all([0, 1, 2].map(() => testBridge.invoke('piece', [])))
    return performance.now() - t
  })()`)
  const t4 = performance.now()
  for (let i = 0; i < PIECE_ROUNDS / 3; i++) await Promise.all([0, 1, 2].map(() => evaluate<string>('big')))
  const basePiece = performance.now() - t4
  // One direction only: 24 pieces of 4 MiB are 96 MiB, so 800 ms gives 120.0 MiB/s.
  const oneWay = (t: number) => `${((PIECE_ROUNDS * BYTES) / 1048576 / (t / 1000)).toFixed(1)} MiB/s`
  rows.push(['pieces of 4 MiB, shell → page, 3 at once', oneWay(pieceTime), `${oneWay(basePiece)} (base64 text read back)`])

  const width = Math.max(...rows.map((r) => r[0].length))
  console.log(`${'measure'.padEnd(width)}  ${'bridge'.padEnd(16)}  baseline (bare Runtime.evaluate)`)
  for (const [name, a, b] of rows) console.log(`${name.padEnd(width)}  ${a.padEnd(16)}  ${b}`)
  await stopHost(host)
  await f.cleanup()
}

function fmt(n: number) {
  return `${Math.round(n).toLocaleString('en-US')}`
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
