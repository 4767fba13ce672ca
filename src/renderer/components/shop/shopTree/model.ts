// The instance picker without its page: groups of the account's own phones,
// loaded page by page, chosen by ticks (renew) or one radio choice (upgrade).
// The chosen map is the one record of the tick choice; phone arrays are kept
// shallow so a tick re-renders only the rows it changes.
import { markRaw, reactive, ref, type InjectionKey } from 'vue'
import type { IResponse } from '@shared/response'
import type { IReqGetGroupParams, IReqGetPhoneParams, IResGroupItem, IResPhoneInstanceItem } from '@/api/sub'
import type { IResSysPropertyOptionItem } from '@/api/shop'
import { debounceLast } from '@/utils/debounce'

/**
 * Counts the phones chosen over all groups together, not per group.
 */
export const MAX_SELECTION = 500
export const SEARCH_DEBOUNCE_MS = 300
export const FILTER_DEBOUNCE_MS = 300
/**
 * The one pause applied inside the model, in clickGroupBox; the search, sort and filter methods
 * act as soon as they are called.
 */
export const GROUP_BOX_DEBOUNCE_MS = 300
export const SORT_DEBOUNCE_MS = 200

/**
 * check mirrors the chosen map and is rewritten by copyMap; decisions go through isChosen, so
 * setting check alone chooses nothing.
 */
export type ITreeInsItem = IResPhoneInstanceItem & { check: boolean }

/**
 * check and indeterminate describe the loaded phones only: a group of 3 whose single loaded phone
 * is chosen shows a full tick.
 */
export interface ITreeGroupItem extends IResGroupItem {
  check: boolean
  indeterminate: boolean
  showAll: boolean
  /** the loaded phones, in load order; absent until first loaded */
  children?: ITreeInsItem[]
  /** the list holds only phones a search found: the next opening loads the full first page */
  fromSearch?: boolean
}

export interface IMenuRecord { instanceId?: string; groupId?: string; productCode?: string; businessType?: string }

/**
 * Numbers are kept as strings, as the request sends the page number; convert before comparing,
 * since '9' < '10' is false as text. current is the last page asked for.
 */
interface PageRecord { current: string; total: string; size: string }

/**
 * update:shopNum has three shapes: the phone just ticked or unticked, an empty list when nothing
 * is chosen, or a bare count when a group box is refused at the limit.
 */
export interface TreeEvents {
  'update:shopNum': ITreeInsItem | ITreeInsItem[] | number
  'update:allCheck': { item: ITreeGroupItem; checkedInstances: ITreeInsItem[]; isEmpty: boolean }
  addRadio: ITreeInsItem
  'update:load': boolean
}

export interface TreeDeps {
  reqGroupList(q: IReqGetGroupParams): Promise<IResponse<IResGroupItem[]>>
  reqPhoneList(q: IReqGetPhoneParams): Promise<IResponse<IResPhoneInstanceItem[]>>
  reqOptions(): Promise<IResponse<IResSysPropertyOptionItem[]>>
  warn(text: string): void
  emit<K extends keyof TreeEvents>(name: K, payload: TreeEvents[K]): void
  /** renew mode ("B02") or upgrade mode */
  business(): string
  pageSize: number
  allLabel(): string
}

const limitTips = () => `最多只能选择${MAX_SELECTION}台设备`
const limitTipsWithCount = (n: number) => `最多只能选择${MAX_SELECTION}台设备，当前已选${n}台`

/**
 * Copies the record and starts it unticked, so a caller adding it to a list must set check again
 * from the chosen map.
 */
const toEntry = (p: IResPhoneInstanceItem): ITreeInsItem => ({ ...p, check: false })
/**
 * Turns a missing or non-array answer into an empty list, so the filters after it can run.
 */
