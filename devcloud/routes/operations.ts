// In-depth phone operations: device identity and its history, replacement,
// transfer (with its verification code), sharing, batch naming, media
// cleaning, ADB tunnel accounts and redeem codes.
import { randomBytes } from 'node:crypto'
import { DAY_MS, DEFAULT_GROUP_ID, type PhoneFixture } from '../fixtures'
import type { ApiAnswer, ApiRequest, DevcloudContext, ModuleFactory } from '../types'
import { makePhone, productOf } from './shop'
import { badField, pageAnswer, route, ServiceError, type Fields } from './kit'
import { accountById, findAccount } from './user'
import { RESULT } from '@shared/resultCodes'
import { adbTunnelOf, TUNNEL_PORT_OFFSET } from '../adb'

/**
 * Simulates the phone operations of the service in memory. Each handler first reads and checks its
 * fields, throwing a refusal from the kit, and then changes two kinds of data: the module's own
 * state object (identities, share batches, redeem codes and the histories) and the phone records
 * in the shared fixtures. Lists answer from that same data, so a share or redeem shows up in the
 * next list call. The control routes at the end seed or expose the state for tests, and a reset
 * replaces the state object as a whole.
 */
const TUNNEL_TTL_MS = 2 * 60 * 60_000

/**
 * Each brand needs at least one model: initPhone falls back to the first model in the list when
 * the request names none.
 */
const BRANDS = [
  { brandId: '11', brandsName: 'Lumo', phoneModelList: [{ modelId: '1101', modelName: 'Lumo 8' }, { modelId: '1102', modelName: 'Lumo 8 Pro' }] },
  { brandId: '12', brandsName: 'Tessel', phoneModelList: [{ modelId: '1201', modelName: 'Tessel X2' }] },
]
/**
 * The nation codes are partly texts and partly numbers, so compare them through String(), as
 * initPhone does.
 */
const SIM_NATIONS = [{ nationName: '中国', numeric: '460' }, { nationName: '美国', numeric: 310 }, { nationName: '日本', numeric: '440' }]

interface Identity { imei: string; androidId: string; serialNo: string; wifiMac: string; brandsId: string; modelId: string }
/**
 * An identity as it was before a change. The editionId is what restoreHisEdition looks up, within
 * the history of one phone.
 */
interface Edition extends Identity { editionId: string; modifyTime: number }

/**
 * One share call by one owner to one receiver. Phones are not taken out of a batch when their
 * share ends; a cancelTime or a past end marks them, which is what lets the history list still
 * show them.
 */
interface ShareBatch {
  batchId: string
  ownerId: string
  receiverId: string
  shareTime: number
  /** per phone: end of the share, and when it was cancelled */
  items: Map<string, { end: number; cancelTime?: number }>
}

/**
 * An S01 code creates a new phone, an S02 code prolongs an existing one. The productCode has to
 * match the phone's for S02, and names the product to create for S01.
 */
interface RedeemCode { code: string; type: 'S01' | 'S02'; productCode: string; days: number; state: 'new' | 'used' | 'expired' }
/**
 * One attempt to redeem, failed ones included. Product and phone names are stored as texts, so
 * renaming a phone later does not change its old records. The duration is in seconds.
 */
interface RedeemRecord {
  userId: string; redeemCode: string; redeemType: string; productName: string; instanceName: string
  redeemDuration: number; redeemTime: number; redeemStatus: string; redeemStatusMsg: string
}

/**
 * The keys are the statuses that redeem works out; a new status there needs its text here.
 */
const STATUS_MSG: Record<string, string> = {
  success: '兑换成功', invalid: '兑换码无效', expire: '兑换码已过期', used: '兑换码已被使用', mismatch: '兑换码与云手机不匹配',
}

/**
 * Builds new objects on each call, because redeem changes a code's state in place. A shared
 * constant list would keep its used codes after a reset.
 */
function initialCodes(): RedeemCode[] {
  const c = (code: string, type: 'S01' | 'S02', productCode: string, days: number, state: RedeemCode['state'] = 'new'): RedeemCode =>
    ({ code, type, productCode, days, state })
  return [
    c('NEWLITE30A', 'S01', 'LITE', 30), c('NEWLITE30B', 'S01', 'LITE', 30), c('NEWPLUS7', 'S01', 'PLUS', 7),
    c('USED0001', 'S01', 'LITE', 30, 'used'), c('EXPIRED001', 'S01', 'LITE', 30, 'expired'),
    c('RENEWP0130', 'S02', 'P01', 30), c('RENEWP0107', 'S02', 'P01', 7), c('RENEWPRO30', 'S02', 'PRO', 30),
  ]
}

/**
 * A batch prefix the service takes: each character (a pair of UTF-16 units is
 * one) begins while the width before it is below 14; Latin-1 counts 1, other
 * characters of the basic plane 2, those beyond it 4.
 */
