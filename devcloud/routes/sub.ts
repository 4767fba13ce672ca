// The user's groups and phones: lists with filters and pages, counts by state,
// session admission, restart/reset, naming, script state, the
// trial phone and the navigation-bar badges.
import {
  DAY_MS, DEFAULT_GROUP_ID, grantStatusFor, groupOfPhoneFor, isOnline, proxies, type PhoneFixture,
} from '../fixtures'
import { proxyPortOf } from './groupProxies'
import type { ModuleFactory } from '../types'
import { phoneHubOf } from '../phone'
import { screenProxyPort } from '../previews/proxies'
import { assetUrl, userPhones } from './common'
import { Fields, pageAnswer, route, ServiceError } from './kit'
import { RESULT } from '@shared/resultCodes'

/** what the service states as the admission's lifetime, s */
const ADMISSION_TTL = 300
/**
 * Accepted values of beGrantShow. 2 is left out, and phoneFilter has no branch for it, so adding
 * it here alone would give a filter that matches nothing.
 */
const BE_GRANT_SHOW = [0, 1, 3, 4, 5]

/** the end of the phone's time as the user sees it: a share ends at its own end */
const endFor = (p: PhoneFixture, userId: string) => (grantStatusFor(p, userId) === 2 && p.grantEndTime ? p.grantEndTime : p.expTime)

/**
 * One phone as one user sees it: group, grant status and remaining time depend on userId, so the
 * owner and a user it is shared with can get different records of the same phone. Times go out as
 * strings.
 */
export function phoneRecord(p: PhoneFixture, userId: string, now = Date.now()) {
  const left = endFor(p, userId) - now
  // Also true once the time is over, since left is then zero or negative. With expiringSoonMillis
  // at three days, two days left gives mark 1 and the about-to-expire text, an hour past the end
  // gives mark 1 and the expired text, and four days left gives mark 0 and no text.
  const reminder = left <= p.expiringSoonMillis
  return {
    instanceId: p.id, instanceCode: p.code, tagName: p.name, groupId: groupOfPhoneFor(p, userId),
    productCode: p.productCode, productName: p.productName, customProduct: p.customProduct, osVersion: p.osVersion,
    expTime: String(p.expTime), ransomTime: String(p.ransomTime), expiringSoonMillis: String(p.expiringSoonMillis),
    expReminderMark: reminder ? '1' : '0', expReminder: !reminder ? '' : left > 0 ? '云手机即将到期，请及时续费' : '云手机已到期，请尽快续费',
    grantStatus: grantStatusFor(p, userId), grantControl: p.grantControl,
    ...(p.grantEndTime !== undefined ? { grantEndTime: String(p.grantEndTime) } : {}),
    freeMark: p.freeMark, canUpgrade: p.canUpgrade, enableMark: p.enableMark, maintainMark: p.maintainMark,
    faultMark: p.faultMark, offlineMark: p.offlineMark, statusCd: p.statusCd,
    ...(p.disableReason ? { disableReason: p.disableReason } : {}),
    screenProxyId: p.screenProxyId, grpCtrlProxyIds: p.grpCtrlProxyIds,
  }
}

/** 0 = no filter, 1 = has the mark, 2 = has it not */
const tri = (want: number | undefined, has: boolean) => !want || (want === 1) === has

