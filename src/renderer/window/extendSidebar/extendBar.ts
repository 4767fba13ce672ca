// The key-scheme sidebar's behaviour over the key-scheme store, the bridge's
// message to the overlay and the toasts; the page only draws it. Every store
// write comes before the message that depends on it.
import { reactive } from 'vue'
import type { IParentListenObj } from '@shared/channels'
import { SIGN_IN } from '@shared/storageKeys'
import type { KeyScheme, VirtualKeyStore } from '@/utils/virtualKeyStorage'

export const SIDEBAR_TEXT = {
  title: '自定义键盘',
  exit: '退出',
  schemes: '按键方案',
  noScheme: '无方案',
  chooseScheme: '请选择方案',
  allSchemes: '以下为全部方案',
  clearSchemes: '清空方案',
  deleteTitle: '删除方案',
  deleteText: '按键方案删除后无法恢复，确定要删除按键方案吗？',
  clearAllTitle: '清空全部方案',
  clearAllText: '清空后所有按键方案将被删除且无法恢复，确定要清空全部方案吗？',
  cancel: '取消',
  ok: '确定',
  addTip: '点击下列按键添加到游戏操作位置',
  joystick: '键盘移动',
  normal: '普通攻击',
  keySwitch: '键位开关',
  keyTips: '显示按键提示',
  opacity: '按键提示不透明度',
  clearKeys: '清空按键',
  saveSettings: '保存设置',
  coverTip1: '1.点击“键盘移动”或“普通攻击添加按键到云机窗口',
  coverTip4: '4.点击“开启”启动按键方案',
  defaultName: '按键方案',
  loadFailed: '加载方案数据失败',
  nameEmpty: '方案名称不能为空',
  switchFailed: '切换方案失败',
  tooMany: '按键方案已达最大数量，无法添加',
  added: '成功添加',
  addFailed: '添加方案失败',
  nameTooLong: '方案名称不能超过20个字符',
  nameTaken: '按键方案已存在，请重新设置',
  renamed: '方案名称修改成功',
  saveFailed: '保存失败',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  nothingToClear: '当前没有方案可清空',
  allCleared: '已清空全部方案',
  clearFailed: '清空失败',
  createFirst: '请先创建一个方案',
  createSchemeFirst: '请先创建一个按键方案',
} as const
const T = SIDEBAR_TEXT

export const MAX_SCHEMES = 10
export const MAX_NAME_LENGTH = 20
export const ADD_DEBOUNCE_MS = 500
export const OPACITY_DEBOUNCE_MS = 100

/** Display length: a UTF-16 unit above 0xFF counts 2. */
export function getByteLen(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 0xff ? 2 : 1
  return n
}

/** "按键方案" and the smallest whole number no scheme has. */
export function defaultSchemeName(list: KeyScheme[]): string {
  let n = 1
  while (list.some((s) => s.name === `${T.defaultName}${n}`)) n++
  return `${T.defaultName}${n}`
}

export type SidebarStore = Pick<VirtualKeyStore, 'getKeySchemes' | 'getCurrentScheme' | 'setCurrentScheme' | 'getSchemeData' | 'saveSchemeData'
  | 'addKeyScheme' | 'updateSchemeName' | 'deleteKeyScheme' | 'clearAllSchemes' | 'setUserVirtualKeyEnabled' | 'getUserVirtualKeyState'
  | 'closeFirstTimeOpen'>

export interface SidebarDeps {
  store: SidebarStore
  local: Pick<Storage, 'getItem'>
  send(message: IParentListenObj): void
  toast: { success(text: string): void; error(text: string): void }
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const failText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback)

