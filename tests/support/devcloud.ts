// Shared by the end-to-end tests: where devcloud is and how to drive it.
import { loadDevcloudConfig } from '../../devcloud/config'
import { DevcloudControl } from '../../devcloud/client'

export const devcloudConfig = loadDevcloudConfig('test')
export const devcloudOrigin = `http://${devcloudConfig.host}:${devcloudConfig.port}`
export const control = new DevcloudControl(devcloudOrigin)

/** The common request fields, as a client would send them. */
export function commonFields(extra: Record<string, string> = {}): Record<string, string> {
  return { cuid: 'm-1', ts: String(Date.now()), userId: '', cid: '20000', chnl: 'pc_dorava', cver: '1001063', locale: 'zh-CN', ...extra }
}
