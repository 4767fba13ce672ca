/*
 * Feeds phone messages to a running engine and checks what comes out: emitted events, messages
 * sent back to each phone, control state and whether the session still stands. Most cases are rows
 * of one table, run by a single test body that starts a fresh three-phone session per row and
 * compares only what happened after the notice. The later tests cover what depends on time or on
 * raw socket data: the offer wait, the licence wait and malformed input. They move fake time
 * forward, so the order of replies and timer steps matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { ALL_IDS as ALL, BIG_MEMBER_ID, MASTER_ID, MEMBER_ID, THREE_PHONES, runEngine, useEngineTestEnv, type EngineRun } from '@test/engineHarness'

useEngineTestEnv()

/** A running group session of three phones, each registered, the master's offer wait over. */
function session(clientInputMethod: 0 | 1 = 0): EngineRun {
  // Registration comes first, then the master's offer, since an offer wait left running could add
  // an error of its own to a row's events.
  const r = runEngine({ devices: THREE_PHONES(), init: { clientInputMethod } })
  for (const id of ALL) r.register(id)
  r.reply(MASTER_ID, { cmdCode: 'sendSdp', sdp: 'offer' })
  // Emptied in place, so that a row sees only the events its own notice causes.
  r.events.length = 0
  return r
}

/**
 * Reads each socket from its mark onward. Pings are dropped because they say nothing about the
 * notice, permissionStatus carries its status so that answers 2 and 3 can be told apart, and
 * silent phones are left out, so `{}` means nobody was sent anything.
 */
const sentSince = (r: EngineRun, marks: Map<string, number>) =>
  Object.fromEntries(ALL.map((id) => [id, r.sock(id).json.slice(marks.get(id)).filter((m) => m.cmdCode !== 'ping')
    .map((m) => (m.cmdCode === 'permissionStatus' ? `permissionStatus ${m.status}` : m.cmdCode))]).filter(([, v]) => v.length > 0))

interface Row {
  name: string
  from: string
  msg: Record<string, unknown>
  /**
   * Goes to the session as clientInputMethod; left out, it is 0.
   */
  cim?: 0 | 1
  /** events emitted, as [event, code, data?] */
  events: [string, number, unknown?][]
  /** what each socket then got (empty sockets left out) */
  sent?: Record<string, string[]>
  /**
   * The expected `isControl` afterwards; a row that leaves it out does not check it.
   */
  control?: boolean
  /**
   * True asks for exactly one call that attaches the input listeners. Leaving it out does not
   * assert that there was none; `detached` works the same way for removal.
   */
  attached?: boolean
  detached?: boolean
  /**
   * The whole session must close, with all three phones told to stop; `sent` is not looked at
   * then.
   */
  ends?: boolean
  /**
   * The id of the one phone that must be taken out while the session goes on.
   */
  removed?: string
  check?: (r: EngineRun) => void
}

/**
 * Statuses and modes come as numbers in some rows and as decimal text in others, so both readings
 * are covered. A row with none of `sent`, `ends` and `removed` also asserts that no phone was
 * answered.
 */
