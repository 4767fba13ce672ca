// The phone window's controller over a fake engine, a fake shell and fake
// boxes: which box each engine event brings, what re-authorisation asks
// for, the close flow's calls in order, rotation and the switch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IResBody, PhoneDevicesItem } from '@/utils/corvane'
import type { MessageBoxOptions, MessageBoxResult } from '@/utils/customMsg'
import { defaultBaseSetting } from '@/store/config/settings'
import type { PhoneDeps } from './deps'
import { createPhoneWindow } from './phoneWindow'

type Handler = (body: IResBody) => unknown

/**
 * Stands in for the streaming engine. It opens no connection and draws nothing: calls that matter
 * land in calls as arrays with a short name first, so a test can check both arguments and order.
 */
class FakeEngine {
  handlers = new Map<string, Handler>()
  calls: unknown[][] = []
  state: 'open' | 'closed' = 'open'
  /**
   * Phones that count as connected. The constructor fills it from the device list and insIdCloseWs
   * removes from it, while addWsConnect just records the request, so a phone added later still has
   * no socket here.
   */
  sockets = new Set<string>()
  constructor(public options: { deviceList: PhoneDevicesItem[]; isRotate: boolean }) {
    for (const d of options.deviceList) this.sockets.add(d.insId)
  }
  /**
   * One handler is kept per event name, so a second registration under the same name replaces the
   * first.
   */
  on(name: string, cb: Handler) { this.handlers.set(name, cb) }
  /**
   * Runs the handler synchronously and drops its result. Work the handler leaves in promises or
   * timers needs a flush or a timer advance before it can be checked, and a name without a handler
   * does nothing.
   */
  emit(name: string, body: IResBody) { this.handlers.get(name)?.(body) }
  startPlay() { this.calls.push(['startPlay']) }
  /**
   * Closing leaves the handlers registered, so a test can still emit from a destroyed engine and
   * see whether the controller listens.
   */
  destory() { this.calls.push(['destory']); this.state = 'closed' }
  getConnectState() { return this.state }
  sendMsgToDevices(type: string, data?: unknown) { this.calls.push(['send', type, data]) }
  insIdCloseWs(id: string) { this.calls.push(['insIdCloseWs', id]); this.sockets.delete(id) }
  checkInsWs(id: string) { return this.sockets.has(id) }
  addWsConnect(records: PhoneDevicesItem[]) { this.calls.push(['addWsConnect', records.map((r) => r.insId)]) }
  clearNotLiftedCode() { this.calls.push(['clearNotLiftedCode']) }
  rotateScreen(landscape: boolean) { this.calls.push(['rotateScreen', landscape]) }
  /**
   * The layout calls leave no trace in calls, so assertions on the last recorded entries are not
   * disturbed by re-scaling.
   */
  calculateScale() {}
  setTouchCanvasSize() {}
}

/**
 * The name is URI-encoded, 'name%201' for phone 1, so a test that reads 'name 1' proves the
 * decoding. Fields in extra win over the defaults, including an explicit undefined.
 */
const device = (insId: string, extra: Partial<PhoneDevicesItem> = {}): PhoneDevicesItem =>
  ({ insId, deviceToken: `t${insId}`, gateway: '127.0.0.1', tcpPort: 1, protocol: 'ws', ttl: 0, tagName: encodeURIComponent(`name ${insId}`), instanceCode: `CP${insId}`, ...extra })

/**
 * A message box that was asked for and is still waiting. The test plays the user by calling
 * answer.
 */
interface Box { options: MessageBoxOptions; answer(result: MessageBoxResult): void }

/**
 * Builds a controller over fakes and hands back everything a test may inspect. An omitted userId
 * means the user 'u1', while null means nobody is logged in, so the two must not be merged into
 * one default.
 */
