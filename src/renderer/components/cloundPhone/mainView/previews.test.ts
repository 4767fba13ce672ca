/*
 * Drives LivePreviews through fake dependencies and a fake clock, following a cycle from the
 * debounced start through the request and the hand-off to the worker's answers and the next start.
 * It also covers the choice between sockets and HTTP, and the rule that an older picture never
 * replaces a newer one. Time has to move through the async tick helper, because promise steps lie
 * between the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawCardPicture, keepPictures, pictureOf } from './pictures'
import { jpegQuality, LivePreviews, type PreviewDeps } from './previews'
import type { TreePhoneItem } from './types'

const phone = (id: string, proxy = '') => ({ instanceId: id, screenProxyId: proxy }) as unknown as TreePhoneItem

/**
 * Builds a LivePreviews whose dependencies read `st` at call time, so a test can change the list,
 * the network or the mode midway. Calls are recorded in the returned arrays, and `over` is spread
 * last so it can replace any dependency.
 */
function rig(over: Partial<PreviewDeps> = {}) {
  const sent: unknown[] = []
  const calls: { ids: string; q: number; timeout: number }[] = []
  const drawn: [string, string, number][] = []
  let answer: () => Promise<{ data?: unknown }> = async () => ({ data: [] })
  const ws = { useWs: false, started: [] as string[][], stopped: 0, cleared: [] as boolean[] }
  const st = { list: [phone('1'), phone('2'), phone('3', 'p')], percent: 100, net: true, card: true, proxies: new Set<string>() }
  const d: PreviewDeps = {
    list: () => st.list,
    cardMode: () => st.card,
    percent: () => st.percent,
    networkStatus: () => st.net,
    // Phone 2 is offline, so the default list yields 1 and 3 as the visible phones.
    isOnline: (p) => p.instanceId !== '2',
    hasCard: (id) => st.card && st.list.some((p) => p.instanceId === id),
    inView: () => true,
    afterLayout: () => Promise.resolve(),
    screenshot: (params, timeout) => {
      calls.push({ ids: params.instanceIds, q: params.jpegQuality, timeout })
      return answer() as never
    },
    toWorker: (m) => void sent.push(m),
    screen: {
      // Remembers the choice, because stopGetPhoneScreenshot asks useWsScreen which source to
      // stop. An empty list passes `every` and therefore counts as usable over sockets.
      getCanUseWSScreen: (l) => (ws.useWs = l.every((p) => st.proxies.has(p.screenProxyId ?? ''))),
      startCapture: (l) => void ws.started.push(l.map((p) => p.instanceId)),
      stopCapture: () => void ws.stopped++,
      clearAllWs: (all) => void ws.cleared.push(all),
      useWsScreen: () => ws.useWs,
    },
    draw: (id, _b, src, stamp) => void drawn.push([id, src, stamp]),
    now: () => Date.now(),
    intervalTime: 500,
    requestTimeout: 3000,
    ...over,
  }
  const p = new LivePreviews(d)
  return { p, sent, calls, drawn, ws, st, answerWith: (f: typeof answer) => (answer = f) }
}

const codes = (sent: unknown[]) => sent.map((m) => (m as { code: string }).code)
/**
 * The buffer must be a real Uint8Array, as renderImage skips items with anything else.
 */
const shot = (id: string, url: string) => ({ instanceId: id, url, buffer: new Uint8Array([1]) })

