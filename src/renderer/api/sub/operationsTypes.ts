// Records of the in-depth phone operations: device identity, replacement,
// transfer, sharing, batch naming, media cleaning, ADB tunnels and redeem
// codes. Identifiers are decimal texts, lists of them one comma-joined text,
// times ms since 1970.

/** 0 = new random value, 1 = keep */
type TKeep = 0 | 1

export interface IReqInitPhoneParams {
  instanceIds: string
  imei: TKeep
  /** the same choice as `imei` */
  initImei: TKeep
  androidId: TKeep
  serialNo: TKeep
  wifiMac: TKeep
  /** "0" random */
  brandId: string
  /** "0" random */
  modelId: string
  /** 0 keep the phone's IP address, 1 switch it */
  accelerateIp: 0 | 1
  /** mobile country code of the SIM country (builds with the SIM option) */
  numeric?: string | number
  /** 0 simplified Chinese, 1 traditional Chinese, 2 English (builds with the language option) */
  language?: 0 | 1 | 2
  /** "isp", "acl" or "idc"; empty when `accelerateIp` is 0 (builds with the IP option) */
  ipType?: '' | 'isp' | 'acl' | 'idc'
  /** 0 leave the contacts, 1 generate them (builds with the contacts option) */
  addrBook?: 0 | 1
}

export interface IResCloudPhoneInfo {
  instanceId: string
  imei: string
  androidId: string
  serialNo: string
  wifiMac: string
  brandsId: string
  brandsName: string
  modelId: string
  modelName: string
}

export interface IResModelItem {
  modelId: string
  modelName: string
}

export interface IResBrandsItem {
  brandId: string
  brandsName: string
  phoneModelList: IResModelItem[]
}

export interface IResSimCardItem {
  nationName: string
  numeric: string | number
}

export interface IResInitSubHisItem {
  instanceId: string
  modifyTime: string
  phoneModelName: string
  brandsName: string
  phoneImei: string
  androidId: string
  wifiMac: string
  serialNo: string
  /** what `restoreHisEdition` takes */
  editionId: string
}

export interface IResReplaceRule {
  instanceId: string
  replaceDays: number
  replaceNumber: number
  /** one rule per line; line breaks may arrive as the two characters "\" "n" */
  replaceRule: string
}

export interface attributelist {
  productId: string
  attributeId: string
  attributeName: string
  /** sent as `osVersion` when replacing */
  attributeCode: string
  attributeTypeCd: string
  /** the attribute's icon address (the service spells it so) */
  attriiconUrlbuteId: string
  statusCd: string
}

export interface IReqProductAtts {
  A06?: attributelist[]
}

export interface IReqInsTransferParams {
  /** the 32-character serial number of the INS_TRANSFER code request */
  serialNo: string
  smsCode: string
  instanceIds: string
  /** mobile number or member ID of the receiving account */
  receiveAccount: string
}

export interface IResInsTransferResultItem {
  insId: string
  remark: string
}

export interface IResInsTransfer {
  successList: IResInsTransferResultItem[]
  failList: IResInsTransferResultItem[]
}

export interface IResTransferHisItem {
  receiveAccount?: string
  receiveNickName?: string
  insCode?: string
  productName?: string
  /** ms left when transferred */
  leftControlTime?: number
  /** 1 success, 0 failure */
  transferResult?: 0 | 1
  transferTime?: number
}

export interface IResAllowTransfer {
  instanceIds: string[]
}

/** "CUSTOM" lasts `shareInterval` ms; "REMAINING" lasts the phone's remaining time */
export type TDurationType = 'CUSTOM' | 'REMAINING'

export interface IReqInsShareParams {
  beShareAcctNo: string
  instanceIds: string
  durationType: TDurationType
  /** ms as text, "CUSTOM" only */
  shareInterval?: string
}

export interface IReqInsAddShareParmas {
  instanceIds: string
  batchId: string
  durationType: TDurationType
  shareInterval?: string
}

export interface IResInsShareFailItem {
  /** (spelled so) */
  instancetId: string
  instanceName: string
  reason: string
}

export interface IResInsShare {
  failList?: IResInsShareFailItem[]
}

