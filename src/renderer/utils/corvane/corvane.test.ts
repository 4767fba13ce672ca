/*
 * Runs the session engine against fake sockets and mocked media and input, and checks which
 * messages each phone's socket receives and which coded events come out. A test plays the phone's
 * side through the harness: accept opens a socket, register goes on to the registration answer,
 * reply delivers a later message and drop closes the socket. Time moves only when a test advances
 * it, so countdowns are checked to the millisecond. Failures found during start-up are collected
 * asynchronously, which is why tests about them advance the timers by 0 before looking.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '@test/fakeSocket'
import { ALL_IDS as ALL, BIG_MEMBER_ID, MASTER_ID, MEMBER_ID, THREE_PHONES, phone, runEngine, useEngineTestEnv } from '@test/engineHarness'

/**
 * Start of the simulated clock. The first-frame tests set the clock to T0 plus an offset and
 * expect that offset back as totalTime.
 */
const T0 = 1_700_000_000_000
useEngineTestEnv(T0)

// Each row is one answer to the master's registration and everything that must follow from it. The
// version rows sit on both sides of each limit: 1000005 and 1000006 for the data channel, 1000014
// and 1000015 for the merged start, 1001005 and 1001006 for the host input method.
describe('registration answer of the master', () => {
  const rows: {
    name: string; answer: Record<string, unknown>; cim?: 0 | 1
    /**
     * What follows `register` on the socket is in `sent`. The flag `attached` means the input
     * listeners are bound right after the answer, and `waits` marks answers that hold the stream
     * back until `pullLicense`.
     */
    sent: string[]; f500019?: boolean; dc: boolean; webrtc: boolean; control: boolean; attached: boolean; waits?: boolean
  }[] = [
    { name: 'version 1000005', answer: { version: 1000005 }, sent: ['setPlayParams', 'startStream'], dc: false, webrtc: true, control: true, attached: true },
    { name: 'version 1000006', answer: { version: 1000006 }, sent: ['setPlayParams', 'startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1000014', answer: { version: 1000014 }, sent: ['setPlayParams', 'startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1000015', answer: { version: 1000015 }, sent: ['startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1001005, host input method', answer: { version: 1001005 }, cim: 1, sent: ['startStream'], f500019: true, dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1001006, host input method', answer: { version: '1001006' }, cim: 1, sent: ['startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'no version', answer: { version: undefined }, cim: 1, sent: ['setPlayParams', 'startStream'], dc: false, webrtc: true, control: true, attached: true },
    { name: 'banStart', answer: { banStart: 1 }, sent: [], dc: true, webrtc: true, control: true, attached: false, waits: true },
    { name: 'banStart with streamMode 2 and isControl 0', answer: { banStart: 1, streamMode: '2', isControl: 0 }, sent: [], dc: true, webrtc: false, control: false, attached: false, waits: true },
    { name: 'streamMode 2', answer: { streamMode: 2 }, sent: ['startStream'], dc: true, webrtc: false, control: true, attached: true },
    { name: 'isControl 0', answer: { isControl: 0 }, sent: ['startStream'], dc: true, webrtc: true, control: false, attached: false },
    { name: 'isControl of another value', answer: { isControl: 7 }, sent: ['startStream'], dc: true, webrtc: true, control: true, attached: false },
  ]
  it.each(rows)('$name', (row) => {
    // Rows without `cim` run with the input method off, so an old version alone does not raise
    // 500019.
    const r = runEngine({ init: { clientInputMethod: row.cim ?? 0 } })
    r.register(MASTER_ID, row.answer)
    expect(r.sentTypes(MASTER_ID)).toEqual(['register', ...row.sent])
    expect(r.codes('connect')).toEqual([500000, 500002])
    expect(r.events.find((e) => e.code === 500002)?.data).toMatchObject({ errCode: 0, isMasterDevice: true, insId: MASTER_ID })
    // 500019 needs both a known version below 1001006 and the host input method. The row with no
    // version has the method on and still expects nothing.
    expect(r.codes('function')).toEqual(row.f500019 ? [500019] : [])
    expect(r.engine.canUseDatachannel).toBe(row.dc)
    expect(r.engine.useWebRTC).toBe(row.webrtc)
    expect(r.engine.isControl).toBe(row.control)
    expect(r.input.addPhoneEventListener).toHaveBeenCalledTimes(row.attached ? 1 : 0)
    // The engine passes this call as a callback of the stream request in both modes, so the count
    // follows `startStream` and not `useWebRTC`.
    expect(r.media.createWebRtcConnect).toHaveBeenCalledTimes(row.sent.includes('startStream') ? 1 : 0)
    // The constructor makes the first call; an answer with streamMode 2 makes the second while
    // switching to socket media.
    expect(r.media.initPlayers).toHaveBeenCalledTimes(row.webrtc ? 1 : 2)
    expect(r.engine.getConnectState()).toBe('open')
    expect(r.logs).toContain(`[corvane] 使用模式：${row.webrtc ? 'webrtc' : 'tcp'}`)
    if (row.sent.includes('setPlayParams')) {
      expect(r.sock(MASTER_ID).json.find((m) => m.cmdCode === 'setPlayParams').params).toMatchObject({ width: 720, height: 1280, fps: 30, resolutionLevel: 1 })
    }
    // A held stream starts only here. No `setPlayParams` is expected because these rows keep the
    // harness's default version, which already merges the parameters into `startStream`.
    if (row.waits) {
      r.reply(MASTER_ID, { cmdCode: 'pullLicense' })
      expect(r.sentTypes(MASTER_ID)).toEqual(['register', 'startStream'])
      expect(r.engine.useWebRTC).toBe(row.webrtc)
      // Whether to bind the listeners was decided by isControl in the registration answer and is
      // applied only now, on admission.
      expect(r.input.addPhoneEventListener).toHaveBeenCalledTimes(row.control ? 1 : 0)
    }
    // the register countdown stopped with the answer, whatever came
    vi.advanceTimersByTime(10_000)
    // Only 502004 is ruled out. Within these ten seconds the 5 s SDP wait does run out, since no
    // offer is ever sent.
    expect(r.codes('error')).not.toContain(502004)
  })

  // A refusal by the master ends the whole session and names every phone; a refusal by a member
  // removes that member alone. An answer without errCode is reported with the general code 502001.
  it.each([
    { from: 'master', id: MASTER_ID, answer: { errCode: 10105 }, code: 10105, ids: ALL, ends: true },
    { from: 'master without a code', id: MASTER_ID, answer: { errCode: undefined }, code: 502001, ids: ALL, ends: true },
    { from: 'member', id: MEMBER_ID, answer: { errCode: 10103 }, code: 10103, ids: [MEMBER_ID], ends: false },
  ])('a refusal from the $from', ({ id, answer, code, ids, ends }) => {
    const r = runEngine({ devices: THREE_PHONES() })
    // The member case needs a registered master, so that the untouched master socket can be
    // checked at the end.
    if (id !== MASTER_ID) r.register(MASTER_ID)
    r.register(id, answer)
    expect(r.events.filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code, data: { message: 'Connection error, please try again later.', errorIds: ids } },
    ])
    expect(r.engine.closed).toBe(ends)
    expect(r.sock(id).closedWith).toBeDefined()
    // The result differs by path: teardown closes the sockets but leaves them in the map, so the
    // refused master is still found, while a refused member is closed and deleted.
    expect(r.engine.checkInsWs(id)).toBe(ends)
    expect(r.writes).toHaveLength(ends ? 1 : 0)
    if (!ends) expect(r.sock(MASTER_ID).closedWith).toBeUndefined()
  })
})

const TIMEOUT_TEXT = 'Connection timeout. Please try again later.'
const ERROR_TEXT = 'Connection error, please try again later.'

// Each countdown watches one stage of the master's handshake. When it runs out there is one error
// naming every phone, then teardown, then nothing more.
describe('handshake countdowns', () => {
  // `play` brings the master just into the stage whose countdown is tested. For `connect` it does
  // nothing, because startPlay has already armed that one.
  it.each([
    { name: 'connect', code: 502003, ms: 30_000, play: () => {} },
    { name: 'register', code: 502004, ms: 10_000, play: (r: ReturnType<typeof runEngine>) => r.accept(MASTER_ID) },
    { name: 'admission', code: 502008, ms: 10_000, play: (r: ReturnType<typeof runEngine>) => r.register(MASTER_ID, { banStart: 1 }) },
    { name: 'SDP wait', code: 502005, ms: 5000, play: (r: ReturnType<typeof runEngine>) => r.register(MASTER_ID) },
    { name: 'first-frame wait', code: 502005, ms: 15_000, play: (r: ReturnType<typeof runEngine>) => {
      r.register(MASTER_ID)
      r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: 'offer' })
    } },
  ])('$name: $code for every phone, teardown, then silence', async ({ code, ms, play }) => {
    const r = runEngine({ devices: THREE_PHONES() })
    // The members complete their registration first, which shows that their progress does not stop
    // a countdown of the master.
    r.register(MEMBER_ID)
    r.register(BIG_MEMBER_ID)
    play(r)
    // One millisecond short of the limit there must be no error; the next millisecond brings it.
    // For `register` that is 9,999 ms and then 10,000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(r.codes('error')).not.toContain(code)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.events.filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code, data: { message: TIMEOUT_TEXT, errorIds: ALL } },
    ])
    expect(r.engine.closed).toBe(true)
    expect(r.engine.getConnectState()).toBe('closed')
    for (const id of ALL) expect(r.sock(id).closedWith).toBeDefined()
    expect(r.writes).toEqual([{ id: MASTER_ID, code: 'CP7001' }])
    const eventsThen = r.events.length
    const sentThen = FakeSocket.created.map((s) => s.sent.length)
    // A minute is longer than every countdown and the reconnection delay, so a timer left behind
    // by teardown would show up as an event or a message.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.events).toHaveLength(eventsThen)
    expect(FakeSocket.created.map((s) => s.sent.length)).toEqual(sentThen)
  })

  // Teardown may be called repeatedly, and the window may still call into the engine afterwards.
  it('destory any number of times writes the device log once; the window may still route, nothing leaves', async () => {
    const r = runEngine({ devices: THREE_PHONES() })
    for (const id of ALL) r.register(id)
    r.engine.destory()
    r.engine.destory()
    r.engine.destory()
    expect(r.writes).toHaveLength(1)
    expect(r.engine.getConnectState()).toBe('closed')
    // Closing a phone's socket first sends these two messages, so the phone is told to stop before
    // the connection goes.
    for (const id of ALL) expect(r.sentTypes(id).slice(-2)).toEqual(['stopStream', 'closeChannel'])
    const sentThen = FakeSocket.created.map((s) => s.sent.length)
    r.engine.sendMsgToDevices('touchEvent', { action: 0, x: 1, y: 1 })
    // A picture arriving after teardown must not count as a first frame, hence no 500004 below.
    r.video.firstFrame()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.created.map((s) => s.sent.length)).toEqual(sentThen)
    expect(r.codes()).not.toContain(500004)
  })
})

