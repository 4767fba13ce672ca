// Records of the user and account calls. Identifiers and durations travel as
// decimal texts; durations of this module are seconds.

export type TLoginMethod = 'SMS_CODE' | 'MAIL_CODE' | 'ACCOUNT_PASSWORD' | 'WX_PC_QR' | 'QQ_PC_QR'

export interface IReqLoginParams {
  /** the phone number; the mail sign-in form puts the mail address here as well */
  mobile?: string
  /** SMS or mailed code, the encrypted password, or the WeChat/QQ authorisation code */
  code: string
  /** text read from the picture captcha, once the service asked for one (106002) */
  captcha?: string
  method: TLoginMethod
  /** state value that WeChat or QQ returned with the authorisation code */
  state?: string
  /** the mail address of a mail sign-in */
  acctNo?: string
}

export interface IResLogin {
  /** 1 when the account has a phone number bound */
  hasBindMobile?: number
  subscriberId?: string
  refreshToken: string
  token: string
  userId: string
  /** seconds */
  tokenExpiresIn: string
  /** seconds */
  refreshTokenExpiresIn: string
}

export interface IResRefresh {
  token: string
  refreshToken: string
  tokenExpiresIn: string
  refreshTokenExpiresIn: string
}

export interface IResUserInfo {
  userId: string
  subscriberId?: string
  /** phone number or mail address */
  acctNo?: string
  registTime?: string
  /** 1 when the account has a password */
  hasPassword?: 0 | 1
  /** shown to the user as the account ID */
  subscriberCode: string
  nickName?: string
  profilePhoto?: string
  phoneNumber?: string
  subscriberType?: string
  subscriberGrade?: string
}

export interface IReqReBindPhoneParams {
  oldMobile: string
  /** code sent to the old number */
  unbindCode: string
  newMobile: string
  /** code sent to the new number */
  bindCode: string
}

export interface IReqReBindAcctParams {
  oldAcctNo: string
  unbindCode: string
  newAcctNo: string
  bindCode: string
}

export interface IResBindMobile {
  hasBindMobile: 0 | 1
}

export interface IResFirstBuy {
  /** 1 while the user may still buy first-purchase goods */
  canBuyFirstGoods: 0 | 1
}

export interface IResTrialInfo {
  /** 1 when the user may claim a free trial phone */
  canApply: 0 | 1
  /** seconds */
  experienceDuration: string
  trialProductName: string
}

export interface IResBindPhone {
  /** the identity that replaces the one of the preceding sign-in */
  token: string
  userId: string
}

export interface IResQrUrl {
  /** address of the provider's sign-in page */
  qrUrl: string
}

/** Paths the account page posts `reqSavePersonInfo` to, by tab. */
export const PERSON_INFO_URL = {
  profile: '/cpCgw/sub/user/profile/update',
  setPassword: '/cpCgw/sub/user/profile/set_password',
  changePassword: '/cpCgw/sub/user/profile/reset_password',
} as const

export interface IReqProfileUpdate { nickName: string }
export interface IReqSetPassword { /** encrypted */ newPwd: string }
export interface IReqChangePassword {
  verifyCode: string
  /** phone number; for a mail account the mail address, as in `acctNo` */
  mobile: string
  acctNo?: string
  type: 'UPDATE_PASSWORD'
  /** encrypted */
  newPwd: string
}

export interface IReqResetPassword {
  mobile?: string
  /** mail accounts */
  acctNo?: string
  verifyCode: string
  /** encrypted */
  newPwd: string
}
