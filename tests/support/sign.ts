import { createHash } from 'node:crypto'
import { devcloudConfig } from './devcloud'

// A tiny signer of the tests' own, so that devcloud and the relays are checked
// against the documented rule rather than against client or server code.
const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+').replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
export function testSign(fields: Record<string, string>): string {
  const keys = Object.keys(fields).sort(new Intl.Collator('und').compare)
  const input = keys.map((k) => `${enc(k)}=${enc(fields[k])}`).join('&') + devcloudConfig.salt
  return createHash('md5').update(input).digest('hex').slice(4, 20)
}

/** A signed form POST to a devcloud, as a client would send it; answers the envelope. */
export async function signedPost(origin: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded', 'x-signature': testSign(fields),
      ...(token ? { authorization: 'Bearer ' + token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  })
  return await res.json() as { code: number; msg: string; data: any }
}