// Start-up waits until every phone's attempt has an outcome, then reports the failures together
// and sends `syncConfig`.
describe('start-up tally', () => {
  it('one phone: start line, then syncConfig once the socket opened', async () => {
    const r = runEngine({ init: { clientInputMethod: 1 } })
    expect(r.logs.find((l) => l.startsWith('[corvane]'))).toBe(`[corvane] 单控：${MASTER_ID}`)
    r.accept(MASTER_ID)
    // The tally continues in promise callbacks after the socket opened; advancing by 0 lets them
    // run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.sock(MASTER_ID).json.find((m) => m.cmdCode === 'syncConfig')?.data).toEqual({ clientInputMethod: 1 })
  })

  // Three outcomes in one start: the master opens, one member drops before opening, and the other
  // opens but has no device token. The last two are reported together.
  it('gathers every start-up failure into one 502002, then syncConfig to the open sockets', async () => {
    const r = runEngine({ devices: [phone(MASTER_ID, 9001), phone(MEMBER_ID, 9002), phone(BIG_MEMBER_ID, 9003, { deviceToken: '' })] })
    expect(r.logs.find((l) => l.startsWith('[corvane]'))).toBe(`[corvane] 群控;云手机数：3;${ALL.join(',')}`)
    r.accept(MASTER_ID)
    r.sock(MEMBER_ID).drop(1006)
    await vi.advanceTimersByTimeAsync(0)
    // Two of the three attempts have an outcome here, yet nothing is reported, because the tally
    // waits for the last one.
    expect(r.codes('error')).toEqual([])
    r.accept(BIG_MEMBER_ID)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.events.filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code: 502002, data: { message: ERROR_TEXT, errorIds: [MEMBER_ID, BIG_MEMBER_ID] } },
    ])
    // the phone without a token was never registered
    expect(r.sentTypes(BIG_MEMBER_ID)).not.toContain('register')
    // The master was accepted but never answered its registration, so `syncConfig` depends on open
    // sockets and not on finished registrations.
    expect(r.sentTypes(MASTER_ID)).toEqual(['register', 'syncConfig'])
    expect(r.codes('connect')).toEqual([500000])
  })

  // Close code 1013 is reported at once under its own code. The phone must then count as settled
  // without being listed again in the 502002 of the tally.
  it('a member closed with 1013 before opening: its 502009, and the tally still settles', async () => {
    const r = runEngine({ devices: THREE_PHONES() })
    r.sock(MEMBER_ID).drop(1013, true)
    r.sock(BIG_MEMBER_ID).drop(1006)
    r.accept(MASTER_ID)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.events.filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code: 502009, data: { message: expect.any(String), errorIds: [MEMBER_ID] } },
      { name: 'error', code: 502002, data: { message: ERROR_TEXT, errorIds: [BIG_MEMBER_ID] } },
    ])
    expect(r.sentTypes(MASTER_ID)).toEqual(['register', 'syncConfig'])
    // The failed member stays in the socket map; only insIdCloseWs takes a phone out of it.
    expect(r.engine.checkInsWs(MEMBER_ID)).toBe(true)
    expect(r.engine.closed).toBe(false)
  })

  // After the tally is done nothing collects failures any more, so a member that had opened gets
  // its own error straight away.
  it('a member lost after opening is reported alone with 502002', async () => {
    const r = runEngine({ devices: THREE_PHONES() })
    for (const id of ALL) r.register(id)
    await vi.advanceTimersByTimeAsync(0)
    r.sock(MEMBER_ID).drop(1006)
    expect(r.events.filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code: 502002, data: { message: ERROR_TEXT, errorIds: [MEMBER_ID] } },
    ])
    expect(r.engine.closed).toBe(false)
  })

  it('a master socket that cannot be made ends the session at once with 502002 for every phone', async () => {
    const r = runEngine({
      devices: THREE_PHONES(),
      env: { createWebSocket: (url) => { if (url.endsWith(':9001')) throw new Error('bad address'); return new FakeSocket(url) } },
    })
    expect(r.events).toEqual([{ name: 'error', code: 502002, data: { message: ERROR_TEXT, errorIds: ALL } }])
    expect(r.engine.closed).toBe(true)
    expect(r.writes).toHaveLength(1)
    // This passes the 30 s connect limit. A countdown armed after the failed attempt would add a
    // second error here.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.events).toHaveLength(1)
  })
})

