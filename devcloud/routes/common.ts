// Calls that several areas share: captchas and verification codes, version
// check, download addresses, configuration values, notices, customer-service
// contacts, activities, usage reports and apps on phones.
import { readFile, readdir } from 'node:fs/promises'
import { basename, extname, resolve } from 'node:path'
import type { Fixtures, PhoneFixture } from '../fixtures'
import type { ApiAnswer, DevcloudContext, HttpRoute, ModuleFactory } from '../types'

import { Fields, pageAnswer, route, ServiceError } from './kit'
import { accountById } from './user'
import { envelope } from '../envelope'
import { HttpError } from '../http'
import { RESULT } from '@shared/resultCodes'

/** The listed phones, each one the user owns or that is shared with the user. */
export function userPhones(fx: Fixtures, f: Fields, name: string, userId: string): PhoneFixture[] {
  // One bad id throws out of the map, so the caller gets the full list or an error and never a
  // shortened list. The app routes rely on this: by the time they change anything, every id has
  // passed.
  return f.ids(name).map((id) => {
    const p = fx.phoneById(id)
    // A phone that does not exist and a phone of another user give the same answer, so the caller
    // cannot tell them apart. A phone shared through grantUserId passes like an owned one.
    if (!p || (p.ownerId !== userId && p.grantUserId !== userId)) throw new ServiceError(RESULT.INSTANCE_NOT_FOUND, `云手机不存在: ${id}`)
    return p
  })
}

// ---- pictures served by devcloud --------------------------------------------

export const ASSET_DIR = resolve(import.meta.dirname, '../assets')
/**
 * The pattern takes no slash, no capital and no leading dot. A captcha picture with a capital
 * letter in its name, such as captcha-7K2M.png, fails it and cannot be fetched through the asset
 * route.
 */
const ASSET_NAME = /^[a-z0-9][a-z0-9-]*\.(jpg|png)$/
/**
 * The captured group is the solution of the captcha, so the file name must spell what the picture
 * shows.
 */
const CAPTCHA_FILE = /^captcha-([A-Z0-9]+)\.png$/

export const assetUrl = (ctx: DevcloudContext, name: string) => `${ctx.origin}/assets/${name}`

const assetRoute: HttpRoute = {
  method: 'GET',
  path: '/assets/',
  async handler(_req, res, url) {
    // Only the last path segment counts, which keeps the lookup inside ASSET_DIR.
    const name = basename(url.pathname)
    // The name is tested before the disk is touched. A refused name and a failed read both end as
    // null, so both get the same 404.
    const body = ASSET_NAME.test(name) ? await readFile(resolve(ASSET_DIR, name)).catch(() => null) : null
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/plain' })
      res.end('no such picture')
      return
    }
    // ASSET_NAME admits two extensions only, so whatever is not .png here must be .jpg. A new
    // picture type needs a change in both places.
    res.writeHead(200, { 'content-type': extname(name) === '.png' ? 'image/png' : 'image/jpeg', 'content-length': body.length })
    res.end(body)
  },
}

// ---- verification codes and captchas (read by the sign-in routes too) -------

export const SMS_TYPES = ['SIGN_IN', 'RESET_PASSWORD', 'BIND_MOBILE', 'BIND_ACCTNO', 'IDENTITY_VERIFICATION', 'UPDATE_PASSWORD', 'USER_CLOSING', 'INS_TRANSFER'] as const
/**
 * A captcha is stored per type and address, so one fetched for SMS does not count for MAIL.
 * sendCode asks for SMS or MAIL, depending on the route.
 */
export const CAPTCHA_TYPES = ['SIGN_IN', 'SMS', 'MAIL'] as const
/** a second code for the same address within this time needs a picture captcha */
const RESEND_MS = 60_000
/**
 * A 1 and ten more digits, 11 in total. The source of this pattern is also joined with MAIL by a
 * bar; that works because each of the two carries its own anchors.
 */
const MOBILE = /^1\d{10}$/
const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const SERIAL = /^[A-Za-z0-9]{32}$/

// ---- notices, contacts and other fixtures of this module --------------------

