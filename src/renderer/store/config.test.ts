// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defaultBaseSetting, defaultToolItems, fixLinkGroupOrder, useConfigStore, type ToolItem } from './config'

function installShell(store: Record<string, string>, opts: { registered?: boolean; registers?: boolean } = {}) {
  const api = {
    getStore: vi.fn(async ({ key }: { key: string }) => store[key]),
    getScreenSaveDirectory: vi.fn(async () => '/shots'),
    loginItemSettings: vi.fn(async () => true),
    globalShortcutStatus: vi.fn(async () => opts.registered ?? false),
    globalShortcutSetting: vi.fn(async (_o: { type: string; key: string }) => opts.registers ?? true),
    getChannelInfo: vi.fn(async () => ({ channelCode: 'pc_x', channelName: 'X' })),
    setStore: vi.fn(async ({ key, value }: { key: string; value: string }) => void (store[key] = value)),
    setMessageToLog: vi.fn((_text: string) => {}),
  }
  ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = api
  return api
}

// The store lives in the active pinia, so a new one for each test gives useConfigStore fresh
// state. Without it a camera flag or boss key set in one test would still be held in the next.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => delete (window as unknown as { ShellAPI?: unknown }).ShellAPI)

describe('config store', () => {
  it('loads the settings record by the loader rules', async () => {
    // Zero and null are set against false here. SetClarity 0, noOpsTimesecond 0 and rotateScreen
    // null come out as 2, 1800 and 2, while insPlayAudio false is kept as a real choice.
    const stored = {
      SetClarity: 0, closeMain: 1, bosskey: 'Ctrl+Q', noOpsTimesecond: 0, rotateScreen: null,
      insPlayAudio: false, insDisplaysFPS: true, camera: true, language: 'en', bossKeyIsConflicts: true,
    }
    installShell({ baseSetting: JSON.stringify(stored) })
    const config = useConfigStore()
    await config.getBaseSetting()
    // oldBosskey and insInputMethod are not in the stored record: the first is filled from the
    // stored bosskey, the second takes its default. The screenshot folder and the login flag are
    // the shell's answers.
    expect(config.baseSetting).toMatchObject({
      SetClarity: 2, closeMain: 1, bosskey: 'Ctrl+Q', oldBosskey: 'Ctrl+Q', noOpsTimesecond: 1800, rotateScreen: 2,
      // a stored false stays where only an absent field takes the default
      insPlayAudio: false, insDisplaysFPS: true, insInputMethod: 0, camera: true,
      screenshotDirectory: '/shots', openAtLogin: true,
      // never read back
      language: '', bossKeyIsConflicts: false,
    })
    // The stored record has no toolItems, so the default list applies, and putting its pairs in
    // order leaves it equal to what defaultToolItems returns.
    expect(config.baseSetting.toolItems).toEqual(defaultToolItems())
  })

  // Each row gives the shell's two answers, then the expected conflict flag and whether a
  // registration is tried. A key reported as registered is left alone. Otherwise one attempt is
  // made, and the flag is raised when that attempt is refused.
  it.each([
    ['already registered', { registered: true }, false, false],
    ['registered now', { registered: false, registers: true }, false, true],
    ['taken by another program', { registered: false, registers: false }, true, true],
  ])('with init the boss key is checked: %s', async (_case, opts, conflicts, registerCalled) => {
    const api = installShell({ baseSetting: JSON.stringify({ bosskey: 'Ctrl+Q' }) }, opts)
    const config = useConfigStore()
    await config.getBaseSetting(true)
    expect(config.baseSetting.bossKeyIsConflicts).toBe(conflicts)
    expect(api.globalShortcutSetting).toHaveBeenCalledTimes(registerCalled ? 1 : 0)
  })

  it('a stored text that is not JSON leaves the defaults; channel and tips load', async () => {
    // The two entries fail independently: the broken settings text must not keep the tip flags,
    // stored under their own key, from loading.
    installShell({ baseSetting: '{oops', showTipsConfig: JSON.stringify({ noTipsCloseMasterIns: true, other: 1 }) })
    const config = useConfigStore()
    await config.getBaseSetting(true)
    await config.getShowTipsConfig()
    await config.getChannelInfo()
    expect(config.baseSetting.noOpsTimesecond).toBe(1800)
    // toEqual allows no extra field, so the stored "other" must be dropped, and the three flags
    // missing from the text must come out false.
    expect(config.showTipsConfig).toEqual({
      noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: true,
    })
    expect(config.channelInfo).toEqual({ channelCode: 'pc_x', channelName: 'X' })
  })

  it('a stored field of the wrong type takes its default and is named in the shell log', async () => {
    // The text '1' is not converted to the number 1: closeMain falls back to 0. A bad field costs
    // just itself, since bosskey from the same record is still taken.
    const api = installShell({ baseSetting: JSON.stringify({ closeMain: '1', bosskey: 'Ctrl+Q', camera: 'yes' }) })
    const config = useConfigStore()
    await config.getBaseSetting()
    expect(config.baseSetting).toMatchObject({ closeMain: 0, bosskey: 'Ctrl+Q', camera: false })
    // Comparing the whole list fixes the number of log lines as well as their wording: one for
    // each dropped field and none for bosskey.
    expect(api.setMessageToLog.mock.calls.map((c) => c[0])).toEqual([
      'baseSetting: the stored closeMain was dropped (closeMain: expected number)',
      'baseSetting: the stored camera was dropped (camera: expected boolean)',
    ])
  })

  it('fixLinkGroupOrder puts each main item before its slave in a new list', () => {
    // Reversing the defaults turns each pair the wrong way round, so the function has something to
    // put right.
    const list = defaultToolItems().reverse()
    const fixed = fixLinkGroupOrder(list)!
    const ids = fixed.map((i) => i.id)
    expect(ids.indexOf('volumeUp')).toBeLessThan(ids.indexOf('volumeDown'))
    expect(ids.indexOf('prevDevice')).toBeLessThan(ids.indexOf('nextDevice'))
    // The sort numbers follow the final positions and start at 1: the item at index 0 gets 1, the
    // next one 2.
    expect(fixed.map((i) => i.sort)).toEqual(fixed.map((_, n) => n + 1))
    // This compares identity, not content: the first item of the answer must not be the very
    // object that stood first in the caller's list.
    expect(fixed[0]).not.toBe(list[0])
    expect(fixLinkGroupOrder([])).toEqual([])
  })

  it('nothing stored: defaults, the login item from the shell, no boss key registered', async () => {
    const api = installShell({})
    const config = useConfigStore()
    await config.getBaseSetting(true)
    expect(config.baseSetting).toEqual({ ...defaultBaseSetting(), openAtLogin: true })
    // With no record to load, the screenshot folder is not looked up, and without a stored key
    // there is nothing to check, even though init is true.
    expect(api.getScreenSaveDirectory).not.toHaveBeenCalled()
    expect(api.globalShortcutStatus).not.toHaveBeenCalled()
    expect(api.globalShortcutSetting).not.toHaveBeenCalled()
  })

  it('a stored tool list replaces the defaults whole and has its pairs put in order', async () => {
    // Both pairs are stored the wrong way round and far apart: volumeDown at 0 with volumeUp at 9,
    // nextDevice at 2 with prevDevice at 8. The expected list swaps each pair between its own two
    // places and leaves the other items where they were.
    const ids = ['volumeDown', 'orientation', 'nextDevice', 'clipboard', 'screenshot', 'screenshotDir',
      'keyMapping', 'restart', 'prevDevice', 'volumeUp', 'location']
    // The sort numbers run down from 20 to 10, against the list order. Ordering by them would
    // reverse the list, so the result shows that the position in the list counts. volumeUp has the
    // odd index 9 and is therefore unchecked.
    const items: ToolItem[] = ids.map((id, i) => ({ id, name: id, icon: id, checked: i % 2 === 0, sort: 20 - i }))
    installShell({ baseSetting: JSON.stringify({ toolItems: items }) })
    const config = useConfigStore()
    await config.getBaseSetting()
    const loaded = config.baseSetting.toolItems
    expect(loaded.map((i) => i.id)).toEqual(['volumeUp', 'orientation', 'prevDevice', 'clipboard', 'screenshot',
      'screenshotDir', 'keyMapping', 'restart', 'nextDevice', 'volumeDown', 'location'])
    expect(loaded.map((i) => i.sort)).toEqual(ids.map((_, n) => n + 1))
    // an item moves with its own fields
    expect(loaded[0]).toMatchObject({ id: 'volumeUp', checked: false })
  })

  describe('getMediaPermissions', () => {
    it('reloads the record but the picture quality, asks nothing else of the shell', async () => {
      const api = installShell({ baseSetting: JSON.stringify({ camera: true, SetClarity: 4, insPlayAudio: false }) })
      const config = useConfigStore()
      // The value 1 differs from the stored 4 and from the fallback 2, so finding 1 afterwards
      // proves that the held quality was neither reloaded nor reset.
      config.baseSetting.SetClarity = 1
      expect(await config.getMediaPermissions()).toEqual({ camera: true, microphone: false })
      // insPlayAudio false shows that the rest of the record was taken over, not just the two
      // permissions. The folder stays empty because the shell is not asked for it.
      expect(config.baseSetting).toMatchObject({ SetClarity: 1, insPlayAudio: false, screenshotDirectory: '' })
      expect(api.getScreenSaveDirectory).not.toHaveBeenCalled()
      expect(api.loginItemSettings).not.toHaveBeenCalled()
    })

    // The text 'null' parses without error but yields no record, so it needs its own check besides
    // the parse failure.
    it.each([['not JSON', '{oops'], ['not a record', 'null']])('an unreadable record (%s): the defaults, both false, one log line', async (_c, text) => {
      const api = installShell({ baseSetting: text })
      const config = useConfigStore()
      // Set in memory beforehand, so the false in the answer shows that the defaults replace what
      // the window held.
      config.baseSetting.camera = true
      expect(await config.getMediaPermissions()).toEqual({ camera: false, microphone: false })
      expect(api.setMessageToLog).toHaveBeenCalledTimes(1)
      expect(api.setMessageToLog.mock.calls[0][0]).toMatch(/^baseSetting is not (valid JSON|a record); the defaults apply$/)
    })
  })

  describe('updateBaseSetting', () => {
    // Parses the first text written under baseSetting. If nothing was written, find yields
    // undefined and the read of its value throws, which fails the test.
    const saved = (api: ReturnType<typeof installShell>) =>
      JSON.parse(api.setStore.mock.calls.find(([o]) => o.key === 'baseSetting')![0].value)

    it('takes the copy by the loader rules and saves the whole record in field order', async () => {
      const api = installShell({})
      const config = useConfigStore()
      // The held language differs from the copy's 'zh'. The saved record must carry 'en', so this
      // field is not taken from the copy.
      config.baseSetting.language = 'en'
      const list = defaultToolItems()
      ;[list[0], list[1]] = [list[1], list[0]]
      // SetClarity 0 is replaced by 2, but noOpsTimesecond -1 is kept, so negative values do not
      // count as missing. The empty folder is filled from the shell, and the conflict flag is not
      // taken from the copy.
      const copy = {
        ...defaultBaseSetting(), language: 'zh', bossKeyIsConflicts: true, SetClarity: 0, noOpsTimesecond: -1,
        closeMain: 1, insPlayAudio: false, screenshotDirectory: '', openAtLogin: false, toolItems: list,
      }
      expect(await config.updateBaseSetting(copy)).toBe(true)
      const record = saved(api)
      // Comparing the key arrays checks the order too: the saved text follows the field order of
      // the defaults, not the order in which the copy was built.
      expect(Object.keys(record)).toEqual(Object.keys(defaultBaseSetting()))
      expect(record).toMatchObject({
        language: 'en', bossKeyIsConflicts: false, SetClarity: 2, noOpsTimesecond: -1, closeMain: 1,
        insPlayAudio: false, screenshotDirectory: '/shots', openAtLogin: false,
      })
      expect(record.toolItems.slice(0, 2).map((i: ToolItem) => i.id)).toEqual(['volumeUp', 'volumeDown'])
      // the shell says it starts at login, the copy says no: the shell is told
      expect(api.loginItemSettings).toHaveBeenCalledWith({ type: 'set', openAtLogin: false })
      expect(api.globalShortcutSetting).not.toHaveBeenCalled()
    })

    // The columns are the new key, the old key, whether the shell accepts registrations, the
    // expected shell calls in order, the answer, and the old key held afterwards. In the refused
    // row Ctrl+A is released, Ctrl+B is refused and Ctrl+A is registered again, so the user keeps
    // a working key request.
    it.each([
      ['a new key replacing another', 'Ctrl+B', 'Ctrl+A', true,
        [['unregister', 'Ctrl+A'], ['register', 'Ctrl+B']], true, 'Ctrl+B'],
      ['a key another program holds', 'Ctrl+B', 'Ctrl+A', false,
        [['unregister', 'Ctrl+A'], ['register', 'Ctrl+B'], ['register', 'Ctrl+A']], false, 'Ctrl+A'],
      ['the key cleared', '', 'Ctrl+A', true, [['unregister', 'Ctrl+A']], true, ''],
      ['the same key as before', 'Ctrl+A', 'Ctrl+A', true, [], true, 'Ctrl+A'],
      ['a first key', 'Ctrl+B', '', true, [['register', 'Ctrl+B']], true, 'Ctrl+B'],
    ])('boss key: %s', async (_c, bosskey, oldBosskey, registers, calls, result, heldOld) => {
      // The stored key does not decide what is released. In the first-key row this text still
      // names Ctrl+A, yet no unregister call is expected because oldBosskey is empty.
      const previous = JSON.stringify({ bosskey: 'Ctrl+A' })
      const api = installShell({ baseSetting: previous }, { registers })
      const config = useConfigStore()
      config.baseSetting.oldBosskey = oldBosskey
      expect(await config.updateBaseSetting({ ...defaultBaseSetting(), bosskey, oldBosskey })).toBe(result)
      expect(api.globalShortcutSetting.mock.calls.map(([o]) => [o.type, o.key])).toEqual(calls)
      expect(config.baseSetting.bossKeyIsConflicts).toBe(!result)
      expect(config.baseSetting.oldBosskey).toBe(heldOld)
      // A refused key stops the whole save, so the record already in the store stays as it was.
      if (result) expect(saved(api).bosskey).toBe(bosskey)
      else expect(api.setStore).not.toHaveBeenCalled()
    })

    it('without a record does nothing; a failed shell call it waits for rejects before the write', async () => {
      const api = installShell({})
      const config = useConfigStore()
      // A call without a record answers undefined, which a caller can tell from the false of a
      // refused key.
      expect(await config.updateBaseSetting()).toBeUndefined()
      expect(api.loginItemSettings).not.toHaveBeenCalled()
      api.getScreenSaveDirectory.mockRejectedValueOnce(new Error('no folder'))
      await expect(config.updateBaseSetting({ ...defaultBaseSetting(), camera: true })).rejects.toThrow('no folder')
      // The copy reaches the store's state before the folder is asked for, so memory already holds
      // the new camera value when the call rejects, while nothing has been written.
      expect(config.baseSetting.camera).toBe(true)
      expect(api.setStore).not.toHaveBeenCalled()
    })
  })

  describe('updateShowTipsConfig', () => {
    it('with the value already held reads and writes nothing', async () => {
      const api = installShell({})
      const config = useConfigStore()
      // Every tip flag starts as false, so this asks for the value already held and must end
      // before any shell call.
      await config.updateShowTipsConfig('noTipsSwitchDeputy', false)
      expect(api.getStore).not.toHaveBeenCalled()
      expect(api.setStore).not.toHaveBeenCalled()
    })

    it('reloads the flags first so a flag set in another window survives', async () => {
      const store: Record<string, string> = {}
      const api = installShell(store)
      const config = useConfigStore()
      // Writing to the shared object after the store exists plays the part of another window: this
      // store still holds false for noTipsStartSyncOper. Saving without a reload would overwrite
      // the other window's true.
      store.showTipsConfig = JSON.stringify({ noTipsStartSyncOper: true })
      await config.updateShowTipsConfig('noTipsCloseMasterIns', true)
      expect(JSON.parse(store.showTipsConfig)).toEqual({
        noTipsStartSyncOper: true, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: true,
      })
      expect(api.setStore).toHaveBeenCalledTimes(1)
      // The flag asked for differs from the held one, so a write is attempted, and its failure
      // must reach the caller.
      api.setStore.mockRejectedValueOnce(new Error('disk full'))
      await expect(config.updateShowTipsConfig('noTipsSwitchDeputy', true)).rejects.toThrow('disk full')
    })
  })
})
