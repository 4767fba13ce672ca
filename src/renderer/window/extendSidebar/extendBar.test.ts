import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IParentListenObj } from '@shared/channels'
import { createVirtualKeyStore } from '@/utils/virtualKeyStorage'
import { createSidebar, defaultSchemeName, SIDEBAR_TEXT as T } from './extendBar'

function rig(userId = '5') {
  const items: Record<string, string> = { userId }
  const storage = { getItem: (k: string) => items[k] ?? null, setItem: (k: string, v: string) => { items[k] = v } }
  const store = createVirtualKeyStore(() => storage)
  const sent: IParentListenObj[] = []
  const toasts: string[] = []
  const bar = createSidebar({
    store, local: storage, send: (m) => void sent.push(m),
    toast: { success: (t) => void toasts.push(`ok ${t}`), error: (t) => void toasts.push(`error ${t}`) },
    setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never),
  })
  return { bar, store, sent, toasts, s: bar.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the key-scheme sidebar', () => {
  it('first use: makes "按键方案1", selects it, shows the cover once', () => {
    const r = rig()
    r.bar.initPage()
    expect(r.sent).toEqual([{ key: 'selectScheme', param: { id: 1, name: '按键方案1' } }])
    expect([r.s.selectedScheme, r.s.isShowMask]).toEqual([{ id: 1, name: '按键方案1' }, true])
    expect(r.store.getUserVirtualKeyState('5')).toMatchObject({ isFirstTimeOpen: false, currentScheme: { id: 1 } })
    r.bar.initPage()
    expect(r.s.isShowMask).toBe(true)
    r.bar.parentMessage({ key: 'showExtendmask', param: false })
    expect(r.s.isShowMask).toBe(false)
  })

  it('names new schemes by the smallest free number and stops at ten', () => {
    expect(defaultSchemeName([{ id: 1, name: '按键方案1' }, { id: 2, name: '按键方案3' }])).toBe('按键方案2')
    const r = rig()
    r.bar.initPage()
    for (let i = 0; i < 10; i++) r.bar.addScheme()
    expect(r.s.schemeList).toHaveLength(10)
    expect(r.toasts.at(-1)).toBe(`error ${T.tooMany}`)
  })

  it.each([
    ['  新名字  ', `ok ${T.renamed}`, '新名字'],
    ['一二三四五六七八九十', `ok ${T.renamed}`, '一二三四五六七八九十'],
    ['一二三四五六七八九十一', `error ${T.nameTooLong}`, '按键方案1'],
    ['按键方案2', `error ${T.nameTaken}`, '按键方案1'],
    ['   ', `error ${T.nameEmpty}`, '按键方案1'],
    ['按键方案1', `ok ${T.renamed}`, '按键方案1'],
  ])('renaming to %o: %s', (name, toast, stored) => {
    const r = rig()
    r.bar.initPage()
    r.bar.addScheme()
    const first = r.s.schemeList[0]
    r.bar.startEdit(first)
    r.s.editingNames[first.id] = name
    r.bar.saveName(first)
    expect(r.toasts.at(-1)).toBe(toast)
    expect(r.store.getKeySchemes('5')[0].name).toBe(stored)
    expect(!!r.s.editingStates[first.id]).toBe(toast.startsWith('error'))
  })

  it('deleting the selected scheme selects the first left; the last one clears and switches off', () => {
    const r = rig()
    r.bar.initPage()
    r.bar.addScheme()
    r.bar.addScheme()
    r.bar.chooseScheme(r.s.schemeList[1])
    r.sent.length = 0
    r.bar.askDelete(r.s.schemeList[2])
    r.bar.confirmDelete()
    expect(r.sent).toEqual([])
    r.bar.askDelete(r.s.schemeList[1])
    r.bar.confirmDelete()
    expect(r.sent).toEqual([{ key: 'selectScheme', param: { id: 1, name: '按键方案1' } }])
    expect(r.store.getUserVirtualKeyState('5')?.currentScheme).toEqual({ id: 1, name: '按键方案1' })
    r.sent.length = 0
    r.bar.askDelete(r.s.schemeList[0])
    r.bar.confirmDelete()
    expect(r.sent).toEqual([{ key: 'clearFun', param: null }, { key: 'toggleOpenVirtualBtn', param: false }])
    r.bar.addKey('normal')
    r.bar.saveSettings()
    expect(r.toasts.slice(-2)).toEqual([`error ${T.createFirst}`, `error ${T.createSchemeFirst}`])
  })

  it('stores before it sends; debounces adds and the slider; choosing again sends again', () => {
    const r = rig()
    r.bar.initPage()
    r.sent.length = 0
    r.s.isOpenVirtualBtn = true
    r.bar.saveSettings()
    expect(r.sent).toEqual([{ key: 'toggleOpenVirtualBtn', param: true }, { key: 'saveFun' }])
    expect(r.store.getUserVirtualKeyState('5')?.isOpenVirtualBtn).toBe(true)
    r.sent.length = 0
    for (const k of ['mainKey', 'mainKey', 'mainKey', 'normal'] as const) {
      r.bar.addKey(k)
      vi.advanceTimersByTime(400)
    }
    for (const v of [90, 70, 40]) r.bar.changeOpacity(v)
    vi.advanceTimersByTime(600)
    expect(r.sent).toEqual([{ key: 'addKey', param: 'normal' }, { key: 'changeOpa', param: 40 }])
    expect(r.store.getSchemeData('5', 1)?.opacity).toBe(40)
    r.sent.length = 0
    r.bar.chooseScheme(r.s.schemeList[0])
    r.bar.chooseScheme(r.s.schemeList[0])
    expect(r.sent).toEqual([{ key: 'selectScheme', param: { id: 1, name: '按键方案1' } }, { key: 'selectScheme', param: { id: 1, name: '按键方案1' } }])
  })

  it('an unsaved switch is undone by the next refresh; without a user nothing is shown', () => {
    const r = rig()
    r.bar.initPage()
    r.bar.parentMessage({ key: 'showExtendmask', param: false })
    r.s.isOpenVirtualBtn = true
    r.bar.initPage()
    expect(r.s.isOpenVirtualBtn).toBe(false)
    const none = rig('')
    none.bar.initPage()
    none.bar.addScheme()
    expect([none.s.schemeList, none.sent, none.toasts]).toEqual([[], [], []])
  })
})