/**
 * Minimal data channel for tests: it reports itself open and keeps every text handed to it.
 */
class OpenChannel {
  readyState = 'open'
  readonly sent: string[] = []
  send(text: string) { this.sent.push(text) }
}

describe('routing', () => {
  // Without startPlay there is no socket to route to, so the level 4 is neither sent nor stored
  // and level 3 from playParams survives.
  it('before startPlay nothing is sent and nothing changes; the handshake takes the quality of playParams', () => {
    const r = runEngine({ start: false, init: { playParams: { resolutionLevel: 3 } } })
    r.engine.sendMsgToDevices('setPlayParams', { resolutionLevel: 4 })
    expect(r.engine.currentQuality).toBe(3)
    expect(r.engine.cloudPhoneInfo.resolutionLevel).toBe(3)
    r.engine.startPlay()
    // Version 1000005 is below the merged start, so the parameters go out as a separate
    // `setPlayParams` whose level can be read.
    r.register(MASTER_ID, { version: 1000005 })
    expect(r.sock(MASTER_ID).json.find((m) => m.cmdCode === 'setPlayParams').params.resolutionLevel).toBe(3)
  })

  it('a second on() for an event name is ignored', () => {
    const r = runEngine()
    const late = vi.fn()
    r.engine.on('connect', late)
    r.accept(MASTER_ID)
    expect(late).not.toHaveBeenCalled()
    expect(r.codes('connect')).toEqual([500000])
  })

  // Types for the master alone ignore members even when one is named as the target:
  // `requestKeyframe` to a member reaches nobody. An unknown type is dropped without an error.
  it.each([
    { type: 'touchEvent', data: { action: 0, x: 5, y: 6 }, target: undefined, to: ALL },
    { type: 'touchEvent', data: { action: 0, x: 5, y: 6 }, target: MEMBER_ID, to: [MEMBER_ID] },
    { type: 'camera', data: new Uint8Array([1, 2, 3]), target: undefined, to: ALL },
    { type: 'requestKeyframe', data: undefined, target: undefined, to: [MASTER_ID] },
    { type: 'requestKeyframe', data: undefined, target: MEMBER_ID, to: [] },
    { type: 'permissionStatus', data: 2, target: undefined, to: [MASTER_ID] },
    { type: 'noSuchType', data: 1, target: undefined, to: [] },
  ])('$type to $target reaches $to', ({ type, data, target, to }) => {
    const r = runEngine({ devices: THREE_PHONES() })
    for (const id of ALL) r.register(id)
    // Counting frames instead of reading them lets the same check cover binary camera data as well
    // as JSON.
    const before = ALL.map((id) => r.sock(id).sent.length)
    r.engine.sendMsgToDevices(type, data, target)
    const reached = ALL.filter((id, i) => r.sock(id).sent.length > before[i])
    expect(reached).toEqual(to)
  })

  it('input types go on the master\'s open data channel once the version allows it; other types and members stay on the socket', () => {
    const channel = new OpenChannel()
    // The two versions lie directly below and at the data channel limit, so the same messages are
    // seen taking both routes.
    for (const [version, onChannel] of [[1000005, false], [1000006, true]] as const) {
      // The channel and the list of created sockets are shared between the two rounds and have to
      // be emptied before the second engine starts.
      FakeSocket.reset()
      channel.sent.length = 0
      const r = runEngine({ devices: THREE_PHONES() })
      // It is enough to set this after the engine was built, because the channel is asked for
      // again with each message.
      r.media.openDataChannel.mockReturnValue(channel)
      for (const id of ALL) r.register(id, { version })
      const before = r.sock(MASTER_ID).sent.length
      r.engine.sendMsgToDevices('keyEvent', { code: 30, type: 'keydown' })
      r.engine.sendMsgToDevices('onStopAV', 1)
      expect(channel.sent.map((t) => JSON.parse(t).cmdCode)).toEqual(onChannel ? ['keyEvent'] : [])
      const onSocket = r.sock(MASTER_ID).sent.slice(before).map((t) => JSON.parse(t as string).cmdCode)
      expect(onSocket).toEqual(onChannel ? ['onStopAV'] : ['keyEvent', 'onStopAV'])
      expect(r.sentTypes(MEMBER_ID).slice(-2)).toEqual(['keyEvent', 'onStopAV'])
    }
  })

  // Two values are kept apart: the choice of the user, where 0 means automatic, and the level last
  // requested from the phone.
  it('quality: the window\'s level 0 sends nothing; an automatic switch is sent and keeps the choice at automatic', () => {
    const r = runEngine()
    r.register(MASTER_ID)
    const sent = () => r.sock(MASTER_ID).json.filter((m) => m.cmdCode === 'setPlayParams').map((m) => m.params)
    r.engine.sendMsgToDevices('setPlayParams', { resolutionLevel: 0 })
    expect(sent()).toEqual([])
    expect(r.engine.currentQuality).toBe(0)
    // An automatic switch goes to the phone as given and updates the stream level to 3, while the
    // user's choice stays 0.
    r.engine.sendMsgToDevices('setPlayParams', { resolutionLevel: 3, isAutoSwitch: true })
    expect(sent()).toEqual([{ resolutionLevel: 3, isAutoSwitch: true }])
    expect(r.engine.currentQuality).toBe(0)
    expect(r.engine.cloudPhoneInfo.resolutionLevel).toBe(3)
    // Passing the engine's own parameter object sends all parameters again and is not taken for a
    // choice by the user.
    r.engine.sendMsgToDevices('setPlayParams', r.engine.cloudPhoneInfo)
    expect(sent()[1]).toMatchObject({ resolutionLevel: 3, width: 720 })
    expect(r.engine.currentQuality).toBe(0)
  })

  it('candidates count as sent 10 ms after the last of a burst; each burst after the answer emits 500003', async () => {
    const r = runEngine()
    r.register(MASTER_ID)
    // This burst ends before any answer was sent, so its completion is only remembered. Sending
    // the answer then emits 500003 at once.
    r.engine.sendMsgToDevices('sendCandidate', 'candidate:1')
    await vi.advanceTimersByTimeAsync(10)
    expect(r.codes('connect')).not.toContain(500003)
    r.engine.sendMsgToDevices('onSendSdp', 'answer')
    expect(r.codes('connect').filter((c) => c === 500003)).toHaveLength(1)
    r.engine.sendMsgToDevices('sendCandidate', 'candidate:2')
    // The candidate after 9 ms restarts the 10 ms wait. Another 9 ms later the burst is still
    // open, and the tenth millisecond closes it.
    await vi.advanceTimersByTimeAsync(9)
    r.engine.sendMsgToDevices('sendCandidate', 'candidate:3')
    await vi.advanceTimersByTimeAsync(9)
    expect(r.codes('connect').filter((c) => c === 500003)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.codes('connect').filter((c) => c === 500003)).toHaveLength(2)
    // Only the completion mark is delayed; each of the three candidates itself is forwarded
    // immediately.
    expect(r.sentTypes(MASTER_ID).filter((c) => c === 'sendCandidate')).toHaveLength(3)
  })
})

