/*
 * Runs the engine with the real media part while the sockets, peer connections, players and page
 * elements are fakes. A test starts a session, registers a phone, plays the phone's messages into
 * its socket, then reads what was sent back, what events came out and what the fakes recorded.
 * Connections and players add themselves to module-level lists where the tests look up the newest
 * one, so both lists are emptied before each test. Answers and statistics pass through promises,
 * so those tests wait with waitFor or advance the clock asynchronously.
 */
import { deflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '@test/fakeSocket'
import { MASTER_ID, MEMBER_ID, ONE_PHONE, phone, runEngine, type EngineOptions } from '@test/engineHarness'
import type { EngineDom, PlayerFactory, PlayerHooks } from './collaborators'
import { createMedia } from './media'
import { resetSessionServices } from './services'

const OFFER = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\n'

/**
 * A data channel that starts out connecting and changes state only when told to. close() is the
 * engine's own end and fires no event; closeFromPhone() also calls onclose, as when the other side
 * ends the channel.
 */
class FakeDc {
  readyState = 'connecting'
  onopen?: () => void
  onclose?: () => void
  onerror?: () => void
  onmessage?: () => void
  sent: string[] = []
  constructor(readonly label: string, readonly options: unknown) {}
  send(text: string) { this.sent.push(text) }
  open() { this.readyState = 'open'; this.onopen?.() }
  close() { this.readyState = 'closed' }
  closeFromPhone() { this.readyState = 'closed'; this.onclose?.() }
}

/** A peer connection that refuses candidates until its remote description is set, as browsers do. */
class FakePc {
  static all: FakePc[] = []
  calls: string[] = []
  remote?: string
  localDescription: { sdp: string } | null = null
  failLocal = false
  stats: object[] = []
  channels: FakeDc[] = []
  connectionState = 'new'
  iceConnectionState = 'new'
  closed = false
  onicecandidate?: (e: { candidate: unknown }) => void
  ontrack?: (e: unknown) => void
  oniceconnectionstatechange?: () => void
  onconnectionstatechange?: () => void
  constructor(readonly config: RTCConfiguration) { FakePc.all.push(this) }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    // The call is recorded before the check, so a refused offer shows up in the list too, while
    // remote stays unset and candidates are still rejected.
    this.calls.push(`remote ${d.type}`)
    if (!d.sdp.startsWith('v=0')) throw new Error('bad sdp')
    this.remote = d.sdp
  }
  async addIceCandidate(c: { candidate: string }) {
    if (this.remote === undefined) throw new Error('InvalidStateError: no remote description')
    // Recorded before the refusal below, so the list shows that a refused candidate was tried. One
    // that comes before the remote description throws earlier and leaves no trace.
    this.calls.push(`candidate ${c.candidate}`)
    if (c.candidate.includes('refused')) throw new Error('refused')
  }
  async createAnswer() { return { type: 'answer', sdp: 'v=0\r\nanswer' } }
  async setLocalDescription(a: { sdp: string }) {
    // The flag is read at call time, so a test can set it after the connection has been made.
    if (this.failLocal) throw new Error('local refused')
    this.localDescription = a
  }
  async getStats() { return this.stats }
  createDataChannel(label: string, options: unknown) { const dc = new FakeDc(label, options); this.channels.push(dc); return dc }
  close() { this.closed = true }
  /**
   * Reports through onconnectionstatechange alone; the ICE state and its handler are left
   * untouched.
   */
  connect() { this.connectionState = 'connected'; this.onconnectionstatechange?.() }
}

interface FakePlayer { kind: string; fed: number[][]; hooks?: PlayerHooks; destroyed: boolean }
let players: FakePlayer[] = []
/**
 * One maker for each kind of player. Its hooks are kept so that a test can fire onReady or onFrame
 * itself, and payloads are copied into plain arrays, which compare by value and don't change if
 * the buffer is reused.
 */
const fakePlayers: PlayerFactory = Object.fromEntries((['video', 'audio', 'h265'] as const).map((kind) => [kind, (_el: unknown, hooks?: PlayerHooks) => {
  const p: FakePlayer = { kind, fed: [], hooks, destroyed: false }
  players.push(p)
  return { feed: (payload: Uint8Array) => p.fed.push([...payload]), destroy: () => { p.destroyed = true } }
}])) as unknown as PlayerFactory