const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function createTreeModel(d: TreeDeps) {
  const state = reactive({
    groups: [] as ITreeGroupItem[],
    /** the found phones of the last search, shallow */
    results: markRaw([]) as ITreeInsItem[],
    searchText: '',
    selectedRadio: '',
    nowProduct: 'LITE',
    expiringValue: '0',
    expiringOptions: [] as IResSysPropertyOptionItem[],
    sortTypeNum: 1 as 1 | 2,
    sortWayNum: 1 as 1 | 2,
    /** the direction each sort entry last went, for its arrows */
    entryWay: { 1: 1, 2: 1 } as Record<1 | 2, 1 | 2>,
    loading: false,
    selectedCount: 0,
    /** groupId → paging record */
    pages: {} as Record<string, PageRecord>,
  })
  /** instanceId → chosen */
  const chosen = ref<Record<string, boolean>>({})
  /** the last record seen of every phone, for the chosen phones' payloads */
  const known = new Map<string, ITreeInsItem>()

  // Each load or search takes the next number; an answer whose number is no longer the latest is
  // dropped.
  let loadGroupSeq = 0
  let searchSeq = 0
  // per group, the number of its latest phone-list request; cleared by every group load
  let phoneSeq = new Map<string, number>()

  const renew = () => d.business() === 'B02'
  // The filter value is a string such as '3'; text that is not a number counts as 0 instead of
  // sending NaN.
  const days = () => {
    const n = Number(state.expiringValue)
    return Number.isFinite(n) ? n : 0
  }
  const modeFields = () => (renew() ? { disable: 2 as const } : { upgrades: 1 })

  function groupQuery(codes: string): IReqGetGroupParams {
    return { productCodes: codes, beGrantShow: 1, customProduct: 2, expireWithinDays: days() as IReqGetGroupParams['expireWithinDays'], ...modeFields() }
  }

  // The map holds false for refused and unticked phones as well as lacking others, so the presence
  // of a key does not mean chosen.
  const isChosen = (id: string) => chosen.value[id] === true
  const loadedPhones = () => state.groups.flatMap((g) => g.children ?? [])

  // Each change to a group's list goes through here, so known stays complete. The array is raw and
  // pushing into it would not re-render; always assign a new one. A list longer than the stated
  // count raises the count: 2 stated with 3 loaded becomes 3.
  function setChildren(g: ITreeGroupItem, list: ITreeInsItem[]) {
    for (const e of list) known.set(e.instanceId, e)
    g.children = markRaw(list)
    if (list.length > Number(g.instanceCount)) g.instanceCount = list.length
  }

  // A found phone and the same phone in its group are separate objects, so both lists are updated.
  // These are plain writes on raw entries and trigger no render by themselves.
  function copyMap() {
    for (const e of loadedPhones()) e.check = isChosen(e.instanceId)
    for (const e of state.results) e.check = isChosen(e.instanceId)
  }

  // Groups without a loaded list keep their box as it is. Of 3 loaded phones, 0 chosen gives an
  // empty box, 2 a half tick and 3 a full one; an empty list is never ticked.
  function deriveBoxes() {
    for (const g of state.groups) {
      if (!g.children) continue
      const n = g.children.filter((e) => isChosen(e.instanceId)).length
      g.check = n > 0 && n === g.children.length
      g.indeterminate = n > 0 && n < g.children.length
    }
  }

  /** The chosen phones in the tree's order (groups as listed, phones as loaded), then chosen phones no group shows. */
  function checkedInstances(): ITreeInsItem[] {
    const out: ITreeInsItem[] = []
    const seen = new Set<string>()
    // Adds a phone once, and only if it is chosen and has a known record; the copy keeps receivers
    // away from the rows.
    const take = (id: string) => {
      const e = !seen.has(id) && isChosen(id) ? known.get(id) : undefined
      if (!e) return
      seen.add(id)
      out.push({ ...e, check: true })
    }
    for (const e of loadedPhones()) take(e.instanceId)
    // Reaches phones chosen on a later page that a sort has since removed by putting its group
    // back to page one; known still has their records.
    for (const id of Object.keys(chosen.value)) take(id)
    return out
  }

  /** One phone-list request for a group; `stale` when a newer request for the group started (or the groups were loaded again). */
  async function fetchPhones(g: ITreeGroupItem, search = false): Promise<{ list: ITreeInsItem[]; ok: boolean; stale: boolean }> {
    const gid = g.groupId
    // A search asks for page one at the default size and ignores how far the group has been paged.
    const rec = search ? undefined : state.pages[gid]
    const seq = (phoneSeq.get(gid) ?? 0) + 1
    phoneSeq.set(gid, seq)
    // Keeps this very map: loadGroup puts a new one in place whose numbers start at 1 again, so
    // comparing numbers alone could mistake an old request for a current one.
    const seqs = phoneSeq
    // Read before waiting, because setChildren may raise the count while the request is under way.
    const count = Number(g.instanceCount)
    state.loading = true
    let list: ITreeInsItem[] = []
    let ok = false
    try {
      const res = await d.reqPhoneList({
        groupId: gid, beGrantShow: 1, keyword: state.searchText.trim(), productCodes: state.nowProduct,
        current: rec?.current ?? '1', size: rec ? Number(rec.size) : d.pageSize, sortType: state.sortTypeNum, sortWay: state.sortWayNum,
        customProduct: 2, expireWithinDays: days() as IReqGetPhoneParams['expireWithinDays'], ...modeFields(),
      })
      // Entries without a usable id are dropped, since the id is the key of both chosen and known.
      list = asList<IResPhoneInstanceItem>(res?.data).filter((p) => p && typeof p.instanceId === 'string' && p.instanceId).map(toEntry)
      ok = true
    } catch {
      // the request layer has shown it
    } finally {
      state.loading = false
    }
    // Leaves before the page record is written, or a count from the old groups would land in the
    // new load's paging.
    if (seqs !== phoneSeq) return { list: [], ok: false, stale: true }
    // The first answer that did not fail creates the paging record, for a search too; later ones
    // leave it, so loadMore's position survives.
    if (ok && !state.pages[gid]) state.pages[gid] = { current: '1', total: String(count), size: String(d.pageSize) }
    return { list, ok, stale: phoneSeq.get(gid) !== seq }
  }

  // Empties the tree, the choice, the search and the paging before asking, so nothing of the
  // previous products shows while waiting. The sort and the expiry value are kept.
  async function loadGroup(codes: string): Promise<void> {
    const seq = ++loadGroupSeq
    d.emit('update:load', true)
    state.selectedCount = 0
    state.nowProduct = codes
    state.selectedRadio = ''
    state.groups = []
    state.pages = {}
    state.searchText = ''
    state.results = markRaw([])
    chosen.value = {}
    known.clear()
    // A new map makes phone requests still under way stale; raising searchSeq does the same for a
    // running search.
    phoneSeq = new Map()
    searchSeq++
    let groups: ITreeGroupItem[] = []
    try {
      const res = await d.reqGroupList(groupQuery(codes))
      if (seq !== loadGroupSeq) return
      // Any other code leaves groups empty, so the load still ends, with an empty tree.
      if (res?.code === 0 && Array.isArray(res.data)) {
        // Ids become strings because they key the paging records and handleFromInstance compares
        // them as strings; groups with no phones are left out.
        groups = res.data.filter((g) => g && Number(g.instanceCount) > 0).map((g) => ({
          ...g, groupId: String(g.groupId), instanceCount: Number(g.instanceCount), check: false, indeterminate: false, showAll: false,
        }))
      }
    } catch {
      if (seq !== loadGroupSeq) return
    }
    state.groups = groups
    d.emit('update:load', false)
  }

  /** A click on a group's row (also the preselection's opening). */
  async function openGroup(g: ITreeGroupItem): Promise<void> {
    // A group with a regular list is only opened or closed, without a request.
    if (!g.children || g.fromSearch) {
      const r = await fetchPhones(g)
      if (!r.stale) {
        const list = r.list
        if (g.fromSearch && g.children) {
          // keep the phones the search listed, so no chosen phone leaves its group
          const have = new Set(list.map((e) => e.instanceId))
          // A phone found by search that lies beyond the first page goes to the end of the list;
          // one already on the page is not repeated.
          list.push(...g.children.filter((e) => !have.has(e.instanceId)))
        }
        g.fromSearch = false
        setChildren(g, list)
      }
    }
    copyMap()
    g.showAll = !g.showAll
  }

  // With a total of 1200 and pages of 501, page 2 covers 1002 and more is left; page 3 covers 1503
  // and nothing is.
  function hasMore(g: ITreeGroupItem): boolean {
    const rec = state.pages[g.groupId]
    return !!rec && Number(rec.current) * Number(rec.size) < Number(rec.total)
  }

  /** "Load More": true when a page was requested. */
  async function loadMore(g: ITreeGroupItem): Promise<boolean> {
    const rec = state.pages[g.groupId]
    if (!rec || Number(rec.current) * Number(rec.size) >= Number(rec.total)) return false
    // Must come before fetchPhones, which reads the page to request from this same record.
    rec.current = String(Number(rec.current) + 1)
    const r = await fetchPhones(g)
    if (!r.stale) {
      const list = g.children ?? []
      const have = new Set(list.map((e) => e.instanceId))
      // Adding the id inside the filter also drops a phone repeated within the same page, not only
      // those already listed.
      const add = r.list.filter((e) => !have.has(e.instanceId) && (have.add(e.instanceId), true))
      for (const e of add) e.check = isChosen(e.instanceId)
      setChildren(g, [...list, ...add])
    }
    // True even when the page added nothing new, so handleFromInstance goes on until the pages run
    // out.
    return true
  }

  const searching = () => state.searchText.trim() !== ''

  /** A tick on a phone's box (renew mode), in the view shown. */
  function tickPhone(e: ITreeInsItem): void {
    const id = e.instanceId
    const next = !isChosen(id)
    const inSearch = searching()
    // Only a new tick is refused; unticking at the limit passes, which is how a place is freed.
    if (next && state.selectedCount >= MAX_SELECTION) {
      chosen.value[id] = false
      copyMap()
      d.warn(limitTips())
      if (inSearch) d.emit('update:shopNum', { ...e, check: false })
      return
    }
    chosen.value[id] = next
    known.set(id, e)
    state.selectedCount = Math.max(0, state.selectedCount + (next ? 1 : -1))
    copyMap()
    // Group boxes are not recalculated during a search; applySearch does that once the text is
    // cleared.
    if (inSearch) {
      d.emit('update:shopNum', { ...e, check: next })
      return
    }
    deriveBoxes()
    const any = loadedPhones().some((x) => isChosen(x.instanceId))
    d.emit('update:shopNum', any ? e : [])
  }

  /** The radio button of a row (upgrade mode), also on the phone already chosen. */
  function choosePhone(e: ITreeInsItem): void {
    state.selectedRadio = e.instanceId
    d.emit('addRadio', e)
  }

  // The box state before the first click of a burst, used to put the box back when the limit
  // refuses it.
  const boxBefore = new Map<ITreeGroupItem, { check: boolean; indeterminate: boolean }>()
  // One debouncer per group, so a click on one box does not cancel a pending click on another.
  const boxTimers = new Map<ITreeGroupItem, ReturnType<typeof debounceLast>>()

  /** A click on a group's box: flips it at once, acted on after the last click of a burst on that box. */
  function clickGroupBox(g: ITreeGroupItem): void {
    // Only the first click records it: three clicks on an empty box leave check true while the
    // stored state stays unticked.
    if (!boxBefore.has(g)) boxBefore.set(g, { check: g.check, indeterminate: g.indeterminate })
    g.check = !g.check
    g.indeterminate = false
    let run = boxTimers.get(g)
    if (!run) {
      run = debounceLast(() => {
        const before = boxBefore.get(g) ?? { check: false, indeterminate: false }
        // Both entries go before the work starts, so a click made during the request begins a
        // burst of its own.
        boxBefore.delete(g)
        boxTimers.delete(g)
        return applyGroupBox(g, before)
      }, GROUP_BOX_DEBOUNCE_MS)
      boxTimers.set(g, run)
    }
    run()
  }

  async function applyGroupBox(g: ITreeGroupItem, before: { check: boolean; indeterminate: boolean }): Promise<void> {
    // Read before the request, because another click may flip check while the phones load.
    const wantTicked = g.check
    // Loads the first page only and leaves the row closed; the box then acts on the loaded phones,
    // not on the whole group.
    if (!g.children) {
      const r = await fetchPhones(g)
      if (!r.stale) setChildren(g, r.list)
    }
    const list = g.children ?? []
    if (wantTicked) {
      const free = MAX_SELECTION - state.selectedCount
      if (free <= 0) {
        d.warn(limitTipsWithCount(state.selectedCount))
        g.check = before.check
        g.indeterminate = before.indeterminate
        d.emit('update:shopNum', loadedPhones().filter((e) => isChosen(e.instanceId)).length)
        return
      }
      let taken = 0
      let leftover = false
      for (const e of list) {
        // Phones already chosen use up no place: with 498 chosen, one of them among this group's
        // 3, the other two still fit.
        if (isChosen(e.instanceId)) continue
        if (taken < free) {
          chosen.value[e.instanceId] = true
          taken++
        } else {
          chosen.value[e.instanceId] = false
          leftover = true
        }
      }
      state.selectedCount += taken
      copyMap()
      if (leftover) d.warn(limitTipsWithCount(state.selectedCount))
      // An empty list never ends up ticked, and a phone left out for lack of room makes the box
      // half-ticked.
      g.check = !leftover && list.length > 0
      g.indeterminate = leftover
    } else {
      let n = 0
      for (const e of list) {
        // Counts only phones that really were chosen: clearing a group with 2 of 3 chosen takes a
        // total of 7 down to 5.
        if (isChosen(e.instanceId)) n++
        chosen.value[e.instanceId] = false
      }
      state.selectedCount = Math.max(0, state.selectedCount - n)
      copyMap()
      g.check = false
      g.indeterminate = false
    }
    // The payload carries the whole choice across the groups, not just the phones of this box.
    const checked = checkedInstances()
    d.emit('update:allCheck', { item: g, checkedInstances: checked, isEmpty: checked.length === 0 })
  }

  /** The search box's text after its pause. */
  async function applySearch(): Promise<void> {
    // Raised for an empty text too, so clearing the search also discards answers still on their
    // way.
    const seq = ++searchSeq
    if (!searching()) {
      state.results = markRaw([])
      copyMap()
      deriveBoxes()
      return
    }
    const found: ITreeInsItem[] = []
    await Promise.all(state.groups.map(async (g) => {
      const r = await fetchPhones(g, true)
      if (seq !== searchSeq) return
      // Copies, so the result rows and the group rows stay separate objects. Hits are listed in
      // the order the groups answer, and a stale answer still counts as a hit although it is not
      // merged into its group.
      found.push(...r.list.map((e) => ({ ...e })))
      if (r.stale) return
      // A group not loaded yet takes the hits as its list and is marked, so openGroup later
      // fetches the full first page.
      if (!g.children) {
        setChildren(g, r.list)
        g.fromSearch = true
      } else {
        const have = new Set(g.children.map((e) => e.instanceId))
        const add = r.list.filter((e) => !have.has(e.instanceId))
        if (add.length) setChildren(g, [...g.children, ...add])
      }
    }))
    if (seq !== searchSeq) return
    // Read after the last answer, since phones may have been ticked while the search was waiting.
    for (const e of found) {
      e.check = isChosen(e.instanceId)
      if (!known.has(e.instanceId)) known.set(e.instanceId, e)
    }
    state.results = markRaw(found)
  }

  function clearSearch(): void {
    state.searchText = ''
    void applySearch()
  }

  /** A sort menu entry (1 by name, 2 by time left) after its pause. */
  async function applySort(key: 1 | 2): Promise<void> {
    // A new order makes old page positions meaningless, so each group starts again at page one.
    state.pages = {}
    state.sortTypeNum = key
    // The direction is shared by both entries and flips on each call: entries 1, 1, 2 give
    // directions 2, 1, 2.
    state.sortWayNum = state.sortWayNum === 1 ? 2 : 1
    state.entryWay[key] = state.sortWayNum
    // Taken at the start, when the requests pick up the search text; lists fetched with a keyword
    // are partial and are marked as such below.
    const keyword = searching()
    await Promise.all(state.groups.map(async (g) => {
      const r = await fetchPhones(g)
      if (r.stale) return
      for (const e of r.list) e.check = isChosen(e.instanceId)
      // Replaces the list instead of merging. Phones chosen on later pages leave the list but stay
      // in chosen and count towards the limit.
      setChildren(g, r.list)
      g.fromSearch = keyword
    }))
  }

  /** The expiry filter after its pause: the groups again, the caller's choice dropped. */
  async function applyFilter(): Promise<void> {
    state.groups = []
    state.results = markRaw([])
    state.searchText = ''
    state.pages = {}
    if (state.nowProduct) await loadGroup(state.nowProduct)
    // Sent after the reload has finished, so the caller drops its choice last.
    d.emit('update:shopNum', [])
  }

  async function loadOptions(): Promise<void> {
    const all = [{ label: d.allLabel(), value: '0' }]
    try {
      const res = await d.reqOptions()
      const list = asList<IResSysPropertyOptionItem>(res?.data).filter((o) => o && typeof o.label === 'string')
      if (res?.code === 0 && list.length) {
        state.expiringOptions = list.map((o) => ({ label: o.label, value: String(o.value ?? '') }))
        // If the current filter is not among the options offered, the first one takes its place;
        // both sides are compared as strings.
        if (!state.expiringOptions.some((o) => o.value === state.expiringValue)) state.expiringValue = state.expiringOptions[0].value || '0'
        return
      }
    } catch { /* silent call */ }
    state.expiringOptions = all
  }

  async function handleFromInstance(rec: IMenuRecord | undefined | null): Promise<void> {
    const g = state.groups.find((x) => x.groupId === String(rec?.groupId ?? ''))
    if (!g || !rec) return
    await openGroup(g)
    const find = () => g.children?.find((e) => e.instanceId === String(rec.instanceId))
    // Loads page after page until the phone turns up or loadMore refuses; with pages of 501, index
    // 1100 needs pages 1 to 3.
    while (!find()) {
      if (!(await loadMore(g))) break
    }
    const e = find()
    if (!e) return
    if (rec.businessType === 'B02') {
      // tickPhone toggles, so calling it for a phone already chosen would untick it.
      if (!isChosen(e.instanceId)) tickPhone(e)
    } else choosePhone(e)
  }

  function clearAllCheck(): void {
    chosen.value = {}
    state.selectedCount = 0
    // Set here for each group because deriveBoxes skips those without a loaded list. No event is
    // sent.
    for (const g of state.groups) {
      g.check = false
      g.indeterminate = false
    }
    copyMap()
    deriveBoxes()
  }

  // Changes the value only; the groups are not loaded again until applyFilter or loadGroup runs.
  function resetFilter(): void {
    state.expiringValue = '0'
  }

  return {
    state, chosen, isChosen, hasMore, checkedInstances,
    loadGroup, openGroup, loadMore, tickPhone, choosePhone, clickGroupBox, applyGroupBox, applySearch, clearSearch, applySort,
    applyFilter, loadOptions, handleFromInstance, clearAllCheck, resetFilter,
    searching,
  }
}

export type TreeModel = ReturnType<typeof createTreeModel>
/**
 * Providing and injecting must both use this constant, since another Symbol with the same text is
 * a different key.
 */
export const TREE_MODEL: InjectionKey<TreeModel> = Symbol('shopTree')
