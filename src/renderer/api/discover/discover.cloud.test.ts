// The discover, advert and invite calls against devcloud: path, base, fields
// sent and the answer; paging to the last discover page.
import { beforeEach, describe, expect, it } from 'vitest'
import { control } from '@test/devcloud'
import { checkCall, type CallRow } from '@test/cloudCall'
import { freshSession, type TestEnv } from '@test/requestEnv'
import * as api from './index'

let env: TestEnv
beforeEach(async () => { env = await freshSession('1001') })

const rows: [string, CallRow][] = [
  ['getInfoList', {
    call: () => api.getInfoList({ current: 2, size: 50 }), path: '/cpCgw/mkt/discovery/infoList', base: 'core', fields: { current: '2', size: '10' },
    answer: (r) => {
      expect(r.data).toHaveLength(10)
      expect(r.data[0]).toMatchObject({ id: 13, interactType: 'jumpLink', startTime: expect.stringMatching(/^\d{13}$/) })
      expect(r.page).toMatchObject({ current: '2', page: '3', total: '23' })
    },
  }],
  ['getAdvertList', {
    call: async () => {
      await control.scriptAdverts([{ showPosition: 'homePage', picInfo: [
        { id: 1, imgUrl: 'x', maxTimePerDay: 1, interactType: 'jumpLink', jumpLink: 'y' }, { id: 2, imgUrl: 'z', maxTimePerDay: 0, interactType: 'jumpPage' },
      ] }, { showPosition: 'other', picInfo: [] }])
      return api.getAdvertList()
    },
    path: '/cpCgw/mkt/advert/list', base: 'core', fields: { showPositions: 'homePage' },
    answer: (r) => {
      expect(r.data).toEqual([expect.objectContaining({ showPosition: 'homePage' })])
      expect(r.data[0].picInfo.map((p: api.IResAdvertItem) => [p.interactType, p.maxTimePerDay])).toEqual([['jumpLink', 1], ['jumpPage', 0]])
    },
  }],
  ['getInviteList', {
    call: () => api.getInviteList(), path: '/cpCgw/mkt/act/getWebLink', fields: { activityType: 'invite_task' },
    answer: (r) => expect(r.data.activityWebLink).toMatch(/^http:\/\/127\.0\.0\.1:18701\/web\/activity\/invite/),
  }],
  ['getInviteList (no such activity)', {
    call: () => api.getInviteList({ activityType: 'other_task' }), path: '/cpCgw/mkt/act/getWebLink', fields: { activityType: 'other_task' },
    answer: (r) => expect(r.data.activityWebLink).toBe(''),
  }],
]

describe('discover calls against devcloud', () => {
  it.each(rows)('%s: path, base, fields and answer', (_name, row) => checkCall(row, env))

  it('pages through every discover entry and ends after the last page', async () => {
    const seen: number[] = []
    let current = 1
    let pages = Infinity
    while (current <= pages) {
      const res = await api.getInfoList({ current })
      pages = Number(res.page!.page)
      seen.push(...res.data.map((e) => e.id))
      current++
    }
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i))
  })

  it('an advert failure shows nothing and still rejects', async () => {
    await control.script({ path: '/cpCgw/mkt/advert/list', code: 100500, msg: 'down' })
    await expect(api.getAdvertList()).rejects.toBe('100500:down')
    expect(env.toasts).toEqual([])
  })
})
