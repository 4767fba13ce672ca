// The discover tab's entries, the advert positions and the invite activity link.
import { HttpError } from '../http'
import type { ModuleFactory } from '../types'
import { pageAnswer, route } from './kit'

const ENTRIES = 23

export interface EntriesScript {
  count?: number
  /** ids of the entries that only report a click (no jumpLink) */
  withoutLink?: number[]
  /** id -> banner address, for example a /pictures/<name> that answers 404 */
  banners?: Record<string, string>
}

export const discoverModule: ModuleFactory = (ctx) => {
  const web = `${ctx.origin}${ctx.config.prefixes.web}`
  const start = Date.UTC(2026, 11, 1)
  // newest first; the first one is pinned
  const makeEntries = (s: EntriesScript = {}) => {
    const n = s.count ?? ENTRIES
    return Array.from({ length: n }, (_, i) => {
      const id = n - i
      const linked = !s.withoutLink?.includes(id)
      return {
        id, title: `活动 ${id}`, introduce: `第 ${id} 期活动介绍`, bannerUrl: s.banners?.[id] ?? `${web}/badge/discover-${id}.png`,
        startTime: String(start - i * 86_400_000), endTime: String(start + (30 - i) * 86_400_000), stick: i === 0 ? 1 : 0,
        interactType: linked ? 'jumpLink' : 'none', jumpLink: linked ? `${web}/activity/${id}` : '', jumpPage: '',
      }
    })
  }
  // the demo shows the pop-up once a day; test runs script their adverts (a modal would stand in every test's way)
  const initialAdverts = () => ctx.config.mode === 'test' ? [] : [{
    showPosition: 'homePage',
    picInfo: [
      { id: 1, imgUrl: `${web}/badge/advert-1.png`, maxTimePerDay: 1, interactType: 'jumpLink', jumpLink: `${web}/activity/advert-1` },
      { id: 2, imgUrl: `${web}/badge/advert-2.png`, maxTimePerDay: 0, interactType: 'jumpPage', jumpLink: '' },
    ],
  }]
  let entries = makeEntries()
  let adverts: { showPosition: string; picInfo: object[] }[] = initialAdverts()

  const api = [
    route('/cpCgw/mkt/discovery/infoList', 'core', (req, f) => {
      return pageAnswer(entries, f.int('current', { min: 1 }), f.int('size', { min: 1, max: 50 }))
    }),
    route('/cpCgw/mkt/advert/list', 'core', (req, f) => {
      const positions = f.text('showPositions', { pattern: /^[A-Za-z]+(,[A-Za-z]+)*$/ }).split(',')
      return { data: adverts.filter((a) => positions.includes(a.showPosition)) }
    }),
    route('/cpCgw/mkt/act/getWebLink', 'base', (req, f) => {
      const type = f.text('activityType', { pattern: /^[a-z_]+$/ })
      return { data: { activityWebLink: type === 'invite_task' ? `${web}/activity/invite?userId=${req.userId}` : '' } }
    }),
  ]
  const control = [
    {
      path: '/discover/entries',
      handler: (b: EntriesScript) => {
        const count = Number(b?.count ?? ENTRIES)
        if (!Number.isInteger(count) || count < 0 || count > 1000) throw new HttpError(400, 'count: 0 to 1000')
        entries = makeEntries({ ...b, count })
        return { ok: true, count }
      },
    },
    // {placements: [{showPosition, picInfo: [...]}]}, in the order the list answers them
    {
      path: '/discover/adverts',
      handler: (b: { placements?: unknown }) => {
        if (!Array.isArray(b?.placements)) throw new HttpError(400, 'needs placements')
        adverts = b.placements as typeof adverts
        return { ok: true }
      },
    },
  ]
  return {
    name: 'discover', api, control,
    reset() {
      entries = makeEntries()
      adverts = initialAdverts()
    },
  }
}
