/*
 * Drives the sidebar manager and the phone channels against a fake host and a mocked clock. The
 * first group builds a phone window and a manager by hand, moves or hides the phone window,
 * advances the clock past the manager's delays and reads the sidebar's bounds and visibility. The
 * second group files a phone instance in the registry and sends channel messages as the phone
 * page, its sidebar and an unrelated window. Log output is collected afresh for every test,
 * because several outcomes are checked by the line they leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost, type FakeWindow } from '@test/fakeHost'
import { withAreas } from '@test/channels'
import { cancellable } from '../../host/emitter'
import { registries, setShellContext } from '../app/context'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
import { phoneChannels } from './channels'
import { CloudPhoneInstance } from './instance'
import { createSidebarManager, SIDEBAR_PAGE } from './sidebar'

let fake: FakeHost
let lines: string[]

beforeEach(() => {
  // The clock is mocked before any window or manager exists, so the delayed docking and focus
  // steps run only when a test advances it.
  vi.useFakeTimers()
  fake = new FakeHost()
  setShellContext({ host: fake.asHost(), platform: 'linux', assetsDir: '', devTools: false })
  lines = []
  for (const level of ['error', 'warn', 'info'] as const) {
    // Keeps the first argument behind its level, so an expectation has to match the whole line,
    // for example "info [SidebarManager] ...".
    vi.spyOn(logger, level).mockImplementation((...a: unknown[]) => void lines.push(`${level} ${String(a[0])}`))
  }
  vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The phone window starts at x 300 with width 412, so a docked sidebar belongs at x 712.
 */
function rig() {
  const phone = fake.asHost().windows.create({ width: 412, height: 697, x: 300, y: 100 }) as FakeWindow
  void phone.show()
  const manager = createSidebarManager(phone, {
    createWindow: (o) => fake.asHost().windows.create(o),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as never),
  })
  // Asked anew at each call, since the manager can drop its window and later make another.
  const side = () => manager.getWindow() as FakeWindow | undefined
  return { phone, manager, side }
}

describe('the key-mapping sidebar window', () => {
  it('is made hidden, docked and shown at the first show; the focus goes back 100 ms later', async () => {
    const { phone, manager, side } = rig()
    expect(manager.show()).toBe(true)
    const w = side()!
    expect(w.getParent()).toBe(phone)
    // 300 + 412 = 712 puts the left edge on the phone's right edge; top and height are copied from
    // the phone.
    expect([w.isSkipTaskbar(), w.isVisible(), w.getBounds()]).toEqual([true, true, { x: 712, y: 100, width: 200, height: 697 }])
    expect(fake.windows.at(-1)!.page.url).toBe(SIDEBAR_PAGE)
    // The sidebar takes the focus first, so the check after 100 ms shows that the timer moved it
    // back.
    void w.focus()
    vi.advanceTimersByTime(100)
    expect(phone.isFocused()).toBe(true)
    expect(lines).toContain('info [SidebarManager] 侧边栏显示成功')
  })

  it('follows moves, resizes and the maximised state only while visible; width is not compared', async () => {
    const { phone, manager, side } = rig()
    manager.show()
    await phone.setBounds({ x: 50, y: 60 })
    // 50 + 412 = 462.
    expect(side()!.getBounds()).toMatchObject({ x: 462, y: 60 })
    // Only the width differs now; x, y and height still match the dock target, so the sync returns
    // early and 300 stays.
    await side()!.setBounds({ width: 300 })
    phone.emit('moved')
    expect(side()!.getBounds().width).toBe(300)
    // A changed height makes the sync write the full target, which also resets the width from 300
    // to 200.
    await phone.setBounds({ height: 600 })
    expect(side()!.getBounds()).toEqual({ x: 462, y: 60, width: 200, height: 600 })
    expect(lines).toContain('info [SidebarManager] 同步侧边栏尺寸: 200x600')
    await phone.maximize()
    vi.advanceTimersByTime(150)
    expect(side()!.getBounds().x).toBe(phone.getBounds().x + phone.getBounds().width)
    await phone.unmaximize()
    vi.advanceTimersByTime(150)
    manager.hide()
    await phone.setBounds({ x: 10 })
    // 500 ms is longer than both re-dock delays, so a late timer would show up here too.
    vi.advanceTimersByTime(500)
    expect(side()!.getBounds().x).not.toBe(10 + phone.getBounds().width)
  })

  it('hides with the phone window and stays hidden when it comes back', async () => {
    const { phone, manager, side } = rig()
    manager.show()
    await phone.hide()
    expect(side()!.isVisible()).toBe(false)
    await phone.show()
    expect(side()!.isVisible()).toBe(false)
    // Both toggles return true: the result tells that the request was carried out, not whether the
    // sidebar is now visible.
    expect(manager.toggle()).toBe(true)
    expect(manager.isVisible()).toBe(true)
    expect(manager.toggle()).toBe(true)
    expect(manager.isVisible()).toBe(false)
  })

  it('a cancelled close request still destroys the sidebar and ends the following', async () => {
    const { phone, manager, side } = rig()
    manager.show()
    const first = side()!
    const ev = cancellable()
    ev.preventDefault()
    // The request is already cancelled when it is emitted; the manager's close handler takes no
    // account of that.
    phone.emit('close', ev)
    expect(first.isDestroyed()).toBe(true)
    expect(lines).toContain('info [SidebarManager] 侧边栏管理器已销毁')
    manager.show()
    const second = side()!
    expect(second).not.toBe(first)
    await phone.setBounds({ x: 0 })
    // Docked at 712 when shown, and left there although the phone moved to x 0, because destroying
    // the manager took its listeners off the phone window.
    expect(second.getBounds().x).toBe(712)
  })

  it('makes nothing without its phone window', async () => {
    const { phone, manager } = rig()
    await phone.destroy()
    expect(manager.show()).toBe(false)
    expect(lines).toContain('warn [SidebarManager] 父窗口不存在，无法显示侧边栏')
    // With no sidebar the call has to pass silently; a throw would fail the test.
    manager.reciveParentWinCall({ key: 'showExtendmask', param: true })
  })
})