interface Notice {
  /**
   * createTime is in milliseconds and is turned into text only when a record is sent. exUrl holds
   * a path on this server, or nothing; the origin is put in front of it in noticeRecord.
   */
  id: string; msgTitle: string; msgContent: string; createTime: number; forcedEject: 0 | 1
  msgTypeCd: 'T01' | 'T02' | 'T03'; msgCategoryCd: 'C01' | 'C02'; exUrl: string; phoneIds: string[]
  /** picture addresses; absent: the fixture pictures, empty: none */
  msgImageSm?: string; msgImageLg?: string; msgCategoryCdDesc?: string
  /** made-up affected devices instead of the user's phones; `withTotal` false leaves out the page block */
  devices?: { count: number; withTotal: boolean }
}
/**
 * The constant tuple gives the loop in controlNotice exact key types, so each assignment to the
 * notice is checked as text. A field added here must be a text field of Notice.
 */
const NOTICE_TEXT_FIELDS = ['id', 'msgTitle', 'msgContent', 'exUrl', 'msgImageSm', 'msgImageLg', 'msgCategoryCdDesc'] as const
const MAX_MADE_UP_DEVICES = 60_000

/** A notice set through the control route; unknown or mistyped fields are refused. */
function controlNotice(b: Record<string, unknown>, now: number): Notice {
  // Fields the request leaves out keep these values, except the empty id, which fails the digit
  // check further down and so makes an id compulsory.
  const out: Notice = {
    id: '', msgTitle: '', msgContent: '', createTime: now, forcedEject: 0, msgTypeCd: 'T01', msgCategoryCd: 'C01', exUrl: '', phoneIds: [],
  }
  for (const k of NOTICE_TEXT_FIELDS) {
    if (b[k] === undefined) continue
    if (typeof b[k] !== 'string') throw new HttpError(400, `${k} must be text`)
    out[k] = b[k]
  }
  // This runs after the text loop because the loop is what fills in the id. Ids stay text
  // throughout, so 20 digits lose no precision.
  if (!/^\d{1,20}$/.test(out.id)) throw new HttpError(400, 'a notice id is 1 to 20 digits')
  if (b.createTime !== undefined) out.createTime = Number(b.createTime)
  // Truthiness decides here, unlike the forced route, where only an exact false switches the
  // display off.
  if (b.forcedEject !== undefined) out.forcedEject = b.forcedEject ? 1 : 0
  if (b.msgTypeCd !== undefined) {
    if (!['T01', 'T02', 'T03'].includes(String(b.msgTypeCd))) throw new HttpError(400, 'msgTypeCd')
    out.msgTypeCd = b.msgTypeCd as Notice['msgTypeCd']
  }
  if (b.msgCategoryCd !== undefined) {
    if (b.msgCategoryCd !== 'C01' && b.msgCategoryCd !== 'C02') throw new HttpError(400, 'msgCategoryCd')
    out.msgCategoryCd = b.msgCategoryCd
  }
  if (b.phoneIds !== undefined) {
    if (!Array.isArray(b.phoneIds) || !b.phoneIds.every((x) => typeof x === 'string')) throw new HttpError(400, 'phoneIds')
    out.phoneIds = b.phoneIds
  }
  return out
}
const CATEGORY_NAME = { C01: '系统通知', C02: '活动通知' } as const

function initialNotices(now: number): Notice[] {
  // The age is in minutes: 9001 with age 10 is dated 600,000 ms before now. The rest is spread
  // last so that it overrides the defaults.
  const n = (id: string, ageMin: number, rest: Partial<Notice>): Notice => ({
    id, msgTitle: '', msgContent: '', createTime: now - ageMin * 60_000, forcedEject: 0,
    msgTypeCd: 'T01', msgCategoryCd: 'C01', exUrl: '', phoneIds: [], ...rest,
  })
  return [
    // forced display is switched on by tests that want the pop-up (`/common/notices/forced`)
    n('9001', 10, { msgTitle: '系统维护公告', msgContent: '今晚 02:00 至 04:00 进行系统维护。' }),
    n('9002', 60, { msgTitle: '会员福利', msgContent: '本周续费享九折。', msgTypeCd: 'T02', msgCategoryCd: 'C02', exUrl: '/web/activity/member' }),
    n('9003', 120, { msgTitle: '云手机迁移通知', msgContent: '以下云手机将迁移到新机房。', msgTypeCd: 'T03', phoneIds: ['7001', '9007199254740993', '7003', '7101'] }),
    n('9004', 60 * 24 * 3, { msgTitle: '新版本上线', msgContent: '客户端已更新。' }),
  ]
}
/**
 * Maps a user id to the notices already read. The numeric key becomes the text '1001', which is
 * the form readSet looks up.
 */
