// Per-window settings and window state (store id "config").
// Only what page start-up needs so far: the settings record and its loader,
// the tip flags, the channel, the network flag and the service clock. The
// settings dialog's writers and the notice half come with their screens.
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { shellApi } from '@/utils/shell'

export interface ToolItem {
  id: string
  /** label under the icon in the settings dialog */
  name: string
  /** icon name in the icon set */
  icon: string
  /** stands on the phone window's toolbar (else in its overflow list) */
  checked: boolean
  /** 1-based position */
  sort: number
}

export interface IBaseSetting {
  /** language of this window: zh, tw or en; empty until the root page sets it */
  language: string
  /** start at login; always the shell's login-item state */
  openAtLogin: boolean
  /** 0: closing the main window hides it; 1: it quits */
  closeMain: number
  /** boss-key combination */
  bosskey: string
  /** the boss key registered at present */
  oldBosskey: string
  /** the system refused to register the boss key */
  bossKeyIsConflicts: boolean
  repetitiveReminder: boolean
  /** phones may use this PC's camera */
  camera: boolean
  /** phones may use this PC's microphone */
  microphone: boolean
  /** screenshot combination in a phone window */
  screenshotKey: string
  /** folder of saved screenshots */
  screenshotDirectory: string
  /** idle seconds before a phone's stream ends (-1 never) */
  noOpsTimesecond: number
  /** 1: rotate on request; 2: follow the phone's app */
  rotateScreen: number
  insPlayAudio: boolean
  insDisplaysFPS: boolean
  /** 0: phone's input method; 1: the PC's */
  insInputMethod: number
  /** picture quality: 5 auto, 4 fastest … 1 high definition */
  SetClarity: number
  toolItems: ToolItem[]
}

const TOOL_ITEMS: [string, string, string][] = [
  ['volumeUp', '音量+', 'volume-up'], ['volumeDown', '音量-', 'volume-down'],
  ['orientation', '横竖屏', 'orientation'], ['clipboard', '剪贴板', 'clipboard'],
  ['screenshot', '截图', 'screenshot'], ['screenshotDir', '截图目录', 'folder'],
  ['keyMapping', '按键映射', 'keymapping'], ['restart', '重启', 'restart'],
  ['location', '定位', 'location'], ['prevDevice', '上一台', 'prev'], ['nextDevice', '下一台', 'next'],
  ['scan', '扫码', 'scan'], ['shake', '摇一摇', 'shake'],
]

export const defaultToolItems = (): ToolItem[] =>
  TOOL_ITEMS.map(([id, name, icon], i) => ({ id, name, icon, checked: true, sort: i + 1 }))

export const defaultBaseSetting = (): IBaseSetting => ({
  language: '', openAtLogin: false, closeMain: 0, bosskey: '', oldBosskey: '', bossKeyIsConflicts: false,
  repetitiveReminder: false, camera: false, microphone: false, screenshotKey: '', screenshotDirectory: '',
  noOpsTimesecond: 1800, rotateScreen: 2, insPlayAudio: true, insDisplaysFPS: false, insInputMethod: 0,
  SetClarity: 2, toolItems: defaultToolItems(),
})

export interface IShowTipsConfig {
  noTipsStartSyncOper: boolean
  noTipsCloseSyncOper: boolean
  noTipsSwitchDeputy: boolean
  noTipsCloseMasterIns: boolean
}

const LINK_GROUPS: [main: string, slave: string][] = [['volumeUp', 'volumeDown'], ['prevDevice', 'nextDevice']]

/** A copy of the list with each linked pair's main item ahead of its slave, `sort` renumbered. */
export function fixLinkGroupOrder(list: ToolItem[] | undefined | null): ToolItem[] | undefined | null {
  if (!list || list.length === 0) return list
  const out = list.map((item) => ({ ...item }))
  for (const [main, slave] of LINK_GROUPS) {
    const m = out.findIndex((i) => i.id === main)
    const s = out.findIndex((i) => i.id === slave)
    if (m >= 0 && s >= 0 && m > s) [out[m], out[s]] = [out[s], out[m]]
  }
  out.forEach((item, i) => (item.sort = i + 1))
  return out
}

