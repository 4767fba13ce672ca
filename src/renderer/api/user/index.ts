// Service calls of the signed-in user: sign-in, tokens, profile, password,
// phone and mail binding, avatar and the WeChat/QQ sign-in pages. Each call
// describes one request and hands back the request layer's promise.
import { request } from '@/utils/request'
import type { IResponse } from '@shared/response'
import type {
  IReqChangePassword, IReqLoginParams, IReqProfileUpdate, IReqReBindAcctParams, IReqReBindPhoneParams,
  IReqResetPassword, IReqSetPassword, IResBindMobile, IResBindPhone, IResFirstBuy, IResLogin, IResQrUrl,
  IResRefresh, IResTrialInfo, IResUserInfo, PERSON_INFO_URL,
} from './types'

export * from './types'

/** Renews the tokens. Never answered by another refresh: a login-expired answer goes straight to sign-out. */
export function refreshToken(
  refreshToken: string, userId?: string, hideMsg = false, reqFormWin: 'main' | 'phoneWin' = 'main',
): Promise<IResponse<IResRefresh>> {
  return request({
    url: '/cpCgw/sub/token/refresh', method: 'post', isCore: true, isRefreshToken: true,
    data: { refreshToken }, userId, hideMsg, reqFormWin,
  })
}

export function logout(): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/sub/user/logout', method: 'post', isCore: true })
}

export function reqLogin(data: IReqLoginParams): Promise<IResponse<IResLogin>> {
  return request({ url: '/cpCgw/sub/user/sign_in', method: 'post', isCore: true, data: { ...data } })
}

/** `userId`/`token` stand in for the stored identity right after a sign-in answer. */
export function reqUserData(userId?: string, token?: string): Promise<IResponse<IResUserInfo>> {
  return request({ url: '/cpCgw/sub/user/profile/get', method: 'post', userId, token })
}

export function judgeBindMobile(userId?: string, token?: string): Promise<IResponse<IResBindMobile>> {
  return request({ url: '/cpCgw/sub/user/judgeBindMobile', method: 'post', userId, token })
}

export function getFirstBuy(): Promise<IResponse<IResFirstBuy>> {
  return request({ url: '/cpCgw/sub/qualification', method: 'post' })
}

export function getTrialInfo(): Promise<IResponse<IResTrialInfo>> {
  return request({ url: '/cpCgw/sub/user/trial/info', method: 'post', hideMsg: true })
}

type PersonInfoUrl = (typeof PERSON_INFO_URL)[keyof typeof PERSON_INFO_URL]

/** Posts one tab of the account page to the path that tab uses (`PERSON_INFO_URL`). */
export function reqSavePersonInfo(
  data: IReqProfileUpdate | IReqSetPassword | IReqChangePassword, url: PersonInfoUrl,
): Promise<IResponse<null>> {
  return request({ url, method: 'post', data: { ...data } })
}

export function resetPassword(data: IReqResetPassword): Promise<IResponse<null>> {
  return request({
    url: '/cpCgw/sub/user/profile/reset_password', method: 'post', data: { ...data, type: 'RESET_PASSWORD' },
  })
}

/** `as` names the pending sign-in the binding is for, in place of the stored one. */
export function bindPhone(data: { mobile: string; verifyCode: string }, as?: { userId: string; token: string }): Promise<IResponse<IResBindPhone>> {
  return request({ url: '/cpCgw/sub/user/profile/bind', method: 'post', data: { ...data }, userId: as?.userId, token: as?.token })
}

export function rebindPhone(data: IReqReBindPhoneParams): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/sub/user/profile/rebind', method: 'post', data: { ...data } })
}

export function rebindAcct(data: IReqReBindAcctParams): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/sub/user/profile/rebind/acctNo', method: 'post', data: { ...data } })
}

/** The avatar goes as a multipart part named `file`, left out of the signature. */
export function userProfileUpload(data: { file: Blob }): Promise<IResponse<null>> {
  return request({ url: '/cpCgw/sub/user/profile/upload', method: 'post', isFile: true, data: { ...data } })
}

export function getWechatQRcodeUrl(): Promise<IResponse<IResQrUrl>> {
  return request({ url: '/cpCgw/sub/user/wx/pc/login/get_qr_url', method: 'post', isCore: true })
}

export function getQQQRcodeUrl(): Promise<IResponse<IResQrUrl>> {
  return request({ url: '/cpCgw/sub/user/qq/pc/login/get_qr_url', method: 'post', isCore: true })
}
