// The discover tab's entries, the advert positions and the invite activity link.
import type { ModuleFactory } from '../types'
import { pageAnswer, route } from './kit'

const ENTRIES = 23

export const discoverModule: ModuleFactory = (ctx) => {
  const web = `${ctx.origin}${ctx.config.prefixes.web}`
  const start = Date.UTC(2026, 11, 1)
  // newest first; the first one is pinned
  const entries = Array.from({ length: ENTRIES }, (_, i) => ({
    id: ENTRIES - i, title: `活动 ${ENTRIES - i}`, introduce: `第 ${ENTRIES - i} 期活动介绍`, bannerUrl: `${web}/badge/discover-${ENTRIES - i}.png`,
    startTime: String(start - i * 86_400_000), endTime: String(start + (30 - i) * 86_400_000), stick: i === 0 ? 1 : 0,
    interactType: 'jumpLink', jumpLink: `${web}/activity/${ENTRIES - i}`, jumpPage: '',
  }))
  const adverts: Record<string, object[]> = {
    homePage: [
      { id: 1, imgUrl: `${web}/badge/advert-1.png`, maxTimePerDay: 1, interactType: 'jumpLink', jumpLink: `${web}/activity/advert-1` },
      { id: 2, imgUrl: `${web}/badge/advert-2.png`, maxTimePerDay: 0, interactType: 'jumpPage', jumpLink: '' },
    ],
  }

  const api = [
    route('/cpCgw/mkt/discovery/infoList', 'core', (req, f) => {
      return pageAnswer(entries, f.int('current', { min: 1 }), f.int('size', { min: 1, max: 50 }))
    }),
    route('/cpCgw/mkt/advert/list', 'core', (req, f) => {
      const positions = f.text('showPositions', { pattern: /^[A-Za-z]+(,[A-Za-z]+)*$/ }).split(',')
      return { data: positions.filter((p) => adverts[p]).map((p) => ({ showPosition: p, picInfo: adverts[p] })) }
    }),
    route('/cpCgw/mkt/act/getWebLink', 'base', (req, f) => {
      const type = f.text('activityType', { pattern: /^[a-z_]+$/ })
      return { data: { activityWebLink: type === 'invite_task' ? `${web}/activity/invite?userId=${req.userId}` : '' } }
    }),
  ]
  return { name: 'discover', api }
}