describe('key frames, first frame and the master\'s reconnection', () => {
  // Follows one master through a complete stream, a lost connection and a second stream, checking
  // what starts afresh and what carries over.
  it('500001, a new session id, 500003 at once, key frames for the new stream, 500004 again from startPlay', async () => {
    const r = runEngine({ devices: THREE_PHONES() })
    for (const id of ALL) r.register(id)
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: 'offer' })
    const keyframes = () => r.sentTypes(MASTER_ID).filter((c) => c === 'requestKeyframe').length
    r.engine.sendMsgToDevices('onSendSdp', 'answer')
    r.engine.sendMsgToDevices('sendCandidate', 'candidate:1')
    await vi.advanceTimersByTimeAsync(10)
    expect(r.codes('connect').filter((c) => c === 500003)).toHaveLength(1)
    // The candidate mark at 10 ms starts the key frame timer, so requests leave at 1,010, 2,010
    // and 3,010 ms, three in all.
    await vi.advanceTimersByTimeAsync(3000)
    expect(keyframes()).toBe(3)
    // Moves the clock without firing timers, so the first frame is dated exactly 4,000 ms after
    // startPlay.
    vi.setSystemTime(T0 + 4000)
    r.video.firstFrame()
    await vi.advanceTimersByTimeAsync(3000)
    expect(keyframes()).toBe(3)
    const first = r.events.find((e) => e.code === 500004)!
    expect(first.data).toMatchObject({ instanceId: MASTER_ID, instanceName: 'phone 7001', totalTime: 4000, endFirstFrameTimes: T0 + 4000 })
    expect(first.data.subControl.map((s: { instanceId: string }) => s.instanceId)).toEqual([MEMBER_ID, BIG_MEMBER_ID])
    expect(r.logs.some((l) => l.startsWith('[corvane] 设备连接耗时统计：{'))).toBe(true)

    const old = r.sock(MASTER_ID)
    const oldSession = old.json.find((m) => m.cmdCode === 'register').sessionId
    old.drop(1006)
    // One second is the reconnection delay; after it the master has a new socket object while the
    // members keep theirs.
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.codes('connect').filter((c) => c === 500001)).toHaveLength(1)
    expect(r.sock(MASTER_ID)).not.toBe(old)
    r.register(MASTER_ID)
    const register = r.sock(MASTER_ID).json.find((m) => m.cmdCode === 'register')
    expect(register.sessionId).not.toBe(oldSession)
    expect(r.sentTypes(MASTER_ID)).toContain('startStream')
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: 'offer 2' })
    expect(r.engine.timeStatistics.reconnectionsWebsocket).toBe(1)
    // The candidates of the first stream still count as sent, so the second answer emits 500003
    // without waiting for new ones.
    r.engine.sendMsgToDevices('onSendSdp', 'answer 2')
    expect(r.codes('connect').filter((c) => c === 500003)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.sentTypes(MASTER_ID).filter((c) => c === 'requestKeyframe')).toHaveLength(1)
    vi.setSystemTime(T0 + 20_000)
    r.video.firstFrame()
    // The second total is 20,000 and not the time since the drop, because totalTime is measured
    // from startPlay in both cases.
    expect(r.events.filter((e) => e.code === 500004).map((e) => e.data.totalTime)).toEqual([4000, 20_000])
    // members kept their sockets through the master's drop
    for (const id of [MEMBER_ID, BIG_MEMBER_ID]) expect(r.socks(id)).toHaveLength(1)
    expect(r.codes('error')).toEqual([])
  })

  it('no first frame ever: a key frame request every second until teardown', async () => {
    const r = runEngine()
    r.register(MASTER_ID)
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: 'offer' })
    expect(r.media.receiveRemoteSDP).toHaveBeenCalledWith('offer')
    r.engine.sendMsgToDevices('onSendSdp', 'answer')
    r.engine.sendMsgToDevices('sendCandidate', 'c')
    // 10 ms for the candidate burst plus five intervals of 1,000 ms gives five requests. The 15 s
    // first-frame limit is not reached yet.
    await vi.advanceTimersByTimeAsync(5010)
    expect(r.sentTypes(MASTER_ID).filter((c) => c === 'requestKeyframe')).toHaveLength(5)
    r.engine.destory()
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.sentTypes(MASTER_ID).filter((c) => c === 'requestKeyframe')).toHaveLength(5)
  })

  // Code 1013 is final at the first close. With 4000 the master is reconnected ten times, and the
  // eleventh loss ends the session.
  it.each([
    { code: 1013, event: 502009 },
    { code: 4000, event: 502002, attempts: 10 },
  ])('master closed with $code: teardown, $event for every phone, no more', async ({ code, event, attempts }) => {
    const r = runEngine({ devices: THREE_PHONES() })
    for (const id of ALL) r.register(id)
    // The offer stops the 5 s SDP wait, which would otherwise end the session during the ten
    // one-second reconnections. The 15 s picture wait that replaces it is long enough.
    r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: 'offer' })
    for (let i = 0; i < (attempts ?? 0); i++) {
      r.sock(MASTER_ID).drop(code, true)
      await vi.advanceTimersByTimeAsync(1000)
    }
    r.sock(MASTER_ID).drop(code, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.events.filter((e) => e.name === 'error')).toEqual([{ name: 'error', code: event, data: { message: expect.any(String), errorIds: ALL } }])
    expect(r.codes('connect').filter((c) => c === 500001)).toHaveLength(attempts ?? 0)
    expect(r.engine.closed).toBe(true)
    expect(r.writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    // The first socket plus one per reconnection: 1 for code 1013 and 11 for code 4000, and no
    // further one in the 30 s after the end.
    expect(r.socks(MASTER_ID)).toHaveLength((attempts ?? 0) + 1)
  })
})