describe('the sidebar channels', () => {
  it('relay between a phone page and its own sidebar, and refuse other windows', async () => {
    registries().idleCloudPhoneWinPools = []
    const instance = new CloudPhoneInstance()
    instance.instanceId = 'p1'
    registries().cloudPhoneWinPools.set('p1', instance)
    const phone = instance.win as FakeWindow
    await vi.advanceTimersByTimeAsync(1)
    const bridge = withAreas([phoneChannels])
    // Sent before a sidebar exists, so it is dropped, not queued: the list checked below holds
    // only the later message with param false.
    bridge.send(phone, 'call-extend-listen', { key: 'showExtendmask', param: true })
    expect(await bridge.invoke(phone, 'toggle-phone-sidebar', true)).toBe(true)
    const side = instance.sidebarManager!.getWindow() as FakeWindow
    await vi.advanceTimersByTimeAsync(1)
    bridge.send(phone, 'call-extend-listen', { key: 'showExtendmask', param: false })
    bridge.send(side, 'emit-extend-listen', { key: 'closeFun' })
    await vi.advanceTimersByTimeAsync(1)
    expect(side.sent).toEqual([['parent-win-listener', { key: 'showExtendmask', param: false }]])
    expect(phone.sent.filter((e) => e[0] === 'emit-side-extend-listen')).toEqual([['emit-side-extend-listen', { key: 'closeFun' }]])
    // The sidebar page may use the same channel to close itself; the phone is found from either
    // window.
    expect(await bridge.invoke(side, 'toggle-phone-sidebar', false)).toBe(true)
    expect(side.isVisible()).toBe(false)
    // This window belongs to no registered phone, so the relay ends in a logged error that the
    // sender does not see as an exception.
    const stranger = fake.asHost().windows.create({ width: 100, height: 100 }) as FakeWindow
    bridge.send(stranger, 'emit-extend-listen', { key: 'closeFun' })
    await vi.advanceTimersByTimeAsync(1)
    expect(lines.filter((l) => l.startsWith('error')).join('\n')).toMatch(/toggle-exetend-mask.*未找到云手机/)
    expect(lines).toContain('info 侧边栏切换显示成功')
  })
})