function prefixFits(name: string): boolean {
  // The width is tested before a character is added, so the last one may overshoot. Seven Chinese
  // characters reach 14 and pass while an eighth is refused; 13 Latin letters and one emoji pass
  // with a width of 17.
  let width = 0
  for (const ch of name) {
    if (width >= 14) return false
    const cp = ch.codePointAt(0)!
    // Iterating a string joins proper surrogate pairs, so a code point in this range is an
    // unpaired half.
    if (cp >= 0xd800 && cp <= 0xdfff) return false
    width += cp > 0xffff ? 4 : cp > 0xff ? 2 : 1
  }
  return true
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Formats in the time zone of the running process, unlike the tunnel's expireTime, which is cut
 * from a UTC text.
 */
const localTime = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
const hex = (n: number) => randomBytes(n).toString('hex')
/**
 * One random byte per digit, so the result has exactly n digits and may begin with 0.
 */
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')
/**
 * The generated lengths are fixed: 15 digits for the imei, 16 hex digits for androidId, 12 for
 * serialNo and six pairs for wifiMac. Brand and model name an existing entry of BRANDS, so that
 * identityRecord can find their names.
 */
const newIdentity = (): Identity => ({
  imei: '86' + digits(13), androidId: hex(8), serialNo: hex(6).toUpperCase(),
  wifiMac: Array.from(randomBytes(6), (b) => b.toString(16).padStart(2, '0')).join(':'), brandsId: '11', modelId: '1101',
})

export const operationsModule: ModuleFactory = (ctx: DevcloudContext) => {
  const { verification } = ctx
  const { groups, phoneById } = ctx.fixtures
  // Handlers must reach the state through this variable at call time. A reset assigns a new
  // object, so a map or list kept in a constant outside a handler would go on pointing at the old
  // one.
  let st = initialState()
  // The seq counter is shared by editions, share batches, minted codes and seeded records. It only
  // counts up until a reset, which makes the ids built from it distinct, and initPhone also uses
  // it to rotate brands.
  function initialState() {
    return {
      identities: new Map<string, Identity>(),
      editions: new Map<string, Edition[]>(),
      replacements: new Map<string, number>(),
      transfers: new Map<string, object[]>(),
      shares: [] as ShareBatch[],
      cleaned: [] as { instanceId: string; cleanType: string; at: number }[],
      codes: initialCodes(),
      redeemed: [] as RedeemRecord[],
      /** the next S01 redeem reports its phones outside the chosen group */
      groupFail: undefined as { level: 'record' | 'entry'; message: string } | undefined,
      seq: 0,
    }
  }

  // Identities are made on first use and then remembered, so that repeated reads of a phone agree.
  // Looking at a phone is therefore enough to create its entry.
  const identityOf = (id: string) => {
    let v = st.identities.get(id)
    if (!v) { v = newIdentity(); st.identities.set(id, v) }
    return v
  }

  /** The listed phones, each the user's own (or, unless `own`, shared with the user). */
  function mine(req: ApiRequest, ids: string[], own = false): PhoneFixture[] {
    // One bad id refuses the whole request, and callers run this before changing anything. For a
    // phone owned by A and granted to B, a call by B passes with `own` false and is refused with
    // `own` true.
    return ids.map((id) => {
      const p = phoneById(id)
      if (!p || (p.ownerId !== req.userId && (own || p.grantUserId !== req.userId))) {
        throw badField('instanceIds', `含有不属于本账号的云手机 ${id}`)
      }
      return p
    })
  }
  // Relies on the signed-in user having an account; the result is used without a check.
  const me = (req: ApiRequest) => accountById(ctx, req.userId)!
  // The flag has to be present: a missing field is refused and not read as "0".
  const keep = (f: Fields, name: string) => f.text(name, { oneOf: ['0', '1'] }) === '1'

  function initPhone(req: ApiRequest, f: Fields): ApiAnswer {
    // All checks of this method come before the loop over the phones, so a refused request leaves
    // every identity and history as it was.
    const list = mine(req, f.ids('instanceIds'))
    const flags = { imei: keep(f, 'imei'), androidId: keep(f, 'androidId'), serialNo: keep(f, 'serialNo'), wifiMac: keep(f, 'wifiMac') }
    // The request carries the imei choice twice, and both have to agree.
    if (keep(f, 'initImei') !== flags.imei) throw badField('initImei', '须与 imei 相同')
    const brandId = f.text('brandId', { pattern: /^\d+$/ })
    const modelId = f.text('modelId', { pattern: /^\d+$/ })
    const brand = BRANDS.find((b) => b.brandId === brandId)
    if (brandId !== '0' && !brand) throw badField('brandId', '不存在')
    // "0" stands for no choice in both fields. A model without a brand is refused too: with
    // brandId "0" and modelId "1101" there is no brand to find the model in.
    if (modelId !== '0' && !brand?.phoneModelList.some((m) => m.modelId === modelId)) throw badField('modelId', '不属于该品牌')
    const switchIp = keep(f, 'accelerateIp')
    if (f.has('numeric') && !SIM_NATIONS.some((n) => String(n.numeric) === f.text('numeric'))) throw badField('numeric', '不存在')
    if (f.has('language')) f.text('language', { oneOf: ['0', '1', '2'] })
    if (f.has('addrBook')) f.text('addrBook', { oneOf: ['0', '1'] })
    if (f.has('ipType')) {
      f.text('ipType', { oneOf: ['isp', 'acl', 'idc'] })
      // An ipType is accepted only together with accelerateIp "1"; on its own it refuses the
      // request.
      if (!switchIp) throw badField('ipType', '仅在切换 IP 时可选')
    }
    for (const p of list) {
      const old = identityOf(p.id)
      const history = st.editions.get(p.id) ?? []
      // The outgoing identity is saved before it is replaced, newest first. Taking a number from
      // seq here also moves the brand choice below along.
      history.unshift({ ...old, editionId: String(++st.seq), modifyTime: Date.now() })
      st.editions.set(p.id, history)
      const fresh = newIdentity()
      // Without a chosen brand the phones take turns: with two brands, seq 1 gives the second
      // entry, seq 2 the first, seq 3 the second again.
      const pick = brand ?? BRANDS[st.seq % BRANDS.length]
      // A flag of true means keep the old value, and false takes the fresh one. Brand and model
      // have no such flag and are set anew each time.
      st.identities.set(p.id, {
        imei: flags.imei ? old.imei : fresh.imei, androidId: flags.androidId ? old.androidId : fresh.androidId,
        serialNo: flags.serialNo ? old.serialNo : fresh.serialNo, wifiMac: flags.wifiMac ? old.wifiMac : fresh.wifiMac,
        brandsId: pick.brandId, modelId: modelId !== '0' ? modelId : pick.phoneModelList[0].modelId,
      })
    }
    return {}
  }

  // Shared by the params route and the identity control route, so tests see the same record as the
  // client. A brand or model that is not in BRANDS gives empty names.
  const identityRecord = (p: PhoneFixture) => {
    const v = identityOf(p.id)
    const brand = BRANDS.find((b) => b.brandId === v.brandsId)
    return {
      instanceId: p.id, imei: v.imei, androidId: v.androidId, serialNo: v.serialNo, wifiMac: v.wifiMac, brandsId: v.brandsId,
      brandsName: brand?.brandsName ?? '', modelId: v.modelId, modelName: brand?.phoneModelList.find((m) => m.modelId === v.modelId)?.modelName ?? '',
    }
  }

  /** `shareInterval` of a "CUSTOM" share, ms; "REMAINING" sends none. */
  function shareEnd(f: Fields, p: PhoneFixture, from: number): number {
    // Whether the fields are valid does not depend on the phone, so in a loop over phones a
    // refusal comes at the first one that gets here, before any of them was changed.
    const type = f.text('durationType', { oneOf: ['CUSTOM', 'REMAINING'] })
    if (type === 'REMAINING') {
      if (f.has('shareInterval')) throw badField('shareInterval', '仅用于 CUSTOM')
      return p.expTime
    }
    const ms = f.int('shareInterval', { min: 3_600_000 })
    if (ms % 3_600_000) throw badField('shareInterval', '须为整小时')
    // A share cannot outlast the phone. With two hours asked for and one hour left on the phone,
    // the share ends at the phone's expTime.
    return Math.min(p.expTime, from + ms)
  }

  function shareFail(p: PhoneFixture | undefined, id: string, reason: string) {
    // Works for an id without a phone as well: the label falls back from name to code to the id
    // itself.
    return { instancetId: id, instanceName: p?.name || p?.code || id, reason }
  }

  // Trouble with the receiver or a field refuses the whole call, whereas trouble with a single
  // phone only puts that phone on the failList and the others are still shared.
  function insShare(req: ApiRequest, f: Fields): ApiAnswer {
    const receiver = findAccount(ctx, f.text('beShareAcctNo'))
    if (!receiver) throw new ServiceError(RESULT.RECEIVER_UNKNOWN, '被共享账号不存在')
    if (receiver.userId === req.userId) throw badField('beShareAcctNo', '不能共享给自己')
    if (receiver.frozen) throw new ServiceError(RESULT.RECEIVER_ABNORMAL, '被共享账号状态异常')
    const ids = f.ids('instanceIds')
    const failList = []
    // Time and counter are joined as text, which tells apart two batches made in the same
    // millisecond. The id has to stay all digits, since batchOf accepts nothing else.
    const batch: ShareBatch = { batchId: String(Date.now()) + ++st.seq, ownerId: req.userId, receiverId: receiver.userId, shareTime: Date.now(), items: new Map() }
    for (const id of ids) {
      const p = phoneById(id)
      if (!p || p.ownerId !== req.userId) { failList.push(shareFail(p, id, '不是本账号的云手机')); continue }
      // A phone has at most one receiver at a time; it has to be unshared before it can go to
      // another.
      if (p.grantUserId) { failList.push(shareFail(p, id, '云手机已共享')); continue }
      const end = shareEnd(f, p, batch.shareTime)
      // The end is capped at the phone's expiry, so an expired phone is caught here.
      if (end <= Date.now()) { failList.push(shareFail(p, id, '云手机已到期')); continue }
      p.grantUserId = receiver.userId
      p.grantEndTime = end
      p.grantControl = 0
      batch.items.set(id, { end })
    }
    // When each phone failed, no batch is stored and the lists show nothing of the call.
    if (batch.items.size) st.shares.push(batch)
    return { data: { failList } }
  }

  // Finds a batch for its owner only; a receiver gets the same refusal as for an unknown id.
  // Cancelled phones are refused, but one whose share merely ran out still passes, which allows
  // addTime to revive it.
  function batchOf(req: ApiRequest, f: Fields) {
    const b = st.shares.find((x) => x.batchId === f.text('batchId', { pattern: /^\d+$/ }) && x.ownerId === req.userId)
    if (!b) throw badField('batchId', '不存在')
    const ids = f.ids('instanceIds')
    for (const id of ids) if (!b.items.get(id) || b.items.get(id)!.cancelTime) throw badField('instanceIds', `${id} 不在该共享中`)
    return { b, ids }
  }

  function shareRows(req: ApiRequest, f: Fields, history: boolean) {
    const listType = f.text('listType', { oneOf: ['0', '1'] })
    const current = f.int('current', { min: 1 })
    const size = f.int('size', { min: 1, max: 100 })
    const key = f.optText('queryKey', { max: 50 }) ?? ''
    const acct = (userId: string) => { const a = accountById(ctx, userId); return a?.mobile || a?.email || a?.subscriberCode || userId }
    // Batches are appended as they are made, so reversing puts the latest first. The filter has
    // already made a new array, so st.shares keeps its own order.
    const batches = st.shares.filter((b) => (listType === '0' ? b.ownerId : b.receiverId) === req.userId).reverse()
    const now = Date.now()
    const rows: object[] = []
    for (const b of batches) {
      // The running list leaves out cancelled and ended phones; the history takes them all,
      // including those still running.
      const items = [...b.items].filter(([, it]) => history || (!it.cancelTime && it.end > now))
      const phonesOf = items.map(([id, it]) => ({ p: phoneById(id), id, it }))
      // A key found in either account keeps all phones of the batch, while one found in a name or
      // code keeps just the phones that match. A batch left without phones is skipped below.
      const match = (x: { p?: PhoneFixture; id: string }) => !key || acct(b.ownerId).includes(key) || acct(b.receiverId).includes(key)
        || (x.p?.name ?? '').includes(key) || (x.p?.code ?? '').includes(key)
      const shown = phonesOf.filter(match)
      if (!shown.length) continue
      const head = { shareAcct: acct(b.ownerId), beShareAcct: acct(b.receiverId), batchId: b.batchId, shareTime: String(b.shareTime) }
      if (history) {
        // The history gives one row per phone, the running list one row per batch with its phones
        // nested. The phone may be unknown, as with seeded shares, hence the fallbacks to id and
        // empty text.
        for (const x of shown) {
          rows.push({
            ...head, shareExpTime: String(x.it.end), instanceName: x.p?.name ?? '', instanceCode: x.p?.code ?? x.id,
            productCode: x.p?.productCode ?? '', productName: x.p?.productName ?? '', customProduct: String(x.p?.customProduct ?? 0),
            ...(x.it.cancelTime ? { cancelTime: x.it.cancelTime } : {}),
          })
        }
      } else {
        rows.push({
          ...head, shareExpTime: String(Math.max(...shown.map((x) => x.it.end))),
          instanceList: shown.map((x) => ({
            instanceId: x.id, instanceCode: x.p?.code ?? x.id, instanceName: x.p?.name ?? '', productCode: x.p?.productCode ?? '',
            productName: x.p?.productName ?? '', expTime: x.p?.expTime ?? 0, customProduct: x.p?.customProduct ?? 0, grantEndTime: x.it.end,
          })),
        })
      }
    }
    // Paging happens after filtering and counts rows, so the total means phones in the history and
    // batches in the running list.
    return pageAnswer(rows, current, size)
  }

  function transfer(req: ApiRequest, f: Fields): ApiAnswer {
    const serialNo = f.text('serialNo', { pattern: /^[A-Za-z0-9]{32}$/ })
    const smsCode = f.text('smsCode', { pattern: /^\d{4,8}$/ })
    const ids = f.ids('instanceIds')
    const receiver = findAccount(ctx, f.text('receiveAccount'))
    if (!receiver || receiver.userId === req.userId) throw new ServiceError(RESULT.RECEIVER_UNKNOWN, '接收账号不存在')
    if (receiver.frozen) throw new ServiceError(RESULT.RECEIVER_ABNORMAL, '接收账号状态异常')
    const sender = me(req)
    // The code is consumed only after the receiver was accepted, so a mistyped account is answered
    // before the verification code is touched.
    if (!verification.consume('INS_TRANSFER', sender.mobile || sender.email, smsCode, serialNo)) throw new ServiceError(RESULT.CODE_WRONG, '验证码错误')
    const successList = []
    const failList = []
    const history = st.transfers.get(req.userId) ?? []
    for (const id of ids) {
      const p = phoneById(id)
      // Phones are judged one by one: those that cannot go land on the failList while the rest
      // change owner.
      const ok = !!p && transferable(p, req.userId)
      if (ok) {
        p.ownerId = receiver.userId
        // The old group is the sender's, so the phone starts in the default group under its new
        // owner.
        p.groupId = DEFAULT_GROUP_ID
        successList.push({ insId: id, remark: '' })
      } else failList.push({ insId: id, remark: p ? '该云手机当前不可转让' : '云手机不存在' })
      // Failed phones are recorded too, with transferResult 0. The record is kept under the sender
      // alone; the receiver's history does not gain one.
      history.unshift({
        receiveAccount: receiver.mobile || receiver.email || receiver.subscriberCode, receiveNickName: receiver.nickName,
        insCode: p?.code ?? id, productName: p?.productName ?? '', leftControlTime: p ? Math.max(0, p.expTime - Date.now()) : 0,
        transferResult: ok ? 1 : 0, transferTime: Date.now(),
      })
    }
    st.transfers.set(req.userId, history)
    return { data: { successList, failList } }
  }

  // A phone that is shared, marked or expired stays with its owner. The check route and the
  // transfer itself both use this test, so they agree unless the phone changes in between.
  const transferable = (p: PhoneFixture, userId: string) =>
    p.ownerId === userId && !p.grantUserId && !p.enableMark && !p.freeMark && p.expTime > Date.now()

  function tunnel(req: ApiRequest, f: Fields): ApiAnswer {
    const ids = f.ids('instanceIds')
    // Repeated ids were merged before this, so "5,5" counts as one phone.
    if (ids.length !== 1) throw badField('instanceIds', '只能是一台云手机')
    const [p] = mine(req, ids)
    // Uses the last two digits of the id, with 1 in place of 0. An id ending in 37 gives the
    // address 10.8.0.39.
    const n = Number(p.id.slice(-2)) || 1
    const instanceIp = `10.8.${Math.floor(n / 250)}.${(n % 250) + 2}`
    const expireTimestamp = Date.now() + TUNNEL_TTL_MS
    const expireTime = new Date(expireTimestamp).toISOString().slice(0, 19).replace('T', ' ')
    const tunnelHost = ctx.config.host
    // devcloud's SSH tunnel server listens next to it
    const server = adbTunnelOf(ctx)
    // Without a tunnel server, or before it has a port, the answer names the port computed from
    // the configuration.
    const tunnelAdbPort = server?.port ?? ctx.config.port + TUNNEL_PORT_OFFSET
    const rec = (kind: 'ssh' | 'adb') => {
      // The username is fixed for each kind and phone, while each call makes a new password.
      const username = `${kind}_${p.id}`
      const password = hex(8)
      // The local ports are spread by the same number: for 37, adb gets 15592 and ssh 10059, so
      // commands for phones with different endings can run side by side.
      const local = kind === 'adb' ? 15555 + (n % 100) : 10022 + (n % 100)
      const remote = kind === 'adb' ? 5555 : 22
      // only the adb account reaches a phone: devcloud's phones serve adb, not SSH
      if (kind === 'adb') server?.issue({ username, password, userId: req.userId, instanceId: p.id, instanceIp, instanceAdbPort: remote })
      return {
        instanceId: p.id, instanceIp, instanceCode: p.code, password, expireTime, expireTimestamp: String(expireTimestamp), username,
        tunnelHost, tunnelAdbPort,
        command: `ssh -N -L ${local}:${instanceIp}:${remote} ${username}@${tunnelHost} -p ${tunnelAdbPort}`,
        ...(kind === 'adb' ? { adbLocalPort: local, instanceAdbPort: remote } : {}),
      }
    }
    return { data: { sshInfos: [rec('ssh')], adbInfos: [rec('adb')] } }
  }

  function redeem(req: ApiRequest, f: Fields): ApiAnswer {
    const type = f.text('redeemType', { oneOf: ['S01', 'S02'] })
    const list = f.text('redeemCodes').split(',')
    if (list.length > 200 || list.some((c) => !/^[A-Za-z0-9_]{1,16}$/.test(c))) throw badField('redeemCodes', '')
    // Codes are looked up and marked as used one at a time, so a repeated code would come out once
    // as success and once as used.
    if (new Set(list).size !== list.length) throw badField('redeemCodes', '有重复的兑换码')
    let targets: PhoneFixture[] = []
    let groupOk = true
    let groupId = DEFAULT_GROUP_ID
    let osVersion = ''
    if (type === 'S02') {
      targets = mine(req, f.ids('instanceIds'), true)
      // Phone and code are paired by position. Since ids() drops repeats, naming one phone twice
      // to spend two codes fails this comparison.
      if (targets.length !== list.length) throw badField('instanceIds', '须与兑换码一一对应')
    } else {
      osVersion = f.optText('osVersion', { pattern: /^\d{1,3}$/ }) ?? ''
      const wanted = f.optText('groupId', { pattern: /^\d{1,20}$/ }) ?? ''
      if (wanted) {
        // An unknown group, or one of another user, does not refuse the redeem: the phones are
        // made in the default group and the answer reports it.
        groupOk = groups.some((g) => g.groupId === wanted && g.ownerId === req.userId)
        if (groupOk) groupId = wanted
      }
    }
    // a test asked for the next new phones to miss their group
    const forcedFail = type === 'S01' ? st.groupFail : undefined
    if (forcedFail) {
      // The request is cleared when an S01 redeem picks it up, even if all its codes then fail. An
      // S02 redeem leaves it waiting.
      st.groupFail = undefined
      groupId = DEFAULT_GROUP_ID
    }
    const failList = []
    const successList = []
    for (const [i, code] of list.entries()) {
      const rc = st.codes.find((c) => c.code === code)
      // Undefined for S01, where there are no targets; the code below uses this to choose between
      // prolonging and creating.
      const phone = targets[i]
      // The order decides which reason is given: a code that is used and also of the wrong type
      // reports "used".
      const status = !rc ? 'invalid' : rc.state === 'used' ? 'used' : rc.state === 'expired' ? 'expire'
        : rc.type !== type || (phone && phone.productCode !== rc.productCode) ? 'mismatch' : 'success'
      const product = productOf(rc?.productCode ?? '')
      let made: PhoneFixture | undefined
      if (status === 'success') {
        // Marked at once, so any later attempt with this code reports "used".
        rc!.state = 'used'
        // Days count from the later of now and the expiry. With a 30-day code, a phone with 5 days
        // left gets 35, and one that expired 3 days ago gets 30 from now.
        if (phone) phone.expTime = Math.max(phone.expTime, Date.now()) + rc!.days * DAY_MS
        else made = makePhone(ctx.fixtures, req.userId, rc!.productCode, rc!.days, osVersion, groupId)
        const p = phone ?? made!
        const entryOk = groupOk && forcedFail?.level !== 'entry'
        successList.push({
          redeemCode: code, instanceId: p.id,
          ...(type === 'S01' ? { groupAssignSuccess: entryOk, groupAssignErrorMsg: entryOk ? '' : forcedFail?.message ?? '分组不存在，已放入默认分组' } : {}),
        })
      } else failList.push({ redeemCode: code, failReason: STATUS_MSG[status] })
      // Each code leaves a record, whatever the outcome, with a duration of 0 unless it succeeded.
      // As records go to the front, the last code of a request is listed first.
      st.redeemed.unshift({
        userId: req.userId, redeemCode: code, redeemType: type, productName: product?.productName ?? '',
        instanceName: (phone ?? made)?.name || (phone ?? made)?.code || '', redeemDuration: status === 'success' ? rc!.days * 86400 : 0,
        redeemTime: Date.now(), redeemStatus: status, redeemStatusMsg: STATUS_MSG[status],
      })
    }
    // A missing group is reported both here and on each entry. A forced failure shows at one level
    // only: with "record" and a valid group the entries still say true while the answer as a whole
    // says false.
    const recordFail = type === 'S01' && (!groupOk || forcedFail?.level === 'record')
    const recordMsg = forcedFail?.level === 'record' ? forcedFail.message : '分组不存在，已放入默认分组'
    return { data: { failList, successList, ...(recordFail ? { groupAssignSuccess: false, groupAssignErrorMsg: recordMsg } : {}) } }
  }

  // Takes the userId out of the record before it is sent; it is kept only for filtering.
  const redeemRow = ({ userId: _u, ...r }: RedeemRecord) => r

  const api = [
    route('/cpCgw/sub/ins/ctrl/init', 'device', initPhone),
    route('/cpCgw/sub/ins/ctrl/initHisList', 'base', (req, f) => {
      const [p] = mine(req, [f.id('instanceId')])
      const brand = (id: string) => BRANDS.find((b) => b.brandId === id)
      return { data: (st.editions.get(p.id) ?? []).map((e) => ({
        // the service sends the time as a local date text
        instanceId: p.id, modifyTime: localTime(e.modifyTime), brandsName: brand(e.brandsId)?.brandsName ?? '',
        phoneModelName: brand(e.brandsId)?.phoneModelList.find((m) => m.modelId === e.modelId)?.modelName ?? '',
        phoneImei: e.imei, androidId: e.androidId, wifiMac: e.wifiMac, serialNo: e.serialNo, editionId: e.editionId,
      })) }
    }),
    route('/cpCgw/sub/ins/ctrl/restoreHisEdition', 'base', (req, f) => {
      const [p] = mine(req, [f.id('instanceId')])
      const e = st.editions.get(p.id)?.find((x) => x.editionId === f.id('editionId'))
      if (!e) throw badField('editionId', '不存在')
      // Only the identity part is put back. The edition stays in the history, and the identity
      // being replaced is not saved there.
      const { editionId: _e, modifyTime: _m, ...identity } = e
      st.identities.set(p.id, identity)
      return {}
    }),
    route('/cpCgw/res/phone/brandsModelInfo', 'base', () => ({ data: BRANDS })),
    route('/cpCgw/sub/ins/ctrl/getSIMNationList', 'base', () => ({ data: SIM_NATIONS })),
    route('/cpCgw/res/phone/params', 'base', (req, f) => ({ data: mine(req, f.ids('instanceIds')).map(identityRecord) })),
    route('/cpCgw/res/ins/replaceRule', 'base', (req, f) => ({ data: mine(req, f.ids('instanceIds'), true).map((p) => ({
      instanceId: p.id, replaceDays: 7, replaceNumber: st.replacements.get(p.id) ?? 3,
      // the service sends its line breaks escaped at times
      replaceRule: '1. 每台云手机 7 天内可更换 3 次\\n2. 更换后数据将被清空\n3. 更换后到期时间不变',
    })) })),
    route('/cpCgw/sub/subins/productAtts', 'base', (req, f) => {
      const [p] = mine(req, [f.id('instanceId')], true)
      const type = f.text('attributeType', { pattern: /^A\d\d$/ })
      const product = productOf(p.productCode)
      // Only A06 has rows, one per system version of the product; another type answers an empty
      // list under its own key. The row's code is the value that replace accepts as osVersion.
      const rows = type === 'A06' ? (product?.osVersions ?? []).map((o) => ({
        productId: product!.productId, attributeId: o.attributeId, attributeName: o.attributeName, attributeCode: o.attributeId,
        attributeTypeCd: 'A06', attriiconUrlbuteId: '', statusCd: '1',
      })) : []
      return { data: { [type]: rows } }
    }),
    route('/cpCgw/sub/ins/ctrl/replace', 'base', (req, f) => {
      const list = mine(req, f.ids('instanceIds'), true)
      const os = f.optText('osVersion') ?? ''
      for (const p of list) {
        const offered = productOf(p.productCode)?.osVersions ?? []
        // A product with system versions requires one of them, and a product without any requires
        // the field to be empty.
        if (offered.length ? !offered.some((o) => o.attributeId === os) : os !== '') throw badField('osVersion', '不是该产品的系统版本')
        if ((st.replacements.get(p.id) ?? 3) <= 0) throw new ServiceError(RESULT.REPLACE_LIMIT_REACHED, '更换次数已用完')
      }
      // A second loop, so that one phone without replacements left stops the request before any
      // phone has changed.
      for (const p of list) {
        // An absent entry means 3 left. Three replacements count down to 0, and the fourth is
        // refused above.
        st.replacements.set(p.id, (st.replacements.get(p.id) ?? 3) - 1)
        st.identities.set(p.id, newIdentity())
        // The saved editions belong to the device that was replaced, so they cannot be restored
        // onto the new one.
        st.editions.delete(p.id)
        if (os) p.osVersion = os
      }
      return {}
    }),
    route('/cpCgw/sub/ins/allowTransferCheck', 'base', (req, f) => ({ data: { instanceIds: f.ids('instanceIds').filter((id) => {
      // Answers the subset that may be transferred; unknown or foreign ids are left out without a
      // refusal.
      const p = phoneById(id)
      return !!p && transferable(p, req.userId)
    }) } })),
    route('/cpCgw/sub/ins/transferHis', 'base', (req) => ({ data: st.transfers.get(req.userId) ?? [] })),
    route('/cpCgw/sub/ins/transfer', 'base', transfer),
    route('/cpCgw/sub/ins/share', 'base', insShare),
    route('/cpCgw/sub/share/list', 'base', (req, f) => shareRows(req, f, false)),
    route('/cpCgw/sub/share/unShare', 'base', (req, f) => {
      const { b, ids } = batchOf(req, f)
      for (const id of ids) {
        b.items.get(id)!.cancelTime = Date.now()
        const p = phoneById(id)
        // The grant is cleared only if it still names this batch's receiver, so a grant to someone
        // else survives.
        if (p && p.grantUserId === b.receiverId) { p.grantUserId = undefined; p.grantEndTime = undefined }
      }
      return {}
    }),
    route('/cpCgw/sub/share/addTime', 'base', (req, f) => {
      const { b, ids } = batchOf(req, f)
      const failList = []
      for (const id of ids) {
        const p = phoneById(id)
        const item = b.items.get(id)!
        if (!p) { failList.push(shareFail(p, id, '云手机不存在')); continue }
        // Added time starts at the current end, or now if that has passed: 2 more hours on a share
        // that ended yesterday end 2 hours from now.
        const end = shareEnd(f, p, Math.max(item.end, Date.now()))
        // No gain means the share already reaches the phone's expiry, as the end is capped there.
        if (end <= item.end) { failList.push(shareFail(p, id, '已共享至云手机到期')); continue }
        // The end is held in the batch and on the phone, and both have to move together.
        item.end = end
        p.grantEndTime = end
      }
      return { data: { failList } }
    }),
    route('/cpCgw/sub/share/historyList', 'base', (req, f) => shareRows(req, f, true)),
    route('/cpCgw/sub/subins/batchRename', 'base', (req, f) => {
      const list = mine(req, f.ids('instanceIds'), true)
      // an empty prefix is allowed: the phones are then named by their numbers alone
      const name = f.optText('name', { max: 40 }) ?? ''
      if (!prefixFits(name)) throw badField('name', '超出长度')
      const len = Number(f.text('serialNumberLength', { oneOf: ['1', '2', '3', '4'] }))
      // the start may be written with more digits than the numbers get ("0012" with 3)
      const start = f.text('startSerialNumber', { pattern: /^\d{1,4}$/ })
      // The last number has to fit the length: starting at 9 with two phones and length 1 would
      // need 10, so it is refused.
      if (Number(start) + list.length - 1 >= 10 ** len) throw badField('startSerialNumber', '序号位数不够')
      // Numbers follow the order of the ids in the request. A start of "0012" with length 3 gives
      // 012, 013 and so on.
      list.forEach((p, i) => { p.name = name + String(Number(start) + i).padStart(len, '0') })
      return {}
    }),
    route('/cpCgw/sub/ins/ctrl/cleanFiles', 'base', (req, f) => {
      const list = mine(req, f.ids('instanceIds'))
      const cleanType = f.text('cleanType', { oneOf: ['all', 'image', 'video'] })
      // Cleaning only leaves a log entry per phone, which tests read through /operations/cleaned.
      for (const p of list) st.cleaned.push({ instanceId: p.id, cleanType, at: Date.now() })
      return {}
    }),
    route('/cpCgw/sub/ins/ctrl/tunnelInfo', 'base', tunnel),
    route('/cpCgw/mkt/redeem_code/exchange', 'base', redeem),
    route('/cpCgw/mkt/redeem_code/history', 'base', (req, f) => {
      const type = f.text('redeemType', { oneOf: ['S01', 'S02'] })
      // An empty result means both outcomes; "1" keeps the successes and "0" the failures.
      const result = f.has('redeemResult') ? f.text('redeemResult', { oneOf: ['0', '1'] }) : ''
      return { data: st.redeemed.filter((r) => r.userId === req.userId && r.redeemType === type
        && (!result || (r.redeemStatus === 'success') === (result === '1'))).map(redeemRow) }
    }),
    route('/cpCgw/mkt/redeem_code/pageHistory', 'base', (req, f) => {
      const current = f.int('current', { min: 1 })
      const size = f.int('size', { min: 1, max: 100 })
      // the search box sends what the user typed, of any length
      const key = f.optText('redeemCode') ?? ''
      return pageAnswer(st.redeemed.filter((r) => r.userId === req.userId && r.redeemCode.includes(key)).map(redeemRow), current, size)
    }, { method: 'get' }),
    route('/cpCgw/mkt/redeem_code/cleanHistory', 'base', (req, f) => {
      const type = f.has('redeemType') ? f.text('redeemType', { oneOf: ['S01', 'S02'] }) : ''
      const del = f.has('deleteType') ? f.text('deleteType', { oneOf: ['0', '1'] }) : ''
      // Keeps what the request does not cover: other users' records and those that miss a given
      // filter. With deleteType "0" the successes stay, and with no filter all of the user's
      // records go.
      st.redeemed = st.redeemed.filter((r) => r.userId !== req.userId || (type && r.redeemType !== type)
        || (del && (r.redeemStatus === 'success') !== (del === '1')))
      return {}
    }),
  ]

  /** {count, type?: S01|S02, productCode?, days?, state?: new|used|expired}: fresh codes, each holding an underscore. */
  function mintCodes(body: { count?: unknown; type?: unknown; productCode?: unknown; days?: unknown; state?: unknown }) {
    const count = Number(body?.count ?? 1)
    if (!Number.isSafeInteger(count) || count < 1 || count > 1000) return { ok: false, error: 'count is 1 to 1000' }
    const type = body?.type ?? 'S01'
    if (type !== 'S01' && type !== 'S02') return { ok: false, error: 'type must be S01 or S02' }
    const productCode = String(body?.productCode ?? 'LITE')
    if (!productOf(productCode)) return { ok: false, error: 'unknown productCode' }
    const days = Number(body?.days ?? 30)
    if (!Number.isSafeInteger(days) || days < 1) return { ok: false, error: 'days is a whole number above 0' }
    const state = body?.state ?? 'new'
    if (state !== 'new' && state !== 'used' && state !== 'expired') return { ok: false, error: 'state must be new, used or expired' }
    const minted: RedeemCode[] = []
    // The counter keeps the codes distinct and the random part makes them hard to predict, as in
    // M7_a1b2c3. The cut at 16 matches the longest code that redeem accepts.
    for (let i = 0; i < count; i++) minted.push({ code: `M${++st.seq}_${hex(3)}`.slice(0, 16), type, productCode, days, state })
    st.codes.push(...minted)
    return { ok: true, codes: minted.map((c) => c.code) }
  }

  /** {userId, count, codeLength?, nameLength?}: made-up redeem records with codes and phone names of those lengths (up to 4 MiB). */
  function seedRedeemRecords(body: { userId?: unknown; count?: unknown; codeLength?: unknown; nameLength?: unknown }) {
    const userId = String(body?.userId ?? '')
    const count = Number(body?.count ?? 1)
    const length = (v: unknown, d: number) => (v === undefined ? d : Number(v))
    const codeLength = length(body?.codeLength, 12)
    const nameLength = length(body?.nameLength, 8)
    if (!accountById(ctx, userId)) return { ok: false, error: 'unknown userId' }
    if (!Number.isSafeInteger(count) || count < 1 || count > 1000) return { ok: false, error: 'count is 1 to 1000' }
    if (![codeLength, nameLength].every((n) => Number.isSafeInteger(n) && n >= 1 && n <= 4 * 1024 * 1024)) return { ok: false, error: 'lengths are 1 to 4 MiB' }
    const now = Date.now()
    for (let i = 0; i < count; i++) {
      const mark = String(++st.seq)
      // Padding never shortens, so a length below that of the mark gives a longer text: codeLength
      // 1 with mark 25 yields "25K".
      st.redeemed.unshift({
        userId, redeemCode: (mark + 'K').padEnd(codeLength, 'K'), redeemType: 'S01', productName: 'Lite',
        instanceName: (mark + '名').padEnd(nameLength, '名'), redeemDuration: 86400, redeemTime: now - i * 60_000,
        redeemStatus: 'success', redeemStatusMsg: STATUS_MSG.success,
      })
    }
    return { ok: true }
  }

  /**
   * Made-up shares of the user for paging: `batches` running batches of one phone each, `records` ended ones,
   * and with `phones` one running batch of that many made-up phones (up to 200,000), the newest.
   */
  function seedShares(body: { userId?: unknown; batches?: unknown; records?: unknown; receiverId?: unknown; phones?: unknown }) {
    // Absent counts as 0, while anything but a whole number from 0 to 1000 becomes NaN, which the
    // check below turns into an error.
    const count = (v: unknown) => (v === undefined ? 0 : Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= 1000 ? (v as number) : NaN)
    const userId = String(body?.userId ?? '')
    const receiverId = String(body?.receiverId ?? (userId === '1002' ? '1001' : '1002'))
    const batches = count(body?.batches)
    const records = count(body?.records)
    if (!accountById(ctx, userId) || !accountById(ctx, receiverId)) return { ok: false, error: 'unknown userId or receiverId' }
    if (Number.isNaN(batches) || Number.isNaN(records)) return { ok: false, error: 'batches and records are counts up to 1000' }
    const now = Date.now()
    const add = (i: number, ended: boolean) => {
      const id = String(880000 + ++st.seq)
      const shareTime = now - (ended ? 10 : 1) * DAY_MS - i * 60_000
      // An ended share began about ten days ago, was due to end a day later and was cancelled
      // halfway, so it appears in the history only. A running one has five days left.
      const item = ended ? { end: shareTime + DAY_MS, cancelTime: shareTime + DAY_MS / 2 } : { end: now + 5 * DAY_MS }
      st.shares.push({ batchId: String(now) + st.seq, ownerId: userId, receiverId, shareTime, items: new Map([[id, item]]) })
    }
    for (let i = 0; i < records; i++) add(i, true)
    for (let i = 0; i < batches; i++) add(i, false)
    const phones = body?.phones === undefined ? 0 : Number(body.phones)
    if (!Number.isSafeInteger(phones) || phones < 0 || phones > 200_000) return { ok: false, error: 'phones is a count up to 200000' }
    if (phones) {
      const items = new Map<string, { end: number }>()
      // These ids exist only in the batch; no phone records are added to the fixtures.
      for (let i = 0; i < phones; i++) items.set(String(7_000_000 + ++st.seq), { end: now + 5 * DAY_MS })
      // Appended last, so the reversed list shows this batch first.
      st.shares.push({ batchId: String(now) + st.seq, ownerId: userId, receiverId, shareTime: now, items })
    }
    return { ok: true }
  }

  /** {userId, records}: transfer records of the user's phones to the other test account, every third one failed, newest first. */
  function seedTransfers(body: { userId?: unknown; records?: unknown }) {
    const userId = String(body?.userId ?? '')
    const records = Number(body?.records)
    const receiver = accountById(ctx, userId === '1002' ? '1001' : '1002')
    if (!accountById(ctx, userId) || !receiver) return { ok: false, error: 'unknown userId' }
    if (!Number.isSafeInteger(records) || records < 0 || records > 200) return { ok: false, error: 'records is a count up to 200' }
    const phones = ctx.fixtures.phones.filter((p) => p.ownerId === userId)
    if (!phones.length) return { ok: false, error: 'the user has no phones' }
    const history = st.transfers.get(userId) ?? []
    const now = Date.now()
    for (let i = 0; i < records; i++) {
      // Goes round the user's phones when more records are asked for than there are phones. Owners
      // do not change; only the history grows.
      const p = phones[i % phones.length]
      // The oldest record is added first and the newest ends up in front: with 5 records the times
      // run from 5 hours ago to 1 hour ago, and only the third, i = 2, has failed.
      history.unshift({
        receiveAccount: receiver.mobile || receiver.email || receiver.subscriberCode, receiveNickName: receiver.nickName,
        insCode: p.code, productName: p.productName, leftControlTime: Math.max(0, p.expTime - now),
        transferResult: i % 3 === 2 ? 0 : 1, transferTime: now - (records - i) * 3_600_000,
      })
    }
    st.transfers.set(userId, history)
    return { ok: true }
  }

  return {
    name: 'operations',
    api,
    control: [
      { path: '/share/seed', handler: seedShares },
      { path: '/transfer/seed', handler: seedTransfers },
      { method: 'get', path: '/operations/cleaned', handler: () => st.cleaned },
      // a phone's device identity as the service holds it
      { method: 'get', path: '/operations/identity', handler: (_b, url) => { const p = phoneById(url.searchParams.get('instanceId') ?? ''); return p ? identityRecord(p) : null } },
      { method: 'get', path: '/operations/redeem-codes', handler: () => st.codes },
      { method: 'post', path: '/operations/redeem-codes/mint', handler: mintCodes },
      { method: 'post', path: '/operations/redeem-records/seed', handler: seedRedeemRecords },
      {
        // ?userId=: the user's own phones as redeems leave them
        method: 'get', path: '/operations/phones',
        handler: (_body: unknown, url: URL) => ctx.fixtures.phones.filter((p) => p.ownerId === url.searchParams.get('userId'))
          .map((p) => ({ id: p.id, code: p.code, groupId: p.groupId, productCode: p.productCode, osVersion: p.osVersion, expTime: p.expTime })),
      },
      {
        // {level: "record" | "entry", message?}: the next S01 redeem puts its phones into the default group and says so there
        method: 'post', path: '/operations/redeem-codes/group-fail',
        handler: (body: { level?: unknown; message?: unknown }) => {
          if (body?.level !== 'record' && body?.level !== 'entry') return { ok: false, error: 'level must be record or entry' }
          // One request is held at a time: a second call before the next S01 redeem replaces the
          // first.
          st.groupFail = { level: body.level, message: typeof body.message === 'string' ? body.message : '' }
          return { ok: true }
        },
      },
    ],
    reset() {
      // Brings back the initial codes and empties the histories. Phone records that handlers
      // changed belong to the fixtures and are not touched here.
      st = initialState()
    },
  }
}
