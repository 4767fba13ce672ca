// Password encryption of the sign-in forms: RSAES-PKCS1-v1_5 under the
// service's public key, as base64.
import { JSEncrypt } from 'jsencrypt'

/** PEM public-key block around a SubjectPublicKeyInfo base64 line. */
export function spkiPem(base64: string): string {
  const body = base64.replace(/\s+/g, '').replace(/.{1,64}/g, '$&\n')
  return `-----BEGIN PUBLIC KEY-----\n${body}-----END PUBLIC KEY-----\n`
}

export function createPasswordEncrypter(publicKeyBase64: string): (password: string) => string | false {
  if (!publicKeyBase64) return () => false
  // the key is read on the first use: every page loads the bridge, few sign in
  let rsa: JSEncrypt | undefined
  let maxBytes = 0
  const utf8 = new TextEncoder()
  return (password) => {
    if (typeof password !== 'string') return false
    if (!rsa) {
      rsa = new JSEncrypt()
      rsa.setPublicKey(spkiPem(publicKeyBase64))
      const key = rsa.getKey() as unknown as { n: { bitLength(): number } }
      maxBytes = ((key.n.bitLength() + 7) >> 3) - 11
    }
    // The library pads UTF-16 units as UTF-8 itself: texts outside the basic
    // plane, or too long for the key, would come out wrong, so they fail.
    if (/[\uD800-\uDFFF]/.test(password) || utf8.encode(password).length > maxBytes) return false
    return rsa.encrypt(password)
  }
}
