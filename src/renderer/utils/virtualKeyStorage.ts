// Each user's key-mapping state and key schemes, kept as one JSON array in the
// local storage that every window of the client shares. Nothing is cached:
// every operation reads the stored value afresh and writes it whole.
import * as v from 'valibot'

/**
 * Records are found under this name alone, so changing it makes stored users look absent.
 */
export const VIRTUAL_KEY_STORAGE_KEY = 'virtual_key_user_states'
export const MAX_NORMAL_KEYS = 50

// failure texts, shown as they stand by the sidebar
export const KEY_STORE_TEXT = {
  emptyUser: '用户ID不能为空',
  emptyUserId: 'userId不能为空',
  initFailed: '初始化用户虚拟键状态失败',
  nameTaken: '方案名称已存在',
  saveUserFailed: '保存用户数据失败',
  noUser: '用户数据不存在',
  noScheme: '方案不存在',
  setCurrentFailed: '设置当前方案失败',
  saveSchemeFailed: '保存方案数据失败',
  clearFailed: '清空方案数据失败',
  updateStateFailed: '更新用户虚拟键状态失败',
  setStateFailed: '设置用户虚拟键状态失败',
} as const

/**
 * v.number() refuses NaN but lets Infinity through, and JSON.parse('1e999') yields Infinity, hence
 * the second check.
 */
const finite = v.pipe(v.number(), v.finite())
/**
 * Starts at 1 to match addKeyScheme, whose first id is 0 + 1.
 */
const schemeIdSchema = v.pipe(v.number(), v.integer(), v.minValue(1))

const positionSchema = v.object({
  x: finite,
  y: finite,
  xScale: v.optional(finite),
  yScale: v.optional(finite),
})

const directionKeySchema = v.object({
  position: positionSchema,
  scale: finite,
  keys: v.object({ top: v.string(), left: v.string(), right: v.string(), bottom: v.string() }),
})

const normalKeySchema = v.object({
  id: v.string(),
  key: v.string(),
  position: positionSchema,
  scale: v.optional(finite),
})

/** A scheme as the overlay loads it: at most 50 single keys, every number finite. */
export const schemeDataSchema = v.object({
  schemeId: schemeIdSchema,
  schemeName: v.string(),
  directionKey: v.optional(directionKeySchema),
  normalKeys: v.pipe(v.array(normalKeySchema), v.maxLength(MAX_NORMAL_KEYS)),
  showKeyTips: v.boolean(),
  opacity: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100)),
  isLandscape: v.optional(v.picklist([0, 1])),
  oldClientWidth: v.optional(finite),
  createdAt: finite,
  updatedAt: finite,
})

const keySchemeSchema = v.object({ id: schemeIdSchema, name: v.string() })

// a user's record is judged by its own fields and the names of its schemes; the
// layout inside a scheme is checked when the overlay loads it
const storedSchemeSchema = v.looseObject({ schemeId: schemeIdSchema, schemeName: v.string() })

/**
 * v.object drops fields it does not list, so an extra field on a user's record is lost at that
 * user's next write. Schemes use the loose form instead, which carries their layout through a read
 * and write untouched. A new field of the record must be added here as well as to
 * UserVirtualKeyState.
 */
const userStateSchema = v.object({
  userId: v.string(),
  isFirstTimeOpen: v.boolean(),
  isOpenVirtualBtn: v.boolean(),
  currentScheme: v.nullable(keySchemeSchema),
  schemeData: v.record(v.string(), storedSchemeSchema),
  createdAt: finite,
  updatedAt: finite,
})

export type Position = v.InferOutput<typeof positionSchema>
export type DirectionKeyData = v.InferOutput<typeof directionKeySchema>
export type NormalKeyData = v.InferOutput<typeof normalKeySchema>
export type VirtualKeySchemeData = v.InferOutput<typeof schemeDataSchema>
export type KeyScheme = v.InferOutput<typeof keySchemeSchema>
/**
 * Written by hand because schemeData is typed as full schemes, while userStateSchema checks just
 * their id and name. Code that relies on the layout should pass a scheme through parseSchemeData
 * first.
 */