export interface IReqShareListParams {
  /** 0 shares the user made, 1 shares the user received */
  listType: 0 | 1
  current: number
  size: number
  queryKey: string
}

export interface IResShareInstance {
  instanceId: string
  instanceCode: string
  instanceName: string
  productCode: string
  productName: string
  expTime: number
  /** 1 customised */
  customProduct: number
  /** end of the share, ms */
  grantEndTime: number
}

export interface IResShareListData {
  shareAcct: string
  beShareAcct: string
  shareTime: string
  shareExpTime: string
  batchId: string
  instanceList: IResShareInstance[]
}

export interface IReqInsShareHistoryParmas {
  listType: 0 | 1
  current: number
  size: number
  /** only with a search text */
  queryKey?: string
}

export interface IResInsShareHistoryItem {
  beShareAcct: string
  shareAcct: string
  batchId: string
  shareTime: string
  shareExpTime: string
  instanceName: string
  instanceCode: string
  productCode: string
  productName: string
  customProduct: string
  /** set when the share was cancelled */
  cancelTime?: number
}

export interface IReqBatchRenameParams {
  instanceIds: string
  /** the prefix, as its field cuts it (a width of 14 or a little more) */
  name: string
  /** "1" to "4" */
  serialNumberLength: string
  /** e.g. "0001" */
  startSerialNumber: string
}

export interface IReqCleanFilesParams {
  instanceIds: string
  cleanType: 'all' | 'image' | 'video'
}

export interface IResAdbOrSshInfo {
  instanceId: string
  instanceIp: string
  instanceCode: string
  command: string
  password: string
  expireTime: string
  /** ms */
  expireTimestamp: string
  username: string
  tunnelHost: string
  tunnelAdbPort: number
  /** ADB records only */
  adbLocalPort?: number
  instanceAdbPort?: number
}

export interface IResTunnelInfo {
  sshInfos: IResAdbOrSshInfo[]
  adbInfos: IResAdbOrSshInfo[]
}

/** "S01" new phones, "S02" renew phones */
export type TRedeemType = 'S01' | 'S02'
export type TRedeemStatus = 'success' | 'invalid' | 'expire' | 'used' | 'mismatch' | 'soldOut' | 'failOthers'

export interface IReqExchangeCode {
  redeemType: TRedeemType
  redeemCodes: string
  /** S02: the phones, in the order of the codes */
  instanceIds?: string
  /** S01: a value of the DM_Android_Version options */
  osVersion?: string
  /** S01: the group of the new phones; "" the default group */
  groupId?: string
}

export interface ExchangeCodeFailItem {
  redeemCode: string
  failReason: string
}

export interface ExchangeCodeSuccessItem {
  redeemCode: string
  /** the phone made or renewed */
  instanceId: string
  /** false when the phone could not be put into the chosen group */
  groupAssignSuccess?: boolean
  groupAssignErrorMsg?: string
}

export interface IResExchangeCode {
  failList?: ExchangeCodeFailItem[]
  successList?: ExchangeCodeSuccessItem[]
  groupAssignSuccess?: boolean
  groupAssignErrorMsg?: string
}

export interface IReqExchangeCodeHistory {
  redeemType: TRedeemType
  /** "1" successful records only, "0" failed only; absent both */
  redeemResult?: '0' | '1'
}

export interface IResExchangeCodeHistoryItem {
  redeemCode: string
  redeemType?: TRedeemType
  productName?: string
  instanceName?: string
  /** seconds */
  redeemDuration?: number | string
  /** ms */
  redeemTime?: number | string
  redeemStatus: TRedeemStatus | string
  redeemStatusMsg: string
}

/** The query of one page of redeem records (a request, despite its name). */
export interface IResNewExchangeCodeHistory {
  current: number
  size: number
  /** search text; "" for all */
  redeemCode: string
}

/** A phone the phone list hands to the redeem-code tab for renewing. */
export interface ImenuToRedeemCode {
  instanceId: string
  groupId: string
  productCode: string
  /** "S02" renew; the new-phones page when empty */
  redeemType: TRedeemType | ''
}

export interface IReqCleanExchangeCodeHistory {
  redeemType?: TRedeemType
  /** "1" the successful records, "0" the failed ones; absent both */
  deleteType?: '0' | '1'
}