function rig(o: { devices?: PhoneDevicesItem[]; sync?: boolean; userId?: string | null; store?: Record<string, string>; list?: { instanceId: string; tagName: string; instanceCode: string }[]; open?: string[]; engineEventLimit?: number } = {}) {
  // One shared log for the shell, config, report and media calls, in the order they happen. The
  // engine keeps its own log, so the order between the two cannot be read from either.
  const calls: unknown[][] = []
  const engines: FakeEngine[] = []
  const boxes: Box[] = []
  const toasts: string[][] = []
  const session = new Map<string, string>()
  // Copied, so that setStore in one test case cannot change the object the case was set up with.
  const store = { ...o.store }
  let open = o.open ?? []
  // The window as the shell sees it. sizeWinSize and maximize replace this object, and both
  // getWindowInfo and outerSize read it, so a resize shows up in later measurements.
  let win = { width: 412, height: 697, left: 10, top: 20, isMaximized: false, isAlwaysOnTop: false }
  const record = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]) }
  // Grants each requested id a fresh token but no name or code: '1,3' gives fresh1 and fresh3. A
  // name seen after re-authorisation must therefore have been carried over from the earlier
  // record.
  const subReq = vi.fn(async (ids: string) => ({ code: 0, msg: '', data: ids.split(',').map((id) => device(id, { deviceToken: `fresh${id}`, tagName: undefined, instanceCode: undefined })) }))
  const baseSetting = defaultBaseSetting()
  const deps: PhoneDeps = {
    api: {
      getSystemInfo: async () => ({ ip: '10.0.0.9' }) as never,
      forceCloseWin: record('forceCloseWin'),
      phoneInstanceWinClose: record('phoneInstanceWinClose'),
      readLogFile: async (opts) => { calls.push(['readLogFile', opts]); return true },
      getStore: async ({ key }) => { calls.push(['getStore', key]); return store[key] },
      // The log gets the parsed value so tests compare objects and not key order in a string,
      // while the store keeps the raw text that getStore has to return.
      setStore: async ({ key, value }) => { calls.push(['setStore', key, JSON.parse(value)]); store[key] = value },
      getWindowInfo: async () => ({ ...win }),
      titlebarAction: async (a) => { calls.push(['titlebarAction', a]); return null },
      openDevTools: record('openDevTools'),
      // Applies the size at once and leaves isMaximized alone, so the next measurement sees the
      // new width and height.
      sizeWinSize: (size) => { calls.push(['sizeWinSize', size]); win = { ...win, width: size.width, height: size.height } },
      getMainViewList: async () => o.list ?? [],
      getWinPool: async () => open,
      // the shell files the window under the new phone
      changeInpreViewTips: (tips) => {
        calls.push(['changeInpreViewTips', tips])
        // With ['1', '2'] open, a switch from 1 to 3 leaves ['3', '2'], so phone 1 counts as free
        // again.
        open = open.map((id) => (id === tips.oldInstanceId ? tips.newInstanceId : id))
      },
      getSystemPreferences: async () => true,
      openSystemSettings: async () => true,
      stopOtherWinCamera: async () => { calls.push(['stopOtherWinCamera']); return true },
      showMainWindow: record('showMainWindow'),
      audioTranscoding: async () => {},
      stopAudioTranscoding: record('stopAudioTranscoding'),
      convertImageToVideo: record('convertImageToVideo'),
      getNullFrameVideoData: record('getNullFrameVideoData'),
      getFilePath: async () => '/home/u/picture.png',
    },
    uplink: {
      // Yields a stream without tracks, which is enough to log each opening without a real device.
      openMedia: async () => { calls.push(['openMedia']); return { getTracks: () => [] } },
      recorder: () => ({ state: 'inactive', ondataavailable: null, onstop: null, start() {}, stop() {} }),
      now: () => 0,
      objectUrl: { create: () => 'blob:picture', revoke: () => {} },
    },
    // Engines are collected in creation order, so the array length tells how often a session was
    // started.
    createEngine: (options) => {
      const e = new FakeEngine(options as never)
      engines.push(e)
      return e as never
    },
    // The promise stays pending until the test answers. Awaiting a controller method that waits on
    // a box would hang, which is why some tests call such methods without await.
    box: (options) => new Promise((resolve) => boxes.push({ options, answer: resolve })),
    toast: { success: (m) => toasts.push(['success', m]), error: (m) => toasts.push(['error', m]), warn: (m) => toasts.push(['warn', m]) },
    subReq: subReq as never,
    // The message is parsed for easy comparison, and a report without one is logged as an empty
    // object.
    report: async (data) => { calls.push(['report', data.event, JSON.parse(data.msg ?? '{}')]) },
    config: {
      baseSetting, showTipsConfig: { noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: false },
      getMediaPermissions: async () => ({}), getShowTipsConfig: async () => {}, getBaseSetting: async () => {},
      updateShowTipsConfig: async (key, v) => { calls.push(['updateShowTipsConfig', key, v]) },
    },
    setLog: () => {},
    t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v), clear: () => session.clear() },
    local: { getItem: (k) => (k === 'userId' ? (o.userId === undefined ? 'u1' : o.userId) : null) },
    // The global is looked up at call time, so the controller runs on the fake timers installed
    // before each test.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as never),
    applyLanguage: () => {},
    developmentMode: false,
    debugPassphrase: 'pass-dev',
    devToolsCode: '20481',
    nextRender: async () => {},
    outerSize: () => ({ width: win.width, height: win.height }),
    detach: record('detach'),
    reload: record('reload'),
    phoneCopied: (text, isCut) => { calls.push(['phoneCopied', text, isCut]) },
    engineEventLimit: o.engineEventLimit ?? 200,
  }
  const w = createPhoneWindow(deps)
  const devices = o.devices ?? [device('1')]
  // Takes the first device as the master. Its tag name here, 'A%20phone', differs from the name in
  // the device list, so a test can tell which of the two sources was used.
  const handover = (rotate = '0') => w.handover({
    instanceInfo: JSON.stringify({ instanceId: devices[0].insId, instanceCode: `CP${devices[0].insId}`, tagName: 'A%20phone', devices }),
    rotateStatus: rotate, isSync: o.sync ? '1' : '0', language: 'en',
  })
  // Gives the newest engine. After a reconnect or a switch that is a different object, so tests
  // that need the earlier one keep their own reference.
  const engine = () => engines[engines.length - 1]
  // The shell's view changes before the controller is told. If win still held the old flag, the
  // next calculateScale would read it through getWindowInfo and undo the change.
  const maximize = (on: boolean) => {
    win = { ...win, isMaximized: on }
    w.setMaximize(on)
  }
  return { w, s: w.state, deps, calls, engines, engine, boxes, toasts, session, store, subReq, baseSetting, handover, maximize }
}

