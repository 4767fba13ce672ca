/*
 * Drives the phone channels from message to effect, on a fake host instead of real windows. A test
 * sends a page's message through the bridge, lets the event loop turn a few times, then reads the
 * outcome from the shared registries, the events each fake window received and the logged error
 * lines. The setup before each test builds the host, the main window and the bridge in that order,
 * and most tests then put one idle window in the pool before they open a phone. Since closing or
 * re-keying changes the registries, windows are looked up and kept before the message that moves
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InitPhoneInstanceOptions } from '@shared/channels'
import { registries, setShellContext } from '../app/context'
import { withAreas } from '@test/channels'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
import type { HostWindow } from '../../host/types'
import { phoneChannels } from './channels'
import { FakeHost, type FakeWindow } from '@test/fakeHost'
import { childPagePath } from './instance'
import { AdbConnectInstance } from '../adb/tunnel'
import { adjacentPhone, ensureIdlePhoneWindow, findPhoneInstanceByInstanceId, findPhoneInstanceByWinId, poolTiming } from './pool'

let fake: FakeHost
let main: FakeWindow
let errors: ReturnType<typeof vi.spyOn>
let bridge: ReturnType<typeof withAreas>

/**
 * A zero timeout is a full turn of the event loop, so promise callbacks already queued run before
 * it resolves. Under faked timers it would hang until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Changes the type only; the object stays the same, so toBe can compare a fake window with what
 * the registry holds.
 */
const hw = (w: FakeWindow): HostWindow => w
/**
 * Reads the registry at the time of the call. For an id that is not registered it gives undefined
 * in spite of the cast, so take the window before closing its phone.
 */
const win = (id: string) => registries().cloudPhoneWinPools.get(id)?.win as FakeWindow
/**
 * Builds a new array on each call: a window taken from it stays reachable after the pool has let
 * it go.
 */
const idle = () => registries().idleCloudPhoneWinPools!.map((p) => p.win as FakeWindow)
const lines = () => errors.mock.calls.map((c: unknown[]) => String(c[0]))

/**
 * The overrides are spread last and replace whole fields, so a given windowInfo is not merged with
 * the default one. With the empty tagName the title falls back to the instance code, C1 for phone
 * 1.
 */
function request(instanceId: string, more: Partial<InitPhoneInstanceOptions> = {}): InitPhoneInstanceOptions {
  return { instanceId, tagName: '', instanceCode: `C${instanceId}`, isSync: 0, windowInfo: { rotateStatus: 0 }, locale: 'en', ...more }
}

/** Sends a page's open request and waits until the shell has acted on it. */
async function open(o: InitPhoneInstanceOptions) {
  // Waits a fixed number of turns, not for a result, so a request that is refused or fails returns
  // here as well. The turns also leave room for the 5 ms polling in PageWatch.
  bridge.send(hw(main), 'init-phone-instance-win', o)
  for (let i = 0; i < 20; i++) await tick()
}

/**
 * The first idle window does not wait for the refill delay: the test that sets the delay to 300 ms
 * finds it here after one tick too.
 */
async function signedIn() {
  ensureIdlePhoneWindow()
  await tick()
}

beforeEach(async () => {
  fake = new FakeHost()
  setShellContext({ host: fake.asHost(), platform: 'linux', assetsDir: '', devTools: false })
  // The idle list may be unset in the registry, which is why idle() needs its assertion; each test
  // starts from an empty one.
  registries().idleCloudPhoneWinPools = []
  main = fake.asHost().windows.create({ width: 1440, height: 856 }) as FakeWindow
  await main.loadPage('index.html#/main')
  registries().mainWindow = hw(main)
  // Silences the log and keeps its calls, which lines() reads. The warn and report spies below
  // only silence.
  errors = vi.spyOn(logger, 'error').mockImplementation(() => {})
  vi.spyOn(logger, 'warn').mockImplementation(() => {})
  vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
  bridge = withAreas([phoneChannels])
  // the refill's own rule has its test below; elsewhere the pool refills at once
  poolTiming.refillDelayMs = 0
})
afterEach(() => {
  // Puts the real logger and report functions back, so the next setup does not spy on a spy.
  vi.restoreAllMocks()
})

