import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPhoneState } from './state'
import { SCREENSHOT_OVERLAY_MS, toolOps, type ToolDeps } from './toolOps'
import { createVirtualKeyStore } from '@/utils/virtualKeyStorage'

function rig(shot: () => Promise<unknown> = async () => ({ code: 0, data: [{ instanceId: '1', url: 'u1' }] })) {
  const state = createPhoneState()
  const sent: unknown[][] = []
  const calls: unknown[][] = []
  const store: Record<string, string> = {}
  const local: Record<string, string> = {}
  state.masterDevice = { instanceId: '1', instanceCode: 'C1', tagName: '' }
  state.deviceList = [{ insId: '1', instanceCode: 'C1' }, { insId: '2', instanceCode: 'C2', tagName: 'a:b' }] as never
  state.corvaneClient = {
    sendMsgToDevices: (...a: unknown[]) => void sent.push(a),
    sequentialPaste: (ids: string[], lines: string[]) => void sent.push(['sequential', ids, lines]),
  } as never
  const deps: ToolDeps = {
    api: {
      saveScreen: async (r) => { calls.push(['saveScreen', r]); return undefined },
      openScreenFolder: (f) => void calls.push(['openScreenFolder', f]),
      visiblePhoneChindrenWin: (r) => void calls.push(['visible', r]),
      togglePhoneSidebar: async () => true,
      titlebarAction: async () => null,
      getStore: async ({ key }) => store[key] ?? '',
      setStore: async ({ key, value }) => { store[key] = value },
    },
    box: async () => ({ action: 'confirm', isChecked: false }),
    toast: { success: (m) => calls.push(['success', m]), error: (m) => calls.push(['error', m]), warn: () => {} },
    t: (k) => k,
    report: async (d) => void calls.push(['report', d]),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as never),
    getPhoneScreenshot: shot as never,
    rebootSub: (async (ids: string) => { calls.push(['reboot', ids]); return { code: 0 } }) as never,
    writeClipboard: async () => {},
    local: { getItem: (k) => local[k] ?? null },
    keyStore: createVirtualKeyStore(() => ({ getItem: (k) => local[k] ?? null, setItem: (k, v) => { local[k] = v } })),
  }
  return { state, sent, calls, store, local, ops: toolOps(state, deps) }
}

describe('phone tool actions', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends a new fixed quality, nothing for the current one; Auto is sent for the engine to keep', () => {
    const r = rig()
    r.ops.switchQuality(2)
    expect(r.sent).toEqual([])
    r.ops.switchQuality(1)
    r.ops.switchQuality(0)
    expect(r.sent).toEqual([['setPlayParams', { resolutionLevel: 1 }], ['setPlayParams', { resolutionLevel: 0 }]])
    expect(r.state.currentQuality).toBe(0)
  })

  it('saves a batch screenshot once per request while the overlay shows, then takes the next', async () => {
    const shot = vi.fn(async () => ({ code: 0, data: [{ instanceId: '1', url: 'u1' }, { instanceId: '2', url: 'u2' }] }))
    const r = rig(shot)
    const first = r.ops.screenshot()
    void r.ops.screenshot()
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(shot).toHaveBeenCalledTimes(1)
    expect(r.calls).toEqual([['saveScreen', { folderName: 'batchscreen', urls: [{ url: 'u1', fileName: 'C1' }, { url: 'u2', fileName: 'C2' }] }]])
    expect(r.ops.tools.showScreenShotAnimation).toBe(true)
    await vi.advanceTimersByTimeAsync(SCREENSHOT_OVERLAY_MS)
    expect(r.ops.tools.screenShoting).toBe(false)
  })

  it.each([
    ['an empty list', async () => ({ code: 0, data: [] }), []],
    ['a non-zero code', async () => ({ code: 1, data: null }), []],
    ['a failure', async () => { throw new Error('timeout') }, ['error', 'report']],
  ])('a screenshot answer with %s releases the guard at once', async (_, shot, seen) => {
    const r = rig(shot)
    const done = r.ops.screenshot()
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(r.ops.tools.screenShoting).toBe(false)
    expect(r.calls.map((c) => c[0])).toEqual(seen)
    if (seen.length) expect(JSON.parse((r.calls[1]![1] as { msg: string }).msg)).toEqual({ instanceId: '1', errorMsg: '[截图操作异常]timeout' })
  })

  it('stores a location from the child window and sends it latitude first; a bad one is neither stored nor sent', async () => {
    const r = rig()
    await r.ops.childrenWinData(null, [113.5, 22.25])
    expect(r.store.prevWGS84Lnglat).toBe('113.5,22.25')
    await r.ops.childrenWinData(null, [200, 22.25])
    await r.ops.childrenWinData(null, ['x', 1])
    expect(r.store.prevWGS84Lnglat).toBe('113.5,22.25')
    expect(r.sent).toEqual([['inputSensors', { type: 11, data: [22.25, 113.5, 7.942] }]])
  })

  it('pastes to all phones joined by newlines, or line by line in phone order', async () => {
    const r = rig()
    await r.ops.childrenWinData(null, JSON.stringify({ type: 'paste', pasteType: 'all', list: ['a', 'b'] }))
    await r.ops.childrenWinData(null, JSON.stringify({ type: 'paste', pasteType: 'sequential', list: ['1', '2', '3'] }))
    await r.ops.childrenWinData(null, 'not json')
    expect(r.sent).toEqual([['clipBoard', 'a\nb'], ['sequential', ['1', '2'], ['1', '2', '3']]])
  })

  it('reboots every phone of the window after the box; none left is an error toast', async () => {
    const r = rig()
    await r.ops.reboot()
    r.state.deviceList = []
    await r.ops.reboot()
    expect(r.calls).toEqual([['reboot', '1,2'], ['success', 'main.phone.rebootTips'], ['error', 'phone.noOperPhone']])
  })

  it('copies only the last of a burst', async () => {
    const r = rig()
    r.ops.copyContent('one')
    r.ops.copyContent('two', false, false)
    await vi.advanceTimersByTimeAsync(200)
    expect(r.calls).toEqual([['success', 'common.copysuccessful']])
  })
})

describe('the user\'s key-mapping record', () => {
  it('is made when absent (the guide stays due), and its switches are read at every call', () => {
    const r = rig()
    r.ops.readKeyState()
    expect([r.ops.tools.isFirstTimeOpen, r.ops.tools.isOpenVirtualBtn, r.local.virtual_key_user_states]).toEqual([true, false, undefined])
    r.local.userId = '5'
    r.ops.readKeyState()
    const stored = JSON.parse(r.local.virtual_key_user_states) as { userId: string; isFirstTimeOpen: boolean }[]
    expect(stored.map((u) => [u.userId, u.isFirstTimeOpen])).toEqual([['5', true]])
    expect([r.ops.tools.isFirstTimeOpen, r.ops.tools.isOpenVirtualBtn]).toEqual([true, false])
    r.local.virtual_key_user_states = JSON.stringify([{ ...stored[0], isFirstTimeOpen: false, isOpenVirtualBtn: true }])
    r.ops.readKeyState()
    expect([r.ops.tools.isFirstTimeOpen, r.ops.tools.isOpenVirtualBtn]).toEqual([false, true])
    r.ops.virtualKeyStateChange(false)
    expect(r.ops.tools.isOpenVirtualBtn).toBe(false)
    // stored here too: this window's next scheme save writes the record back whole
    expect(JSON.parse(r.local.virtual_key_user_states)[0].isOpenVirtualBtn).toBe(false)
  })
})