export interface UserVirtualKeyState {
  userId: string
  isFirstTimeOpen: boolean
  isOpenVirtualBtn: boolean
  currentScheme: KeyScheme | null
  schemeData: Record<string, VirtualKeySchemeData>
  createdAt: number
  updatedAt: number
}

/** A scheme record as the overlay may use it; throws on anything else. */
export function parseSchemeData(record: unknown): VirtualKeySchemeData {
  // The result is a new object without unlisted fields; the passed record is not changed.
  return v.parse(schemeDataSchema, record)
}

export type KeyStoreStorage = Pick<Storage, 'getItem' | 'setItem'>

/**
 * write needs both lists: users to find the entry to replace, raw to put back the entries it could
 * not read.
 */
interface Stored {
  /** every entry as stored, those that are no record included */
  raw: unknown[]
  /** the readable records, with the index of each in `raw` */
  users: { index: number; record: UserVirtualKeyState }[]
}

/**
 * Returning never lets callers write find(userId) ?? fail(text) and get a value that is not null
 * for the compiler.
 */
const fail = (text: string): never => {
  throw new Error(text)
}

/**
 * storage is a function so that nothing is touched until the first operation. The operations share
 * no state besides the stored text, and each change follows one pattern: find a copy, alter it,
 * write it back.
 */
