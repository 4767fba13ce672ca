// Affected devices of a notice against devcloud, through the real request layer.
import { beforeEach, describe, expect, it } from 'vitest'
import { getAffectedDevices } from '@/api/common'
import { control } from '@test/devcloud'
import { freshSession } from '@test/requestEnv'
import { fetchAllAffectedDevices } from './popups'

beforeEach(async () => {
  // The session comes first, then the notice 8300 that the device lists below are attached to.
  await freshSession('1001')
  await control.setNotices([{ id: '8300', msgTypeCd: 'T03', forcedEject: 1 }])
})

describe('affected devices against devcloud', () => {
  it.each([
    ['with a page total', true, 130],
    ['without a page total', false, 130],
    ['an exact page, no total', false, 100],
  ])('%s', async (_c, withTotal, count) => {
    // 130 devices come as 50, 50 and 30, with or without a total. 100 without a total come as 50,
    // 50 and an empty page.
    await control.noticeDevices('8300', count, withTotal)
    const out = await fetchAllAffectedDevices('8300', getAffectedDevices)
    expect(out.total).toBe(count)
    expect(out.records).toHaveLength(count)
    const pages = (await control.received({ path: '/cpCgw/opt/msg/affectedDevices' })).map((r) => r.fields.current)
    // the short or empty third page ends the walk either way
    expect(pages).toEqual(['1', '2', '3'])
  })

  // Malformed set-up data must reject, so a mistake in a test's set-up shows there and not later
  // as an odd device count.
  it.each([
    [{ notices: [{ id: 'F1' }] }],
    [{ notices: [{ id: '1', msgTypeCd: 'T09' }] }],
    [{ notices: 'none' }],
  ])('the control route refuses %j', async (body) => {
    await expect(control.custom('POST', '/common/notices', body)).rejects.toThrow()
  })
})
