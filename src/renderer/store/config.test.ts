// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defaultToolItems, fixLinkGroupOrder, useConfigStore } from './config'

function installShell(store: Record<string, string>, opts: { registered?: boolean; registers?: boolean } = {}) {
  const api = {
    getStore: vi.fn(async ({ key }: { key: string }) => store[key]),
    getScreenSaveDirectory: vi.fn(async () => '/shots'),
    loginItemSettings: vi.fn(async () => true),
    globalShortcutStatus: vi.fn(async () => opts.registered ?? false),
    globalShortcutSetting: vi.fn(async () => opts.registers ?? true),
    getChannelInfo: vi.fn(async () => ({ channelCode: 'pc_x', channelName: 'X' })),
  }
  ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = api
  return api
}

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => delete (window as unknown as { ShellAPI?: unknown }).ShellAPI)

describe('config store', () => {
  it('loads the settings record by the loader rules', async () => {
    const stored = {
      SetClarity: 0, closeMain: 1, bosskey: 'Ctrl+Q', noOpsTimesecond: 0, rotateScreen: null,
      insPlayAudio: false, insDisplaysFPS: true, camera: true, language: 'en', bossKeyIsConflicts: true,
    }
    installShell({ baseSetting: JSON.stringify(stored) })
    const config = useConfigStore()
    await config.getBaseSetting()
    expect(config.baseSetting).toMatchObject({
      SetClarity: 2, closeMain: 1, bosskey: 'Ctrl+Q', oldBosskey: 'Ctrl+Q', noOpsTimesecond: 1800, rotateScreen: 2,
      // a stored false stays where only an absent field takes the default
      insPlayAudio: false, insDisplaysFPS: true, insInputMethod: 0, camera: true,
      screenshotDirectory: '/shots', openAtLogin: true,
      // never read back
      language: '', bossKeyIsConflicts: false,
    })
    expect(config.baseSetting.toolItems).toEqual(defaultToolItems())
  })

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
    installShell({ baseSetting: '{oops', showTipsConfig: JSON.stringify({ noTipsCloseMasterIns: true, other: 1 }) })
    const config = useConfigStore()
    await config.getBaseSetting(true)
    await config.getShowTipsConfig()
    await config.getChannelInfo()
    expect(config.baseSetting.noOpsTimesecond).toBe(1800)
    expect(config.showTipsConfig).toEqual({
      noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: true,
    })
    expect(config.channelInfo).toEqual({ channelCode: 'pc_x', channelName: 'X' })
  })

  it('fixLinkGroupOrder puts each main item before its slave in a new list', () => {
    const list = defaultToolItems().reverse()
    const fixed = fixLinkGroupOrder(list)!
    const ids = fixed.map((i) => i.id)
    expect(ids.indexOf('volumeUp')).toBeLessThan(ids.indexOf('volumeDown'))
    expect(ids.indexOf('prevDevice')).toBeLessThan(ids.indexOf('nextDevice'))
    expect(fixed.map((i) => i.sort)).toEqual(fixed.map((_, n) => n + 1))
    expect(fixed[0]).not.toBe(list[0])
    expect(fixLinkGroupOrder([])).toEqual([])
  })
})