/**
 * A real EventTarget with the media fields laid over it. play() only records the call and leaves
 * paused at true, so a test that needs a playing element must set paused to false itself.
 */
function fakeElement(tag: string) {
  return Object.assign(new EventTarget(), {
    tag, paused: true, currentTime: 0, srcObject: null, poster: 'x', buffered: { length: 0 }, play: vi.fn(async () => {}), removeAttribute: vi.fn(),
  })
}
let elements: Record<string, ReturnType<typeof fakeElement>>

function start(opts: EngineOptions = {}) {
  // Elements are looked up at call time, so the fresh set made before each test is the one found.
  // There is no window or document here.
  const dom = { getElementById: (id: string) => elements[id] ?? null, window: undefined, document: undefined } as unknown as EngineDom
  return runEngine({
    ...opts,
    env: { dom, media: createMedia, players: fakePlayers, createPeerConnection: (c) => new FakePc(c) as unknown as RTCPeerConnection, ...opts.env },
  })
}

/**
 * Builds a socket frame: a 16-byte header whose first four bytes hold the type, big-endian, with
 * the rest zero, then the payload. For example, frame(1, [5]) is 17 bytes long with the 5 at
 * offset 16. In the tests below type 0 reaches the audio player, 1 the video player and 2 the
 * H.265 player.
 */
const frame = (type: number, payload: number[]) => {
  const b = new Uint8Array(16 + payload.length)
  new DataView(b.buffer).setUint32(0, type)
  b.set(payload, 16)
  return b.buffer
}
/**
 * The newest connection, or undefined while none has been made.
 */
const pc = () => FakePc.all[FakePc.all.length - 1]
const sentOf = (r: ReturnType<typeof start>, type: string) => r.sock(MASTER_ID).json.filter((m) => m.cmdCode === type)

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.reset()
  FakePc.all = []
  players = []
  elements = { remoteVideo: fakeElement('video'), remoteAudio: fakeElement('audio'), h265Canvas: fakeElement('canvas') }
})
afterEach(() => { vi.useRealTimers(); resetSessionServices() })

