// The request layer of this window: every service call goes through `request`.
import { settings } from '@shared/env'
import { createRequestClient, type AnswerParser } from './client'
import { DEV_RELAY_BASE, defaultBaseURL } from './base'
import { readyEnv, setRequestEnv as fillEnv, peekEnv, type RequestEnv } from './env'

const client = createRequestClient()

/** One service call: resolves with the envelope (a picture address for `isImage`), rejects with false or a text. */
export const request = client.request

/** The window's single-flight token refresh, shared with the request layer's own. */
export const refreshToken = client.refreshToken

/** The default base address of this window; known once the shell's system information has arrived. */
export let apiBaseURL = DEV_RELAY_BASE

/** Fills the layer's environment at page start (see RequestEnv); later calls update parts of it. */
export function setRequestEnv(part: Partial<RequestEnv>): void {
  fillEnv(part)
  if (part.systemInfo !== undefined) {
    void readyEnv().then((env) => { apiBaseURL = defaultBaseURL(settings, env.systemInfo.isPackaged === true) })
  }
}

/** Environment picker of test builds: an address, "prod" or "os"; empty clears it. */
export function setBaseURL(url: string): void {
  const { storage } = peekEnv()
  if (url) storage.setItem('baseURL', url)
  else storage.removeItem('baseURL')
}

/** Replaces how answer texts are parsed (for example to keep big ids as texts). */
export function setAnswerParser(parse: AnswerParser): void {
  client.setParser(parse)
}

export { createRequestClient, localeOf, REFRESH_TOKEN_PATH, SCREENSHOT_PATH } from './client'
export type { AnswerParser } from './client'
export { getFormData, urlParamsToObj, formDataToObj } from './fields'
export { resetRequestEnv, type RequestEnv, type RequestSystemInfo, type KeyValueStorage } from './env'
export type { RequestConfig } from './types'