type Loaded = Partial<Record<keyof IBaseSetting, unknown>>
/** Fields where any false-like value becomes the default. */
const OR_DEFAULT = ['SetClarity', 'closeMain', 'bosskey', 'repetitiveReminder', 'camera', 'microphone',
  'screenshotKey', 'noOpsTimesecond', 'rotateScreen'] as const
/** Fields where only an absent value becomes the default. */
const ABSENT_DEFAULT = ['insPlayAudio', 'insDisplaysFPS', 'insInputMethod'] as const

async function readStore(key: string): Promise<string | undefined> {
  const api = shellApi()
  if (!api) return undefined
  return api.getStore({ fileName: 'storage', key })
}

export const useConfigStore = defineStore('config', () => {
  const baseSetting = reactive<IBaseSetting>(defaultBaseSetting())
  const showTipsConfig = reactive<IShowTipsConfig>({
    noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: false,
  })
  const channelInfo = reactive({ channelCode: '', channelName: '' })
  /** the window is online */
  const networkStatus = ref(true)
  /** the service's clock: `ts` of the last answer that carried one (ms) */
  const serverTimestamp = ref(0)

  function setNetworkStatus(status: boolean) {
    networkStatus.value = status
  }

  function setServerTimestamp(time: string | number) {
    const n = Number(time)
    if (Number.isFinite(n)) serverTimestamp.value = n
  }

  async function getChannelInfo(): Promise<void> {
    try {
      const info = await shellApi()?.getChannelInfo()
      if (info) Object.assign(channelInfo, { channelCode: info.channelCode ?? '', channelName: info.channelName ?? '' })
    } catch { /* keeps what it has */ }
  }

  async function getShowTipsConfig(): Promise<void> {
    try {
      const text = await readStore('showTipsConfig')
      if (!text) return
      const stored = JSON.parse(text) as Partial<IShowTipsConfig>
      for (const key of Object.keys(showTipsConfig) as (keyof IShowTipsConfig)[]) showTipsConfig[key] = stored[key] === true
    } catch { /* failures leave the flags as they are */ }
  }

  async function getBaseSetting(init = false): Promise<void> {
    const api = shellApi()
    if (!api) return
    try {
      const text = await readStore('baseSetting')
      if (text) {
        const stored = JSON.parse(text) as Loaded
        const defaults = defaultBaseSetting() as unknown as Record<string, unknown>
        const target = baseSetting as unknown as Record<string, unknown>
        for (const key of OR_DEFAULT) target[key] = stored[key] || defaults[key]
        baseSetting.oldBosskey = baseSetting.bosskey
        for (const key of ABSENT_DEFAULT) target[key] = stored[key] === undefined ? defaults[key] : stored[key]
        baseSetting.screenshotDirectory = (stored.screenshotDirectory as string) || ''
        baseSetting.toolItems = fixLinkGroupOrder((stored.toolItems as ToolItem[]) ?? baseSetting.toolItems) ?? []
        if (!baseSetting.screenshotDirectory) baseSetting.screenshotDirectory = await api.getScreenSaveDirectory()
      }
      baseSetting.openAtLogin = (await api.loginItemSettings({ type: 'get' })) === true
      if (init && baseSetting.bosskey) {
        if (await api.globalShortcutStatus(baseSetting.bosskey)) {
          baseSetting.bossKeyIsConflicts = false
          return
        }
        const registered = await api.globalShortcutSetting({ type: 'register', key: baseSetting.bosskey })
        baseSetting.bossKeyIsConflicts = registered !== true
      }
    } catch { /* the window works on with what it has */ }
  }

  return {
    baseSetting, showTipsConfig, channelInfo, networkStatus, serverTimestamp,
    setNetworkStatus, setServerTimestamp, getChannelInfo, getShowTipsConfig, getBaseSetting,
  }
})