/** The filters of the group and phone lists, read once per request. */
function phoneFilter(f: Fields, userId: string) {
  // A keyword starting with [ must be a JSON array of texts; anything else is one plain keyword.
  // Both are trimmed and lowercased, because the match below lowercases names and codes.
  const raw = f.optText('keyword', { max: 20_000 })
  let keywords: string[] = []
  if (raw !== undefined) {
    if (raw.startsWith('[')) {
      let list: unknown
      try { list = JSON.parse(raw) } catch { throw new ServiceError(RESULT.FIELD, '参数错误: keyword 不是 JSON 数组') }
      if (!Array.isArray(list) || !list.every((k) => typeof k === 'string')) throw new ServiceError(100001, '参数错误: keyword 应为文本数组')
      // Blank entries must go: an empty keyword is contained in every name and would let all
      // phones through. An array of blanks only therefore means no keyword filter.
      keywords = list.map((k) => k.trim().toLowerCase()).filter(Boolean)
    } else keywords = [raw.trim().toLowerCase()]
  }
  const days = f.optInt('expireWithinDays', { oneOf: [0, 1, 2, 3, 5, 7] })
  const soon = f.optInt('expiringSoon', { oneOf: [0, 1, 2] })
  const [online, maintain, disable, fault, offline] = ['online', 'maintain', 'disable', 'fault', 'offline']
    .map((n) => f.optInt(n, { oneOf: [0, 1, 2] }))
  const productCodes = f.optText('productCodes', { max: 2000 })?.split(',')
  // Unlike the marks above, an absent value filters here: it becomes 0, which keeps only phones
  // whose customProduct is 0. 2 switches the filter off.
  const custom = f.optInt('customProduct', { oneOf: [0, 1, 2] }) ?? 0
  const upgrades = f.optInt('upgrades', { oneOf: [0, 1] })
  const grant = f.optInt('beGrantShow', { oneOf: BE_GRANT_SHOW }) ?? 0
  // Read once, so that all phones of a request are measured against the same moment.
  const now = Date.now()
  // A phone has to pass every filter, but one matching keyword is enough, in its name or its code.
  // An expired phone fails a set expireWithinDays: with 3, the time left must be above zero and at
  // most 3 * DAY_MS.
  return (p: PhoneFixture) => {
    const left = endFor(p, userId) - now
    const gs = grantStatusFor(p, userId)
    return (keywords.length === 0 || keywords.some((k) => p.name.toLowerCase().includes(k) || p.code.toLowerCase().includes(k)))
      && (!days || (left > 0 && left <= days * DAY_MS))
      && (!soon || (left > 0 && (soon === 1) === (left <= p.expiringSoonMillis)))
      && tri(online, isOnline(p)) && tri(maintain, !!p.maintainMark) && tri(disable, !!p.enableMark)
      && tri(fault, !!p.faultMark) && tri(offline, !!p.offlineMark)
      && (!productCodes || productCodes.includes(p.productCode))
      && (custom === 2 || p.customProduct === custom)
      && (upgrades !== 1 || p.canUpgrade !== 0)
      && (grant === 0 || (grant === 1 && gs !== 2) || (grant === 3 && gs === 2) || (grant === 4 && gs === 0) || (grant === 5 && gs === 1))
  }
}

/**
 * Sorts the given array in place and returns it, so callers must pass a copy, as listPage does
 * with the fresh array from filter. Name order is the default and sortType 2 orders by end of
 * time; sortWay 2 turns either around.
 */
function sortPhones(list: PhoneFixture[], f: Fields, userId: string) {
  const byTime = f.optInt('sortType', { oneOf: [1, 2] }) === 2
  const dir = f.optInt('sortWay', { oneOf: [1, 2] }) === 2 ? -1 : 1
  const key = (p: PhoneFixture) => p.name || p.code
  return list.sort((a, b) => dir * (byTime ? endFor(a, userId) - endFor(b, userId) : key(a).localeCompare(key(b), 'zh-CN')))
}

/**
 * The handlers change the fixture arrays in place, so a new group, a moved phone or a trial phone
 * is seen at once by the other routes. reset() here restores only what this closure holds:
 * counters, scripts, the trial set and the next group id.
 */