const INITIAL_READ: Record<string, string[]> = { 1001: ['9004'] }

/**
 * A template only: appsOf copies it for each phone on first use, so removing an app from one phone
 * leaves the others alone.
 */
const INITIAL_APPS = [
  { appName: '便签', packageName: 'com.example.notes' },
  { appName: '计算器', packageName: 'com.example.calculator' },
  { appName: 'Game', packageName: 'com.example.game' },
]

export interface ReportRecord {
  fields: Record<string, string>
  /** the uploaded file; `base64` holds its bytes */
  file?: { name: string; size: number; base64: string }
  /**
   * Arrival time in milliseconds, taken before an uploaded file is read.
   */
  at: number
}

/**
 * The state lives in this closure, so each context gets its own. Control handlers change it, API
 * handlers answer from it, and reset puts it back. The variables are reassigned rather than
 * emptied, so handlers must read them at call time and not keep a reference.
 */
export const commonModule: ModuleFactory = (ctx) => {
  const { verification } = ctx
  const { phoneById, phonesOf } = ctx.fixtures
  let notices = initialNotices(Date.now())
  let readMarks = new Map<string, Set<string>>()
  let apps = new Map<string, { appName: string; packageName: string }[]>()
  // Keys have the form phoneId|packageName. The control route for apps finds a phone's entries by
  // the prefix and splits at the bar to get the package.
  let running = new Set<string>()
  let reports: ReportRecord[] = []
  let config = new Map<string, string>()
  let newest: { versionCode: number; updateMust: 0 | 1; versionDesc: string; fileSize: string; updateUrl: string } | undefined
  // Names of the captcha pictures, read from disk on first need. reset leaves them alone, since
  // they describe the asset folder and not the state of a test.
  let captchaFiles: string[] = []
  // customer-service contacts and the app's download address, as tests script them
  let contactCount = 2
  let androidDownload: string | null = null

  // State added to this module has to be restored here too, or it leaks from one test into the
  // next. Codes and captchas belong to the context's verification object and are not touched.
  function reset() {
    contactCount = 2
    androidDownload = `${ctx.origin}/web/download/client.apk`
    notices = initialNotices(Date.now())
    // New sets are built each time, because the msg/read route adds to them in place and
    // INITIAL_READ must stay as it is.
    readMarks = new Map(Object.entries(INITIAL_READ).map(([u, ids]) => [u, new Set(ids)]))
    apps = new Map()
    running = new Set()
    reports = []
    config = new Map([['max_share_duration_days', '30'], ['transfer_entry_switch', '1']])
    newest = undefined
  }
  // Needed at start-up as well: the declarations leave read marks, configuration and the download
  // address empty, and this call gives them their starting values.
  reset()

  // Map.set returns the map, so the chained get yields the set just stored. The caller always
  // holds the stored set, and what it adds is remembered.
  const readSet = (userId: string) => readMarks.get(userId) ?? readMarks.set(userId, new Set()).get(userId)!
  // Creates a phone's app list on first use and stores it. The entries are copied one by one so
  // that no two phones share an object.
  const appsOf = (p: PhoneFixture) => apps.get(p.id) ?? apps.set(p.id, INITIAL_APPS.map((a) => ({ ...a }))).get(p.id)!
  // each app's icon has a picture address of its own, so a test can make one fail
  const appEntry = (a: { appName: string; packageName: string }) => ({ ...a, appIconUrl: `${ctx.origin}/pictures/app-${a.packageName}` })

  async function captchaPicture(): Promise<{ text: string; body: Buffer }> {
    // The folder is listed once and then remembered; a listing without captcha pictures is tried
    // again on the next call.
    if (captchaFiles.length === 0) captchaFiles = (await readdir(ASSET_DIR)).filter((n) => CAPTCHA_FILE.test(n))
    const file = captchaFiles[Math.floor(Math.random() * captchaFiles.length)]
    // The match cannot fail, because the list was filtered with the same pattern.
    return { text: CAPTCHA_FILE.exec(file)![1], body: await readFile(resolve(ASSET_DIR, file)) }
  }

  /** The shared step of both code requests: captcha after a quick resend, then a new code. */
  function sendCode(f: Fields, target: string, captchaType: 'SMS' | 'MAIL'): ApiAnswer {
    const type = f.text('type', { oneOf: SMS_TYPES })
    const serialNo = f.optText('serialNo', { pattern: SERIAL })
    const captcha = f.optText('captcha', { max: 16 })
    const last = verification.lastSent.get(target)
    // A captcha that is sent is checked even when none was required, so a wrong one fails a first
    // request too. Without one, the time since the last code decides: 59 seconds after it the
    // request is refused with CAPTCHA_NEEDED, at 60 seconds it goes through.
    if (captcha !== undefined) {
      if (!verification.takeCaptcha(captchaType, target, captcha)) throw new ServiceError(RESULT.CAPTCHA_WRONG, '图形验证码错误')
    } else if (last !== undefined && Date.now() - last < RESEND_MS) {
      throw new ServiceError(RESULT.CAPTCHA_NEEDED, '请输入图形验证码')
    }
    // Reached only after the captcha and resend checks, so a refused request issues no code.
    verification.issue(type, target, serialNo)
    return {}
  }

  function verifyCode(f: Fields, target: string): ApiAnswer {
    const type = f.text('type', { oneOf: SMS_TYPES })
    if (!verification.check(type, target, f.text('code', { max: 16 }))) throw new ServiceError(RESULT.CODE_WRONG, '验证码错误')
    return {}
  }

  // The picture fields use ?? so that an empty text survives and means no picture, while an absent
  // one gets the fixture. An empty exUrl stays empty instead of turning into the bare origin. The
  // read mark depends on the user, so records cannot be shared between users.
  const noticeRecord = (n: Notice, userId: string) => ({
    id: n.id, msgTitle: n.msgTitle, msgContent: n.msgContent,
    msgImageSm: n.msgImageSm ?? assetUrl(ctx, 'notice-sm.jpg'), msgImageLg: n.msgImageLg ?? assetUrl(ctx, 'notice-lg.jpg'),
    exUrl: n.exUrl && ctx.origin + n.exUrl, createTime: String(n.createTime), readMark: readSet(userId).has(n.id) ? 1 : 0,
    forcedEject: n.forcedEject, msgTypeCd: n.msgTypeCd, msgCategoryCd: n.msgCategoryCd, msgCategoryCdDesc: n.msgCategoryCdDesc ?? CATEGORY_NAME[n.msgCategoryCd],
  })

  function noticeFilter(f: Fields, userId: string) {
    const category = f.optText('category', { oneOf: ['C01', 'C02'] })
    // Absent and 0 differ here: absent takes read and unread notices, 0 takes the unread ones
    // only.
    const readMark = f.optInt('readMark', { oneOf: [0, 1] })
    const timeFrom = f.optText('timeFrom', { pattern: /^\d+$/ })
    // Here 0 acts like absent; only 1 narrows the list to forced notices.
    const forcedEject = f.optInt('forcedEject', { oneOf: [0, 1] })
    const read = readSet(userId)
    // The conditions are joined by and. filter returns a new array, which is why the list route
    // may sort the result in place without reordering the shared notices.
    return notices.filter((n) => (!category || n.msgCategoryCd === category)
      && (readMark === undefined || (read.has(n.id) ? 1 : 0) === readMark)
      && (timeFrom === undefined || n.createTime >= Number(timeFrom))
      && (!forcedEject || n.forcedEject === 1))
  }

  function madeUpDevices(d: NonNullable<Notice['devices']>, current: number, size: number): ApiAnswer {
    // Both ends are capped at the count. With 25 devices and size 10, page 3 runs from 20 to 25
    // and gives five; page 4 starts and ends at 25 and gives an empty list.
    const from = Math.min(d.count, (current - 1) * size)
    const to = Math.min(d.count, from + size)
    const data = Array.from({ length: to - from }, (_, k) => {
      // Numbering starts at 1 and runs on across pages, so a device looks the same whatever the
      // page size. R21 has no code, R25 no name, and R35 neither.
      const i = from + k + 1
      // every seventh has no cloud number, every fifth no names
      return { resInstanceId: `R${i}`, instanceCode: i % 7 === 0 ? '' : `VM${String(i).padStart(6, '0')}`, instanceName: i % 5 === 0 ? '' : `云机${i}`, tagName: '' }
    })
    // Zero devices still make one page: ceil(0 / 10) is 0 and is raised to 1. The numbers go out
    // as text.
    const page = { current: String(current), page: String(Math.max(1, Math.ceil(d.count / size))), size: String(size), total: String(d.count) }
    // The body is put together by hand so that the page block can be left out when withTotal is
    // false.
    const body = JSON.stringify({ ...envelope(0, 'success', data), ...(d.withTotal ? { page } : {}) })
    return { raw: { contentType: 'application/json; charset=utf-8', body } }
  }

  // Pages count from 1, which madeUpDevices depends on when it subtracts 1 to find the first
  // entry.
  const paging = (f: Fields) => ({ current: f.int('current', { min: 1 }), size: f.int('size', { min: 1, max: 1000 }) })

  return {
    name: 'common',
    reset,
    http: [assetRoute],
    control: [
      // the latest verification code sent to an address, for tests and the demo
      { method: 'get', path: '/common/codes', handler: (_b, url) => verification.peek(url.searchParams.get('type') ?? '', url.searchParams.get('target') ?? '') ?? null },
      { method: 'get', path: '/common/captcha', handler: (_b, url) => ({ text: verification.captchas.get(`${url.searchParams.get('type')}|${url.searchParams.get('target')}`) ?? null }) },
      { method: 'get', path: '/common/reports', handler: () => reports },
      // {count}: how many customer-service contacts the list answers (0 to 20)
      {
        path: '/common/contacts',
        handler: (b: { count?: unknown }) => {
          // A missing count becomes NaN and fails the integer test, so it is refused rather than
          // read as 0.
          const n = Number(b?.count)
          if (!Number.isInteger(n) || n < 0 || n > 20) throw new HttpError(400, 'count: 0 to 20')
          contactCount = n
          return { ok: true }
        },
      },
      // {android}: the app's download address, or null for none
      {
        path: '/common/download',
        handler: (b: { android?: unknown }) => {
          // Null has to be sent explicitly; a body without the field is refused, so a misspelt key
          // cannot quietly remove the address.
          if (b?.android !== null && typeof b?.android !== 'string') throw new HttpError(400, 'android: an address or null')
          androidDownload = b.android as string | null
          return { ok: true }
        },
      },
      // the notices of the service: replaces them all; read marks of the new ids are dropped
      {
        path: '/common/notices',
        handler: (b: { notices?: unknown }) => {
          if (!Array.isArray(b?.notices)) throw new HttpError(400, 'needs notices')
          const now = Date.now()
          // The new list is complete before it is assigned, so one bad notice leaves the old ones
          // in place. A notice without a createTime is dated one minute before the one ahead of
          // it, which keeps the given order when the list is sorted newest first.
          notices = b.notices.map((n: unknown, i) => controlNotice((n ?? {}) as Record<string, unknown>, now - i * 60_000))
          for (const set of readMarks.values()) for (const n of notices) set.delete(n.id)
          return { ok: true, count: notices.length }
        },
      },
      {
        path: '/common/notices/forced',
        handler: (b: { id?: unknown; forced?: unknown }) => {
          const notice = notices.find((n) => n.id === b?.id)
          if (!notice) throw new HttpError(404, 'no such notice')
          // Only an exact false switches the display off; leaving the field out switches it on.
          notice.forcedEject = b.forced === false ? 0 : 1
          return { ok: true }
        },
      },
      { path: '/common/notices/unread', handler: () => { readMarks = new Map(); return { ok: true } } },
      {
        path: '/common/notices/devices',
        handler: (b: { id?: unknown; count?: unknown; withTotal?: unknown }) => {
          const notice = notices.find((n) => n.id === b?.id)
          const count = Number(b?.count)
          if (!notice) throw new HttpError(404, 'no such notice')
          if (!Number.isInteger(count) || count < 0 || count > MAX_MADE_UP_DEVICES) throw new HttpError(400, `count: 0 to ${MAX_MADE_UP_DEVICES}`)
          // The made-up devices stay on this notice until it is replaced or the module is reset,
          // and they take precedence over its phoneIds.
          notice.devices = { count, withTotal: b.withTotal !== false }
          return { ok: true }
        },
      },
      { path: '/common/config', handler: (b: { key: string; value: string }) => { config.set(String(b.key), String(b.value)); return { ok: true } } },
      // a newer client version; versionCode 0 makes every client the newest again
      {
        path: '/common/version',
        handler: (b: Partial<NonNullable<typeof newest>>) => {
          newest = b.versionCode ? {
            versionCode: Number(b.versionCode), updateMust: b.updateMust ? 1 : 0, versionDesc: b.versionDesc ?? '修复已知问题',
            fileSize: b.fileSize ?? '85.3MB', updateUrl: b.updateUrl ?? `${ctx.origin}/update/`,
          } : undefined
          return { ok: true }
        },
      },
      { method: 'get', path: '/common/apps', handler: (_b, url) => { const p = phoneById(url.searchParams.get('instanceId') ?? ''); return p ? { apps: appsOf(p), running: [...running].filter((k) => k.startsWith(p.id + '|')).map((k) => k.split('|')[1]) } : null } },
    ],
    api: [
      route('/cpCgw/opt/captcha/get', 'base', async (_req, f) => {
        const type = f.text('type', { oneOf: CAPTCHA_TYPES })
        // The type is read first because it picks the pattern: MAIL takes mail addresses only, the
        // other two take a phone number or a mail address.
        const target = f.text('mobile', { pattern: type === 'MAIL' ? MAIL : new RegExp(`${MOBILE.source}|${MAIL.source}`) })
        const { text, body } = await captchaPicture()
        // A newer captcha for the same type and address replaces the older one. The control route
        // builds the same key to look the text up.
        verification.captchas.set(`${type}|${target}`, text)
        return { raw: { contentType: 'image/png', body } }
      }, { auth: false }),
      route('/cpCgw/opt/verification/sms/send', 'base', (_req, f) => sendCode(f, f.text('mobile', { pattern: MOBILE }), 'SMS'), { auth: false }),
      route('/cpCgw/opt/verification/send', 'base', (_req, f) => sendCode(f, f.text('acctNo', { pattern: MAIL, max: 254 }), 'MAIL'), { auth: false }),
      route('/cpCgw/opt/verification/sms/verify', 'base', (_req, f) => verifyCode(f, f.text('mobile', { pattern: MOBILE })), { auth: false }),
      route('/cpCgw/opt/verification/verify', 'base', (_req, f) => verifyCode(f, f.text('acctNo', { pattern: MAIL, max: 254 })), { auth: false }),
      route('/cpCgw/sub/user/user_closing', 'base', (req, f) => {
        // the account as it stands now: signed up or rebound during the run count too
        const user = accountById(ctx, req.userId)
        const mobile = f.optText('mobile', { pattern: MOBILE })
        // a phone account's name is its number
        const acctNo = f.optText('acctNo', { pattern: new RegExp(`${MOBILE.source}|${MAIL.source}`), max: 254 })
        const code = f.text('code', { max: 16 })
        // The mobile number wins when both are sent; acctNo is then checked for form only.
        const target = mobile ?? acctNo
        if (!target) throw new ServiceError(RESULT.FIELD, '参数错误: mobile 或 acctNo 不能为空')
        // The address must be the signed-in user's own number or mail. This comes before the code
        // is tried, so a code for another address never gets that far.
        if (!user || (target !== user.mobile && target !== user.email)) throw new ServiceError(RESULT.REFUSED, '账号与当前用户不符')
        if (!verification.consume('USER_CLOSING', target, code)) throw new ServiceError(RESULT.CODE_WRONG, '验证码错误')
        // Comes last, so a failed check leaves the user signed in.
        ctx.tokens.revokeUser(req.userId)
        return {}
      }),
      route('/cpCgw/opt/post/check_version', 'core', (_req, f) => {
        const cver = f.int('cver', { min: 0 })
        // An equal version counts as newest. With 120 announced, a client at 120 or above is told
        // it is up to date, and one at 119 gets the new version's details.
        if (!newest || cver >= newest.versionCode) return { data: { newest: 1, updateMust: 0 } }
        // updateMust goes beside the version details in the answer, not inside them.
        const { updateMust, ...newestClientVersion } = newest
        return { data: { newest: 0, updateMust, newestClientVersion } }
      }, { auth: false }),
      route('/cpCgw/opt/official/officialClient', 'base', () => ({
        data: { ...(androidDownload !== null ? { androidDownLoad: androidDownload } : {}), pcDownLoad: `${ctx.origin}/web/download/setup.exe` },
      }), { method: 'get', auth: false }),
      route('/cpCgw/sys/config/get', 'base', (_req, f) => {
        const q = f.text('q', { pattern: /^[a-z0-9_]+$/, max: 64 })
        const value = config.get(q)
        // An unknown key gives an empty list and not an error.
        return { data: value === undefined ? [] : [{ configKey: q, configValue: value }] }
      }, { method: 'get' }),
      route('/cpCgw/opt/msg/count', 'base', (req, f) => {
        const list = noticeFilter(f, req.userId)
        return {
          data: (['C01', 'C02'] as const).map((category) => {
            const of = list.filter((n) => n.msgCategoryCd === category)
            // The 0 covers a category without notices, where Math.max of nothing would be
            // -Infinity. Both categories are listed even when the request filters by one; the
            // other then shows a count of 0.
            return { category, categoryName: CATEGORY_NAME[category], count: String(of.length), lastPublished: String(Math.max(0, ...of.map((n) => n.createTime))) }
          }),
        }
      }),
      route('/cpCgw/opt/msg/list', 'base', (req, f) => {
        const { current, size } = paging(f)
        const list = noticeFilter(f, req.userId).sort((a, b) => b.createTime - a.createTime)
        return pageAnswer(list.map((n) => noticeRecord(n, req.userId)), current, size)
      }),
      route('/cpCgw/opt/msg/read', 'base', (req, f) => {
        const ids = f.ids('msgIds')
        // Every id is looked up before the first is marked, so a request with one unknown id marks
        // nothing.
        const unknown = ids.find((id) => !notices.some((n) => n.id === id))
        if (unknown) throw new ServiceError(RESULT.REFUSED, `消息不存在: ${unknown}`)
        for (const id of ids) readSet(req.userId).add(id)
        return {}
      }),
      route('/cpCgw/opt/msg/affectedDevices', 'base', (req, f) => {
        const id = f.id('msgId')
        const { current, size } = paging(f)
        const notice = notices.find((n) => n.id === id)
        if (!notice) throw new ServiceError(RESULT.REFUSED, `消息不存在: ${id}`)
        // Made-up devices skip the ownership filter below, so every user gets the same ones.
        if (notice.devices) return madeUpDevices(notice.devices, current, size)
        const mine = new Set(phonesOf(req.userId).map((p) => p.id))
        // The order is that of the notice, not of the user's phones. Each id left after the filter
        // came from phonesOf.
        const records = notice.phoneIds.filter((pid) => mine.has(pid)).map((pid) => phoneById(pid)!)
          .map((p) => ({ resInstanceId: p.id, instanceCode: p.code, instanceName: p.name, tagName: p.name }))
        return pageAnswer(records, current, size)
      }),
      route('/cpCgw/cus/contact/list', 'base', () => ({
        data: Array.from({ length: contactCount }, (_, i) => ({
          id: String(i + 1), name: i === 0 ? '客服小云' : i === 1 ? '售后服务' : `客服 ${i + 1}`, idnumber: `400-000-000${i + 1}`,
          thirdpartPlatform: i % 2 ? 'qq' : 'wechat', thirdpartQrcode: assetUrl(ctx, 'qr.png'), thirdpartAccount: `dev-support-${i + 1}`, reorder: String(i + 1),
        })),
      })),
      route('/cpCgw/cus/interact/config', 'base', () => ({ data: { mode: 'contact' } })),
      route('/cpCgw/mkt/act/activityInfo', 'base', (_req, f) => {
        const type = f.text('activityType', { max: 64 })
        if (type !== 'invite_task') return { data: [] }
        // The activity runs from 30 days before to 30 days after the moment of the request, so it
        // is under way whenever it is asked for.
        const now = Date.now()
        return {
          data: {
            activityId: '6001', activityName: '邀请有礼', activityStartTime: String(now - 30 * 86_400_000), activityEndTime: String(now + 30 * 86_400_000),
            activityWebLink: `${ctx.origin}/web/activity/invite`, activityRuleDesc: '每邀请一位好友得 1 天时长。', activityGoods: [],
            activityConfig: { pcConsoleBannerImage: assetUrl(ctx, 'invite-banner.png') },
          },
        }
      }, { method: 'get' }),
      route('/cpBurialPoint/burial/point/report', 'report', (req, f) => {
        // These three calls serve only for their checks, and their results are dropped; the report
        // keeps the raw fields.
        f.text('appId', { oneOf: ['20000P1'] })
        f.int('uploadType', { oneOf: [0, 1, 2] })
        f.text('event', { pattern: /^[a-z0-9_]+$/, max: 64 })
        const msg = req.fields.msg
        if (msg) {
          let parsed: unknown
          try { parsed = JSON.parse(msg) } catch { throw new ServiceError(RESULT.FIELD, '参数错误: msg 不是 JSON') }
          // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ServiceError(RESULT.FIELD, '参数错误: msg 应为 JSON 对象')
        }
        const file = req.files.upload_file_minidump
        const at = Date.now()
        if (!file) {
          reports.push({ fields: { ...req.fields }, at })
          return {}
        }
        // The report is stored once the bytes have been read, so a report without a file that
        // arrives later can come before it in the list.
        return file.arrayBuffer().then((bytes) => {
          reports.push({ fields: { ...req.fields }, file: { name: file.name, size: file.size, base64: Buffer.from(bytes).toString('base64') }, at })
          return {}
        })
      }, { auth: false }),

      route('/cpCgw/app/instance/listUninstall', 'base', (req, f) => {
        const list = userPhones(ctx.fixtures, f, 'instanceIds', req.userId)
        f.optInt('operationType', { oneOf: [0, 1] })
        // Keyed by package name, so an app found on several of the phones is listed once.
        const seen = new Map<string, { appName: string; packageName: string }>()
        for (const p of list) for (const a of appsOf(p)) seen.set(a.packageName, a)
        return { data: [...seen.values()].map(appEntry) }
      }),
      route('/cpCgw/app/instance/uninstall', 'base', (req, f) => {
        const list = userPhones(ctx.fixtures, f, 'instanceIds', req.userId)
        const names = f.text('packageNameList', { max: 20_000 }).split(',')
        // A package needs to be on at least one of the phones, not on each. The check comes before
        // any removal, so a refused request uninstalls nothing.
        const missing = names.find((n) => !list.some((p) => appsOf(p).some((a) => a.packageName === n)))
        if (missing) throw new ServiceError(RESULT.APP_NOT_FOUND, `要卸载的应用不存在: ${missing}`)
        // Phones without the app just keep what they have. A new filtered list is stored in place
        // of the old one.
        for (const p of list) apps.set(p.id, appsOf(p).filter((a) => !names.includes(a.packageName)))
        return {}
      }),
      route('/cpCgw/app/instance/startOrStopApp', 'base', (req, f) => {
        const list = userPhones(ctx.fixtures, f, 'instanceIds', req.userId)
        const pkg = f.text('packageName', { max: 255 })
        const start = f.int('operationType', { oneOf: [0, 1] }) === 1
        // Phones without the app are passed over, and the request fails only when none has it.
        // With three phones and the app on two, those two are switched and the answer is a
        // success.
        const on = list.filter((p) => appsOf(p).some((a) => a.packageName === pkg))
        if (on.length === 0) throw new ServiceError(RESULT.APP_NOT_FOUND, `应用不存在: ${pkg}`)
        // Adding a running app or removing a stopped one changes nothing, so repeating a request
        // does no harm.
        for (const p of on) running[start ? 'add' : 'delete'](`${p.id}|${pkg}`)
        return {}
      }),
    ],
  }
}