describe('offer and answer', () => {
  it('inflates a compressed offer; candidates sent right behind it wait and are added in order once it is set', async () => {
    const r = start()
    r.register(MASTER_ID, { sdpCompress: 1 })
    expect(pc().config).toMatchObject({ bundlePolicy: 'max-bundle', iceServers: [] })
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: deflateSync(Buffer.from(OFFER)).toString('base64') })
    // Nothing is awaited between these replies, so the candidates arrive before the offer is set.
    // Adding them at that point would make FakePc throw and leave them out of its call list.
    r.reply(MASTER_ID, { cmdCode: 'sendCandidate', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } })
    r.reply(MASTER_ID, { cmdCode: 'sendCandidate', candidate: { candidate: 'candidate:2 refused', sdpMid: '0', sdpMLineIndex: 0 } })
    r.reply(MASTER_ID, { cmdCode: 'sendCandidate', candidate: { candidate: 'candidate:3 1 udp 1 127.0.0.1 5001 typ host', sdpMid: '0', sdpMLineIndex: 0 } })
    await vi.waitFor(() => expect(sentOf(r, 'onSendSdp')).toHaveLength(1))
    expect(pc().remote).toBe(OFFER)
    // The second candidate is refused, yet the third still follows it: one refusal must not stop
    // the rest of the queue.
    expect(pc().calls).toEqual(['remote offer', 'candidate candidate:1 1 udp 1 127.0.0.1 5000 typ host', 'candidate candidate:2 refused', 'candidate candidate:3 1 udp 1 127.0.0.1 5001 typ host'])
    expect(sentOf(r, 'onSendSdp')[0].sdp).toBe('v=0\r\nanswer')
    expect(r.engine.timeStatistics.endTimeSDP).toBeGreaterThan(0)
    // a late candidate goes straight in
    r.reply(MASTER_ID, { cmdCode: 'sendCandidate', candidate: { candidate: 'candidate:4 late', sdpMid: '0', sdpMLineIndex: 0 } })
    await vi.waitFor(() => expect(pc().calls.at(-1)).toBe('candidate candidate:4 late'))
    // a local candidate goes to the phone with its time recorded
    pc().onicecandidate?.({ candidate: { candidate: 'candidate:9 1 udp 1 127.0.0.1 6000 typ host' } })
    // The event carried only the candidate text; the media id and line index of the sent message
    // are filled in by the engine.
    expect(sentOf(r, 'sendCandidate')[0].candidate).toEqual({ sdpMid: '0', sdpMLineIndex: 0, candidate: 'candidate:9 1 udp 1 127.0.0.1 6000 typ host' })
    expect(r.engine.timeStatistics.endTimeCandidate).toBeGreaterThan(0)
    // The refused candidate must not surface as an error event either.
    expect(r.codes('error')).toEqual([])
  })

  it.each([
    ['text that is not base64', 1, '%%% not base64 %%%', false],
    ['base64 that is not zlib', 1, Buffer.from('not deflated').toString('base64'), false],
    ['an offer the connection refuses', 0, 'nonsense', false],
    ['a refused local description', 0, OFFER, true],
  ])('%s: 502007 naming every phone, teardown, no answer', async (_name, sdpCompress, sdp, failLocal) => {
    const r = start({ devices: [phone(MASTER_ID, 9001), phone(MEMBER_ID, 9002)] })
    r.register(MASTER_ID, { sdpCompress })
    r.register(MEMBER_ID)
    // Set before the offer is delivered, because the local description is applied while answering
    // it.
    pc().failLocal = failLocal
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp })
    await vi.waitFor(() => expect(r.codes('error')).toEqual([502007]))
    // Only the master's offer went wrong, but the error names both phones, since the whole session
    // ends with it.
    expect(r.events.at(-1)?.data).toEqual({ message: expect.any(String), errorIds: [MASTER_ID, MEMBER_ID] })
    expect(r.engine.closed).toBe(true)
    // A row that ends with no connection at all passes as well; if there is one, it must be
    // closed.
    expect(pc()?.closed ?? true).toBe(true)
    expect(sentOf(r, 'onSendSdp')).toEqual([])
  })

  it('a peer connection that fails before the first frame ends the session at once with 502005; after the first frame it does not', async () => {
    const r = start({ devices: [phone(MASTER_ID, 9001), phone(MEMBER_ID, 9002)] })
    r.register(MASTER_ID)
    r.register(MEMBER_ID)
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: OFFER })
    await vi.waitFor(() => expect(sentOf(r, 'onSendSdp')).toHaveLength(1))
    // The state is set before the handler is called, because the handler gets no argument and has
    // to read it from the connection.
    pc().connectionState = 'failed'
    pc().onconnectionstatechange?.()
    expect(r.codes('error')).toEqual([502005])
    expect(r.events.at(-1)?.data).toEqual({ message: expect.any(String), errorIds: [MASTER_ID, MEMBER_ID] })
    expect(r.engine.closed).toBe(true)

    // The second session needs its own sockets. FakePc.all is not emptied, but pc() takes the
    // newest entry and so finds the new connection.
    FakeSocket.reset()
    const shown = start()
    shown.register(MASTER_ID)
    shown.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: OFFER })
    await vi.waitFor(() => expect(sentOf(shown, 'onSendSdp')).toHaveLength(1))
    // This call counts as the first frame shown, which is what sets this half apart from the one
    // above.
    shown.engine.videoOnloadeddata()
    pc().connectionState = 'failed'
    pc().onconnectionstatechange?.()
    // A whole minute passes, so an error raised after a delay would be caught too.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(shown.codes('error')).toEqual([])
    expect(shown.engine.closed).toBe(false)
  })

  it('an offer that came before any connection is answered at once on the next one', async () => {
    const r = start()
    r.register(MASTER_ID, { banStart: 1 })
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: OFFER })
    // With this registration no connection is made, so the offer has to be kept until the next
    // message brings one.
    expect(FakePc.all).toHaveLength(0)
    r.reply(MASTER_ID, { cmdCode: 'pullLicense' })
    await vi.waitFor(() => expect(sentOf(r, 'onSendSdp')).toHaveLength(1))
    expect(pc().remote).toBe(OFFER)
  })
})