const rows: Row[] = [
  { name: 'permissionStatus 1 from a member: answer 2 to that member', from: MEMBER_ID, msg: { cmdCode: 'permissionStatus', status: 1 }, events: [], sent: { [MEMBER_ID]: ['permissionStatus 2'] } },
  {
    name: 'permissionStatus 2 from a member: answer 3, control kept', from: MEMBER_ID, msg: { cmdCode: 'permissionStatus', status: '2' },
    events: [['function', 500010, { status: 2, isMasterDevice: false, insId: MEMBER_ID }]], sent: { [MEMBER_ID]: ['permissionStatus 3'] }, control: true,
  },
  {
    name: 'permissionStatus 2 from the master: view only', from: MASTER_ID, msg: { cmdCode: 'permissionStatus', status: 2 },
    events: [['function', 500010, { status: 2, isMasterDevice: true, insId: MASTER_ID }]], sent: { [MASTER_ID]: ['permissionStatus 3'] }, control: false, detached: true,
  },
  {
    name: 'permissionStatus 5 from the master: control back, reported as 4', from: MASTER_ID, msg: { cmdCode: 'permissionStatus', status: 5 },
    events: [['function', 500010, { status: 4, isMasterDevice: true, insId: MASTER_ID }]], control: true, attached: true,
  },
  { name: 'permissionStatus 4 from a member is ignored', from: MEMBER_ID, msg: { cmdCode: 'permissionStatus', status: 4 }, events: [] },
  { name: 'permissionStatus without a known status is ignored', from: MASTER_ID, msg: { cmdCode: 'permissionStatus' }, events: [] },
  { name: 'onSetPlayParams 0 from the master', from: MASTER_ID, msg: { cmdCode: 'onSetPlayParams', errCode: 0 }, events: [['function', 500005, { code: 0, resolutionLevel: 1 }]] },
  { name: 'onSetPlayParams 1 does nothing', from: MASTER_ID, msg: { cmdCode: 'onSetPlayParams', errCode: 1 }, events: [] },
  { name: 'onSetPlayParams from a member does nothing', from: MEMBER_ID, msg: { cmdCode: 'onSetPlayParams', errCode: 0 }, events: [] },
  { name: 'startAV 1 without fields', from: MASTER_ID, msg: { cmdCode: 'startAV', mode: 1 }, events: [['function', 500006, { channel: 2, sampleRate: 8000, sampleWidth: 16 }]] },
  {
    name: 'startAV 1 with fields', from: MASTER_ID, msg: { cmdCode: 'startAV', mode: '1', channel: 1, sampleRate: 44100, sampleWidth: 0 },
    events: [['function', 500006, { channel: 1, sampleRate: 44100, sampleWidth: 16 }]],
  },
  { name: 'startAV 2 without fields', from: MASTER_ID, msg: { cmdCode: 'startAV', mode: '2' }, events: [['function', 500008, { width: 1280, height: 720 }]] },
  {
    name: 'startAV 2 with camera and rate', from: MASTER_ID, msg: { cmdCode: 'startAV', mode: 2, width: 640, height: 480, cameraType: 0, fps: 15 },
    events: [['function', 500008, { width: 640, height: 480, cameraType: 0, fps: 15 }]],
  },
  { name: 'startAV 3 does nothing', from: MASTER_ID, msg: { cmdCode: 'startAV', mode: 3 }, events: [] },
  { name: 'startAV from a member does nothing', from: MEMBER_ID, msg: { cmdCode: 'startAV', mode: 1 }, events: [] },
  { name: 'stopAV 1', from: MASTER_ID, msg: { cmdCode: 'stopAV', mode: 1 }, events: [['function', 500007]] },
  { name: 'stopAV 3', from: MASTER_ID, msg: { cmdCode: 'stopAV', mode: 3 }, events: [['function', 500013]] },
  { name: 'stopAV without mode', from: MASTER_ID, msg: { cmdCode: 'stopAV' }, events: [['function', 500013]] },
  {
    name: 'orientationChanged', from: MASTER_ID, msg: { cmdCode: 'systemEvent', data: { opType: 'orientationChanged', ori: '1' } },
    events: [['function', 500016, { ori: 1 }]], check: (r) => expect(r.engine.ori).toBe(1),
  },
  {
    name: 'clipboardChanaged, cut: the text reaches the window, the device log only its length', from: MASTER_ID,
    msg: { cmdCode: 'systemEvent', data: { opType: 'clipboardChanaged', clipData: 'secret words', opMode: 'cut' } },
    events: [['function', 500018, { clipData: 'secret words', isCut: true }]],
    // 'secret words' has 12 characters, so the log must show 12 in place of the text.
    check: (r) => {
      expect(r.logs.filter((l) => l.includes('secret words'))).toEqual([])
      expect(r.logs.some((l) => l.includes('"clipData":12'))).toBe(true)
    },
  },
  { name: 'systemEvent without data', from: MASTER_ID, msg: { cmdCode: 'systemEvent' }, events: [] },
  { name: 'systemEvent from a member', from: MEMBER_ID, msg: { cmdCode: 'systemEvent', data: { opType: 'orientationChanged', ori: 1 } }, events: [] },
  {
    name: 'inputFocus while the host input method is off', from: MASTER_ID, msg: { cmdCode: 'systemEvent', data: { opType: 'inputFocus', state: 1 } },
    events: [], check: (r) => expect(r.input.setInputFocus).not.toHaveBeenCalled(),
  },
  {
    name: 'inputFocus while the host input method is on', from: MASTER_ID, cim: 1, msg: { cmdCode: 'systemEvent', data: { opType: 'inputFocus', state: '1' } },
    events: [], check: (r) => expect(r.input.setInputFocus).toHaveBeenCalledWith(1),
  },
  { name: 'onSyncConfigError', from: MEMBER_ID, msg: { cmdCode: 'onSyncConfigError' }, events: [['function', 500019, { reason: 'stream' }]] },
  {
    name: 'onSyncConfig refused', from: MASTER_ID, msg: { cmdCode: 'onSyncConfig', data: [{ type: 'clientInputMethod', code: 0 }] },
    events: [['function', 500019, { reason: 'android' }]],
  },
  { name: 'onSyncConfig accepted', from: MASTER_ID, msg: { cmdCode: 'onSyncConfig', data: [{ type: 'other', code: 0 }, { type: 'clientInputMethod', code: 1 }] }, events: [] },
  { name: 'onSyncConfig without a list', from: MASTER_ID, msg: { cmdCode: 'onSyncConfig', data: { type: 'clientInputMethod' } }, events: [] },
  { name: 'an unknown notice', from: MASTER_ID, msg: { cmdCode: 'somethingNew', errCode: 10105 }, events: [] },
  { name: 'onError 10101 from a member is ignored', from: MEMBER_ID, msg: { cmdCode: 'onError', errCode: 10101 }, events: [] },
  {
    name: 'onError 10101 from the master', from: MASTER_ID, msg: { cmdCode: 'onError', errCode: 10101 },
    events: [['function', 10101, { message: 'Screen disconnected for prolonged inactivity', errorIds: ALL }]], ends: true,
  },
  {
    name: 'onError 10107 from a member', from: MEMBER_ID, msg: { cmdCode: 'onError', errCode: 10107 },
    events: [['function', 10107, { message: 'Controlled by the other sharer', errorIds: [MEMBER_ID] }]], removed: MEMBER_ID,
  },
  {
    name: 'onError 10103: a code without a text of its own', from: MASTER_ID, msg: { cmdCode: 'onError', errCode: 10103 },
    events: [['error', 10103, { message: 'Connection error, please try again later.', errorIds: ALL }]], ends: true,
  },
  {
    name: 'onError 10104 names the phone concerned', from: BIG_MEMBER_ID, msg: { cmdCode: 'onError', errCode: 10104 },
    events: [['error', 10104, { message: 'phone 0993 connection exception', errorIds: [BIG_MEMBER_ID] }]], removed: BIG_MEMBER_ID,
  },
  {
    name: 'onError without errCode', from: MEMBER_ID, msg: { cmdCode: 'onError' },
    events: [['error', 502001, { message: 'Connection error, please try again later.', errorIds: [MEMBER_ID] }]], removed: MEMBER_ID,
  },
]

