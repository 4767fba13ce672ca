// Records of the shared service calls. Identifiers and times (ms since 1970)
// travel as decimal texts; lists of phone ids as one comma-joined text.

/** Purposes of a verification code. */
export type TSMSType =
  | 'SIGN_IN' | 'RESET_PASSWORD' | 'BIND_MOBILE' | 'BIND_ACCTNO' | 'IDENTITY_VERIFICATION'
  | 'UPDATE_PASSWORD' | 'USER_CLOSING' | 'INS_TRANSFER'

/** Picture captcha types: after a sign-in or an SMS request answered 106002, or for mail accounts. */
export type TCaptchaType = 'SIGN_IN' | 'SMS' | 'MAIL'

export interface IReqCaptchaParams {
  /** the phone number or the mail address */
  mobile: string
  type: TCaptchaType
}

export interface IReqSendSMSCodeParams {
  /** the phone number that receives an SMS code */
  mobile?: string
  /** the mail address that receives a mailed code */
  acctNo?: string
  type: TSMSType
  /** text of the picture captcha, once the service asked for one */
  captcha?: string
  /** 32 letters and digits naming one verification, from the code request to the step it verifies */
  serialNo?: string
}

export interface IReqSMSVerifyParams {
  mobile?: string
  acctNo?: string
  type: TSMSType
  /** the code the user typed */
  code: string
}

export interface IReqSendUserClosingParams {
  mobile?: string
  /** the code of type "USER_CLOSING" */
  code: string
  acctNo?: string
}

export interface INewestClientVersion {
  fileSize: string
  /** the update feed address handed to the updater */
  updateUrl: string
  /** three decimal digits per version part: 1001063 is 1.1.63 */
  versionCode: number
  /** lines separated by line breaks */
  versionDesc: string
}

export interface IResCheckVersion {
  /** 1 when this client is the newest version */
  newest: 0 | 1
  /** 1 when the update is mandatory */
  updateMust: 0 | 1
  /** present when `newest` is 0 */
  newestClientVersion?: INewestClientVersion
}

export interface IResPackageDownloadUrl {
  /** the Android app, shown as a QR code */
  androidDownLoad: string
  /** the desktop installer */
  pcDownLoad: string
}

/** Configuration keys read with `reqConfigShareTime`. */
export type TConfigKey = 'max_share_duration_days' | 'transfer_entry_switch'

export interface IResConfigItem {
  configKey?: string
  configValue: string
}

export type TMsgCategory = 'C01' | 'C02'

export interface IReqMsgCountParams {
  category?: TMsgCategory
  readMark?: 0 | 1
  timeFrom?: string
}

export interface IResMsgCountItem {
  category: TMsgCategory
  categoryName: string
  /** a number as text */
  count: string
  lastPublished: string
}

export interface IReqMsgListParams {
  /** page number, from 1 */
  current: number
  size: number
  /** "C01" system notices, "C02" activity notices */
  category?: TMsgCategory
  /** 0 unread, 1 read */
  readMark?: 0 | 1
  timeFrom?: string
  /** 1: only notices that pop up by themselves */
  forcedEject?: 0 | 1
}

export interface IResMsgItem {
  id: string
  msgTitle: string
  /** plain text */
  msgContent: string
  msgImageSm: string
  msgImageLg: string
  /** the activity page the notice links to */
  exUrl: string
  /** ms */
  createTime: string
  readMark: 0 | 1
  forcedEject?: 0 | 1
  /** "T01" announcement, "T02" member notice, "T03" cloud-phone notice (see `getAffectedDevices`) */
  msgTypeCd: 'T01' | 'T02' | 'T03'
  msgCategoryCd: TMsgCategory
  msgCategoryCdDesc: string
}

export interface IAffectedDeviceItem {
  msgId: string
  /** from 1 */
  current: number
  size: number
}

export interface IAffectedDeviceRecord {
  resInstanceId: string
  instanceCode: string
  instanceName: string
  tagName: string
}

