// Fixtures shared by devcloud's modules: users, groups, phones and proxies.
// Identifiers are decimal texts, as they travel on the wire. Routes may change
// groups and phones (rename, move, share); each devcloud has its own.

export interface PhoneFixture {
  /** phone (instance) id */
  id: string
  /** instance code shown to users */
  code: string
  /** the name the user gave the phone (`tagName` on the wire); may be empty */
  name: string
  ownerId: string
  /** the session token the phone's `register` must carry */
  deviceToken: string
  /** what the simulated phone announces when registered */
  sim: { version: number; sdpCompress: number; streamMode: number }
  /** group of the owner that holds the phone; "1" is every user's default group */
  groupId: string
  productCode: string
  productName: string
  /** 1 = customised product */
  customProduct: number
  osVersion: string
  /** ms since 1970 */
  createTime: number
  /** ms since 1970 */
  expTime: number
  /** grace period after `expTime`, ms */
  ransomTime: number
  /** remaining time at or below this counts as expiring soon, ms */
  expiringSoonMillis: number
  /** the account this phone is shared with, if any */
  grantUserId?: string
  /** 0 = the receiver may operate, 1 = watch only */
  grantControl: number
  /** end of the share, ms */
  grantEndTime?: number
  freeMark: number
  canUpgrade: number
  /** 1 = disabled */
  enableMark: number
  maintainMark: number
  faultMark: number
  offlineMark: number
  /** "S08" = deep restart in progress */
  statusCd: string
  disableReason?: string
  screenProxyId: string
  grpCtrlProxyIds: string
}

export interface UserFixture {
  userId: string
  mobile: string
  email: string
  /** development password of the fixture account */
  password: string
  nickName: string
}

export interface GroupFixture {
  groupId: string
  groupName: string
  ownerId: string
}

/** A preview ("screen") proxy, reached on devcloud's own host and port, or a group-control node on a port of its own. */
export interface ProxyFixture {
  proxyId: string
  proxyCode: string
  proxyType: 'screen' | 'groupControl'
  /** "ws", "wss" or empty (counts as "ws") */
  protocol: string
  /** a proxy node listens on devcloud's port plus this */
  portOffset?: number
}

export const DAY_MS = 86_400_000
export const DEFAULT_GROUP_ID = '1'

export const users: UserFixture[] = [
  { userId: '1001', mobile: '13800000001', email: 'dev1@example.test', password: 'dev-pass-1', nickName: '测试用户' },
  { userId: '1002', mobile: '13800000002', email: 'dev2@example.test', password: 'dev-pass-2', nickName: 'Second' },
]

export const proxies: ProxyFixture[] = [
  { proxyId: '8001', proxyCode: 'SCR-1', proxyType: 'screen', protocol: 'ws', portOffset: 21 },
  { proxyId: '8002', proxyCode: 'SCR-2', proxyType: 'screen', protocol: '', portOffset: 22 },
  { proxyId: '8101', proxyCode: 'GRP-1', proxyType: 'groupControl', protocol: 'ws', portOffset: 11 },
  { proxyId: '8102', proxyCode: 'GRP-2', proxyType: 'groupControl', protocol: 'ws', portOffset: 12 },
]

/** the second group of user 1001; its id is above 2^53 like the big phone's */
export const BIG_GROUP_ID = '9007199254740995'

function initialGroups(): GroupFixture[] {
  return [
    { groupId: DEFAULT_GROUP_ID, groupName: '默认分组', ownerId: '1001' },
    { groupId: BIG_GROUP_ID, groupName: '工作室', ownerId: '1001' },
    { groupId: DEFAULT_GROUP_ID, groupName: '默认分组', ownerId: '1002' },
  ]
}

