// The service's answer envelope, as every call of the request API answers.

export interface IResPage {
  current?: number
  page?: number
  size?: number
  total?: number
}

export interface IResponse<T = unknown> {
  /** 0 is success */
  code: number
  msg: string
  data: T
  /** server time, ms since 1970 */
  ts: number
  page?: IResPage
}