describe('opening a phone', () => {
  it('hands the idle window the phone as data, shows it with its geometry, then starts its page and refills the pool', async () => {
    await signedIn()
    const [pooled] = idle()
    // encodeURIComponent leaves the apostrophe alone but turns quotes into %22, so the tag travels
    // as Bob[&#x27;]s%20%22x%22. The title check below shows it decoded again.
    const o = request('7', { tagName: encodeURIComponent("Bob's \"x\"").replace(/'/g, '[&#x27;]').replace(/"/g, '[&quot;]'), isSync: 1,
      windowInfo: { rotateStatus: 1, width: 900, height: 532, left: 0, top: 40, isMaximized: true } })
    await open(o)

    // Identity matters here: the phone must get the window that was waiting, not one made for the
    // request.
    expect(win('7')).toBe(pooled)
    // handOver stores three of the four texts. The language is not among them and reaches the page
    // with the completed event checked below.
    expect(pooled.page.session).toEqual({ instanceInfo: JSON.stringify(o), rotateStatus: '1', isSync: '1' })
    expect(pooled.getTitle()).toBe('Bob\'s "x"')
    expect(pooled.getMinimumSize()).toEqual({ width: 440, height: 260 })
    expect(pooled.getAspectRatio()).toBeCloseTo(14 / 8.28)
    // a saved left of 0 is the screen edge, not "nothing saved"
    expect(pooled.getNormalBounds()).toMatchObject({ x: 0, y: 40, width: 900 })
    // While the window is maximised, its normal bounds are the ones it will return to, hence
    // getNormalBounds above.
    expect(pooled.isMaximized() && pooled.isVisible()).toBe(true)
    expect(pooled.sent).toEqual([['phone-win-init-completed', { instanceInfo: JSON.stringify(o), rotateStatus: '1', isSync: '1', language: 'en' }]])
    expect(main.sent).toEqual([['instance-win-show', { instanceId: '7' }]])
    // the open took the pool's window: a new one stands ready
    expect(idle()).toHaveLength(1)
    expect(idle()[0]).not.toBe(pooled)
  })

  // The second column holds the arguments of force-close-win; an empty list means that the message
  // is not sent at all.
  it.each([['nothing', []], ['sign-out ("all")', ['all']], ['"delall"', ['delall']]])(
    'makes the next idle window a moment after the hand-over; %s meanwhile', async (_n, end) => {
      // Has to replace the 0 from the setup before a phone is opened, as the refill follows the
      // hand-over.
      poolTiming.refillDelayMs = 300
      await signedIn()
      // Switched on only after signedIn, whose tick needs a real timeout. Date stays real, so
      // advancing the clock does not move the deadline in PageWatch.
      vi.useFakeTimers({ toFake: ['setTimeout'], now: Date.now() })
      try {
        const [pooled] = idle()
        bridge.send(hw(main), 'init-phone-instance-win', request('7'))
        // One millisecond short of the delay: the phone is already handed over and started, while
        // the pool must still be empty.
        await vi.advanceTimersByTimeAsync(299)
        expect(win('7')).toBe(pooled)
        expect(pooled.events()).toEqual(['phone-win-init-completed'])
        expect(idle()).toEqual([])
        // Sent while the refill is pending. After a sign-out the last millisecond must not bring a
        // new idle window, so 0 is expected instead of 1.
        if (end.length) bridge.send(hw(main), 'force-close-win', ...end)
        await vi.advanceTimersByTimeAsync(1)
        expect(idle()).toHaveLength(end.length ? 0 : 1)
      } finally {
        // Runs even when an expectation fails; otherwise tick() in the following tests would wait
        // on a clock nobody advances.
        vi.useRealTimers()
      }
    })

  // Only rotateStatus 1 means landscape. 2 gets the same portrait minimum and ratio (8.28 / 14,
  // about 0.59) as 0.
  it.each([
    [0, { width: 295, height: 499 }, 8.28 / 14],
    [2, { width: 295, height: 499 }, 8.28 / 14],
    [1, { width: 440, height: 260 }, 14 / 8.28],
  ])('rotateStatus %s: minimum %o, ratio %d; no saved size or position keeps the window where it is', async (rotateStatus, min, ratio) => {
    await signedIn()
    // Taken before the open, because the request carries no left or top and the window must stay
    // at this place.
    const before = idle()[0].getBounds()
    await open(request('1', { windowInfo: { rotateStatus } }))
    const w = win('1')
    expect(w.getMinimumSize()).toEqual(min)
    expect(w.getAspectRatio()).toBeCloseTo(ratio)
    expect(w.getBounds()).toMatchObject({ x: before.x, y: before.y })
    expect(w.isMaximized()).toBe(false)
    expect(w.getTitle()).toBe('C1')
  })

  // The work area is 1920 by 1040. A 400 wide window saved at left 3000 moves to 1920 - 400 =
  // 1520, and top -200 becomes 0. A width of 1e9 has to shrink to the screen, which leaves 0 as
  // its only place.
  it.each([
    ['1e9 everywhere', { width: 1e9, height: 1e9, left: 1e9, top: 1e9 }, { x: 0, y: 0 }],
    ['a place past the screen edge', { width: 400, height: 700, left: 3000, top: -200 }, { x: 1520, y: 0, width: 400 }],
  ])('a saved geometry of %s is brought onto the screen', async (_, saved, want) => {
    await signedIn()
    await open(request('1', { windowInfo: { rotateStatus: 0, ...saved } }))
    const b = win('1').getNormalBounds()
    expect(b).toMatchObject(want)
    expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= 1920 && b.y + b.height <= 1040).toBe(true)
  })

  // signedIn is left out on purpose for this case, so the request finds no idle window. Even with
  // a refill delay of 0 the pool stays empty afterwards.
  it('with an empty pool makes a window on the spot and leaves the pool to the open that emptied it', async () => {
    await open(request('1'))
    expect(win('1').events()).toEqual(['phone-win-init-completed'])
    expect(fake.live()).toHaveLength(2) // main and the phone
    expect(registries().idleCloudPhoneWinPools).toEqual([])
  })

  it('a second request while the first is handed over, and one later, only show the window', async () => {
    await signedIn()
    // No send waits for the one before, so the repeats arrive while the first hand-over is still
    // under way.
    bridge.send(hw(main), 'init-phone-instance-win', request('5'))
    bridge.send(hw(main), 'init-phone-instance-win', request('5'))
    await open(request('5'))
    expect(win('5').events()).toEqual(['phone-win-init-completed'])
    // Each of the three requests is reported to the main page, yet the phone page was started
    // once.
    expect(main.sent).toEqual(Array(3).fill(['instance-win-show', { instanceId: '5' }]))
    // A repeat that did not recognise the phone would have made or taken a further window and
    // raised this count.
    expect(fake.live()).toHaveLength(3) // main, the phone, the new idle one
  })

  it('ignores a request without a phone identifier', async () => {
    await signedIn()
    // The cast lets a request without instanceId past the type check. It must not use up the idle
    // window either.
    await open({ tagName: 'x' } as unknown as InitPhoneInstanceOptions)
    expect(registries().cloudPhoneWinPools.size).toBe(0)
    expect(idle()).toHaveLength(1)
    expect(main.sent).toEqual([])
  })

  it('waits for a given-back window to reload before it hands it the next phone', async () => {
    await signedIn()
    await open(request('1'))
    // The open of phone 1 has refilled the pool, so this close finds a window already waiting
    // there.
    bridge.send(hw(win('1')), 'phone-instance-win-close', '1')
    const [first] = idle() // the pool's own window stays, the given-back one is destroyed
    bridge.send(hw(main), 'phone-instance-win-close', 'nobody')
    await open(request('2'))
    expect(win('2')).toBe(first)
    expect(first.sent.map((e) => e[0])).toEqual(['phone-win-init-completed'])

    // closing 2 with an empty pool makes its window the idle one; its page reloads by itself
    for (const p of registries().idleCloudPhoneWinPools!.splice(0)) await p.winDestroyed()
    // Now the pool is empty, so the window itself goes idle. Its page counts as stale until the
    // next load, although the old document could still answer.
    bridge.send(hw(first), 'phone-instance-win-close', '2')
    expect(idle()).toEqual([first])
    bridge.send(hw(main), 'init-phone-instance-win', request('3'))
    for (let i = 0; i < 10; i++) await tick()
    // Phone 2's texts may still be in the storage; what must not be there yet is phone 3, which
    // would be written to a page about to reload.
    expect(first.page.session).not.toHaveProperty('instanceInfo', expect.stringContaining('"3"'))
    // The new load is what PageWatch waits for, and it releases the request for phone 3 that has
    // been held back.
    await first.reload()
    await open(request('3'))
    expect(JSON.parse(first.page.session.instanceInfo).instanceId).toBe('3')
    expect(first.events()).toEqual(['phone-win-init-completed'])
  })
})

describe('an open that cannot start', () => {
  it.each([
    ['the page cannot store the texts', (w: FakeWindow) => { w.failSessionStorage = true }, 'DOMStorage failed'],
    ['the page never starts', (w: FakeWindow) => { w.starts = false; w.page.listening = false }, 'the page did not start'],
  ])('%s: the phone is not left registered, the window goes, nothing is shown or started, a fresh idle window stands ready', async (_name, breakIt, text) => {
    // Date has to be faked along with setTimeout: ready() sleeps on the one and measures its 15
    // second limit with the other.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      // signedIn cannot be used here, since its tick would wait for a timeout that fires only when
      // the clock is advanced.
      ensureIdlePhoneWindow()
      await vi.advanceTimersByTimeAsync(1)
      const [pooled] = idle()
      breakIt(pooled)
      bridge.send(hw(main), 'init-phone-instance-win', request('9'))
      // Goes past the 15,000 ms page limit and leaves time for the clean-up and the replacement
      // window.
      await vi.advanceTimersByTimeAsync(20_000)
      expect(registries().cloudPhoneWinPools.size).toBe(0)
      expect(pooled.isDestroyed()).toBe(true)
      expect(main.sent).toEqual([])
      expect(lines()).toContain(`[main] [ipc init-phone-instance-win] ${text}`)
      expect(idle()).toHaveLength(1)
      expect(idle()[0]).not.toBe(pooled)
      expect(idle()[0].isDestroyed()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a window that cannot be made: the error line, nothing registered', async () => {
    fake.failCreate = true
    await open(request('9'))
    expect(registries().cloudPhoneWinPools.size).toBe(0)
    // createWin logs its failure and leaves the instance without a window; handOver throws the
    // second text for an instance in that state.
    expect(lines()).toEqual(['[main] [CloudPhoneInstance createWin] no window', '[main] [ipc init-phone-instance-win] Create PhoneWin Win Error'])
  })
})

describe('giving a window back', () => {
  it('tells the main page; the pool keeps the window it held and the closed one is destroyed', async () => {
    await signedIn()
    await open(request('1'))
    const [held] = idle()
    // Must be read before the close, which takes the phone out of the registry at once.
    const closed = win('1')
    bridge.send(hw(closed), 'phone-instance-win-close', '1')
    expect(main.sent.at(-1)).toEqual(['phone-win-close', '1'])
    expect(registries().cloudPhoneWinPools.size).toBe(0)
    expect(idle()).toEqual([held])
    // The registry is already right when send returns, but the window is destroyed asynchronously
    // and needs a turn.
    await tick()
    expect(closed.isDestroyed()).toBe(true)
  })

  it('when the main window is gone, ends every open phone window and tells nobody', async () => {
    await signedIn()
    await open(request('1'))
    await open(request('2'))
    const phones = [win('1'), win('2')]
    await main.destroy()
    // Only phone 1 reports its close, yet phone 2 has to go as well, as no main window is left.
    bridge.send(hw(phones[0]), 'phone-instance-win-close', '1')
    await tick()
    expect(registries().cloudPhoneWinPools.size).toBe(0)
    expect(phones.every((w) => w.isDestroyed())).toBe(true)
  })
})

describe('force-close-win', () => {
  // Sets up everything a forced close may touch: two open phones, one idle window, both sign-in
  // windows marked as in use, and a tunnel filed under phone 1. The windows are returned as
  // objects because the registry may no longer lead to them afterwards.
  async function scene() {
    await signedIn()
    await open(request('1'))
    await open(request('2'))
    const login = fake.asHost().windows.create({ width: 460, height: 620 }) as FakeWindow
    const third = fake.asHost().windows.create({ width: 750, height: 600 }) as FakeWindow
    await Promise.all([login.loadPage('index.html#/?addaccount=1'), third.loadPage('index.html#/thirdPartyLogin')])
    Object.assign(registries(), { loginWindow: hw(login), thirdPartyLoginWindow: hw(third), loginWinIsUse: true, thirdPartynWinIsUse: true })
    const tunnel = new AdbConnectInstance('1', { tunnelHost: '127.0.0.1', tunnelAdbPort: 22, username: 'u', password: 'p', instanceIp: '10.0.0.1', instanceAdbPort: 5555 })
    registries().adbConnectPools.set('1', tunnel)
    return { phones: [win('1'), win('2')], pooled: idle()[0], login, third, tunnel }
  }

  it.each([['all', ['all']], ['no target', []]])('%s: phones told and ended at once, add-account put away, pool and tunnels emptied', async (_n, args) => {
    const s = await scene()
    bridge.send(hw(main), 'force-close-win', ...args)
    for (let i = 0; i < 5; i++) await tick()
    // The last event shows that each page was told before its window was destroyed.
    expect(s.phones.map((w) => [w.isDestroyed(), w.events().at(-1)])).toEqual([[true, 'force-close-win'], [true, 'force-close-win']])
    expect(registries().cloudPhoneWinPools.size).toBe(0)
    expect(s.pooled.isDestroyed()).toBe(true)
    expect(registries().idleCloudPhoneWinPools).toEqual([])
    // The add-account window is only hidden and its flag cleared, so it can be used again.
    // "delall" below destroys it.
    expect([s.login.isDestroyed(), s.login.isVisible(), registries().loginWinIsUse]).toEqual([false, false, false])
    expect([s.third.isDestroyed(), s.third.isVisible(), registries().thirdPartynWinIsUse]).toEqual([false, false, false])
    expect(s.tunnel.isDestroyed).toBe(true)
    expect(registries().adbConnectPools.size).toBe(0)
  })

  it('delall: the sign-in windows destroyed, phones ended, pool and tunnels emptied', async () => {
    const s = await scene()
    bridge.send(hw(main), 'force-close-win', 'delall')
    for (let i = 0; i < 5; i++) await tick()
    expect([s.login.isDestroyed(), s.third.isDestroyed(), registries().loginWinIsUse]).toEqual([true, true, false])
    expect(s.phones.every((w) => w.isDestroyed() && w.events().at(-1) === 'force-close-win')).toBe(true)
    expect([registries().cloudPhoneWinPools.size, registries().idleCloudPhoneWinPools!.length, registries().adbConnectPools.size]).toEqual([0, 0, 0])
  })

  // The flags stand for phones 1 and 2 in that order: "phone" reaches both, an id reaches its own
  // window, and an unknown target reaches none.
  it.each([
    ['phone', [true, true]],
    ['2', [false, true]],
    ['unknown', [false, false]],
  ])('%s: only tells the pages concerned, which close themselves', async (target, told) => {
    const s = await scene()
    bridge.send(hw(main), 'force-close-win', target)
    await tick()
    expect(s.phones.map((w) => w.events().includes('force-close-win'))).toEqual(told)
    expect(s.phones.some((w) => w.isDestroyed()) || s.pooled.isDestroyed() || s.login.isDestroyed()).toBe(false)
    // Both stay registered, because here the pages are expected to close themselves and report it.
    expect(registries().cloudPhoneWinPools.size).toBe(2)
  })

  it('loginWin: only the add-account window is put away', async () => {
    const s = await scene()
    bridge.send(hw(main), 'force-close-win', 'loginWin')
    await tick()
    // The final 1 is the tunnel, which this target leaves alone.
    expect([s.login.isVisible(), registries().loginWinIsUse, s.phones.some((w) => w.isDestroyed()), registries().adbConnectPools.size]).toEqual([false, false, false, 1])
  })

  // Uses signedIn instead of scene(), so no tunnel is filed here; a missing one must not end in an
  // error line.
  it('"all" succeeds when no tunnel was ever opened', async () => {
    await signedIn()
    bridge.send(hw(main), 'force-close-win')
    await tick()
    expect(lines()).toEqual([])
  })
})

describe('re-keying, relays and queries', () => {
  it('change-inPreview-tips files the window under the new phone, last, with the plain name as title', async () => {
    await signedIn()
    await open(request('1'))
    await open(request('2'))
    const w1 = win('1')
    const tips = { oldInstanceId: '1', newInstanceId: '3', newTagName: "a'b" }
    bridge.send(hw(w1), 'change-inPreview-tips', tips)
    // A Map lists its keys in insertion order, so the window filed again as 3 comes after 2
    // instead of keeping the first place.
    expect([...registries().cloudPhoneWinPools.keys()]).toEqual(['2', '3'])
    expect(findPhoneInstanceByInstanceId('3')?.win).toBe(hw(w1))
    expect(w1.getTitle()).toBe("a'b")
    expect(main.sent.at(-1)).toEqual(['change-win-inPreview-tips', tips])

    // Phone 8 is not open: the registry stays as it was, but the main page still gets the message.
    bridge.send(hw(w1), 'change-inPreview-tips', { oldInstanceId: '8', newInstanceId: '9', newTagName: '' })
    expect([...registries().cloudPhoneWinPools.keys()]).toEqual(['2', '3'])
    expect(main.sent.at(-1)).toEqual(['change-win-inPreview-tips', { oldInstanceId: '8', newInstanceId: '9', newTagName: '' }])
  })

  it('answers the size, preview and pool queries from the registry', async () => {
    await signedIn()
    await open(request('1'))
    await open(request('2'))
    expect(await bridge.invoke(hw(main), 'get-instance-size')).toBe(2)
    expect(await bridge.invoke(hw(main), 'get-instance-size', '2')).toBe(1)
    expect(await bridge.invoke(hw(main), 'get-instance-size', '4')).toBe(0)
    // The answer follows the order of the question, not that of the registry, and drops 4, which
    // is not open.
    expect(await bridge.invoke(hw(main), 'instances-is-preview', ['4', '2', '1'])).toEqual(['2', '1'])
    expect(await bridge.invoke(hw(main), 'instances-is-preview')).toEqual([])
    expect(await bridge.invoke(hw(main), 'get-win-pools')).toEqual(['1', '2'])
  })

  it('toggle-controlled-separately reaches only the master\'s window', async () => {
    await signedIn()
    await open(request('1'))
    await open(request('2'))
    const info = { masterDeviceId: '2', instanceId: '1', controlledSeparately: true }
    bridge.send(hw(main), 'toggle-controlled-separately', info)
    // An empty or unknown master finds no window, so the first message stays the last one window 2
    // received.
    bridge.send(hw(main), 'toggle-controlled-separately', { ...info, masterDeviceId: '' })
    bridge.send(hw(main), 'toggle-controlled-separately', { ...info, masterDeviceId: '6' })
    expect(win('2').sent.at(-1)).toEqual(['toggle-controlled-separately', info])
    expect(win('1').events()).toEqual(['phone-win-init-completed'])
  })

  it('get-main-view-list answers the main page\'s list as it is; null with the error line when it cannot be read', async () => {
    const list = [{ instanceId: '1', tagName: 'a', instanceCode: 'A' }]
    main.page.values.listData = list
    expect(await bridge.invoke(hw(main), 'get-main-view-list')).toEqual(list)
    main.page.values.listData = undefined
    // A list the page does not have comes back as undefined; null is kept for a list that could
    // not be read.
    expect(await bridge.invoke(hw(main), 'get-main-view-list')).toBeUndefined()
    await main.destroy()
    expect(await bridge.invoke(hw(main), 'get-main-view-list')).toBeNull()
    expect(await bridge.invoke(hw(main), 'get-adjacent-phone', '1', 'next')).toBeNull()
    expect(lines()).toEqual(['[main] [ipc get-main-view-list 获取listData失败] no main window', '[main] [ipc get-adjacent-phone] no main window'])
  })
})

describe('adjacent phone', () => {
  const list = ['a', 'b', 'c'].map((instanceId) => ({ instanceId, tagName: '', instanceCode: instanceId }))
  // The neighbours wrap around: before a comes c, after c comes a, and a single phone is its own
  // neighbour. An id not in the list gives null, as does anything that is not an array, even an
  // object with a length.
  it.each([
    [list, 'a', 'previous', 'c'],
    [list, 'a', 'next', 'b'],
    [list, 'b', 'previous', 'a'],
    [list, 'c', 'next', 'a'],
    [list.slice(0, 1), 'a', 'previous', 'a'],
    [list.slice(0, 1), 'a', 'next', 'a'],
    [list, 'x', 'next', null],
    [[], 'a', 'next', null],
    [undefined, 'a', 'next', null],
    [{ length: 2 }, 'a', 'next', null],
  ])('%j at %s, %s: %s', (l, id, direction, want) => {
    expect(adjacentPhone(l, id, direction as 'previous' | 'next')?.instanceId ?? null).toBe(want)
  })

  it('through the channel: the main page\'s list read at each call; a bad direction answers null', async () => {
    main.page.values.listData = list
    expect(await bridge.invoke(hw(main), 'get-adjacent-phone', 'b', 'next')).toEqual(list[2])
    main.page.values.listData = list.slice(0, 2)
    // With the list cut to a and b, b is now the last entry, so next wraps to a. A list remembered
    // from the first call would still give c.
    expect(await bridge.invoke(hw(main), 'get-adjacent-phone', 'b', 'next')).toEqual(list[0])
    expect(await bridge.invoke(hw(main), 'get-adjacent-phone', 'b', 'up')).toBeNull()
  })
})

describe('the child window', () => {
  it('opens as a 650 by 490 child at the route, gets show-phone-children once its page listens, and relays to its phone', async () => {
    await signedIn()
    await open(request('1'))
    const phone = win('1')
    const req = { hash: 'phone/map' as const, instances: [{ instanceId: '1' }] }
    bridge.send(hw(phone), 'visible-phone-chindren-win', req)
    for (let i = 0; i < 10; i++) await tick()
    const child = registries().cloudPhoneWinPools.get('1')!.childrenWin as FakeWindow
    expect(child.options).toMatchObject({ width: 650, height: 490, resizable: false, minimizable: false, maximizable: false, frame: false })
    expect(child.getParent()).toBe(phone)
    expect(child.page.url).toBe('index.html#/phone/map')
    // The HTTP cache is cleared when a child window is created, before its page is loaded.
    expect(fake.cacheCleared).toBe(1)
    expect(child.sent).toEqual([['show-phone-children', req]])
    expect(child.isVisible()).toBe(true)
    // The child's id leads to its phone only when the second argument asks for child windows; the
    // plain lookup must not find it.
    expect(findPhoneInstanceByWinId(child.id, true)?.win).toBe(hw(phone))
    expect(findPhoneInstanceByWinId(child.id)).toBeUndefined()

    // the page closes itself: hidden and reloaded; the next request waits for it
    await child.hide()
    const clip = { hash: 'phone/clipboard' as const, instances: [] }
    // Hiding has marked the child page as stale, so this request waits. The count of 1 below is
    // still the first message, and the clipboard one follows after the reload.
    bridge.send(hw(phone), 'visible-phone-chindren-win', clip)
    await tick()
    expect(child.sent).toHaveLength(1)
    await child.reload()
    for (let i = 0; i < 5; i++) await tick()
    expect(child.sent.at(-1)).toEqual(['show-phone-children', clip])

    bridge.send(hw(child), 'phone-chindren-win-send', [120.1, 30.2])
    expect(phone.sent.at(-1)).toEqual(['phone-chindren-win-send', [120.1, 30.2]])
  })

  it('refuses callers that are no phone window or child of one', async () => {
    await signedIn()
    await open(request('1'))
    bridge.send(hw(main), 'phone-chindren-win-send', 'x')
    // A phone window is refused as well: this message is accepted only from a child window, which
    // is how its phone is found.
    bridge.send(hw(win('1')), 'phone-chindren-win-send', 'x')
    bridge.send(hw(main), 'visible-phone-chindren-win', { hash: 'phone/map', instances: [] })
    const gone = idle()[0]
    // A destroyed sender is no longer found as a window at all, hence the different last error
    // text below; the other three callers exist but belong to no phone.
    await gone.destroy()
    bridge.send(hw(gone), 'visible-phone-chindren-win', { hash: 'phone/map', instances: [] })
    await tick()
    expect(lines()).toEqual([
      '[main] [ipc phone-chindren-win-send] 未找到云手机',
      '[main] [ipc phone-chindren-win-send] 未找到云手机',
      '[main] [ipc visible-phone-chindren-win] 未找到云手机',
      '[main] [ipc visible-phone-chindren-win] 未找到源窗口',
    ])
  })

  // A leading # is dropped only when a slash and a word character follow it. "#phone" lacks the
  // slash, so it is taken as a plain name and keeps its # behind the added slash.
  it.each([
    ['phone/map', 'index.html#/phone/map'],
    ['#/phone/clipboard', 'index.html#/phone/clipboard'],
    ['#phone', 'index.html#/#phone'],
  ])('page of %s: %s', (hash, path) => expect(childPagePath(hash)).toBe(path))
})
