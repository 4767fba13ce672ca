// The settings half of the config store: the user's preferences, the tip
// flags and the channel. Windows share them only through the shell's settings
// file, so each window reads the file when it needs fresh values.
import { reactive } from 'vue'
import { parseBaseSetting, parseShowTipsConfig } from '@shared/storedRecords'
import { logStoredRecord, shellApi, type ShellAPI } from '@/utils/shell'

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

export interface IShowTipsConfig {
  noTipsStartSyncOper: boolean
  noTipsCloseSyncOper: boolean
  noTipsSwitchDeputy: boolean
  noTipsCloseMasterIns: boolean
}

export interface IMediaPermissions {
  camera: boolean
  microphone: boolean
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

// the field order is the order of the saved record
export const defaultBaseSetting = (): IBaseSetting => ({
  language: '', openAtLogin: false, closeMain: 0, bosskey: '', oldBosskey: '', bossKeyIsConflicts: false,
  repetitiveReminder: false, camera: false, microphone: false, screenshotKey: '', screenshotDirectory: '',
  noOpsTimesecond: 1800, rotateScreen: 2, insPlayAudio: true, insDisplaysFPS: false, insInputMethod: 0,
  SetClarity: 2, toolItems: defaultToolItems(),
})

export const LINK_GROUPS: [main: string, slave: string][] = [['volumeUp', 'volumeDown'], ['prevDevice', 'nextDevice']]

/** A copy of the list with each linked pair's main item ahead of its slave, `sort` renumbered. */
export function fixLinkGroupOrder<L extends ToolItem[] | undefined | null>(list: L): L {
  if (!list || list.length === 0) return list
  const out = list.map((item) => ({ ...item }))
  for (const [main, slave] of LINK_GROUPS) {
    const m = out.findIndex((i) => i.id === main)
    const s = out.findIndex((i) => i.id === slave)
    if (m >= 0 && s >= 0 && m > s) [out[m], out[s]] = [out[s], out[m]]
  }
  out.forEach((item, i) => (item.sort = i + 1))
  return out as L
}

type Field = keyof IBaseSetting
type Incoming = Partial<Record<Field, unknown>>

/** Fields where any false-like value becomes the default, so such a value is never held. */
const OR_DEFAULT = new Set<Field>(['openAtLogin', 'closeMain', 'bosskey', 'repetitiveReminder', 'camera',
  'microphone', 'screenshotKey', 'screenshotDirectory', 'noOpsTimesecond', 'rotateScreen', 'SetClarity'])

/** What the loaders take from the file (`oldBosskey` and the tool list are handled beside). */
const LOADED: Field[] = ['SetClarity', 'closeMain', 'bosskey', 'repetitiveReminder', 'camera', 'microphone',
  'screenshotKey', 'noOpsTimesecond', 'rotateScreen', 'insPlayAudio', 'insDisplaysFPS', 'insInputMethod',
  'screenshotDirectory']
/** What a save takes from the settings dialog's copy. */
const UPDATED: Field[] = ['SetClarity', 'openAtLogin', 'closeMain', 'bosskey', 'repetitiveReminder', 'camera',
  'microphone', 'screenshotKey', 'noOpsTimesecond', 'screenshotDirectory', 'rotateScreen', 'insPlayAudio',
  'insDisplaysFPS', 'insInputMethod']

const DEFAULTS = defaultBaseSetting() as unknown as Record<Field, unknown>

function take(target: IBaseSetting, from: Incoming, fields: Field[]): void {
  const out = target as unknown as Record<Field, unknown>
  for (const key of fields) out[key] = OR_DEFAULT.has(key) ? from[key] || DEFAULTS[key] : from[key] ?? DEFAULTS[key]
  // a stored list replaces the defaults whole; without one the list in memory stays
  const list = (from.toolItems as ToolItem[] | undefined) ?? target.toolItems
  target.toolItems = fixLinkGroupOrder(list)
}

const STORE_FILE = 'storage'

/** The settings file entry under `key`; nothing when the page has no bridge. */
export async function readStore(key: string): Promise<string | undefined> {
  return shellApi()?.getStore({ fileName: STORE_FILE, key })
}

/** Writes one settings file entry; a failed write is not the caller's concern. */
export function writeStoreQuietly(key: string, value: string): void {
  shellApi()?.setStore({ fileName: STORE_FILE, key, value }).catch(() => {})
}

function requireShell(): ShellAPI {
  const api = shellApi()
  if (!api) throw new Error('no shell bridge in this page')
  return api
}

const parseRecord = (text: string): Incoming => parseBaseSetting(text, logStoredRecord)

export function settingsState() {
  /** the user's preferences */
  const baseSetting = reactive<IBaseSetting>(defaultBaseSetting())
  /** never-show-again flags of four tips */
  const showTipsConfig = reactive<IShowTipsConfig>({
    noTipsStartSyncOper: false, noTipsCloseSyncOper: false, noTipsSwitchDeputy: false, noTipsCloseMasterIns: false,
  })
  /** channel of the installed package */
  const channelInfo = reactive({ channelCode: '', channelName: '' })

  /** Takes the stored record by the loader rules; the stored `bosskey` is the one registered. */
  function takeStored(stored: Incoming, withClarity: boolean): void {
    take(baseSetting, stored, withClarity ? LOADED : LOADED.filter((k) => k !== 'SetClarity'))
    baseSetting.oldBosskey = baseSetting.bosskey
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
      const stored = parseShowTipsConfig(text, logStoredRecord)
      if (stored) Object.assign(showTipsConfig, stored)
    } catch { /* failures leave the flags as they are */ }
  }

