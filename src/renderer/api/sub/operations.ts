// In-depth phone operations: new device identity and its history,
// replacement, transfer, sharing, batch naming, media cleaning, the ADB tunnel
// and redeem codes. Each call describes one request and hands back the request
// layer's promise.
import { request } from '@/utils/request'
import { UNPAGED_LIST_MAX } from '@shared/limits'
import type { IResponse } from '@shared/response'
import type {
  IReqBatchRenameParams, IReqCleanExchangeCodeHistory, IReqCleanFilesParams, IReqExchangeCode, IReqExchangeCodeHistory,
  IReqInitPhoneParams, IReqInsAddShareParmas, IReqInsShareHistoryParmas, IReqInsShareParams, IReqInsTransferParams,
  IReqProductAtts, IReqShareListParams, IResAllowTransfer, IResBrandsItem, IResCloudPhoneInfo, IResExchangeCode,
  IResExchangeCodeHistoryItem, IResInitSubHisItem, IResInsShare, IResInsShareHistoryItem, IResInsTransfer,
  IResNewExchangeCodeHistory, IResReplaceRule, IResShareListData, IResSimCardItem, IResTransferHisItem, IResTunnelInfo,
} from './operationsTypes'

export * from './operationsTypes'

const post = <T>(url: string, data?: object, extra: { isDevice?: boolean; listMax?: number } = {}): Promise<IResponse<T>> =>
  request({ url, method: 'post', data: data && { ...data }, ...extra })

/** Lists answered whole, without paging. */
const unpaged = { listMax: UNPAGED_LIST_MAX }

/** "CUSTOM" shares carry their length; "REMAINING" ones never do, whatever the caller left in the record. */
function shareFields<T extends { durationType: string; shareInterval?: string }>(data: T): T {
  if (data.durationType === 'CUSTOM') return data
  const { shareInterval: _drop, ...rest } = data
  return rest as T
}

export const initPhone = (data: IReqInitPhoneParams) =>
  post<null>('/cpCgw/sub/ins/ctrl/init', data, { isDevice: true })
export const initPhoneHisList = (instanceId: string) =>
  post<IResInitSubHisItem[]>('/cpCgw/sub/ins/ctrl/initHisList', { instanceId }, unpaged)
export const restoreHisEdition = (data: { instanceId: string; editionId: string }) =>
  post<null>('/cpCgw/sub/ins/ctrl/restoreHisEdition', data)
export const getBrandsModelInfo = () => post<IResBrandsItem[]>('/cpCgw/res/phone/brandsModelInfo', undefined, unpaged)
export const getAreaSIMCard = () => post<IResSimCardItem[]>('/cpCgw/sub/ins/ctrl/getSIMNationList', undefined, unpaged)
export const getCloudPhoneInfo = (instanceIds: string) =>
  post<IResCloudPhoneInfo[]>('/cpCgw/res/phone/params', { instanceIds })

export const getReplaceRule = (instanceIds: string) => post<IResReplaceRule[]>('/cpCgw/res/ins/replaceRule', { instanceIds })
export const getProductAtts = (data: { instanceId: string; attributeType: string }) =>
  post<IReqProductAtts>('/cpCgw/sub/subins/productAtts', data)
/** An empty version when the product offers none. */
export const reqchangePhone = (instanceIds: string, osVersion = '') =>
  post<null>('/cpCgw/sub/ins/ctrl/replace', { instanceIds, osVersion })

export const allowTransferCheck = (instanceIds: string) =>
  post<IResAllowTransfer>('/cpCgw/sub/ins/allowTransferCheck', { instanceIds })
export const getTransferHis = () => post<IResTransferHisItem[]>('/cpCgw/sub/ins/transferHis', undefined, unpaged)
/** 101050, 101051 and 106004 resolve without a toast: the dialog shows them in place. */
export const insTransfer = (data: IReqInsTransferParams) => post<IResInsTransfer>('/cpCgw/sub/ins/transfer', data)

export const insShare = (data: IReqInsShareParams) => post<IResInsShare>('/cpCgw/sub/ins/share', shareFields(data))
export const getShareList = (data: IReqShareListParams) => post<IResShareListData[]>('/cpCgw/sub/share/list', data)
export const cancelShare = (data: { instanceIds: string; batchId: string }) => post<null>('/cpCgw/sub/share/unShare', data)
export const addShareTime = (data: IReqInsAddShareParmas) => post<IResInsShare>('/cpCgw/sub/share/addTime', shareFields(data))
export const getShareHistory = (data: IReqInsShareHistoryParmas) =>
  post<IResInsShareHistoryItem[]>('/cpCgw/sub/share/historyList', data)

export const reqBatchRename = (data: IReqBatchRenameParams) => post<null>('/cpCgw/sub/subins/batchRename', data)
export const cleanFiles = (data: IReqCleanFilesParams) => post<null>('/cpCgw/sub/ins/ctrl/cleanFiles', data)
/** `instanceIds` names one phone. */
export const getTunnelInfo = (instanceIds: string) => post<IResTunnelInfo>('/cpCgw/sub/ins/ctrl/tunnelInfo', { instanceIds })

export const reqExchangeCode = (data: IReqExchangeCode) => post<IResExchangeCode>('/cpCgw/mkt/redeem_code/exchange', data)
export const reqExchangeCodeHistory = (data: IReqExchangeCodeHistory) =>
  post<IResExchangeCodeHistoryItem[]>('/cpCgw/mkt/redeem_code/history', data, unpaged)
/** A GET: every field travels in the query string. */
export const reqNewExchangeCodeHistory = (params: IResNewExchangeCodeHistory): Promise<IResponse<IResExchangeCodeHistoryItem[]>> =>
  request({ url: '/cpCgw/mkt/redeem_code/pageHistory', method: 'get', params: { ...params } })
/** Without a record it clears every redeem record. */
export const cleanExchangeCodeHistory = (data?: IReqCleanExchangeCodeHistory) =>
  post<null>('/cpCgw/mkt/redeem_code/cleanHistory', data)

/** `shareInterval` of a "CUSTOM" share of `count` days or hours, as the service takes it. */
export const shareIntervalOf = (count: number, unit: 'day' | 'hour'): string =>
  String(Math.max(1, Math.floor(count)) * (unit === 'day' ? 86_400_000 : 3_600_000))
