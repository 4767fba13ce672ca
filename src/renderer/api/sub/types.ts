// Records of the group and phone calls. Identifiers are decimal texts and stay
// texts (they can exceed 2^53); lists of them are one comma-joined text; times
// are ms since 1970 as texts.

/** 0 = no filter, 1 = with the mark, 2 = without it */
export type TTriFilter = 0 | 1 | 2

export interface IReqGetGroupParams {
  /** matched against names and codes; or the JSON text of an array of keywords (batch search) */
  keyword?: string
  /** 0 = no filter; N = not expired and at most N days left */
  expireWithinDays?: 0 | 1 | 2 | 3 | 5 | 7
  /** 1 = expiring soon, 2 = not expiring soon (both: not yet expired) */
  expiringSoon?: TTriFilter
  /** online and usable: not in maintenance, disabled, faulty or offline */
  online?: TTriFilter
  maintain?: TTriFilter
  disable?: TTriFilter
  fault?: TTriFilter
  offline?: TTriFilter
  /** comma-separated */
  productCodes?: string
  /** 0 or absent = ordinary, 1 = customised, 2 = all */
  customProduct?: 0 | 1 | 2
  /** 1 = only phones that can be upgraded */
  upgrades?: number
  /** 0 own and shared with the user, 1 own only, 3 shared with the user, 4 not shared, 5 shared by the user */
  beGrantShow?: 0 | 1 | 3 | 4 | 5
}

export interface IResGroupItem {
  /** "1" is the default group: never renamed or deleted */
  groupId: string
  groupName: string
  /** the group's phones that match the request's filters */
  instanceCount: number
  /** selection flag of the main view; never sent */
  check?: boolean
}

export interface IReqGetPhoneParams extends IReqGetGroupParams {
  groupId?: string
  /** page number from "1" */
  current: string
  size: number
  /** absent = "simple" */
  respType?: 'full' | 'simple'
  /** 1 by name (default), 2 by remaining time */
  sortType?: 1 | 2
  /** 1 ascending (default), 2 descending */
  sortWay?: 1 | 2
}

export interface IReqMoveGroup {
  toGroupId: string
  /** comma list */
  instanceIds: string
}

export interface IResMoveGroup {
  successCount: number
  failCount: number
}

/** 0 not shared, 1 shared by the user, 2 shared with the user */
export type TGrantStatus = 0 | 1 | 2

export interface IResPhoneInstanceItem {
  instanceId: string
  instanceCode: string
  /** the user's name for the phone; empty shows the code */
  tagName: string
  groupId: string
  productCode: string
  productName: string
  customProduct?: number
  osVersion: string
  /** ms */
  expTime: string
  /** grace period after `expTime`, ms */
  ransomTime: string | number
  /** "1" = the expiry reminder is due */
  expReminderMark: string
  expReminder: string
  /** at or below this remaining time (ms) a phone is expiring soon */
  expiringSoonMillis: string
  grantStatus: TGrantStatus
  /** 0 operate, 1 watch only; carried, not acted on */
  grantControl: number
  /** end of a share with the user, ms */
  grantEndTime?: string
  /** 1 = trial phone */
  freeMark: number
  /** 0 = no upgrade offered */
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
  /** comma list of group-control proxies */
  grpCtrlProxyIds: string
}

export type TProxyType = 'screen' | 'groupControl'

export interface IResProxyItem {
  proxyId: string
  proxyCode: string
  proxyHost: string
  proxyPort: string
  /** "ws" or "wss"; empty counts as "ws" */
  protocol: string
  proxyType?: TProxyType
}

export interface IResPhoneProxyList {
  proxyList: IResProxyItem[]
  instanceList: IResPhoneInstanceItem[]
}

export interface IReqSubinsStatus {
  /** "0" = all groups */
  groupId: string
  customProduct?: 0 | 1 | 2
}

export interface IResSubinsStatus {
  onlineCount?: number
  /** added today */
  newCount?: number
  /** less than 7 days left */
  expiringCount?: number
  maintainCount?: number
  disableCount?: number
  faultedCount?: number
  offlineCount?: number
}

/** One admitted session; join it to the phone record by `insId` = `instanceId`. */
export interface IResSubReq {
  insId: string
  /** sent in the session engine's register message */
  deviceToken: string
  gateway: string
  tcpPort: number
  protocol: 'ws' | 'wss' | (string & {})
  /** not read by the client */
  ttl: number
}

export interface IReqGetScreenshotParams {
  /** comma list */
  instanceIds?: string
  /** 0 = the phone's own size */
  width?: number
  height?: number
  /** 1 to 100 */
  jpegQuality?: number
  /** 0 PNG, 1 JPEG (default); this client never sends it */
  picFormat?: 0 | 1
}

export interface IResScreenshotItem {
  instanceId: string
  /** where the picture is downloaded from */
  url: string
}

export interface IReqRenameParams {
  instanceId: string
  name: string
}

export interface IReqEditGroup {
  groupId: string
  name: string
}

export type TStatusOperate = 'start' | 'stop' | 'resume'

export interface IReqStatusOperate {
  instanceId: string
  operate: TStatusOperate
}

export interface IReqGetPictureParams {
  /** "P03" for this client */
  displayClient: 'P01' | 'P02' | 'P03'
  /** comma list; "P01,P02,P03,P04" for this client */
  displayLocation: string
  /** "P06" = navigation-bar badge */
  pictureType: string
}

export interface IResPictureItem {
  pictureTypeCd: string
  displayClient: string
  displayLocation: string
  pictureUrl: string
  statusCd: string
}
