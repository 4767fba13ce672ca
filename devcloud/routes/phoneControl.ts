// Control route for tests and demos: change a phone's marks, expiry or group,
// or delete it, as the service would between two answers.
import type { PhoneFixture } from '../fixtures'
import type { ModuleFactory } from '../types'

/**
 * Both the type of marks and the run-time test in check come from this list, so a name added here
 * is accepted by both. The handler copies marks by key, so each name has to be a phone fixture
 * field.
 */
const MARKS = ['enableMark', 'maintainMark', 'faultMark', 'offlineMark', 'freeMark'] as const

export interface PhoneChange {
  id: string
  /** each 0 or 1 */
  marks?: Partial<Record<(typeof MARKS)[number], number>>
  statusCd?: string
  disableReason?: string
  /** ms since 1970 */
  expTime?: number
  groupId?: string
  /** shared with this account; an empty text ends the share */
  grantUserId?: string
  /** end of the share, ms since 1970 */
  grantEndTime?: number
  /** the phone is gone (recycled) */
  delete?: boolean
}

/**
 * Throws at the first broken rule; the handler turns the message into the error text of its
 * answer. The body itself is returned, not a copy.
 */
function check(body: unknown): PhoneChange {
  const c = body as PhoneChange
  if (!c || typeof c.id !== 'string' || !/^\d{1,20}$/.test(c.id)) throw new Error('needs a phone id as text')
  for (const [k, v] of Object.entries(c.marks ?? {})) {
    if (!(MARKS as readonly string[]).includes(k) || (v !== 0 && v !== 1)) throw new Error(`bad mark ${k}`)
  }
  if (c.expTime !== undefined && !Number.isSafeInteger(c.expTime)) throw new Error('expTime must be ms')
  if (c.groupId !== undefined && !/^\d{1,20}$/.test(c.groupId)) throw new Error('groupId must be a decimal text')
  // Unlike groupId, zero digits are allowed here, because an empty text is how a share is ended.
  if (c.grantUserId !== undefined && !/^\d{0,20}$/.test(c.grantUserId)) throw new Error('grantUserId must be a decimal text')
  if (c.grantEndTime !== undefined && !Number.isSafeInteger(c.grantEndTime)) throw new Error('grantEndTime must be ms')
  return c
}

export const phoneControlModule: ModuleFactory = ({ fixtures: { phoneById, phones } }) => ({
  name: 'phoneControl',
  control: [{
    path: '/phones/change',
    handler: (body) => {
      let c: PhoneChange
      try {
        c = check(body)
      } catch (err) {
        return { ok: false, error: (err as Error).message }
      }
      const p = phoneById(c.id)
      if (!p) return { ok: false, error: `no phone ${c.id}` }
      // Deleting comes first and returns, so other changes in the same body are ignored.
      if (c.delete) {
        phones.splice(phones.indexOf(p), 1)
        return { ok: true, deleted: c.id }
      }
      // Only fields present in the body get a key here; an undefined value under a key would wipe
      // the phone's current one in Object.assign.
      const patch: Partial<PhoneFixture> = { ...c.marks }
      if (c.statusCd !== undefined) patch.statusCd = c.statusCd
      if (c.disableReason !== undefined) patch.disableReason = c.disableReason
      if (c.expTime !== undefined) patch.expTime = c.expTime
      if (c.groupId !== undefined) patch.groupId = c.groupId
      // '' becomes undefined but the key still exists in the patch, so the assign below clears the
      // old account; '1002' passes unchanged.
      if (c.grantUserId !== undefined) patch.grantUserId = c.grantUserId || undefined
      if (c.grantEndTime !== undefined) patch.grantEndTime = c.grantEndTime
      Object.assign(p, patch)
      return { ok: true, phone: { ...p } }
    },
  }],
})
