// Service calls that several areas share: captchas and verification codes,
// account cancellation, version check, download addresses, configuration
// values, notices, customer service, activities, usage reports, file uploads
// to phones and the apps on phones. Each call describes one request and hands
// back the request layer's promise.
import { request } from '@/utils/request'
import { UNPAGED_LIST_MAX } from '@shared/limits'
import type { IResponse } from '@shared/response'
import type {
  IAffectedDeviceItem, IAffectedDeviceRecord, IReqAppListParams, IReqCaptchaParams, IReqFirstUploadParams,
  IReqMsgCountParams, IReqMsgListParams, IReqReportData, IReqSendSMSCodeParams, IReqSendUserClosingParams,
  IReqSMSVerifyParams, IReqStartOrStopApp, IReqUninstallApp, IReqUploadFileParams, IReqUploadHistory,
  IResActivityListItem, IResAppList, IResCheckVersion, IResConcatItem, IResConfigItem, IResFirstUpload,
  IResInteractConfig, IResMsgCountItem, IResMsgItem, IResPackageDownloadUrl, IResUploadUrlItem, IuploadHistoryList,
  TConfigKey,
} from './types'

export * from './types'

/** The application identifier of the pages' usage reports. */
export const REPORT_APP_ID = '20000P1'

/** Resolves with the picture as "data:image/png;base64,…". */
export function getCaptcha(data: IReqCaptchaParams): Promise<string> {
  return request({ url: '/cpCgw/opt/captcha/get', method: 'post', isImage: true, data: { ...data } })
}

/** A code by SMS to `mobile`; 106002 asks for a picture captcha first. */
export function reqSMSCode(data: IReqSendSMSCodeParams, opts: { noToken?: boolean } = {}): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/opt/verification/sms/send', method: 'post', data: { ...data }, noToken: opts.noToken })
}

/** A code by mail to `acctNo`; 106002 asks for a picture captcha first. */
export function reqCode(data: IReqSendSMSCodeParams, opts: { noToken?: boolean } = {}): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/opt/verification/send', method: 'post', data: { ...data }, noToken: opts.noToken })
}

export function smsCodeVerify(data: IReqSMSVerifyParams): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/opt/verification/sms/verify', method: 'post', data: { ...data } })
}

export function codeVerify(data: IReqSMSVerifyParams): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/opt/verification/verify', method: 'post', data: { ...data } })
}

export function reqUserClosing(data: IReqSendUserClosingParams): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/sub/user/user_closing', method: 'post', data: { ...data } })
}

export function checkUpdate(): Promise<IResponse<IResCheckVersion>> {
  return request({ url: '/cpCgw/opt/post/check_version', method: 'post', isCore: true })
}

export function getPackageDownloadUrl(): Promise<IResponse<IResPackageDownloadUrl>> {
  return request({ url: '/cpCgw/opt/official/officialClient', method: 'get', hideMsg: true })
}

/** One configuration value: the first record's `configValue`; an empty list means none. */
export function reqConfigShareTime(params: { q: TConfigKey | (string & {}) }): Promise<IResponse<IResConfigItem[]>> {
  return request({ url: '/cpCgw/sys/config/get', method: 'get', params: { ...params }, hideMsg: true, listMax: UNPAGED_LIST_MAX })
}

export function getMsgCount(data: IReqMsgCountParams = {}): Promise<IResponse<IResMsgCountItem[]>> {
  return request({ url: '/cpCgw/opt/msg/count', method: 'post', data: { ...data }, listMax: UNPAGED_LIST_MAX })
}

export function getMsgList(data: IReqMsgListParams): Promise<IResponse<IResMsgItem[]>> {
  return request({ url: '/cpCgw/opt/msg/list', method: 'post', data: { ...data } })
}

/** `msgIds`: notice ids joined with ",". */
export function readMsg(data: { msgIds: string }): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/opt/msg/read', method: 'post', data: { ...data } })
}

export function getAffectedDevices(data: IAffectedDeviceItem): Promise<IResponse<IAffectedDeviceRecord[]>> {
  return request({ url: '/cpCgw/opt/msg/affectedDevices', method: 'post', data: { ...data } })
}

export function getContactList(): Promise<IResponse<IResConcatItem[]>> {
  return request({ url: '/cpCgw/cus/contact/list', method: 'post', hideMsg: true, listMax: UNPAGED_LIST_MAX })
}

/** The customer-service mode. */
export function getInteractConfig(): Promise<IResponse<IResInteractConfig>> {
  return request({ url: '/cpCgw/cus/interact/config', method: 'post' })
}

/** The answer is a list or a single record. */
export function getActivityList(data: { activityType: string }): Promise<IResponse<IResActivityListItem[] | IResActivityListItem>> {
  return request({ url: '/cpCgw/mkt/act/activityInfo', method: 'get', params: { ...data }, hideMsg: true, listMax: UNPAGED_LIST_MAX })
}

/** A usage or error report; never shown when it fails. With a log file it goes multipart. */
export function report(data: IReqReportData): Promise<IResponse<null>> {
  return request({
    url: '/cpBurialPoint/burial/point/report', method: 'post', isBpoint: true, hideMsg: true,
    data: { appId: REPORT_APP_ID, ...data },
  })
}

/** `instanceIds`: phone ids joined with ",". */
export function reqGetUrlUpload(data: { instanceIds: string }, signal?: AbortSignal): Promise<IResponse<IResUploadUrlItem[]>> {
  return request({ url: '/cpCgw/sub/ins/ctrl/upload/get_url', method: 'post', data: { ...data }, signal })
}

export function reqFirstUpload(data: IReqFirstUploadParams, uploadUrl: string, signal?: AbortSignal): Promise<IResponse<IResFirstUpload>> {
  return request({ url: '/cpFile/file/firstUpload', method: 'post', uploadUrl, isUpload: true, data: { ...data }, signal })
}

export function reqFileUpload(data: IReqUploadFileParams, uploadUrl: string, signal?: AbortSignal): Promise<IResponse<null>> {
  return request({ url: '/cpFile/file/upload', method: 'post', uploadUrl, isUpload: true, isFile: true, data: { ...data }, signal })
}

/** `id` goes in the query and, signed with the common fields, in the form; no `uploadUrl` means the general address. */
export function reqCancelupload(params: { id: string }, uploadUrl?: string): Promise<IResponse<null>> {
  return request({ url: '/cpFile/file/cancel', method: 'post', uploadUrl, isUpload: true, params: { ...params } })
}

export function reqUploadHistory(data: IReqUploadHistory): Promise<IResponse<IuploadHistoryList[]>> {
  return request({ url: '/cpCgw/sub/ins/ctrl/upload/list', method: 'post', data: { ...data } })
}

export function removeUploadHistory(): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/sub/ins/ctrl/upload/removeAll', method: 'post', data: { fileUploadType: 'instance' } })
}

export function reqUninstallAppList(data: IReqAppListParams): Promise<IResponse<IResAppList[]>> {
  return request({ url: '/cpCgw/app/instance/listUninstall', method: 'post', data: { ...data }, listMax: UNPAGED_LIST_MAX })
}

/** 105012 (an app is no longer on the phone) resolves: the caller reloads its list. */
export function reqUninstallApp(data: IReqUninstallApp): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/app/instance/uninstall', method: 'post', data: { ...data } })
}

export function startOrStopApp(data: IReqStartOrStopApp): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/app/instance/startOrStopApp', method: 'post', data: { ...data } })
}