/** The page block of the affected phones, as texts. */
export interface IAffectedDevicePage {
  current: string
  page: string
  size: string
  total: string
}

/** One customer-service contact; all texts. */
export interface IResConcatItem {
  id: string
  name: string
  idnumber: string
  thirdpartPlatform: string
  /** QR picture for adding the contact on WeChat or QQ */
  thirdpartQrcode: string
  thirdpartAccount: string
  /** sort key */
  reorder: string
}

/** The customer-service mode; the client does not read it. */
export type IResInteractConfig = Record<string, unknown>

export interface IActivityProduct {
  id: string
  productName: string
  productCode: string
  pcIcon: string
  appIcon: string
}

export interface IActivityGoods {
  goodsId: string
  goodsName: string
  goodsCode: string
  originalPrice: number | string
  salePrice: number | string
  goodsIntroduce: string
  product: IActivityProduct
}

/** Carried, never read by the client. */
export interface IActivityGoodsItem {
  activityGoodsId: string
  goods: IActivityGoods
  activityPrice: number | string
  goodsExtraConfig: unknown
  /** "B01" subscription or "B02" renewal goods */
  childGoodsList: (IActivityGoods & { goodsType: 'B01' | 'B02' })[]
}

export interface IResActivityListItem {
  activityId: string
  activityName: string
  activityStartTime: string
  activityEndTime: string
  activityWebLink: string
  activityRuleDesc: string
  activityGoods: IActivityGoodsItem[]
  /** differs by activity; the invite activity has `pcConsoleBannerImage` */
  activityConfig: { pcConsoleBannerImage?: string; [key: string]: unknown }
}

/** 0 usage event, 2 error report or log file; 1 belongs to the shell's own reports. */
export type TReportUploadType = 0 | 2

export interface IReqReportData {
  uploadType: TReportUploadType
  event: string
  /** JSON text of the event's details; some events send an empty text or none */
  msg?: string
  /** a log file to upload */
  upload_file_minidump?: Blob
}

export interface IResUploadUrlItem {
  instanceId: string
  /** base address of the upload server of that phone */
  url: string
}

export interface IReqFirstUploadParams {
  instanceId: string
  /** MD5 of the whole file, hexadecimal */
  fingerPrint: string
  fileName: string
  /** 1 for an Android package the phone installs after the upload */
  automaticInstall: 0 | 1
  /** bytes */
  fileSize: number
}

export interface IResFirstUpload {
  /** true when the phone already holds the file: nothing more is sent */
  uploadSuccess: boolean
  /** the upload's id for the pieces and the cancel */
  id: string
}

export interface IReqUploadFileParams {
  /** bytes */
  chunkSize: number
  /** from 0 */
  currentChunkNumber: number
  totalChunks: number
  /** the piece's bytes */
  file: Blob
  fingerPrint: string
  id: string
  uploadType: 'default'
}

export type TFileUploadType = 'instance' | 'preinstallGroup'

export interface IReqUploadHistory {
  current: number
  size: number
  instanceId?: string
  /** "instance" when absent */
  fileUploadType?: TFileUploadType
}

export interface IuploadHistoryList {
  uploadId: string
  instanceCode: string
  statusCdDesc: string
  fileName: string
  /** bytes */
  fileSize: number
  /** ms */
  endTime: string
  /** status code (spelled so on the wire) */
  stausCd: string
}

/** One app on the listed phones. */
export interface IResAppList {
  appName: string
  packageName: string
  appIconUrl: string
}

export interface IReqAppListParams {
  instanceIds: string
  /** 1: apps that can be started or stopped; absent or 0: apps that can be removed */
  operationType?: 0 | 1
}

export interface IReqUninstallApp {
  instanceIds: string
  /** package names joined with "," */
  packageNameList: string
}

export interface IReqStartOrStopApp {
  instanceIds: string
  packageName: string
  /** 1 start, 0 stop */
  operationType: 0 | 1
}