export function createSidebar(deps: SidebarDeps) {
  const { store, toast } = deps
  const s = reactive({
    userIdStore: '',
    schemeList: [] as KeyScheme[],
    selectedScheme: null as KeyScheme | null,
    isDropdownOpen: false,
    showDeleteConfirm: false,
    schemeToDelete: null as KeyScheme | null,
    showClearAllConfirm: false,
    editingStates: {} as Record<number, boolean>,
    editingNames: {} as Record<number, string>,
    isOpenVirtualBtn: false,
    showKeyTips: true,
    transparency: 100,
    isShowMask: false,
  })

  function takeRecord(id: number) {
    const rec = store.getSchemeData(s.userIdStore, id)
    if (!rec) return
    s.showKeyTips = rec.showKeyTips
    s.transparency = rec.opacity
  }

  function select(scheme: KeyScheme) {
    store.setCurrentScheme(s.userIdStore, scheme)
    s.selectedScheme = { ...scheme }
  }

  function initPage() {
    s.userIdStore = deps.local.getItem(SIGN_IN.userId) ?? ''
    const id = s.userIdStore
    if (id) {
      try {
        s.schemeList = store.getKeySchemes(id)
        if (s.schemeList.length === 0) {
          const made = store.addKeyScheme(id, `${T.defaultName}1`)
          s.schemeList.push(made)
          select(made)
          deps.send({ key: 'selectScheme', param: { id: made.id, name: made.name } })
        } else {
          const current = store.getCurrentScheme(id)
          if (current) {
            s.selectedScheme = current
            takeRecord(current.id)
          } else {
            select(s.schemeList[0])
          }
        }
      } catch {
        toast.error(T.loadFailed)
      }
    }
    const record = id ? store.getUserVirtualKeyState(id) : null
    if (record?.isFirstTimeOpen) {
      s.isShowMask = true
      try {
        store.closeFirstTimeOpen(id)
      } catch { /* the cover shows all the same */ }
    } else {
      s.isOpenVirtualBtn = record?.isOpenVirtualBtn ?? false
    }
  }

  const editingIds = () => Object.keys(s.editingStates).map(Number).filter((id) => s.editingStates[id]).sort((a, b) => a - b)

  /** Answers the id of a blank edit that keeps the choice from happening. */
  function chooseScheme(scheme: KeyScheme): number | undefined {
    const first = editingIds()[0]
    if (first !== undefined && !(s.editingNames[first] ?? '').trim()) {
      toast.error(T.nameEmpty)
      return first
    }
    if (s.editingStates[scheme.id]) return undefined
    if (!s.userIdStore) return undefined
    try {
      select(scheme)
      takeRecord(scheme.id)
      // the scheme itself, not "the current one": the phone window's copy of the store may not have our write yet
      deps.send({ key: 'selectScheme', param: { id: scheme.id, name: scheme.name } })
      s.isDropdownOpen = false
    } catch {
      toast.error(T.switchFailed)
    }
    return undefined
  }

  function addScheme() {
    const id = s.userIdStore
    if (!id) return
    try {
      const fresh = store.getKeySchemes(id)
      if (fresh.length >= MAX_SCHEMES) return void toast.error(T.tooMany)
      const made = store.addKeyScheme(id, defaultSchemeName(fresh))
      s.schemeList.push(made)
      if (fresh.length === 0) select(made)
      toast.success(`${T.added}${made.name}`)
    } catch {
      toast.error(T.addFailed)
    }
  }

  function startEdit(scheme: KeyScheme) {
    s.editingStates[scheme.id] = true
    s.editingNames[scheme.id] = scheme.name
  }

  function endEdit(id: number) {
    delete s.editingStates[id]
    delete s.editingNames[id]
  }

  /** False while the edit stays open. */
  function saveName(scheme: KeyScheme): boolean {
    if (!s.editingStates[scheme.id] || !s.userIdStore) return true
    const name = (s.editingNames[scheme.id] ?? '').trim()
    const refused = !name ? T.nameEmpty : getByteLen(name) > MAX_NAME_LENGTH ? T.nameTooLong
      : s.schemeList.some((o) => o.id !== scheme.id && o.name === name) ? T.nameTaken : ''
    if (refused) {
      toast.error(refused)
      return false
    }
    try {
      store.updateSchemeName(s.userIdStore, scheme.id, name)
      const entry = s.schemeList.find((o) => o.id === scheme.id)
      if (entry) entry.name = name
      if (s.selectedScheme?.id === scheme.id) select({ id: scheme.id, name })
      toast.success(T.renamed)
      endEdit(scheme.id)
      return true
    } catch (err) {
      toast.error(failText(err, T.saveFailed))
      return false
    }
  }

  function askDelete(scheme: KeyScheme) {
    s.schemeToDelete = scheme
    s.showDeleteConfirm = true
  }
  function cancelDelete() {
    s.showDeleteConfirm = false
    s.schemeToDelete = null
  }

  function switchOff() {
    s.isOpenVirtualBtn = false
    try {
      store.setUserVirtualKeyEnabled(s.userIdStore, false)
      deps.send({ key: 'toggleOpenVirtualBtn', param: false })
    } catch (err) {
      console.warn('[extend-sidebar] key mapping not switched off', err instanceof Error ? err.message : err)
    }
  }

  function confirmDelete() {
    const scheme = s.schemeToDelete
    if (!scheme || !s.userIdStore) return
    try {
      store.deleteKeyScheme(s.userIdStore, scheme.id)
      s.schemeList = s.schemeList.filter((o) => o.id !== scheme.id)
      endEdit(scheme.id)
      if (s.selectedScheme?.id === scheme.id) {
        const first = s.schemeList[0]
        if (first) {
          select(first)
          deps.send({ key: 'selectScheme', param: { id: first.id, name: first.name } })
        } else {
          s.selectedScheme = null
          deps.send({ key: 'clearFun', param: null })
          switchOff()
        }
      }
      cancelDelete()
      toast.success(`${scheme.name}${T.deleted}`)
      s.isDropdownOpen = false
    } catch (err) {
      toast.error(failText(err, T.deleteFailed))
      cancelDelete()
    }
  }

  function askClearAll() {
    if (s.schemeList.length === 0) return void toast.error(T.nothingToClear)
    s.showClearAllConfirm = true
    s.isDropdownOpen = false
  }

  function confirmClearAll() {
    if (!s.userIdStore) return
    try {
      store.clearAllSchemes(s.userIdStore)
      s.schemeList = []
      s.selectedScheme = null
      deps.send({ key: 'clearFun' })
      s.showClearAllConfirm = false
      toast.success(T.allCleared)
      switchOff()
    } catch (err) {
      toast.error(failText(err, T.clearFailed))
      s.showClearAllConfirm = false
    }
  }

  function toggleDropdown() {
    s.isDropdownOpen = !s.isDropdownOpen
    s.showDeleteConfirm = false
    s.schemeToDelete = null
    s.showClearAllConfirm = false
    if (!s.isDropdownOpen) {
      s.editingStates = {}
      s.editingNames = {}
    }
  }

  let addTimer: unknown
  function addKey(kind: 'mainKey' | 'normal') {
    if (s.schemeList.length === 0) return void toast.error(T.createFirst)
    deps.clearTimeout(addTimer)
    addTimer = deps.setTimeout(() => deps.send({ key: 'addKey', param: kind }), ADD_DEBOUNCE_MS)
  }

  function toggleKeyTips() {
    s.showKeyTips = !s.showKeyTips
    deps.send({ key: 'showKeyTips', param: s.showKeyTips })
  }

  let opacityTimer: unknown
  function changeOpacity(value: number) {
    s.transparency = value
    deps.clearTimeout(opacityTimer)
    opacityTimer = deps.setTimeout(() => {
      const v = Math.round(s.transparency)
      const selected = s.selectedScheme
      if (selected && s.userIdStore) {
        const rec = store.getSchemeData(s.userIdStore, selected.id)
        if (rec) {
          try {
            store.saveSchemeData(s.userIdStore, selected.id, { ...rec, opacity: v })
          } catch {
            return
          }
        }
      }
      deps.send({ key: 'changeOpa', param: v })
    }, OPACITY_DEBOUNCE_MS)
  }

  function saveSettings() {
    if (s.schemeList.length === 0) return void toast.error(T.createSchemeFirst)
    if (s.userIdStore) {
      try {
        store.setUserVirtualKeyEnabled(s.userIdStore, s.isOpenVirtualBtn)
        deps.send({ key: 'toggleOpenVirtualBtn', param: s.isOpenVirtualBtn })
      } catch (err) {
        console.warn('[extend-sidebar] key mapping switch not stored', err instanceof Error ? err.message : err)
      }
    }
    deps.send({ key: 'saveFun' })
  }

  const clearKeys = () => deps.send({ key: 'clearFun' })
  const exit = () => deps.send({ key: 'closeFun' })

  function parentMessage(message: unknown) {
    const m = message as IParentListenObj | undefined
    if (m?.key === 'showExtendmask' && typeof m.param === 'boolean') s.isShowMask = m.param
  }

  return {
    state: s, initPage, chooseScheme, addScheme, startEdit, endEdit, saveName, askDelete, cancelDelete, confirmDelete, askClearAll,
    confirmClearAll, toggleDropdown, addKey, toggleKeyTips, changeOpacity, saveSettings, clearKeys, exit, parentMessage,
    cancelClearAll: () => { s.showClearAllConfirm = false },
  }
}

export type Sidebar = ReturnType<typeof createSidebar>