describe('phone notices', () => {
  it.each(rows)('$name', (row) => {
    // A new session for each row, because some notices close the engine or remove a phone.
    const r = session(row.cim)
    // Marks are taken after start-up, so the registration traffic is not counted as an answer.
    const marks = new Map(ALL.map((id) => [id, r.sock(id).json.length]))
    // Calls made during start-up would otherwise count toward the single call expected below.
    r.input.addPhoneEventListener.mockClear()
    r.input.removePhoneEventListener.mockClear()
    r.reply(row.from, row.msg)
    // An event without data becomes a pair, since a third element of undefined would make the
    // array longer than the row's.
    expect(r.events.map((e) => (e.data === undefined ? [e.name, e.code] : [e.name, e.code, e.data]))).toEqual(row.events)
    const sent = sentSince(r, marks)
    if (row.ends) {
      for (const id of ALL) expect(sent[id]).toEqual(['stopStream', 'closeChannel'])
    } else if (row.removed) {
      // The comparison covers the whole record, so it also proves that the other two phones were
      // sent nothing.
      expect(sent).toEqual({ [row.removed]: ['stopStream', 'closeChannel'] })
      expect(r.engine.checkInsWs(row.removed)).toBe(false)
    } else {
      expect(sent).toEqual(row.sent ?? {})
    }
    // Rows without `ends` assert here that the engine stayed open, the removed-member rows
    // included.
    expect(r.engine.closed).toBe(row.ends ?? false)
    if (row.control !== undefined) expect(r.engine.isControl).toBe(row.control)
    if (row.attached) expect(r.input.addPhoneEventListener).toHaveBeenCalledTimes(1)
    if (row.detached) expect(r.input.removePhoneEventListener).toHaveBeenCalledTimes(1)
    row.check?.(r)
  })
})

