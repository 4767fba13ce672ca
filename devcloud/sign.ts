// The service's side of the request signature: sorted field pairs, URL-encoded,
// salted, MD5, hex digits 5 to 20.
import { createHash } from 'node:crypto'

const collator = new Intl.Collator('und')

export function encodeForSign(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    if (/[A-Za-z0-9\-._*]/.test(c)) out += c
    else if (byte === 0x20) out += '+'
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

export function signatureInput(fields: Record<string, string>, salt: string): string {
  const keys = Object.keys(fields).sort((a, b) => collator.compare(a, b))
  return keys.map((k) => `${encodeForSign(k)}=${encodeForSign(fields[k])}`).join('&') + salt
}

export function expectedSignature(fields: Record<string, string>, salt: string): string {
  return createHash('md5').update(signatureInput(fields, salt), 'utf8').digest('hex').slice(4, 20)
}
