/*
 * Runs the key-scheme store against an in-memory storage and a counting clock, so no browser
 * storage or real time is involved. The helpers build one storage and one store over it; tests
 * then act through the store and look either at its answers or at the raw stored text. Because the
 * store keeps no cache, a test can refuse writes or start from a broken text and see the effect at
 * the next call. The cases cover ids and names, the current scheme, the two flags, refused writes,
 * unreadable values and the independence of returned records.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualKeyStore, KEY_STORE_TEXT as T, VIRTUAL_KEY_STORAGE_KEY } from './virtualKeyStorage'

/**
 * Without an argument the key stays absent, which differs from holding an empty text: getItem then
 * answers null, as Storage does, and the store reads that as no users.
 */
function memory(initial?: string) {
  const items = new Map<string, string>()
  if (initial !== undefined) items.set(VIRTUAL_KEY_STORAGE_KEY, initial)
  const s = {
    full: false,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, value: string) => {
      // The throw comes before the map is touched, so a refused write leaves the old text in
      // place. The flag is read from s at call time, which lets a test turn it on after the setup
      // writes.
      if (s.full) throw new DOMException('quota', 'QuotaExceededError')
      items.set(k, value)
    },
    text: () => items.get(VIRTUAL_KEY_STORAGE_KEY),
    json: () => JSON.parse(items.get(VIRTUAL_KEY_STORAGE_KEY) ?? 'null') as unknown[],
  }
  return s
}

/**
 * The clock yields 1000, 1001, 1002 and so on, one step per reading, so stamps are above zero and
 * repeatable.
 */
function rig(initial?: string) {
  const storage = memory(initial)
  let clock = 1000
  const store = createVirtualKeyStore(() => storage, () => clock++)
  return { storage, store }
}