describe('data channel', () => {
  it.each([
    ['opens 500 ms after connected and carries input while open', 1001006, true],
    ['is never made for a phone older than the data-channel version', 1000005, false],
  ])('%s', (_name, version, made) => {
    const r = start()
    r.register(MASTER_ID, { version })
    pc().connect()
    // Stopping at 499 ms and then adding one pins the wait to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(pc().channels).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(pc().channels).toHaveLength(made ? 1 : 0)
    if (!made) return
    const dc = pc().channels[0]
    expect([dc.label, dc.options]).toEqual(['dataChannel', { maxRetransmits: 3 }])
    // The channel exists but is still connecting, so it must not be offered for sending yet.
    expect(r.engine.media.openDataChannel()).toBeUndefined()
    dc.open()
    expect(r.engine.media.openDataChannel()).toBe(dc)
    expect(r.logs).toContain('[corvane] dataChannel通道已打开')
    dc.closeFromPhone()
    // Once the phone has closed it, the channel is no longer handed out, so input cannot be
    // written to a dead channel.
    expect(r.engine.media.openDataChannel()).toBeUndefined()
    expect(r.logs).toContain('[corvane] dataChannel通道 onclose')
  })

  it('teardown during the 500 ms wait leaves no channel made afterwards', () => {
    const r = start()
    r.register(MASTER_ID)
    const first = pc()
    first.connect()
    r.engine.destory()
    // The clock runs well past the 500 ms, so a timer that outlived the teardown would have made
    // its channel by now.
    vi.advanceTimersByTime(1000)
    expect(first.channels).toHaveLength(0)
    expect(first.closed).toBe(true)
  })
})

describe('statistics and automatic quality', () => {
  // One statistics reading: the round trip in seconds, as browsers report it, and a video stream
  // at a steady 30 frames a second.
  const pair = (rtt: number) => [{ type: 'candidate-pair', currentRoundTripTime: rtt }, { type: 'inbound-rtp', kind: 'video', framesPerSecond: 30, framesReceived: 30 }]
  // Each row gives the chosen level, the registration answer, one round trip per second and the
  // levels expected to be sent. Ten readings in the first row bring just two switches, 2 and then
  // 3. In the second row the zeros are unknown values, and the four real readings after them bring
  // none.
  it.each([
    ['automatic: one switch per changed level, windows go on', 0, {}, [0.04, 0.04, 0.04, 0.04, 0.2, 0.15, 0.15, 0.15, 0.15, 0.15], [2, 3]],
    ['automatic: unknown round trips count for nothing', 0, {}, [0, 0, 0, 0, 0, 0.01, 0.01, 0.01, 0.01], []],
    ['automatic: a window that gives the current level sends nothing', 0, {}, [0.1, 0.1, 0.1, 0.1, 0.1, 0.07, 0.07, 0.07, 0.07, 0.07], [2]],
    ['a fixed level (HD) sends nothing', 1, {}, [0.2, 0.2, 0.2, 0.2, 0.2], []],
    ['view only sends nothing', 0, { isControl: 0 }, [0.2, 0.2, 0.2, 0.2, 0.2], []],
  ])('%s', async (_name, level, answer, rtts, switches) => {
    const r = start({ init: { playParams: { resolutionLevel: level } } })
    r.register(MASTER_ID, answer)
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: OFFER })
    const reports: number[] = []
    for (const rtt of rtts) {
      // The reading is put in place before the clock moves, so each one-second step sees its own
      // value.
      pc().stats = pair(rtt)
      await vi.advanceTimersByTimeAsync(1000)
      reports.push(r.events.filter((e) => e.code === 500017).length)
    }
    // The running count must be 1, 2, 3 and so on: exactly one report a second, whether or not the
    // quality switches.
    expect(reports).toEqual(rtts.map((_, i) => i + 1))
    // Seconds become whole milliseconds, so 0.04 is reported as 40 and 0.2 as 200.
    expect(r.events.find((e) => e.code === 500017)?.data).toEqual({ currentRoundTripTime: Math.min(500, Math.round(rtts[0] * 1000)), fps: 30 })
    // The filter keeps only automatic switches; play parameters sent for another reason don't
    // count.
    expect(sentOf(r, 'setPlayParams').filter((m) => m.params?.isAutoSwitch).map((m) => m.params)).toEqual(switches.map((l) => ({ resolutionLevel: l, isAutoSwitch: true })))
    if (switches.length) expect(r.logs).toContain(`[corvane] 自动模式切换 - ${switches[0]}`)
  })

  it('statistics stop at teardown and a failed read is skipped', async () => {
    const r = start()
    r.register(MASTER_ID)
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: OFFER })
    // Replaces the reading on the live connection with one that rejects. The failure must yield no
    // report and must not escape as an error.
    pc().getStats = async () => { throw new Error('gone') }
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.codes('function')).toEqual([])
    r.engine.destory()
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.codes('function')).toEqual([])
  })
})