describe('phones joining and leaving a running session (direct sockets)', () => {
  // Changes the set of phones while the session runs, without any group proxies: joining, pasting
  // and leaving all go through direct sockets.
  it('addWsConnect opens and registers the phone, then syncConfig; insIdCloseWs closes it; sequentialPaste pastes text i to phone i', async () => {
    const r = runEngine({ devices: [phone(MASTER_ID, 9001)] })
    r.register(MASTER_ID)
    await vi.advanceTimersByTimeAsync(0)
    const member = phone(MEMBER_ID, 9002)
    r.known.push(member)
    r.engine.addWsConnect([member])
    r.register(MEMBER_ID)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.engine.checkInsWs(MEMBER_ID)).toBe(true)
    expect(r.sentTypes(MEMBER_ID)).toEqual(['register', 'syncConfig'])
    expect(r.events.filter((e) => e.code === 500002).map((e) => e.data.insId)).toEqual([MASTER_ID, MEMBER_ID])

    // There are three ids but one text, so only the master receives a paste; ids without a text of
    // the same index are passed over.
    r.engine.sequentialPaste([MASTER_ID, MEMBER_ID, '8888'], ['one'])
    const pastes = (id: string) => r.sock(id).json.filter((m) => m.data?.opType === 'clipboard_copy').map((m) => m.data.text)
    expect([pastes(MASTER_ID), pastes(MEMBER_ID)]).toEqual([['one'], []])

    r.engine.insIdCloseWs(MEMBER_ID)
    expect(r.sentTypes(MEMBER_ID).slice(-2)).toEqual(['stopStream', 'closeChannel'])
    expect(r.engine.checkInsWs(MEMBER_ID)).toBe(false)
    expect(r.engine.checkInsWs('')).toBe(false)
    // Once removed, the member is no longer in the socket map, so a message to all phones does not
    // reach its old socket.
    r.engine.sendMsgToDevices('keyEvent', { code: 30, type: 'keydown' })
    expect(r.sentTypes(MEMBER_ID)).not.toContain('keyEvent')
  })
})