describe('key-scheme store', () => {
  it('starts empty and the first scheme creates the record', () => {
    const { store } = rig()
    expect(store.getKeySchemes('5')).toEqual([])
    expect(store.getCurrentScheme('5')).toBeNull()
    expect(store.getUserVirtualKeyState('5')).toBeNull()
    expect(store.addKeyScheme('5', 'a')).toEqual({ id: 1, name: 'a' })
    // Adding a scheme does not select it. currentScheme stays null until getCurrentScheme picks a
    // fallback or a caller sets one.
    expect(store.getUserVirtualKeyState('5')).toMatchObject({ isFirstTimeOpen: true, isOpenVirtualBtn: false, currentScheme: null })
  })

  it('gives the highest id plus one, lists by id and keeps names unique per user', () => {
    const { store } = rig()
    for (const n of ['a', 'b', 'c']) store.addKeyScheme('5', n)
    // Ids 1 and 2 remain, so the next id is 2 + 1 = 3 and the deleted number is used again.
    store.deleteKeyScheme('5', 3)
    expect(store.addKeyScheme('5', 'd').id).toBe(3)
    // Now 1 and 3 remain. The next id is 3 + 1 = 4; the gap at 2 is not filled.
    store.deleteKeyScheme('5', 2)
    expect(store.addKeyScheme('5', 'e').id).toBe(4)
    expect(store.getKeySchemes('5').map((s) => s.id)).toEqual([1, 3, 4])
    expect(() => store.addKeyScheme('5', 'a')).toThrow(T.nameTaken)
    expect(() => store.updateSchemeName('5', 3, 'a')).toThrow(T.nameTaken)
    expect(() => store.updateSchemeName('5', 9, 'z')).toThrow(T.noScheme)
    // Renaming a scheme to the name it already has passes, because the name check leaves out its
    // own id.
    store.updateSchemeName('5', 1, 'a')
    // Names are compared exactly, so a different case or a trailing space makes a new name.
    store.addKeyScheme('5', 'A')
    store.addKeyScheme('5', 'a ')
    expect(store.addKeyScheme('6', 'a').id).toBe(1)
  })

  it('falls back to the smallest id as current and follows renames and deletes', () => {
    const { store } = rig()
    store.addKeyScheme('5', 'a')
    store.addKeyScheme('5', 'b')
    store.setCurrentScheme('5', { id: 2, name: 'b' })
    store.deleteKeyScheme('5', 1)
    expect(store.getCurrentScheme('5')).toEqual({ id: 2, name: 'b' })
    store.updateSchemeName('5', 2, 'bb')
    expect(store.getUserVirtualKeyState('5')?.currentScheme).toEqual({ id: 2, name: 'bb' })
    store.addKeyScheme('5', 'c')
    // Deleting the current scheme clears the selection. The next lines depend on their order: the
    // stored value is null first, and the getCurrentScheme call is what writes scheme 3 into it.
    store.deleteKeyScheme('5', 2)
    expect(store.getUserVirtualKeyState('5')?.currentScheme).toBeNull()
    expect(store.getCurrentScheme('5')).toEqual({ id: 3, name: 'c' })
    expect(store.getUserVirtualKeyState('5')?.currentScheme).toEqual({ id: 3, name: 'c' })
    // The selection is stored as given and is not looked up among the schemes.
    store.setCurrentScheme('5', { id: 42, name: 'ghost' })
    expect(store.getCurrentScheme('5')).toEqual({ id: 42, name: 'ghost' })
  })

  it('keeps flags through clearing; flags without a record do nothing', () => {
    const { store } = rig()
    store.initUserVirtualKeyState('5')
    store.setUserVirtualKeyEnabled('5', true)
    store.closeFirstTimeOpen('5')
    store.addKeyScheme('5', 'a')
    store.clearAllSchemes('5')
    expect(store.getUserVirtualKeyState('5')).toMatchObject({ isFirstTimeOpen: false, isOpenVirtualBtn: true, schemeData: {}, currentScheme: null })
    // Two spaces are a truthy string, so this case reaches the trim in updateUserVirtualKeyState.
    expect(() => store.updateUserVirtualKeyState('  ', { isOpenVirtualBtn: true })).toThrow(T.emptyUserId)
    expect(() => store.updateUserVirtualKeyState('7', { isOpenVirtualBtn: true })).toThrow(T.updateStateFailed)
    // The flag setters return quietly for an unknown or empty user, while the general update above
    // throws.
    store.setUserVirtualKeyEnabled('7', true)
    store.closeFirstTimeOpen('')
    expect(store.getUserVirtualKeyState('7')).toBeNull()
    // Called apart from the store object: the methods are closures and need no this. The id is
    // checked before the record is used, so an empty object will do.
    const saved = store.saveSchemeData
    expect(() => saved('', 1, {} as never)).toThrow(T.emptyUserId)
    expect(() => store.addKeyScheme('', 'a')).toThrow(T.emptyUser)
  })

  it.each([
    ['a refused write of a new scheme', (s: ReturnType<typeof rig>['store']) => s.addKeyScheme('5', 'b'), T.saveUserFailed],
    ['a refused delete', (s: ReturnType<typeof rig>['store']) => s.deleteKeyScheme('5', 1), T.saveUserFailed],
    ['a refused current scheme', (s: ReturnType<typeof rig>['store']) => s.setCurrentScheme('5', { id: 1, name: 'a' }), T.setCurrentFailed],
    ['a refused clear', (s: ReturnType<typeof rig>['store']) => s.clearAllSchemes('5'), T.clearFailed],
    ['a refused switch', (s: ReturnType<typeof rig>['store']) => s.setUserVirtualKeyEnabled('5', true), T.setStateFailed],
    ['a refused init of another user', (s: ReturnType<typeof rig>['store']) => s.initUserVirtualKeyState('6'), T.initFailed],
  ])('%s fails with its text and leaves the stored value', (_name, op, text) => {
    const r = rig()
    r.store.addKeyScheme('5', 'a')
    // Taken after scheme 1 exists, so that the delete and the selection have something to act on.
    const before = r.storage.text()
    r.storage.full = true
    expect(() => op(r.store)).toThrow(text)
    expect(r.storage.text()).toBe(before)
    expect(r.store.getCurrentScheme('6')).toBeNull()
  })

  it('reads no users from broken text or a value that is no array, and replaces it at the next write', () => {
    for (const text of ['{oops', '{"userId":"5"}', '42']) {
      const { store, storage } = rig(text)
      expect(store.getKeySchemes('5')).toEqual([])
      store.initUserVirtualKeyState('5')
      expect(storage.json()).toHaveLength(1)
    }
  })

  it('leaves a record that is no valid state out of reads and writes it back unchanged', () => {
    // A text where a boolean belongs, and missing fields, make this entry fail the state schema.
    const broken = { userId: '9', isFirstTimeOpen: 'yes', schemeData: {} }
    const { store, storage } = rig(JSON.stringify([broken, { userId: '5', isFirstTimeOpen: false, isOpenVirtualBtn: true, currentScheme: null, schemeData: {}, createdAt: 1, updatedAt: 1 }]))
    expect(store.getUserVirtualKeyState('9')).toBeNull()
    store.addKeyScheme('5', 'a')
    store.addKeyScheme('6', 'x')
    const all = storage.json() as { userId: string }[]
    expect(all[0]).toEqual(broken)
    // User 5 is replaced at its old index 1 and user 6 goes to the end, so the unreadable entry
    // keeps index 0.
    expect(all.map((u) => u.userId)).toEqual(['9', '5', '6'])
    expect(store.getKeySchemes('5')).toEqual([{ id: 1, name: 'a' }])
  })

  it('hands out copies and stamps a save', () => {
    const { store } = rig()
    store.addKeyScheme('5', 'a')
    const rec = store.getSchemeData('5', 1)!
    // Changes only this parsed copy; the next read parses the stored text again and still finds
    // 100.
    rec.opacity = 10
    expect(store.getSchemeData('5', 1)?.opacity).toBe(100)
    // Saving needs no existing scheme under the id: 3 is stored though only 1 exists. The passed
    // updatedAt of 0 is replaced by the clock.
    store.saveSchemeData('5', 3, { ...rec, schemeId: 3, updatedAt: 0 })
    expect(store.getSchemeData('5', 3)).toMatchObject({ opacity: 10, schemeId: 3 })
    expect(store.getSchemeData('5', 3)!.updatedAt).toBeGreaterThan(0)
  })
})