/**
 * Undefined when no box was shown, so reading options from it then fails the test.
 */
const lastBox = (r: { boxes: Box[] }) => r.boxes[r.boxes.length - 1]
/**
 * Lets settled promises and zero-delay timers run without moving the clock, so the 100 ms rotation
 * delay does not elapse.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

// Has to happen before a test calls rig, as the debounce and the delayed work are driven by
// advancing this clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('hand-over', () => {
  // The first case is valid JSON that lacks the id, the second is cut off in the middle and cannot
  // be parsed. Both have to end quietly, without an engine.
  it.each([
    ['no instanceId', JSON.stringify({ instanceCode: 'x', devices: [device('1')] })],
    ['unreadable instanceInfo', '{"instanceId":'],
  ])('%s starts nothing and reports nothing', async (_name, instanceInfo) => {
    const r = rig()
    await r.w.handover({ instanceInfo, rotateStatus: '0', isSync: '0', language: 'en' })
    expect(r.engines).toHaveLength(0)
    expect(r.calls.filter((c) => c[0] === 'report')).toEqual([])
    // The raw text is stored even though it is unusable, so storing does not depend on the parse
    // succeeding.
    expect(r.session.get('instanceInfo')).toBe(instanceInfo)
  })

  it('starts one engine with the decoded names and reports play_page; unknown codes change nothing', async () => {
    const r = rig({ devices: [device('1'), device('2')], sync: true })
    await r.handover('1')
    expect(r.engines).toHaveLength(1)
    // rotateStatus '1' reaches the engine as a landscape start.
    expect(r.engine().options.isRotate).toBe(true)
    expect(r.s.masterDevice?.tagName).toBe('A phone')
    expect(r.s.deviceList.map((d) => d.tagName)).toEqual(['name 1', 'name 2'])
    expect(r.s.isGroupControl).toBe(true)
    expect(r.calls).toContainEqual(['report', 'play_page', { instanceId: '1' }])
    // A snapshot of the whole page state. The event record is cut out of both sides below, because
    // it may grow even for a code that changes nothing else.
    const before = JSON.stringify(r.s)
    r.engine().emit('function', { code: 599999 })
    r.engine().emit('connect', { code: 500999 })
    expect(JSON.stringify(r.s).replace(/"engineEvents":\[.*?\],/, '')).toBe(before.replace(/"engineEvents":\[.*?\],/, ''))
    expect(r.boxes).toEqual([])
  })
})

describe('engine events to boxes', () => {
  // Phone 1 is the master because handover takes the first entry; 2 and 3 are members under group
  // control.
  const MEMBERS = [device('1'), device('2'), device('3')]
  // errorIds names the phones an event is about. Whether the master's '1' is among them decides
  // between ending the session and merely losing a member, so 502009 for 1, 2 and 3 counts as a
  // master error.
  const err = (code: number, ids: string[], message = 'lost') => ({ code, data: { message, errorIds: ids } })
  // In each row box is the expected message box or null for none, lost the ids that end up as
  // disconnected, membersBox whether the members' own box shows, and logUpload the error code sent
  // with a device log. separate names a member that is given its own window before the event
  // arrives.
  it.each([
    { name: '502009 of the master: Cancel / Re-connect, engine destroyed', event: ['error', err(502009, ['1', '2', '3'])], box: { message: 'lost(502009)', cancelButtonText: 'phone.cancelControl', confirmButtonText: 'phone.reConnect' }, destroyed: true, lost: [], membersBox: false },
    { name: 'another master error: one OK, the device log uploaded', event: ['error', err(502008, ['1'])], box: { title: 'common.msgBoxTitle', message: 'lost(502008)', showCancelButton: false }, destroyed: true, lost: [], membersBox: false, logUpload: 502008 },
    { name: '10100 of the master: Cancel / Re-connect, the engine left to end itself', event: ['function', err(10100, ['1'], 'taken')], box: { message: 'taken', confirmButtonText: 'phone.reConnect' }, destroyed: false, lost: [], membersBox: false },
    { name: '10107 of a member: the members box', event: ['function', err(10107, ['2'])], box: null, destroyed: false, lost: ['2'], membersBox: true },
    { name: '10101: Cancel / Re-connect', event: ['function', err(10101, ['1'], 'idle')], box: { message: 'idle', confirmButtonText: 'phone.reConnect' }, destroyed: false, lost: [], membersBox: false },
    { name: 'a member with its own window: silent', separate: '3', event: ['error', err(502009, ['3'])], box: null, destroyed: false, lost: [], membersBox: false },
    { name: '10105 of a member: expired, with its name', event: ['error', err(10105, ['2'])], box: { message: 'phone.connectMsg.expired {"names":"name 2"}', showCancelButton: false }, destroyed: false, lost: ['2'], membersBox: false },
    { name: '10104 of two members: connection exception, names joined', event: ['error', err(10104, ['2', '3'])], box: { message: 'phone.connectMsg.common {"names":"name 2,name 3"}' }, destroyed: false, lost: ['2', '3'], membersBox: false },
    { name: '10106 of a member: state exception', event: ['error', err(10106, ['3'])], box: { message: 'phone.connectMsg.status {"names":"name 3"}' }, destroyed: false, lost: ['3'], membersBox: false },
  ])('$name', async ({ event, box, destroyed, lost, membersBox, separate, logUpload }) => {
    const r = rig({ devices: MEMBERS, sync: true })
    await r.handover()
    // Must run before the event: phone 3 then belongs to its own window, and its loss no longer
    // concerns this one.
    if (separate) await r.w.toggleControlledSeparately({ masterDeviceId: '1', instanceId: separate, controlledSeparately: true })
    const engine = r.engine()
    engine.emit(event[0] as string, event[1] as IResBody)
    if (box) expect(lastBox(r).options).toMatchObject({ showClose: false, ...box })
    else expect(r.boxes).toEqual([])
    // The engine reference was taken before the event, so this checks the session that failed and
    // not a successor.
    expect(engine.calls.some((c) => c[0] === 'destory')).toBe(destroyed)
    expect(r.s.disconnectInstanceIds).toEqual(lost)
    expect(r.s.showDisconnectTips).toBe(membersBox)
    // Time passes before the log is read, so a delayed upload is seen where one is expected and
    // would also be caught in the rows that expect none.
    await vi.advanceTimersByTimeAsync(500)
    // Exact equality also rules out a second upload for the same error. The code CP1 shows that
    // the log requested is the master's.
    expect(r.calls.filter((c) => c[0] === 'readLogFile')).toEqual(logUpload ? [['readLogFile', { type: 'device', instanceCode: 'CP1', errorCode: logUpload }]] : [])
  })

  it('a member lost twice counts once; Re-connect of the box re-authorises it onto the running engine', async () => {
    const r = rig({ devices: MEMBERS, sync: true })
    await r.handover()
    // The same loss is reported twice in a row; the id must not be listed twice, or it would be
    // asked for twice on reconnect.
    r.engine().emit('error', err(502002, ['2']))
    r.engine().emit('error', err(502002, ['2']))
    expect(r.s.disconnectInstanceIds).toEqual(['2'])
    r.w.toggleDisconnectInstance('reconnect')
    await flush()
    // Asks for the lost member alone, as the master and phone 3 still have their connections.
    expect(r.subReq).toHaveBeenCalledWith('2', true)
    expect(r.engine().calls).toContainEqual(['addWsConnect', ['2']])
    // The token is the fresh one, while the name comes from the earlier record, since the fake
    // grant carries none. Replacing the record outright would lose 'name 2'.
    expect(r.s.deviceList.find((d) => d.insId === '2')).toMatchObject({ deviceToken: 'fresh2', tagName: 'name 2', controlledSeparately: false })
    expect(r.s.showDisconnectTips).toBe(false)
  })

  it('events of an engine that is no longer the running one are ignored', async () => {
    const r = rig()
    await r.handover()
    // Kept because the controller lets go of the engine below, while the fake still holds its
    // handlers and can emit.
    const old = r.engine()
    r.w.destoryCorvane()
    old.emit('error', err(502009, ['1']))
    expect(r.boxes).toEqual([])
    // Even the event record stays empty, so the check for the running engine comes before
    // recording.
    expect(r.s.engineEvents).toEqual([])
  })

  it('text the phone copied or cut goes to the clipboard; anything else that comes as 500018 does not', async () => {
    const r = rig()
    await r.handover()
    // Two usable texts, then an empty string, a number and no data at all. Just the non-empty
    // strings may reach the clipboard, and isCut is passed on with them.
    for (const data of [{ clipData: 'copied words', isCut: false }, { clipData: 'cut words', isCut: true }, { clipData: '' }, { clipData: 7 }, undefined]) {
      r.engine().emit('function', { code: 500018, data })
    }
    expect(r.calls.filter((c) => c[0] === 'phoneCopied')).toEqual([['phoneCopied', 'copied words', false], ['phoneCopied', 'cut words', true]])
  })

  it('keeps no event record outside test builds, and a bounded one in them', async () => {
    // A limit of 0 switches recording off altogether, so even a regular connect event leaves
    // nothing behind.
    const none = rig({ engineEventLimit: 0 })
    await none.handover()
    none.engine().emit('connect', { code: 500002 })
    expect(none.s.engineEvents).toEqual([])

    const r = rig({ engineEventLimit: 5 })
    await r.handover()
    // Fifty link reports and one connect event meet a limit of five. What remains is the reports
    // 46 to 49 followed by 500002, with the data kept as JSON text and missing data as an empty
    // string.
    for (let i = 0; i < 50; i++) r.engine().emit('function', { code: 500017, data: { currentRoundTripTime: i } })
    r.engine().emit('connect', { code: 500002 })
    // the newest link reports only, then the limit drops the oldest of them
    expect(r.s.engineEvents.map((e) => [e.code, e.data])).toEqual([
      ...[46, 47, 48, 49].map((i) => [500017, `{"currentRoundTripTime":${i}}`]), [500002, ''],
    ])
    // Nine more events push out everything recorded before and four of their own: of 500100 to
    // 500108 the last five stay, starting at 500104.
    for (let i = 0; i < 9; i++) r.engine().emit('connect', { code: 500100 + i })
    expect(r.s.engineEvents.map((e) => e.code)).toEqual([500104, 500105, 500106, 500107, 500108])
  })

  // The limit is exclusive: a first frame after exactly 3000 ms is accepted as it is, and 3001 ms
  // brings a device log upload with code 803006.
  it.each([
    { totalTime: 3000, uploaded: [] },
    { totalTime: 3001, uploaded: [['readLogFile', { type: 'device', instanceCode: 'CP1', errorCode: 803006 }]] },
  ])('first frame after $totalTime ms', async ({ totalTime, uploaded }) => {
    const r = rig()
    await r.handover()
    // The loading state is on after this event and ends with the first frame, 500004.
    r.engine().emit('connect', { code: 500002, data: { insId: '1' } })
    expect(r.s.connectLoading).toBe(true)
    r.engine().emit('connect', { code: 500004, data: { totalTime, instanceId: '1' } })
    expect(r.s.connectLoading).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(r.calls.filter((c) => c[0] === 'readLogFile')).toEqual(uploaded)
    // The report goes out in both rows, slow or not, and its ip is the one getSystemInfo returned.
    expect(r.calls).toContainEqual(['report', 'play_first_frame_time', { mode: 'webrtc', instanceId: '1', ip: '10.0.0.9', totalTime }])
  })
})

describe('re-authorisation', () => {
  it('Re-connect after 502009 asks for the master and the attached members only, then starts a new engine', async () => {
    const r = rig({ devices: [device('1'), device('2'), device('3')], sync: true })
    await r.handover()
    // Phone 2 leaves the group for its own window, so the reconnect below asks for '1,3' and must
    // not take phone 2 back.
    await r.w.toggleControlledSeparately({ masterDeviceId: '1', instanceId: '2', controlledSeparately: true })
    const first = r.engine()
    // Naming the master ends the whole session, although phone 3 was not reported as lost.
    first.emit('error', { code: 502009, data: { message: 'closed', errorIds: ['1'] } })
    lastBox(r).answer({ action: 'confirm', isChecked: false })
    await flush()
    expect(r.subReq).toHaveBeenCalledWith('1,3', true)
    expect(r.engines).toHaveLength(2)
    // The new engine starts from the fresh tokens; reusing the old list would show t1 and t3 here.
    expect(r.engine().options.deviceList.map((d) => [d.insId, d.deviceToken])).toEqual([['1', 'fresh1'], ['3', 'fresh3']])
    // The replaced engine reports late. The number of boxes stays at one, so its events no longer
    // reach the user.
    first.emit('error', { code: 502009, data: { message: 'late', errorIds: ['1'] } })
    expect(r.boxes).toHaveLength(1)
  })

  // In the refusal the text is split at the first colon only: '102006' goes and 'CP7003' after the
  // later colon stays. The second row answers with code 0 but no devices, which has to count as a
  // failure too.
  it.each([
    { name: 'a refusal: its text after the code, colons kept', failure: () => Promise.reject('102006:云手机状态异常: CP7003'), msg: '云手机状态异常: CP7003' },
    { name: 'an empty answer', failure: () => Promise.resolve({ code: 0, msg: '', data: [] }), msg: 'phone.connectMsg.connectError' },
    { name: 'a failure with a message', failure: () => Promise.reject(new Error('socket gone')), msg: 'socket gone' },
  ])('$name ends in reSelectPhone, whose OK closes', async ({ failure, msg }) => {
    const r = rig()
    await r.handover()
    // Affects the next request alone; later ones would be granted again.
    r.subReq.mockImplementationOnce(failure as never)
    await r.w.reAuthAndConnectSocket('1')
    // The engine is gone by the time the box shows, so there is no session to return to and OK can
    // only close the window.
    expect(r.s.corvaneClient).toBeNull()
    expect(lastBox(r).options).toMatchObject({ message: `phone.connectMsg.reSelectPhone ${JSON.stringify({ msg })}`, showCancelButton: false, showClose: false })
    lastBox(r).answer({ action: 'confirm', isChecked: false })
    await flush()
    expect(r.calls).toContainEqual(['reload'])
  })

  it('a member back from its own window reconnects only while the session is open and it has no socket', async () => {
    const r = rig({ devices: [device('1'), device('2')], sync: true })
    await r.handover()
    // The message names another master, so this window must leave its own connection to phone 2
    // alone.
    await r.w.toggleControlledSeparately({ masterDeviceId: 'other', instanceId: '2', controlledSeparately: true })
    expect(r.engine().calls).not.toContainEqual(['insIdCloseWs', '2'])
    await r.w.toggleControlledSeparately({ masterDeviceId: '1', instanceId: '2', controlledSeparately: true })
    expect(r.engine().calls).toContainEqual(['insIdCloseWs', '2'])
    // Both conditions hold here: the fake engine is still open, and insIdCloseWs removed the
    // socket of phone 2 from its set. If checkInsWs still found one, no new request would be made.
    await r.w.toggleControlledSeparately({ masterDeviceId: '1', instanceId: '2', controlledSeparately: false })
    expect(r.subReq).toHaveBeenCalledWith('2', true)
    expect(r.engine().calls).toContainEqual(['addWsConnect', ['2']])
  })
})

describe('close flow', () => {
  // Holds a second user, another phone and a setting of its own, so the test shows that saving
  // merges into the stored habits and overwrites none of them.
  const habits = JSON.stringify({ u1: { previewScale: 80, insInfo: { 9: { rotateStatus: 0 } } }, u2: {} })
  it.each([
    { name: 'with a user', userId: 'u1', saved: true },
    { name: 'without a user', userId: null, saved: false },
  ])('$name: members closed, engine, geometry, hide, then give-back and reload', async ({ userId, saved }) => {
    const r = rig({ devices: [device('1'), device('2'), device('3')], sync: true, userId, store: { userOperHabits: habits } })
    await r.handover()
    // Gives phone 3 its own window. The close flow then has to close that window as well, while
    // phone 2, still attached, gets no forceCloseWin.
    await r.w.toggleControlledSeparately({ masterDeviceId: '1', instanceId: '3', controlledSeparately: true })
    // Emptied in place because the fakes hold this same array; a new array would no longer receive
    // their calls. The calls of the hand-over are dropped, so the list below starts at the close.
    r.calls.length = 0
    // With the tip switched off no box is shown. Otherwise the await below would wait for an
    // answer that nobody gives.
    r.deps.config.showTipsConfig.noTipsCloseMasterIns = true
    await r.w.handleCloseWin(false)
    // Destroying is the last thing asked of the engine, checked here because that call is not in
    // the shared log.
    expect(r.engine().calls.at(-1)).toEqual(['destory'])
    await flush()
    // Reads are left out, since the order that counts is that of the calls with an effect.
    const log = r.calls.filter((c) => c[0] !== 'getStore')
    // Compares the whole sequence. The geometry is written before the window hides, the phone is
    // given back after detaching, and the reload comes last. Without a user just the setStore step
    // is missing.
    expect(log).toEqual([
      ['forceCloseWin', '3'],
      ...(saved ? [['setStore', 'userOperHabits', { u1: { previewScale: 80, insInfo: { 9: { rotateStatus: 0 }, 1: { rotateStatus: 0, width: 412, height: 697, left: 10, top: 20, isMaximized: false } } }, u2: {} }]] : []),
      ['titlebarAction', 'hide'],
      ['detach'], ['phoneInstanceWinClose', '1'], ['reload'],
    ])
    // The session store is empty afterwards, so the reloaded page finds no hand-over data from
    // this phone.
    expect(r.session.size).toBe(0)
  })

  it('asks the group-control master first and stores the tick; close-win then force-close-win give back once', async () => {
    const r = rig({ devices: [device('1'), device('2')], sync: true })
    await r.handover()
    // Not awaited, because this call is waiting for the answer to its box.
    void r.w.handleCloseWin(false)
    expect(lastBox(r).options).toMatchObject({ message: 'main.sync.closeMaster', needCheckbox: true, showCancelButton: false, showClose: false })
    // The forced close does not ask and runs to its end while the first call still waits.
    await r.w.handleCloseWin(true)
    // The answer arrives after the window was already closed. The tick is still stored, but the
    // give-back and the reload must not run a second time.
    lastBox(r).answer({ action: 'confirm', isChecked: true })
    await flush()
    expect(r.calls).toContainEqual(['updateShowTipsConfig', 'noTipsCloseMasterIns', true])
    expect(r.calls.filter((c) => c[0] === 'reload' || c[0] === 'phoneInstanceWinClose')).toEqual([['phoneInstanceWinClose', '1'], ['reload']])
  })

  it('offline destroys the engine and its box closes the window', async () => {
    const r = rig()
    await r.handover()
    // The engine is gone at once, without waiting for the user to confirm.
    r.w.handleOffline()
    expect(r.s.corvaneClient).toBeNull()
    expect(lastBox(r).options).toMatchObject({ message: 'common.networkError', showCancelButton: false })
    lastBox(r).answer({ action: 'confirm', isChecked: false })
    await flush()
    expect(r.calls).toContainEqual(['reload'])
  })
})

describe('keys and the debug prompt', () => {
  // A plain object with no modifier set, so each test names just the keys that matter. It has no
  // event methods such as preventDefault.
  const key = (o: Partial<KeyboardEvent>) => ({ ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, key: '', code: '', ...o }) as KeyboardEvent
  it('Ctrl+Alt+Shift+F12 opens the prompt even without a session; the pass phrase opens the developer tools; reload restarts', async () => {
    const r = rig()
    // Sent before any hand-over, so the shortcut cannot depend on a master device or an engine.
    r.w.handleKeyPress(key({ ctrlKey: true, altKey: true, shiftKey: true, key: 'F12', code: 'F12' }))
    expect(r.s.debugPrompt.shown).toBe(true)
    // Matches debugPassphrase in the rig, and openDevTools is then called with devToolsCode. The
    // prompt closes and its text is cleared.
    r.w.debugCommand('pass-dev')
    expect(r.calls).toContainEqual(['openDevTools', '20481'])
    expect(r.s.debugPrompt).toEqual({ shown: false, text: '' })
    await r.handover()
    // Destroys the running engine and starts a second one, hence two engines afterwards.
    r.w.debugCommand('reload')
    expect(r.engines).toHaveLength(2)
    expect(r.engines[0].calls).toContainEqual(['destory'])
    // Unknown text is ignored: the number of engines stays at two.
    r.w.debugCommand('anything')
    expect(r.engines).toHaveLength(2)
  })

  it('a phone key goes down then up; blur releases held keys', async () => {
    const r = rig()
    await r.handover()
    r.w.sendSpecialKeyEvent(158)
    // Blur comes last, so its clearNotLiftedCode is the final entry after the down and up pair. A
    // missing keyup would leave the key pressed on the phone.
    r.w.windowBlur()
    expect(r.engine().calls.slice(-3)).toEqual([
      ['send', 'keyEvent', { code: 158, type: 'keydown' }], ['send', 'keyEvent', { code: 158, type: 'keyup' }], ['clearNotLiftedCode'],
    ])
  })
})

describe('rotation', () => {
  it('three orientation events within 100 ms give one rotation, to the last one; the window turns 412×697 → 638×377', async () => {
    const r = rig()
    await r.handover()
    // All three arrive at the same fake time and each replaces the pending timer of the one
    // before. Run one by one they would turn the picture to landscape, back to portrait and to
    // landscape again.
    for (const ori of [1, 0, 3]) r.engine().emit('function', { code: 500016, data: { ori } })
    await vi.advanceTimersByTimeAsync(100)
    expect(r.engine().calls.filter((c) => c[0] === 'rotateScreen')).toEqual([['rotateScreen', true]])
    expect(r.s.ori).toBe(3)
    // The result is not a plain swap of width and height, unlike the restore in the next test,
    // because here the size is computed from the current window.
    expect(r.calls.filter((c) => c[0] === 'sizeWinSize')).toEqual([['sizeWinSize', { width: 638, height: 377, changeMinimumSize: true }]])
  })

  it('a turn while maximised re-lays the picture only; restoring swaps the measured size', async () => {
    const r = rig()
    await r.handover()
    // Awaited so that the normal size is surely measured before maximising. With a stored width of
    // 0 the restore would skip its resize.
    await r.w.calculateScale()
    expect([r.s.windowWidth, r.s.windowHeight]).toEqual([412, 697])
    r.maximize(true)
    // While maximised the measured size stays 412×697, since getWindowSize returns early. That
    // portrait size no longer fits the landscape picture.
    r.engine().emit('function', { code: 500016, data: { ori: 1 } })
    await vi.advanceTimersByTimeAsync(100)
    expect(r.s.isRotate).toBe(true)
    expect(r.calls.filter((c) => c[0] === 'sizeWinSize')).toEqual([])
    r.maximize(false)
    // Restoring finds the stored portrait size against a landscape picture and swaps it, giving
    // 697×412.
    expect(r.calls.filter((c) => c[0] === 'sizeWinSize')).toEqual([['sizeWinSize', { width: 697, height: 412, changeMinimumSize: true }]])
  })

  it.each([
    { setting: 2, toast: true, followsAfter: false },
    { setting: 1, toast: false, followsAfter: false },
  ])('the orientation tool under setting $setting: toast $toast', async ({ setting, toast }) => {
    const r = rig()
    await r.handover()
    // Changed after the hand-over and still effective, because the setting is read from the config
    // at each turn.
    r.baseSetting.rotateScreen = setting
    // Two clicks within 100 ms make one turn. If both ran, the second would toggle back to
    // portrait and isRotate would end as false.
    r.w.rotateScreen()
    r.w.rotateScreen()
    await vi.advanceTimersByTimeAsync(100)
    expect(r.toasts).toEqual(toast ? [['warn', 'phone.stopAutoRotate']] : [])
    expect(r.s.isRotate).toBe(true)
    // Orientation 0 asks for portrait but must not be followed: under setting 2 the manual turn
    // stopped automatic rotation, and under setting 1 it is off anyway.
    r.engine().emit('function', { code: 500016, data: { ori: 0 } })
    await vi.advanceTimersByTimeAsync(100)
    expect(r.s.isRotate).toBe(true)
  })
})

describe('switching to the adjacent phone', () => {
  const list = [{ instanceId: '1', tagName: 'one', instanceCode: 'CP1' }, { instanceId: '2', tagName: '', instanceCode: 'CP2' }, { instanceId: '3', tagName: 'three', instanceCode: 'CP3' }]

  it('Next skips an open phone, re-files the window and keeps one switch at a time', async () => {
    // Phone 1 is this window's own and phone 2 is open elsewhere, so Next from 1 has to land on 3.
    const r = rig({ list, open: ['1', '2'] })
    await r.handover()
    const first = r.engine()
    // The second call starts while the first is still running and must give up. Otherwise phone 3
    // would be requested twice and a third engine created.
    await Promise.all([r.w.switchAdjacentPhone('next'), r.w.switchAdjacentPhone('next')])
    expect(first.calls).toContainEqual(['destory'])
    expect(r.subReq).toHaveBeenCalledTimes(1)
    expect(r.subReq).toHaveBeenCalledWith('3', true)
    expect(r.calls).toContainEqual(['changeInpreViewTips', { newInstanceId: '3', oldInstanceId: '1', newTagName: 'three' }])
    expect(r.engines).toHaveLength(2)
    expect(r.s.masterDevice?.instanceId).toBe('3')
    // The stored hand-over is rewritten for phone 3, so it no longer describes the phone that was
    // left.
    expect(JSON.parse(r.session.get('instanceInfo')!)).toMatchObject({ instanceId: '3', devices: [{ insId: '3' }] })
    expect(r.toasts).toEqual([['success', 'common.switchedToPhone {"phoneName":"three"}']])
    // the last phone: only Previous is offered
    expect([r.s.isPrevBtnDisabled, r.s.isNextBtnDisabled]).toEqual([false, true])
    expect(r.calls).toContainEqual(['report', 'play_page', { instanceId: '3' }])
  })

  // Each row ends in either a box or an error toast. Phone 1 is the current one throughout; in the
  // last row phones 2 and 3 are both open, so nothing is left to move to.
  it.each([
    { name: 'group control', sync: true, list, box: '群控中不支持切换' },
    { name: 'one phone listed', list: list.slice(0, 1), toast: '仅检测到一台设备，不可切换' },
    { name: 'the phone not listed', list: list.slice(1), box: 'common.noCheckSwitch' },
    { name: 'already first', list, direction: 'previous' as const, toast: '当前已是第一台设备' },
    { name: 'all after it open', list, open: ['2', '3'], toast: '当前已是最后一台设备' },
  ])('$name: no switch', async ({ sync, list: l, open, direction, box, toast }) => {
    const r = rig({ list: l, open, sync, devices: sync ? [device('1'), device('2')] : undefined })
    await r.handover()
    await r.w.switchAdjacentPhone(direction ?? 'next')
    expect(r.engines).toHaveLength(1)
    // The refusal is decided before the engine is touched, so the current session goes on
    // undisturbed.
    expect(r.engine().calls).not.toContainEqual(['destory'])
    expect(r.boxes.map((b) => b.options.message)).toEqual(box ? [box] : [])
    expect(r.toasts).toEqual(toast ? [['error', toast]] : [])
  })

  it('a refused target brings canNotSwitch, whose button closes', async () => {
    const r = rig({ list })
    await r.handover()
    // Only the next request fails, and that is the one for phone 2.
    r.subReq.mockImplementationOnce((() => Promise.reject('102006:云手机状态异常: CP2')) as never)
    await r.w.switchAdjacentPhone('next')
    // The old session has already ended when the refusal arrives, so the window cannot go back to
    // phone 1 and its button closes it.
    expect(r.s.corvaneClient).toBeNull()
    expect(lastBox(r).options).toMatchObject({ message: 'common.canNotSwitch', confirmButtonText: 'common.iknow', showClose: false })
    lastBox(r).answer({ action: 'confirm', isChecked: false })
    await flush()
    // The phone given back is 1, the one the window was still filed under, and not the refused
    // target.
    expect(r.calls).toContainEqual(['phoneInstanceWinClose', '1'])
  })
})

describe('the phone\'s camera and microphone requests', () => {
  it('reach the uplink through the engine; a destroyed engine ends a pending camera opening', async () => {
    const r = rig()
    // Replaced before the hand-over. The camera is allowed and the microphone is not, so one
    // session shows both a refusal and a grant.
    r.deps.config.getMediaPermissions = async () => ({ camera: true, microphone: false })
    await r.handover()
    const engine = r.engine()
    engine.emit('function', { code: 500006, data: { channel: 2, sampleRate: 8000, sampleWidth: 16 } })
    engine.emit('function', { code: 500008, data: { width: 1280, height: 720 } })
    await vi.advanceTimersByTimeAsync(500)
    const answers = engine.calls.filter((c) => c[1] === 'onStartAV').map((c) => c[2])
    // Mode 1 is the microphone, refused with code 1, and mode 2 the camera, granted with code 0.
    // Both answers go to the phone through the engine as onStartAV.
    expect(answers).toEqual([{ mode: 1, code: 1, msg: '“设置”中未打开云手机麦克风权限' }, { mode: 2, code: 0, msg: '摄像头权限申请成功' }])
    expect(r.calls.filter((c) => c[0] === 'stopOtherWinCamera' || c[0] === 'openMedia')).toEqual([['openMedia'], ['stopOtherWinCamera'], ['openMedia']])
    // Asks for the camera again and goes offline before the clock moves, so the opening is still
    // pending when the engine is destroyed.
    engine.emit('function', { code: 500008, data: {} })
    r.w.handleOffline()
    await vi.advanceTimersByTimeAsync(1000)
    // The count stays at the two earlier openings, even after a full second: the pending one was
    // cancelled and not just delayed.
    expect(r.calls.filter((c) => c[0] === 'openMedia')).toHaveLength(2)
    expect(r.w.uplinkState.videoStatus).toBe(0)
  })
})
