// The user's groups and phones: lists, counts by state, session admission,
// screenshots and direct actions on phones. Each call describes one request
// and hands back the request layer's promise.
import { request } from '@/utils/request'
import { GROUP_LIST_MAX, UNPAGED_LIST_MAX } from '@shared/limits'
import type {
  IReqEditGroup, IReqGetGroupParams, IReqGetPhoneParams, IReqGetPictureParams, IReqGetScreenshotParams, IReqMoveGroup,
  IReqRenameParams, IReqStatusOperate, IReqSubinsStatus, IResGroupItem, IResMoveGroup, IResPhoneInstanceItem,
  IResPhoneProxyList, IResPictureItem, IResProxyItem, IResScreenshotItem, IResSubinsStatus, IResSubReq,
} from './types'

export * from './types'
export * from './operations'

/** A screenshot gives up after this long unless the caller says otherwise, ms. */
export const SCREENSHOT_TIMEOUT = 500

const post = <T>(url: string, data?: object, extra: { isCore?: boolean; isDevice?: boolean; hideMsg?: boolean; timeout?: number; listMax?: number } = {}) =>
  request<T>({ url, method: 'post', data: data && { ...data }, ...extra })

/** The socket address of a proxy; an empty protocol means "ws". */
export function proxySocketUrl(p: Pick<IResProxyItem, 'protocol' | 'proxyHost' | 'proxyPort'>): string {
  return `${p.protocol || 'ws'}://${p.proxyHost}:${p.proxyPort}`
}

/** The signalling address of an admitted session. */
export function subReqSocketUrl(r: Pick<IResSubReq, 'protocol' | 'gateway' | 'tcpPort'>): string {
  return `${r.protocol}://${r.gateway}:${r.tcpPort}`
}

export const reqGroupList = (data: IReqGetGroupParams = {}) =>
  post<IResGroupItem[]>('/cpCgw/sub/subins/group/list', data, { isCore: true, listMax: GROUP_LIST_MAX })
export const createGroup = (groupName: string) => post<null>('/cpCgw/sub/subins/group/create', { groupName })
export const editGroup = (data: IReqEditGroup) => post<null>('/cpCgw/sub/subins/group/rename', data)
export const delGroup = (groupId: string) => post<null>('/cpCgw/sub/subins/group/remove', { groupId })
/** A batch may partly succeed: see `successCount` and `failCount`. */
export const moveGroup = (data: IReqMoveGroup) => post<IResMoveGroup>('/cpCgw/sub/subins/group/move_instance', data)

export const reqPhoneList = (data: IReqGetPhoneParams) =>
  post<IResPhoneInstanceItem[]>('/cpCgw/sub/subins/list', data, { isCore: true })
export const reqPhoneAndProxyList = (data: IReqGetPhoneParams) =>
  post<IResPhoneProxyList>('/cpCgw/sub/subins/page', data, { isCore: true })
export const getPhoneDetails = (instanceId: string) =>
  post<IResPhoneInstanceItem>('/cpCgw/sub/subins/instance', { instanceId }, { isCore: true })
/** `instanceIds`: a comma list */
export const batchGetInstanceList = (instanceIds: string) =>
  post<IResPhoneInstanceItem[]>('/cpCgw/sub/subins/instanceList', { instanceIds }, { isCore: true })
export const getSubinsStatus = (data: IReqSubinsStatus) =>
  post<IResSubinsStatus>('/cpCgw/sub/subins/status', data, { isCore: true })

/**
 * Admits one session per listed phone (`insIds`: a comma list). The answer
 * holds no names or codes: join each element to its phone by `insId`.
 */
export const subReq = (insIds: string, hideMsg = false) =>
  post<IResSubReq[]>('/cpCgw/sub/ins/ctrl/req', { insIds }, { isCore: true, hideMsg })

/** Never shown when it fails; `timeout` in ms applies to this request alone. */
export const getPhoneScreenshot = (data: IReqGetScreenshotParams, timeout = SCREENSHOT_TIMEOUT) =>
  post<IResScreenshotItem[]>('/cpEdge/sub/ins/ctrl/screenshot', data, { isDevice: true, hideMsg: true, timeout })

export const rebootSub = (instanceIds: string) => post<null>('/cpCgw/sub/ins/ctrl/reboot', { instanceIds }, { isDevice: true })
export const resetSub = (instanceIds: string) => post<null>('/cpCgw/sub/ins/ctrl/reset', { instanceIds }, { isDevice: true })
export const phoneRename = (data: IReqRenameParams) => post<null>('/cpCgw/sub/subins/rename', data)
export const statusOperate = (data: IReqStatusOperate) => post<null>('/cpCgw/sub/ins/ctrl/statusOperate', data)
export const trialInstance = () => post<null>('/cpCgw/sub/user/trial/apply')
export const getPicture = (data: IReqGetPictureParams) =>
  post<IResPictureItem[]>('/cpCgw/pub/picture/getList', data, { isCore: true, listMax: UNPAGED_LIST_MAX })