/**
 * The async variant lets pending promises settle between timers; the synchronous one would not get
 * past afterLayout.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

// The clock starts far above reqScreenshotTime's initial 0, so the first request needs no spacing
// wait and goes out right after the debounce, at 10_500.
beforeEach(() => vi.useFakeTimers({ now: 10_000 }))
afterEach(() => vi.useRealTimers())

describe('live previews over HTTP', () => {
  // Both limits are exclusive: 80 falls to 30 and 50 falls to 10.
  it.each([[81, 50], [80, 30], [51, 30], [50, 10], [30, 10]])('zoom %i asks jpegQuality %i', (percent, q) => {
    expect(jpegQuality(percent)).toBe(q)
  })

  it('a cycle: visible online phones asked once, the answer handed over 500 ms later, pictures drawn with the request time, "nodata" starts the next', async () => {
    const r = rig()
    r.answerWith(async () => ({ data: [{ instanceId: '1', url: 'u1' }] }))
    r.p.startGetPhoneScreenshot()
    // Clears the debounce of the first start, which leaves a single request.
    r.p.startGetPhoneScreenshot()
    await tick(500)
    expect(r.calls).toEqual([{ ids: '1,3', q: 50, timeout: 3000 }])
    expect(r.ws.cleared).toEqual([false])
    await tick(499)
    expect(r.sent).toEqual([])
    await tick(1)
    expect(r.sent).toEqual([{ code: 'pushData', datas: [{ instanceId: '1', url: 'u1' }], reqtimestamp: 10_500 }])
    r.p.onWorkerMessage({ type: 'errorMsg', data: [{ status: 500, url: 'u1' }] })
    // u1 gets the request time stored under its address; the phone "gone" has no card and is
    // skipped.
    r.p.onWorkerMessage({ data: [shot('1', 'u1'), shot('gone', 'u9')] })
    r.p.onWorkerMessage({ code: 'nodata' })
    expect(r.drawn).toEqual([['1', 'u1', 10_500]])
    await tick(500)
    expect(r.calls.length).toBe(2)
  })

  it('an empty list is still pushed; code 0 without data ends the cycle until a start event', async () => {
    const r = rig()
    r.p.startGetPhoneScreenshot()
    await tick(1000)
    expect(r.sent).toEqual([{ code: 'pushData', datas: [], reqtimestamp: 10_500 }])
    // A null answer is not an array, so nothing is pushed, no "nodata" can follow and the cycle
    // rests until the next start.
    r.answerWith(async () => ({ data: null }))
    r.p.onWorkerMessage({ data: [] })
    r.p.onWorkerMessage({ code: 'nodata' })
    await tick(5000)
    expect([r.calls.length, r.p.isStartGetPhoneScreenshot]).toEqual([2, false])
    r.p.startGetPhoneScreenshot()
    await tick(500)
    expect(r.calls.length).toBe(3)
  })

  it('a failed request starts again after the debounce, never sooner than intervalTime after the last', async () => {
    const r = rig({ intervalTime: 2000 })
    r.answerWith(async () => { throw false })
    r.p.startGetPhoneScreenshot()
    await tick(500)
    // The request at 10_500 fails and the debounce ends at 11_000, where 1500 of the 2000 ms
    // spacing remain, so the second request falls at 12_500.
    await tick(1999)
    expect(r.calls.length).toBe(1)
    await tick(1)
    expect(r.calls.length).toBe(2)
  })

  it('a stop while a request is out: its pictures are still drawn, its "nodata" and a later failure start nothing', async () => {
    const r = rig()
    let answer!: (v: { data: unknown }) => void
    // Keeps the request pending until the test calls `answer`, so the stop can come in between.
    r.answerWith(() => new Promise((res) => (answer = res)))
    r.p.startGetPhoneScreenshot()
    await tick(500)
    r.p.stopGetPhoneScreenshot()
    answer({ data: [{ instanceId: '3', url: 'u3' }] })
    await tick(500)
    expect(codes(r.sent)).toEqual(['clearData', 'pushData'])
    r.p.onWorkerMessage({ data: [shot('3', 'u3')] })
    // The push carries generation 0 while the stop raised the current one to 1, so this "nodata"
    // restarts nothing.
    r.p.onWorkerMessage({ code: 'nodata' })
    await tick(5000)
    expect([r.drawn.length, r.calls.length]).toEqual([1, 1])
  })

  // Only the network case gets as far as the HTTP request's own checks. The other two leave no
  // visible phone, and an empty list is sent to the sockets.
  it.each([
    ['the network is down', (r: ReturnType<typeof rig>) => (r.st.net = false)],
    ['table mode', (r: ReturnType<typeof rig>) => (r.st.card = false)],
    ['no visible online phone', (r: ReturnType<typeof rig>) => (r.st.list = [phone('2')])],
  ])('nothing is asked when %s', async (_n, set) => {
    const r = rig()
    set(r)
    r.p.startGetPhoneScreenshot()
    await tick(5000)
    expect(r.calls).toEqual([])
  })

  it('every visible phone with a known proxy, or none visible, goes over the sockets and stops HTTP', async () => {
    const r = rig()
    r.st.proxies.add('p')
    // Phone 2 has no known proxy but is offline, so it does not count against the socket choice.
    r.st.list = [phone('3', 'p'), phone('2')]
    r.p.startGetPhoneScreenshot()
    await tick(500)
    r.st.list = []
    r.p.startGetPhoneScreenshot()
    await tick(500)
    expect([r.ws.started, codes(r.sent), r.calls.length]).toEqual([[['3'], []], ['clearData', 'clearData'], 0])
    r.p.stopGetPhoneScreenshot()
    expect(r.ws.stopped).toBe(1)
  })
})

describe('card pictures', () => {
  it('a picture decoded after a newer one of the same phone is dropped; removed phones release their page-local addresses', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    expect(drawCardPicture('p1', undefined, 'blob:new', 20)).toBe(true)
    // Stamp 10 is below the kept 20, so the picture is refused and its address is neither stored
    // nor revoked.
    expect(drawCardPicture('p1', undefined, 'blob:old', 10)).toBe(false)
    expect(pictureOf('p1')).toBe('blob:new')
    keepPictures(new Set())
    expect([pictureOf('p1'), revoke.mock.calls]).toEqual(['', [['blob:new']]])
  })
})
