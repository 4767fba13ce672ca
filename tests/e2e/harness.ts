// Shared by the end-to-end tests: where devcloud is and how to drive it.
import { createHash } from 'node:crypto'
import { loadDevcloudConfig } from '../../devcloud/config'
import { DevcloudControl } from '../../devcloud/client'

export const devcloudConfig = loadDevcloudConfig('test')
export const devcloudOrigin = `http://${devcloudConfig.host}:${devcloudConfig.port}`
export const control = new DevcloudControl(devcloudOrigin)

// A tiny signer of the tests' own, so that devcloud and the relays are checked
// against the documented rule rather than against client or server code.
const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+').replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
export function testSign(fields: Record<string, string>): string {
  const keys = Object.keys(fields).sort(new Intl.Collator('und').compare)
  const input = keys.map((k) => `${enc(k)}=${enc(fields[k])}`).join('&') + devcloudConfig.salt
  return createHash('md5').update(input).digest('hex').slice(4, 20)
}

/** The common request fields, as a client would send them. */
export function commonFields(extra: Record<string, string> = {}): Record<string, string> {
  return { cuid: 'm-1', ts: String(Date.now()), userId: '', cid: '20000', chnl: 'pc_dorava', cver: '1001063', locale: 'zh-CN', ...extra }
}