// Five seconds without an offer or a frame from the master end in error 502005. The rows show that
// even an empty frame of the master counts as a sign of life, though it is not passed on to the
// player, while a member's frame leaves the wait running.
describe('byte frames and the admission wait belong to the master', () => {
  it.each([
    { name: 'an empty frame of the master stops the offer wait and plays nothing', from: MASTER_ID, bytes: 0, stops: true, fed: 0 },
    { name: 'a frame of the master stops the wait and is played', from: MASTER_ID, bytes: 20, stops: true, fed: 1 },
    { name: 'a member\'s frame is ignored', from: MEMBER_ID, bytes: 20, stops: false, fed: 0 },
  ])('$name', async ({ from, bytes, stops, fed }) => {
    const r = runEngine({ devices: THREE_PHONES() })
    for (const id of ALL) r.register(id, { streamMode: 2 })
    r.sock(from).receive(new ArrayBuffer(bytes))
    expect(r.media.onStreamFrame).toHaveBeenCalledTimes(fed)
    // Moves past the whole wait, so a timer that was not stopped must have fired by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.codes('error')).toEqual(stops ? [] : [502005])
  })

  // The member registers and asks first, while the master is still waiting for its own licence;
  // only the master's request may start the stream.
  it('a member\'s banStart arms nothing and its pullLicense starts nothing', async () => {
    const r = runEngine({ devices: THREE_PHONES() })
    r.register(MEMBER_ID, { banStart: 1 })
    r.register(MASTER_ID, { banStart: 1 })
    r.reply(MEMBER_ID, { cmdCode: 'pullLicense' })
    expect(r.sentTypes(MASTER_ID)).not.toContain('startStream')
    // One millisecond short of ten seconds, with the master's wait still running: no error may
    // have come yet.
    await vi.advanceTimersByTimeAsync(9999)
    expect(r.codes('error')).toEqual([])
    r.reply(MASTER_ID, { cmdCode: 'pullLicense' })
    expect(r.sentTypes(MASTER_ID)).toContain('startStream')
    expect(r.sentTypes(MEMBER_ID)).not.toContain('startStream')
    // Completes the ten seconds. The master's pullLicense came just before, so 502008 must not
    // appear.
    await vi.advanceTimersByTimeAsync(1)
    expect(r.codes('error')).not.toContain(502008)
  })

  // Four inputs that must be dropped: JSON cut short, a fatal error carrying a foreign session id,
  // data that is not an object, and a mode that is not a number. The second would end the session
  // if it were taken for the master's own.
  it('a malformed text frame and a notice of another connection reach nothing and throw nothing', () => {
    const r = session()
    r.sock(MASTER_ID).receive('{"cmdCode":')
    r.sock(MASTER_ID).receive(JSON.stringify({ cmdCode: 'onError', errCode: 10105, sessionId: 'someoneElse0' }))
    r.reply(MASTER_ID, { cmdCode: 'systemEvent', data: 'not a record' })
    r.reply(MASTER_ID, { cmdCode: 'startAV', mode: { nested: true } })
    expect(r.events).toEqual([])
    expect(r.engine.closed).toBe(false)
  })
})
