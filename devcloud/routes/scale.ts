// Control route for the phone list at size: user 1001 gets N generated phones
// over M groups (mixed states, shares, expiries; some ids above 2^53).
import { DAY_MS, DEFAULT_GROUP_ID, type PhoneFixture } from '../fixtures'
import type { ModuleFactory } from '../types'

const OWNER = '1001'
/** generated ids start here; every seventh phone gets one above 2^53 */
const BASE_ID = 100_000
const BIG_BASE = 9007199254800000n

export function scaledPhones(template: PhoneFixture, n: number, groupIds: string[], now: number): PhoneFixture[] {
  const out: PhoneFixture[] = []
  for (let i = 0; i < n; i++) {
    const id = i % 7 === 3 ? String(BIG_BASE + BigInt(i)) : String(BASE_ID + i)
    const kind = i % 20
    out.push({
      ...template, id, code: `CS${String(i).padStart(5, '0')}`, name: `云机 ${i + 1}`, ownerId: OWNER, deviceToken: `dev-device-token-${id}`,
      groupId: groupIds[i % groupIds.length], createTime: now - 10 * DAY_MS,
      expTime: kind === 5 ? now - DAY_MS : kind === 6 ? now + 2 * DAY_MS : now + (30 + (i % 90)) * DAY_MS,
      maintainMark: kind === 7 ? 1 : 0, enableMark: kind === 8 ? 1 : 0, faultMark: kind === 9 ? 1 : 0, offlineMark: kind === 10 ? 1 : 0,
      statusCd: kind === 11 ? 'S08' : 'S01', freeMark: kind === 12 ? 1 : 0, canUpgrade: kind === 12 ? 0 : 1,
      grantUserId: kind === 13 ? '1002' : undefined, grantEndTime: kind === 13 ? now + 5 * DAY_MS : undefined,
    })
  }
  return out
}

export const scaleModule: ModuleFactory = ({ fixtures }) => {
  /** {groupSizes: [1200, 800], productCode}: one group per size, its phones all of one product, usable and unexpired */
  function filled(sizes: unknown, code: unknown) {
    const counts = Array.isArray(sizes) ? sizes.map(Number) : []
    if (!counts.length || counts.length > 20 || counts.some((c) => !Number.isInteger(c) || c < 1 || c > 5000)) return { ok: false, error: 'groupSizes: 1-20 sizes of 1-5000' }
    const productCode = typeof code === 'string' && /^\w{1,20}$/.test(code) ? code : 'LITE'
    const template = fixtures.phones[0]
    const groups = fixtures.groups
    for (let i = groups.length - 1; i >= 0; i--) if (groups[i].ownerId === OWNER) groups.splice(i, 1)
    const ids = counts.map((_, k) => (k === 0 ? DEFAULT_GROUP_ID : String(5000 + k)))
    ids.forEach((groupId, k) => groups.push({ groupId, groupName: k === 0 ? '默认分组' : `分组 ${k}`, ownerId: OWNER }))
    const keep = fixtures.phones.filter((p) => p.ownerId !== OWNER && p.grantUserId !== OWNER)
    const now = Date.now()
    const made = counts.flatMap((n, k) => Array.from({ length: n }, (_, i): PhoneFixture => {
      const id = String(BASE_ID + k * 10_000 + i)
      return {
        ...template, id, code: `CG${k}${String(i).padStart(5, '0')}`, name: `机 ${k}-${String(i + 1).padStart(4, '0')}`, ownerId: OWNER,
        deviceToken: `dev-device-token-${id}`, groupId: ids[k], createTime: now - 10 * DAY_MS, expTime: now + (30 + (i % 90)) * DAY_MS,
        maintainMark: 0, enableMark: 0, faultMark: 0, offlineMark: 0, statusCd: 'S01', freeMark: 0, canUpgrade: 1,
        grantUserId: undefined, grantEndTime: undefined, productCode, productName: productCode, customProduct: 0,
      }
    }))
    fixtures.phones.splice(0, fixtures.phones.length, ...keep, ...made)
    return { ok: true, groups: counts.length, phones: made.length }
  }
  return {
    name: 'scale',
    control: [{
      path: '/sub/scale',
      handler: (body: { phones?: unknown; groups?: unknown; groupSizes?: unknown; productCode?: unknown }) => {
        if (body?.groupSizes !== undefined) return filled(body.groupSizes, body.productCode)
        const n = Number(body?.phones)
        const m = Number(body?.groups ?? 1)
        if (!Number.isInteger(n) || n < 0 || n > 100_000 || !Number.isInteger(m) || m < 1 || m > 200) return { ok: false, error: 'phones 0-100000, groups 1-200' }
        const template = fixtures.phones[0]
        const groups = fixtures.groups
        for (let i = groups.length - 1; i >= 0; i--) if (groups[i].ownerId === OWNER) groups.splice(i, 1)
        const ids = [DEFAULT_GROUP_ID, ...Array.from({ length: m - 1 }, (_, k) => String(5000 + k))]
        ids.forEach((groupId, k) => groups.push({ groupId, groupName: k === 0 ? '默认分组' : `分组 ${k}`, ownerId: OWNER }))
        const keep = fixtures.phones.filter((p) => p.ownerId !== OWNER && p.grantUserId !== OWNER)
        fixtures.phones.splice(0, fixtures.phones.length, ...keep, ...scaledPhones(template, n, ids, Date.now()))
        return { ok: true, phones: n, groups: m }
      },
    }],
  }
}
