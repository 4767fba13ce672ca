/*
 * Posts change bodies through the control client to one running devcloud and checks the outcome
 * twice: in the answer, and in the phone records, which are read straight from the server's
 * in-process fixtures. All cases share that server and alter or remove its phones, so they rely on
 * the reset that runs before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevcloud, type Devcloud } from '../server'
import { DevcloudControl } from '../client'
import { phoneControlModule } from './phoneControl'
import { subModule } from './sub'

let dc: Devcloud
let control: DevcloudControl
beforeAll(async () => {
  dc = await startDevcloud({ mode: 'test', port: 0, modules: [subModule, phoneControlModule] })
  control = new DevcloudControl(dc.origin)
})
afterAll(() => dc.close())
beforeEach(() => control.reset())

const change = (body: unknown) => control.custom<{ ok: boolean; error?: string }>('POST', '/phones/change', body)
/**
 * This is 2^53 + 1, which a JS number cannot hold: Number(BIG) gives 9007199254740992. The lookups
 * below find the phone only while its id stays text all the way.
 */
const BIG = '9007199254740993'

describe('phone control route', () => {
  it('changes marks, expiry and group of the big-id phone, and a reset puts them back', async () => {
    expect((await change({ id: BIG, marks: { offlineMark: 1 }, expTime: 1234, groupId: '1' })).ok).toBe(true)
    expect(dc.fixtures.phoneById(BIG)).toMatchObject({ offlineMark: 1, expTime: 1234, groupId: '1' })
    await control.reset()
    expect(dc.fixtures.phoneById(BIG)).toMatchObject({ offlineMark: 0, groupId: '9007199254740995' })
  })

  it('starts and ends a share of a phone', async () => {
    expect((await change({ id: '7001', grantUserId: '1002', grantEndTime: 5678 })).ok).toBe(true)
    expect(dc.fixtures.phoneById('7001')).toMatchObject({ grantUserId: '1002', grantEndTime: 5678 })
    expect((await change({ id: '7001', grantUserId: '' })).ok).toBe(true)
    expect(dc.fixtures.phoneById('7001')!.grantUserId).toBeUndefined()
  })

  it('deletes a phone', async () => {
    expect((await change({ id: '7001', delete: true })).ok).toBe(true)
    expect(dc.fixtures.phoneById('7001')).toBeUndefined()
  })

  // Checking stops at the first failure, so each body breaks one rule. { id: '1' } is well formed
  // and fails only at the lookup.
  it.each([
    [{ id: 7001 }, 'needs a phone id as text'],
    [{ id: '7001', marks: { offlineMark: 2 } }, 'bad mark offlineMark'],
    [{ id: '7001', marks: { check: 1 } }, 'bad mark check'],
    [{ id: '7001', groupId: 'x' }, 'groupId must be a decimal text'],
    [{ id: '1' }, 'no phone 1'],
    [{ id: '7001', grantUserId: 'x' }, 'grantUserId must be a decimal text'],
    [{ id: '7001', grantEndTime: 'soon' }, 'grantEndTime must be ms'],
  ])('refuses %o', async (body, error) => {
    expect(await change(body)).toEqual({ ok: false, error })
  })
})