function initialPhones(now: number): PhoneFixture[] {
  const phone = (id: string, code: string, name: string, extra: Partial<PhoneFixture> = {}): PhoneFixture => ({
    id, code, name, ownerId: '1001', deviceToken: `dev-device-token-${id}`,
    sim: { version: 1000006, sdpCompress: 1, streamMode: 1 },
    groupId: DEFAULT_GROUP_ID, productCode: 'P01', productName: '标准版', customProduct: 0, osVersion: '10',
    createTime: now - 60 * DAY_MS, expTime: now + 30 * DAY_MS, ransomTime: 7 * DAY_MS, expiringSoonMillis: 3 * DAY_MS,
    grantControl: 0, freeMark: 0, canUpgrade: 1, enableMark: 0, maintainMark: 0, faultMark: 0, offlineMark: 0,
    statusCd: 'S01', screenProxyId: '8001', grpCtrlProxyIds: '8101,8102',
    ...extra,
  })
  return [
    // online and usable
    phone('7001', 'CP7001', '云手机 1'),
    phone('7002', 'CP7002', '云手机 2', { sim: { version: 1000005, sdpCompress: 0, streamMode: 1 }, createTime: now }),
    // above 2^53: must survive every list and call unchanged
    phone('9007199254740993', 'CPBIG', 'Big id', { deviceToken: 'dev-device-token-big', groupId: BIG_GROUP_ID, screenProxyId: '8002' }),
    phone('7003', 'CP7003', '维护中', { maintainMark: 1, groupId: BIG_GROUP_ID }),
    phone('7004', 'CP7004', '已禁用', { enableMark: 1, disableReason: '违规使用' }),
    phone('7005', 'CP7005', '', { enableMark: 1 }),
    phone('7006', 'CP7006', '故障', { faultMark: 1 }),
    phone('7007', 'CP7007', '离线', { offlineMark: 1 }),
    phone('7008', 'CP7008', '深度重启', { statusCd: 'S08' }),
    phone('7009', 'CP7009', '即将到期', { expTime: now + 2 * DAY_MS, groupId: BIG_GROUP_ID }),
    // expired, in its grace period
    phone('7010', 'CP7010', '已到期', { expTime: now - DAY_MS, canUpgrade: 0 }),
    phone('7011', 'CP7011', '试用', { freeMark: 1, expTime: now + DAY_MS / 2, canUpgrade: 0 }),
    phone('7012', 'CP7012', '我共享的', { grantUserId: '1002', grantControl: 0, grantEndTime: now + 5 * DAY_MS }),
    phone('7013', 'CP7013', '共享给我', { ownerId: '1002', grantUserId: '1001', grantControl: 1, grantEndTime: now + 4 * DAY_MS }),
    phone('7014', 'CP7014', '定制', { customProduct: 1, productCode: 'C01', productName: '定制版', osVersion: '12' }),
    phone('7101', 'CP7101', 'Second 1', { ownerId: '1002' }),
  ]
}

/**
 * The groups and phones of one devcloud. Routes may change them (rename, move,
 * share); `reset` puts them back in place, so the arrays stay the same objects.
 */
export class Fixtures {
  readonly groups: GroupFixture[] = initialGroups()
  readonly phones: PhoneFixture[] = initialPhones(Date.now())

  /** Back to the initial records; times count from now. */
  reset = (): void => {
    this.groups.splice(0, this.groups.length, ...initialGroups())
    this.phones.splice(0, this.phones.length, ...initialPhones(Date.now()))
  }

  phoneById = (id: string): PhoneFixture | undefined => this.phones.find((p) => p.id === id)

  /** Phones the user owns or that are shared with the user. */
  phonesOf = (userId: string): PhoneFixture[] => this.phones.filter((p) => p.ownerId === userId || p.grantUserId === userId)
}

/** The group that holds the phone as the user sees it: a phone shared with the user sits in the user's default group. */
export function groupOfPhoneFor(p: PhoneFixture, userId: string): string {
  return p.ownerId === userId ? p.groupId : DEFAULT_GROUP_ID
}

/** 0 not shared, 1 the user shared it, 2 shared with the user */
export function grantStatusFor(p: PhoneFixture, userId: string): 0 | 1 | 2 {
  if (!p.grantUserId) return 0
  return p.ownerId === userId ? 1 : p.grantUserId === userId ? 2 : 0
}

/** Online and usable: not in maintenance, disabled, faulty or offline. */
export function isOnline(p: PhoneFixture): boolean {
  return !p.maintainMark && !p.enableMark && !p.faultMark && !p.offlineMark
}
