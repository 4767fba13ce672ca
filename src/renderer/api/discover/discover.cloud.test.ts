// The discover, advert and invite calls against devcloud: path, base, fields
// sent and the answer; paging to the last discover page.
import { beforeEach, describe, expect, it } from 'vitest'
import type { IResponse } from '@shared/response'
import { control } from '../../../../tests/e2e/harness'
import { freshSession, lastReceived, type TestEnv } from '../common/cloudTestEnv'
import * as api from './index'

let env: TestEnv
beforeEach(async () => { env = await freshSession('1001') })

const rows: [string, () => Promise<IResponse>, string, string, Record<string, string>, (r: IResponse) => void][] = [
  ['getInfoList', () => api.getInfoList({ current: 2, size: 50 }), '/cpCgw/mkt/discovery/infoList', 'core', { current: '2', size: '10' }, (r) => {
    expect(r.data).toHaveLength(10)
    expect(r.data[0]).toMatchObject({ id: 13, interactType: 'jumpLink', startTime: expect.stringMatching(/^\d{13}$/) })
    expect(r.page).toMatchObject({ current: '2', page: '3', total: '23' })
  }],
  ['getAdvertList', () => api.getAdvertList(), '/cpCgw/mkt/advert/list', 'core', { showPositions: 'homePage' }, (r) => {
    expect(r.data).toEqual([expect.objectContaining({ showPosition: 'homePage' })])
    expect(r.data[0].picInfo.map((p: api.IResAdvertItem) => [p.interactType, p.maxTimePerDay])).toEqual([['jumpLink', 1], ['jumpPage', 0]])
  }],
  ['getInviteList', () => api.getInviteList(), '/cpCgw/mkt/act/getWebLink', 'base', { activityType: 'invite_task' }, (r) => {
    expect(r.data.activityWebLink).toMatch(/^http:\/\/127\.0\.0\.1:18701\/web\/activity\/invite/)
  }],
  ['getInviteList (no such activity)', () => api.getInviteList({ activityType: 'other_task' }), '/cpCgw/mkt/act/getWebLink', 'base', { activityType: 'other_task' },
    (r) => expect(r.data.activityWebLink).toBe('')],
]

describe('discover calls against devcloud', () => {
  it.each(rows)('%s: path, base, fields and answer', async (_name, call, path, base, fields, answer) => {
    const res = await call()
    expect(await lastReceived(path)).toMatchObject({ base, method: 'post', signatureOk: true, fields })
    answer(res)
    expect(env.toasts).toEqual([])
  })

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