describe('socket media', () => {
  it('makes no peer connection; reports the frame interval once a second; frames reach the players in order', async () => {
    const r = start({ init: { playParams: { resolutionLevel: 0 } } })
    r.register(MASTER_ID, { streamMode: 2 })
    expect(FakePc.all).toHaveLength(0)
    // Counted after registration and compared again below, to show that arriving frames make no
    // further players.
    const before = players.length
    const sock = r.sock(MASTER_ID)
    // the first audio frame is played, not only used to make the player
    sock.receive(frame(0, [1]))
    // A Blob can only be read asynchronously, while the frame after it is a plain buffer. The
    // expected order of 2 before 3 holds only if the later frame waits for the Blob.
    sock.receive(new Blob([frame(1, [2])]))
    sock.receive(frame(1, [3]))
    // Neither the empty video frame nor the type 3 frame after it may reach the video or audio
    // player.
    sock.receive(frame(1, []))
    sock.receive(frame(3, [4]))
    await vi.waitFor(() => expect(players.find((p) => p.kind === 'video')?.fed).toEqual([[2], [3]]))
    expect(players.filter((p) => p.kind === 'audio').at(-1)?.fed).toEqual([[1]])
    expect(players.length).toBe(before)
    // With the two video frames above that carried data this makes 25 in the first second, so the
    // interval is 1000 / 25 = 40 ms. The next second brings no frame and reports 1000.
    for (let i = 0; i < 23; i++) sock.receive(frame(1, [5]))
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.events.filter((e) => e.code === 500017).map((e) => e.data)).toEqual([{ currentRoundTripTime: 40 }, { currentRoundTripTime: 1000 }])
    r.engine.destory()
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.events.filter((e) => e.code === 500017)).toHaveLength(2)
  })

  it('an H.265 picture is the first frame of its stream, once, and teardown ends the H.265 player', async () => {
    const r = start()
    r.register(MASTER_ID, { streamMode: 2 })
    r.sock(MASTER_ID).receive(frame(2, [7, 7]))
    const h265 = players.filter((p) => p.kind === 'h265').at(-1)!
    expect(h265.fed).toEqual([[7, 7]])
    // The player reports two pictures, but the first-frame event must go out only once.
    h265.hooks?.onFrame?.()
    h265.hooks?.onFrame?.()
    expect(r.codes('connect').filter((c) => c === 500004)).toHaveLength(1)
    r.engine.destory()
    expect(h265.destroyed).toBe(true)
  })

  it('playback start: plays, then jumps to the live edge once playing, and stops checking', async () => {
    const r = start()
    r.register(MASTER_ID, { streamMode: 2 })
    const video = elements.remoteVideo
    // The buffer ends at 5 s, so the jump expected below lands at 4.95, just 0.05 s behind the
    // live edge.
    video.buffered = { length: 1, end: () => 5 } as never
    players.filter((p) => p.kind === 'video').at(-1)!.hooks?.onReady?.()
    expect(video.play).toHaveBeenCalledTimes(1)
    // Playback is made to look started by hand; until then the element still counts as paused.
    video.paused = false
    video.currentTime = 0.5
    await vi.advanceTimersByTimeAsync(1000)
    expect(video.currentTime).toBeCloseTo(4.95)
    // Five more seconds without a second play() show that the check has ended.
    await vi.advanceTimersByTimeAsync(5000)
    expect(video.play).toHaveBeenCalledTimes(1)
  })

  it('peer mode leaves the socket players alone', () => {
    const r = start({ devices: ONE_PHONE() })
    r.register(MASTER_ID)
    // The video player exists in peer mode as well, so its ready hook can be fired; it must not
    // start the element, whose picture does not come from the socket here.
    players.filter((p) => p.kind === 'video').at(-1)!.hooks?.onReady?.()
    expect(elements.remoteVideo.play).not.toHaveBeenCalled()
  })
})