export const subModule: ModuleFactory = (ctx) => {
  const { groups, phoneById, phones, phonesOf } = ctx.fixtures
  let nextGroupId = 3001
  let trialTaken = new Set<string>()
  const scripts = new Map<string, string>()
  const counts = { reboot: new Map<string, number>(), reset: new Map<string, number>() }

  const userGroups = (userId: string) => groups.filter((g) => g.ownerId === userId)
  // Another user's group gets the same refusal as one that does not exist. The object returned is
  // the one in the array itself, which rename and remove rely on.
  function ownGroup(userId: string, groupId: string) {
    const g = userGroups(userId).find((x) => x.groupId === groupId)
    if (!g) throw new ServiceError(RESULT.REFUSED, `分组不存在: ${groupId}`)
    return g
  }
  // Trims first, so a name of spaces only counts as empty and outer spaces make no difference to
  // the duplicate check. Names are unique per user, not across users.
  function groupName(f: Fields, name: string, userId: string) {
    const value = f.text(name, { max: 20 }).trim()
    if (!value) throw new ServiceError(100001, `参数错误: ${name} 不能为空`)
    if (userGroups(userId).some((g) => g.groupName === value)) throw new ServiceError(RESULT.REFUSED, '分组名称已存在')
    return value
  }

  /** the phones of a list request: group, filters, sort and page */
  function listPage(userId: string, f: Fields) {
    const groupId = f.optText('groupId', { pattern: /^\d{1,20}$/ })
    const current = Number(f.text('current', { pattern: /^[1-9]\d{0,5}$/ }))
    // a filtered load asks for a whole group in one page
    const size = f.int('size', { min: 1, max: 20_000 })
    f.optText('respType', { oneOf: ['full', 'simple'] })
    const match = phoneFilter(f, userId)
    // The group comes from groupOfPhoneFor and not from p.groupId, because it depends on the user
    // who asks.
    const list = sortPhones(phonesOf(userId).filter((p) => (!groupId || groupOfPhoneFor(p, userId) === groupId) && match(p)), f, userId)
    return { list, current, size }
  }

  const proxyRecord = (x: (typeof proxies)[number]) => ({
    proxyId: x.proxyId, proxyCode: x.proxyCode, proxyHost: ctx.config.host,
    proxyPort: String(screenProxyPort(ctx, x.proxyId) ?? proxyPortOf(ctx, x.proxyId)),
    protocol: x.protocol, proxyType: x.proxyType,
  })

  return {
    name: 'sub',
    reset() {
      nextGroupId = 3001
      trialTaken = new Set()
      scripts.clear()
      counts.reboot.clear()
      counts.reset.clear()
    },
    control: [
      // how often each phone was restarted or reset, and its script state
      { method: 'get', path: '/sub/actions', handler: () => ({ reboot: Object.fromEntries(counts.reboot), reset: Object.fromEntries(counts.reset), scripts: Object.fromEntries(scripts) }) },
    ],
    api: [
      route('/cpCgw/sub/subins/group/list', 'core', (req, f) => {
        // The filters act on the counts, not on the groups: a group without a matching phone stays
        // in the answer with 0.
        const match = phoneFilter(f, req.userId)
        const mine = phonesOf(req.userId).filter(match)
        return {
          data: userGroups(req.userId).map((g) => ({
            groupId: g.groupId, groupName: g.groupName,
            instanceCount: mine.filter((p) => groupOfPhoneFor(p, req.userId) === g.groupId).length,
          })),
        }
      }),
      route('/cpCgw/sub/subins/group/create', 'base', (req, f) => {
        // The id is taken before the name is checked, so a refused name uses one up: after a
        // refusal at 3001 the next group gets 3002.
        groups.push({ groupId: String(nextGroupId++), groupName: groupName(f, 'groupName', req.userId), ownerId: req.userId })
        return {}
      }),
      route('/cpCgw/sub/subins/group/rename', 'base', (req, f) => {
        const g = ownGroup(req.userId, f.id('groupId'))
        if (g.groupId === DEFAULT_GROUP_ID) throw new ServiceError(RESULT.REFUSED, '默认分组不能重命名')
        g.groupName = groupName(f, 'name', req.userId)
        return {}
      }),
      route('/cpCgw/sub/subins/group/remove', 'base', (req, f) => {
        const g = ownGroup(req.userId, f.id('groupId'))
        if (g.groupId === DEFAULT_GROUP_ID) throw new ServiceError(RESULT.REFUSED, '默认分组不能删除')
        // the group's phones go back to the default group
        for (const p of phones) if (p.ownerId === req.userId && p.groupId === g.groupId) p.groupId = DEFAULT_GROUP_ID
        groups.splice(groups.indexOf(g), 1)
        return {}
      }),
      route('/cpCgw/sub/subins/group/move_instance', 'base', (req, f) => {
        // Checked before the loop, so an unknown target moves nothing.
        const to = ownGroup(req.userId, f.id('toGroupId'))
        let successCount = 0
        let failCount = 0
        for (const id of f.ids('instanceIds')) {
          // Ownership is tested here, so shared and unknown phones count as failed and do not stop
          // the rest: two own phones and a shared one give successCount 2 and failCount 1.
          const p = phones.find((x) => x.id === id && x.ownerId === req.userId)
          if (p) { p.groupId = to.groupId; successCount++ } else failCount++
        }
        return { data: { successCount, failCount } }
      }),
      route('/cpCgw/sub/subins/list', 'core', (req, f) => {
        const { list, current, size } = listPage(req.userId, f)
        return pageAnswer(list.map((p) => phoneRecord(p, req.userId)), current, size)
      }),
      route('/cpCgw/sub/subins/page', 'core', (req, f) => {
        const { list, current, size } = listPage(req.userId, f)
        // The callback gets only the phones of the requested page, so the proxy list holds just
        // what that page refers to, and a proxy used by several phones is listed once.
        return pageAnswer(list, current, size, (page) => {
          const used = new Set(page.flatMap((p) => [p.screenProxyId, ...p.grpCtrlProxyIds.split(',')]))
          return { proxyList: proxies.filter((x) => used.has(x.proxyId)).map(proxyRecord), instanceList: page.map((p) => phoneRecord(p, req.userId)) }
        })
      }),
      route('/cpCgw/sub/subins/instance', 'core', (req, f) => ({ data: phoneRecord(userPhones(ctx.fixtures, f, 'instanceId', req.userId)[0], req.userId) })),
      // a recycled phone is left out of the answer, which is how the client learns it is gone
      route('/cpCgw/sub/subins/instanceList', 'core', (req, f) => ({
        data: f.ids('instanceIds').map((id) => phoneById(id))
          .filter((p): p is PhoneFixture => !!p && (p.ownerId === req.userId || p.grantUserId === req.userId))
          .map((p) => phoneRecord(p, req.userId)),
      })),
      route('/cpCgw/sub/subins/status', 'core', (req, f) => {
        // 0 stands for all groups here, while the lists take an absent groupId for that.
        const groupId = f.id('groupId')
        const custom = f.optInt('customProduct', { oneOf: [0, 1, 2] }) ?? 0
        const now = Date.now()
        const startOfDay = new Date(now).setHours(0, 0, 0, 0)
        const list = phonesOf(req.userId).filter((p) => (groupId === '0' || groupOfPhoneFor(p, req.userId) === groupId)
          && (custom === 2 || p.customProduct === custom))
        // Each count runs over the whole list by itself, so a phone can be in several of them, and
        // their sum need not be the number of phones.
        const count = (test: (p: PhoneFixture) => unknown) => list.filter(test).length
        return {
          data: {
            onlineCount: count(isOnline),
            newCount: count((p) => p.createTime >= startOfDay),
            expiringCount: count((p) => { const left = endFor(p, req.userId) - now; return left > 0 && left < 7 * DAY_MS }),
            maintainCount: count((p) => p.maintainMark), disableCount: count((p) => p.enableMark),
            faultedCount: count((p) => p.faultMark), offlineCount: count((p) => p.offlineMark),
          },
        }
      }),
      route('/cpCgw/sub/ins/ctrl/req', 'core', (req, f) => {
        const list = userPhones(ctx.fixtures, f, 'insIds', req.userId)
        const now = Date.now()
        // One phone that is offline, in S08 or out of time refuses the whole request, so the
        // client gets no admissions for part of its list.
        const bad = list.find((p) => !isOnline(p) || p.statusCd === 'S08' || endFor(p, req.userId) <= now)
        if (bad) throw new ServiceError(RESULT.INSTANCE_ABNORMAL, `云手机状态异常: ${bad.code}`)
        // the phones' signalling socket is served at the root of devcloud's own port
        const port = Number(new URL(ctx.origin).port)
        return {
          data: list.map((p) => {
            // Each field falls back by itself: a script that sets only tcpPort keeps the
            // configured host and ws.
            const to = phoneHubOf(ctx)?.scripts.get(p.id)?.admission
            return {
              insId: p.id, deviceToken: p.deviceToken, gateway: to?.gateway ?? ctx.config.host,
              tcpPort: to?.tcpPort ?? port, protocol: to?.protocol ?? 'ws', ttl: ADMISSION_TTL,
            }
          }),
        }
      }),
      ...(['reboot', 'reset'] as const).map((kind) => route(`/cpCgw/sub/ins/ctrl/${kind}`, 'device', (req, f) => {
        // Only counted: the phone's state stays as it was, and /sub/actions shows the numbers.
        for (const p of userPhones(ctx.fixtures, f, 'instanceIds', req.userId)) counts[kind].set(p.id, (counts[kind].get(p.id) ?? 0) + 1)
        return {}
      })),
      route('/cpCgw/sub/subins/rename', 'base', (req, f) => {
        const [p] = userPhones(ctx.fixtures, f, 'instanceId', req.userId)
        if (p.ownerId !== req.userId) throw new ServiceError(RESULT.REFUSED, '共享的云手机不能重命名')
        p.name = f.text('name', { max: 30 }).trim()
        return {}
      }),
      route('/cpCgw/sub/ins/ctrl/statusOperate', 'base', (req, f) => {
        const [p] = userPhones(ctx.fixtures, f, 'instanceId', req.userId)
        // Keeps the last operation itself as the state, so resume is stored as resume and not as
        // start.
        scripts.set(p.id, f.text('operate', { oneOf: ['start', 'stop', 'resume'] }))
        return {}
      }),
      route('/cpCgw/sub/user/trial/apply', 'base', (req) => {
        // Two tests: the set remembers a claim made here, and the search finds a free phone the
        // user already owns from the fixtures.
        if (trialTaken.has(req.userId) || phones.some((p) => p.ownerId === req.userId && p.freeMark)) {
          throw new ServiceError(RESULT.REFUSED, '您已领取过试用云手机')
        }
        trialTaken.add(req.userId)
        const now = Date.now()
        // With one free phone present this gives 7901. It has to be worked out before the push, or
        // the new phone would count itself.
        const id = String(7900 + phones.filter((p) => p.freeMark).length)
        // Starts as a copy of the first phone, so the list must hold at least one. The fields set
        // below replace what must not carry over, such as its owner, share and marks.
        phones.push({
          ...phones[0], id, code: `CP${id}`, name: '试用云手机', ownerId: req.userId, deviceToken: `dev-device-token-${id}`,
          groupId: DEFAULT_GROUP_ID, createTime: now, expTime: now + DAY_MS, freeMark: 1, canUpgrade: 0,
          grantUserId: undefined, grantEndTime: undefined, enableMark: 0, maintainMark: 0, faultMark: 0, offlineMark: 0, statusCd: 'S01',
        })
        return {}
      }),
      route('/cpCgw/pub/picture/getList', 'core', (_req, f) => {
        const displayClient = f.text('displayClient', { oneOf: ['P01', 'P02', 'P03'] })
        const places = f.text('displayLocation', { pattern: /^P0[1-4](,P0[1-4])*$/ }).split(',')
        const pictureTypeCd = f.text('pictureType', { pattern: /^P\d{2}$/ })
        if (pictureTypeCd !== 'P06' || displayClient !== 'P03') return { data: [] }
        // badges on the buy and activation-code places only
        return {
          data: places.filter((l) => l === 'P02' || l === 'P03')
            .map((displayLocation) => ({ pictureTypeCd, displayClient, displayLocation, pictureUrl: assetUrl(ctx, 'badge.png'), statusCd: 'S01' })),
        }
      }),
    ],
  }
}