export function createVirtualKeyStore(storage: () => KeyStoreStorage, now: () => number = Date.now) {
  function read(): Stored {
    let raw: unknown = []
    try {
      // storage() is called inside the try, so a storage that throws on access also reads as no
      // users.
      const text = storage().getItem(VIRTUAL_KEY_STORAGE_KEY)
      raw = text === null ? [] : JSON.parse(text)
    } catch {
      raw = []
    }
    // A text such as 42 parses well but holds no list. It counts as empty here and is replaced at
    // the next write.
    if (!Array.isArray(raw)) raw = []
    const list = raw as unknown[]
    const users: Stored['users'] = []
    list.forEach((entry, index) => {
      // A failing entry is skipped, yet the others keep their place in raw: for [broken, user 5]
      // the one reader entry has index 1. safeParse builds a new output object, so changing the
      // record's own fields leaves raw as it was.
      const parsed = v.safeParse(userStateSchema, entry)
      if (parsed.success) users.push({ index, record: parsed.output as UserVirtualKeyState })
    })
    return { raw: list, users }
  }

  // With duplicate user ids the first readable one wins, here and in write, so both act on the
  // same entry. The record belongs to the caller; changes to it count only after write.
  const find = (userId: string): UserVirtualKeyState | null =>
    read().users.find((u) => u.record.userId === userId)?.record ?? null

  /** Stores the record in place of the user's readable one, or at the end; false when the storage refused. */
  function write(record: UserVirtualKeyState): boolean {
    // Read again rather than passed in, so other users' entries go back as they stand now. The
    // user's own record is replaced whole, not merged.
    const { raw, users } = read()
    // Stamps the caller's object too, and does so even when the storage then refuses.
    record.updatedAt = now()
    const at = users.find((u) => u.record.userId === record.userId)
    const next = [...raw]
    if (at) next[at.index] = record
    else next.push(record)
    try {
      // setItem throws when the quota is exceeded and leaves the previous value, so a false result
      // means nothing was stored.
      storage().setItem(VIRTUAL_KEY_STORAGE_KEY, JSON.stringify(next))
      return true
    } catch {
      return false
    }
  }

  function newRecord(userId: string): UserVirtualKeyState {
    const t = now()
    return { userId, isFirstTimeOpen: true, isOpenVirtualBtn: false, currentScheme: null, schemeData: {}, createdAt: t, updatedAt: t }
  }

  // Compared as numbers; the default sort compares texts and would put 10 before 9.
  const schemeIds = (r: UserVirtualKeyState) => Object.values(r.schemeData).map((s) => s.schemeId).sort((a, b) => a - b)
  // The comparison is exact. When except is left out no scheme is skipped, since no id equals
  // undefined.
  const nameTaken = (r: UserVirtualKeyState, name: string, except?: number) =>
    Object.values(r.schemeData).some((s) => s.schemeName === name && s.schemeId !== except)

  // Repeated calls are harmless: an existing record comes back without a write, with its flags and
  // stamps as they were.
  function initUserVirtualKeyState(userId: string): UserVirtualKeyState {
    if (!userId) fail(KEY_STORE_TEXT.emptyUserId)
    const existing = find(userId)
    if (existing) return existing
    const record = newRecord(userId)
    if (!write(record)) fail(KEY_STORE_TEXT.initFailed)
    return record
  }

  function getKeySchemes(userId: string): KeyScheme[] {
    const r = userId ? find(userId) : null
    if (!r) return []
    return Object.values(r.schemeData).map((s) => ({ id: s.schemeId, name: s.schemeName })).sort((a, b) => a.id - b.id)
  }

  // A new user costs two writes, first the empty record and then the scheme. If just the second is
  // refused, the empty record stays.
  function addKeyScheme(userId: string, name: string): KeyScheme {
    if (!userId) fail(KEY_STORE_TEXT.emptyUser)
    let r = find(userId)
    if (!r) {
      r = newRecord(userId)
      if (!write(r)) fail(KEY_STORE_TEXT.initFailed)
    }
    if (nameTaken(r, name)) fail(KEY_STORE_TEXT.nameTaken)
    // One above the highest id: [1, 3] gives 4 and an empty list gives 1. Deleting the highest
    // scheme therefore frees its number.
    const id = (schemeIds(r).at(-1) ?? 0) + 1
    const t = now()
    // The key must be the id as text, because deletion, renaming and getSchemeData look schemes up
    // by it.
    r.schemeData[String(id)] = {
      schemeId: id, schemeName: name, normalKeys: [], showKeyTips: true, opacity: 100, createdAt: t, updatedAt: t,
    }
    if (!write(r)) fail(KEY_STORE_TEXT.saveUserFailed)
    return { id, name }
  }

  function deleteKeyScheme(userId: string, schemeId: number): void {
    if (!userId) fail(KEY_STORE_TEXT.emptyUser)
    const r = find(userId) ?? fail(KEY_STORE_TEXT.noUser)
    // An unknown id is no error; the record is still written with a new updatedAt.
    delete r.schemeData[String(schemeId)]
    // Otherwise getCurrentScheme would keep returning the deleted scheme instead of falling back.
    if (r.currentScheme?.id === schemeId) r.currentScheme = null
    if (!write(r)) fail(KEY_STORE_TEXT.saveUserFailed)
  }

  function updateSchemeName(userId: string, schemeId: number, newName: string): void {
    if (!userId) fail(KEY_STORE_TEXT.emptyUserId)
    const r = find(userId) ?? fail(KEY_STORE_TEXT.noUser)
    const scheme = r.schemeData[String(schemeId)] ?? fail(KEY_STORE_TEXT.noScheme)
    // Its own id is excluded, so saving an unchanged name succeeds.
    if (nameTaken(r, newName, schemeId)) fail(KEY_STORE_TEXT.nameTaken)
    scheme.schemeName = newName
    scheme.updatedAt = now()
    // currentScheme holds its own copy of the name. Both are changed before the single write, so
    // they cannot be stored apart.
    if (r.currentScheme?.id === schemeId) r.currentScheme = { ...r.currentScheme, name: newName }
    if (!write(r)) fail(KEY_STORE_TEXT.saveUserFailed)
  }

  // A getter that may write: with nothing selected it stores the scheme with the smallest id as
  // current. A refused write gives null here rather than an error.
  function getCurrentScheme(userId: string): KeyScheme | null {
    const r = userId ? find(userId) : null
    if (!r) return null
    if (r.currentScheme) return r.currentScheme
    const first = getKeySchemes(userId)[0]
    if (!first) return null
    r.currentScheme = first
    return write(r) ? first : null
  }

  function setCurrentScheme(userId: string, scheme: KeyScheme): void {
    if (!userId) fail(KEY_STORE_TEXT.emptyUserId)
    const r = find(userId) ?? fail(KEY_STORE_TEXT.setCurrentFailed)
    // Takes over id and name alone and does not check that such a scheme exists.
    r.currentScheme = { id: scheme.id, name: scheme.name }
    if (!write(r)) fail(KEY_STORE_TEXT.setCurrentFailed)
  }

  function getSchemeData(userId: string, schemeId: number): VirtualKeySchemeData | null {
    const r = userId ? find(userId) : null
    return r?.schemeData[String(schemeId)] ?? null
  }

  // Replaces the whole scheme or creates it. The slot follows the schemeId argument while the
  // record's own schemeId is stored as passed, so the two need to agree.
  function saveSchemeData(userId: string, schemeId: number, record: VirtualKeySchemeData): void {
    if (!userId) fail(KEY_STORE_TEXT.emptyUserId)
    const r = find(userId) ?? fail(KEY_STORE_TEXT.saveSchemeFailed)
    // updatedAt comes after the spread so that the clock wins over the caller's stamp.
    r.schemeData[String(schemeId)] = { ...structuredClone(record), updatedAt: now() }
    if (!write(r)) fail(KEY_STORE_TEXT.saveSchemeFailed)
  }

  // Both flags and createdAt stay. For an unknown user nothing happens and no record is created.
  function clearAllSchemes(userId: string): void {
    if (!userId) fail(KEY_STORE_TEXT.emptyUserId)
    const r = find(userId)
    if (!r) return
    r.schemeData = {}
    r.currentScheme = null
    if (!write(r)) fail(KEY_STORE_TEXT.clearFailed)
  }

  const getUserVirtualKeyState = (userId: string): UserVirtualKeyState | null => (userId ? find(userId) : null)

  function updateUserVirtualKeyState(userId: string, changes: Partial<Pick<UserVirtualKeyState, 'isFirstTimeOpen' | 'isOpenVirtualBtn'>>): void {
    if (!userId?.trim()) fail(KEY_STORE_TEXT.emptyUserId)
    const r = find(userId) ?? fail(KEY_STORE_TEXT.updateStateFailed)
    // The type check ignores a flag that is absent or undefined, so one can be changed without the
    // other.
    if (typeof changes.isFirstTimeOpen === 'boolean') r.isFirstTimeOpen = changes.isFirstTimeOpen
    if (typeof changes.isOpenVirtualBtn === 'boolean') r.isOpenVirtualBtn = changes.isOpenVirtualBtn
    if (!write(r)) fail(KEY_STORE_TEXT.updateStateFailed)
  }

  // Unlike updateUserVirtualKeyState, an empty or unknown user is passed over in silence. A
  // refused write still fails, but with the setStateFailed text in place of the inner one.
  function setFlag(userId: string, changes: Parameters<typeof updateUserVirtualKeyState>[1]): void {
    if (!userId || !find(userId)) return
    try {
      updateUserVirtualKeyState(userId, changes)
    } catch {
      fail(KEY_STORE_TEXT.setStateFailed)
    }
  }

  return {
    getKeySchemes, addKeyScheme, deleteKeyScheme, updateSchemeName, getCurrentScheme, setCurrentScheme, getSchemeData,
    saveSchemeData, clearAllSchemes, getUserVirtualKeyState, initUserVirtualKeyState, updateUserVirtualKeyState,
    setUserVirtualKeyEnabled: (userId: string, enabled: boolean) => setFlag(userId, { isOpenVirtualBtn: enabled }),
    closeFirstTimeOpen: (userId: string) => setFlag(userId, { isFirstTimeOpen: false }),
  }
}

export type VirtualKeyStore = ReturnType<typeof createVirtualKeyStore>

/**
 * The arrow delays the access to localStorage, so importing this module does not touch it.
 */
const store = createVirtualKeyStore(() => localStorage)
/**
 * Taking the methods off the object works because they are closures that do not use this.
 */
export const {
  getKeySchemes, addKeyScheme, deleteKeyScheme, updateSchemeName, getCurrentScheme, setCurrentScheme, getSchemeData,
  saveSchemeData, clearAllSchemes, getUserVirtualKeyState, initUserVirtualKeyState, updateUserVirtualKeyState,
  setUserVirtualKeyEnabled, closeFirstTimeOpen,
} = store