  /** Sets one tip flag and saves the four; rejects when the write fails. */
  async function updateShowTipsConfig(key: keyof IShowTipsConfig, noTips: boolean): Promise<void> {
    if (showTipsConfig[key] === noTips) return
    // flags set meanwhile in other windows must survive this write
    await getShowTipsConfig()
    showTipsConfig[key] = noTips
    await requireShell().setStore({ fileName: STORE_FILE, key: 'showTipsConfig', value: JSON.stringify(showTipsConfig) })
  }

  async function getBaseSetting(init = false): Promise<void> {
    const api = shellApi()
    if (!api) return
    try {
      const text = await readStore('baseSetting')
      if (text) {
        takeStored(parseRecord(text), true)
        if (!baseSetting.screenshotDirectory) baseSetting.screenshotDirectory = await api.getScreenSaveDirectory()
      }
      baseSetting.openAtLogin = (await api.loginItemSettings({ type: 'get' })) === true
      if (init && baseSetting.bosskey) {
        // another window of this run may have registered it already
        if (await api.globalShortcutStatus(baseSetting.bosskey)) {
          baseSetting.bossKeyIsConflicts = false
          return
        }
        const registered = await api.globalShortcutSetting({ type: 'register', key: baseSetting.bosskey })
        baseSetting.bossKeyIsConflicts = registered !== true
      }
    } catch { /* the window works on with what it has */ }
  }

  /** Reloads the stored record (all but the picture quality) and answers the two device permissions. */
  async function getMediaPermissions(): Promise<IMediaPermissions> {
    try {
      const text = await readStore('baseSetting')
      if (text) takeStored(parseRecord(text), false)
      return { camera: baseSetting.camera === true, microphone: baseSetting.microphone === true }
    } catch (err) {
      shellApi()?.setMessageToLog(`getMediaPermissions: ${err instanceof Error ? err.message : String(err)}`)
      return { camera: false, microphone: false }
    }
  }

  /**
   * Applies the settings dialog's copy, the login item and the boss key, then saves the record.
   * False when the system refuses the boss key (nothing is saved then, the previous key is registered again); rejects when a shell call it waits for fails.
   */
  async function updateBaseSetting(record?: Partial<IBaseSetting> | null): Promise<boolean | undefined> {
    if (!record) return undefined
    const api = requireShell()
    take(baseSetting, record, UPDATED)
    if (!baseSetting.screenshotDirectory) baseSetting.screenshotDirectory = await api.getScreenSaveDirectory()
    const openAtLogin = await api.loginItemSettings({ type: 'get' })
    if (record.openAtLogin !== undefined && record.openAtLogin !== openAtLogin) {
      api.loginItemSettings({ type: 'set', openAtLogin: record.openAtLogin }).catch(() => {})
    }
    const newKey = record.bosskey || ''
    const oldKey = record.oldBosskey || ''
    if (newKey && newKey !== oldKey) {
      if (oldKey) api.globalShortcutSetting({ type: 'unregister', key: oldKey }).catch(() => {})
      if ((await api.globalShortcutSetting({ type: 'register', key: newKey })) !== true) {
        baseSetting.bossKeyIsConflicts = true
        // the key that worked before keeps working
        if (oldKey) api.globalShortcutSetting({ type: 'register', key: oldKey }).catch(() => {})
        return false
      }
      baseSetting.bossKeyIsConflicts = false
      baseSetting.oldBosskey = newKey
    } else if (!newKey && oldKey) {
      api.globalShortcutSetting({ type: 'unregister', key: oldKey }).catch(() => {})
      baseSetting.oldBosskey = ''
    }
    writeStoreQuietly('baseSetting', JSON.stringify(baseSetting))
    return true
  }

  return {
    baseSetting, showTipsConfig, channelInfo,
    getChannelInfo, getShowTipsConfig, updateShowTipsConfig, getBaseSetting, getMediaPermissions, updateBaseSetting,
  }
}
