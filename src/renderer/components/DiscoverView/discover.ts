// The discover tab's paged list and the advert pop-up's daily rules, as plain
// modules: the components only draw them.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { IResAdvertItem, IResAdvertPosition, IResDiscoverItem } from '@/api/discover/types'

export const ACTIVE_TIME_KEY = 'active-time'
export const ACTIVE_TIME_OBJ_KEY = 'activeTimeObj'
export const MERGE_MS = 200
export const LOAD_AT_PX = 100

const pad = (n: number) => String(n).padStart(2, '0')
/** yyyy.mm.dd of a time in ms (number or text); the empty text for what is no time */
export function cardDate(ms: unknown): string {
  const n = Number(ms)
  if (ms === '' || ms === null || ms === undefined || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`
}
/** the `active-time` form: month and day without leading zeros */
export const dayData = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
/** the `activeTimeObj` key: zero-padded */
export const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

export interface DiscoverCard extends IResDiscoverItem { startDate: string; endDate: string }

export interface DiscoverDeps {
  getInfoList(current: number): Promise<IResponse<IResDiscoverItem[]> | undefined>
  report(event: string, msg: string): void
  openActivePage(url: string): void
}

export function createDiscoverList(d: DiscoverDeps) {
  const state = reactive({ list: [] as DiscoverCard[], current: 1, pages: 1, locked: true })
  let pending: { timer: ReturnType<typeof setTimeout>; resolve: (cards: DiscoverCard[] | undefined) => void } | undefined
  // each init starts a new list: a page asked for the one before lands nowhere
  let generation = 0

  /** The page's cards; undefined when there was no answer, or it came for a list replaced since. */
  async function load(): Promise<DiscoverCard[] | undefined> {
    if (state.current > state.pages) return []
    const gen = generation
    const res = await d.getInfoList(state.current)
    if (gen !== generation) return undefined
    const data = res?.data
    if (!Array.isArray(data)) return undefined
    const cards = data.filter((c) => c && typeof c === 'object')
      .map((c) => ({ ...c, startDate: cardDate(c.startTime), endDate: cardDate(c.endTime) }))
    const page = res?.page
    const current = Number(page?.current)
    const pages = Number(page?.page)
    if (Number.isFinite(current) && current > 0) state.current = current
    if (Number.isFinite(pages)) state.pages = pages
    state.locked = false
    return cards
  }

  /** Loads within 200 ms of each other merge: the last one runs; those it replaced get nothing (undefined), as does a failed one. */
  function getInfoListData(): Promise<DiscoverCard[] | undefined> {
    if (pending) {
      clearTimeout(pending.timer)
      pending.resolve(undefined)
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending = undefined
        load().then(resolve, () => resolve(undefined))
      }, MERGE_MS)
      pending = { timer, resolve }
    })
  }

  async function init(scrollTop?: () => void): Promise<void> {
    const gen = ++generation
    // no scroll loads until page 1 is in: one would take over this load
    state.locked = true
    state.current = 1
    state.pages = 1
    const cards = await getInfoListData()
    // a failed first page leaves the list on screen as it was, not the empty look
    if (gen !== generation || !cards) return
    state.list = cards
    scrollTop?.()
  }

  async function scrollFun(el: { scrollHeight: number; scrollTop: number; clientHeight?: number }): Promise<void> {
    if (state.locked) return
    // the distance left to scroll
    if (el.scrollHeight - el.scrollTop - (el.clientHeight ?? 0) >= LOAD_AT_PX) return
    state.locked = true
    state.current += 1
    const gen = generation
    const cards = await getInfoListData()
    if (gen === generation && cards?.length) state.list = [...state.list, ...cards]
  }

  function openLinks(card: IResDiscoverItem): void {
    d.report('discover_click_item', JSON.stringify({ adId: card.id }))
    if (card.interactType === 'jumpLink' && card.jumpLink) d.openActivePage(card.jumpLink)
  }

  return { state, init, scrollFun, openLinks, getInfoListData }
}

export interface StorageLike { getItem(k: string): string | null; setItem(k: string, v: string): void }

export interface AdvertDeps {
  storage: StorageLike
  userId(): string
  now(): Date
  getAdvertList(): Promise<IResponse<IResAdvertPosition[]> | undefined>
  report(event: string, msg: string): void
  openActivePage(url: string): void
  toShop(): void
  /** resolves when the pop-up may show: another pop-up of the frame goes first */
  whenFree?(): Promise<void>
}

/** A stored value; one that is not JSON counts as none. */
function readJson(storage: StorageLike, key: string): unknown {
  try {
    const text = storage.getItem(key)
    return text ? JSON.parse(text) : undefined
  } catch {
    return undefined
  }
}

export function createAdvert(d: AdvertDeps) {
  const state = reactive({ show: false, ad: undefined as IResAdvertItem | undefined, noTips: false })

  function markedToday(): boolean {
    const list = readJson(d.storage, ACTIVE_TIME_KEY)
    const today = dayData(d.now())
    return Array.isArray(list) && list.some((e) => e && e.dayData === today && String(e.userId) === d.userId())
  }

  function mark(): void {
    const list = readJson(d.storage, ACTIVE_TIME_KEY)
    const next = Array.isArray(list) ? list : []
    next.push({ dayData: dayData(d.now()), userId: d.userId() })
    d.storage.setItem(ACTIVE_TIME_KEY, JSON.stringify(next))
  }

  /** Once per mount of the frame; any failure ends it without a pop-up. */
  async function getAdvertListData(): Promise<void> {
    try {
      if (markedToday()) return
      const res = await d.getAdvertList()
      if (!Array.isArray(res?.data)) return
      const placement = res.data.filter((p) => p?.showPosition === 'homePage').at(-1)
      const ad = Array.isArray(placement?.picInfo) ? placement.picInfo[0] : undefined
      if (!ad || !ad.imgUrl) return
      await d.whenFree?.()
      const cap = Number(ad.maxTimePerDay)
      if (cap !== 0) {
        const key = dayKey(d.now())
        const stored = readJson(d.storage, ACTIVE_TIME_OBJ_KEY) as Record<string, Record<string, number>> | undefined
        const today = stored && typeof stored === 'object' && stored[key] && typeof stored[key] === 'object' ? stored[key] : {}
        const count = Number(today[d.userId()]) || 0
        if (Number.isFinite(cap) && count >= cap) return
        d.storage.setItem(ACTIVE_TIME_OBJ_KEY, JSON.stringify({ [key]: { ...today, [d.userId()]: count + 1 } }))
      }
      state.ad = ad
      state.noTips = false
      state.show = true
      d.report('home_show_dialog_ad', JSON.stringify({ adId: ad.id }))
    } catch {
      /* no pop-up */
    }
  }

  const status = () => (state.noTips ? 0 : 1)

  function closeFun(): void {
    if (state.noTips) mark()
    state.show = false
    d.report('home_click_dialog_ad_close', JSON.stringify({ adId: state.ad?.id, status: status() }))
  }

  function openLinks(): void {
    const ad = state.ad
    if (!ad) return
    if (state.noTips) mark()
    if (ad.interactType === 'jumpLink') {
      if (ad.jumpLink) d.openActivePage(ad.jumpLink)
      state.show = false
    } else if (ad.interactType === 'jumpPage') {
      d.report('transaction_page', JSON.stringify({ from: 'PicAdDialog', type: 'B01' }))
      d.toShop()
      state.show = false
    }
    d.report('home_click_dialog_ad', JSON.stringify({ adId: ad.id, status: status() }))
  }

  return { state, getAdvertListData, closeFun, openLinks }
}
