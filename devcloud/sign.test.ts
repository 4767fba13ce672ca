import { describe, expect, it } from 'vitest'
import { encodeForSign, expectedSignature, signatureInput } from './sign'
import { createHash } from 'node:crypto'

describe('devcloud signature check', () => {
  it('builds the documented example input', () => {
    expect(signatureInput({ name: '云 A', id: '7' }, 'SALT')).toBe('id=7&name=%E4%BA%91+A' + 'SALT')
  })

  it('sorts keys by the root collation, not by bytes', () => {
    const input = signatureInput({ uploadType: '1', upload_file_minidump_name: 'x', b: '2', A: '3' }, '')
    expect(input).toBe('A=3&b=2&upload_file_minidump_name=x&uploadType=1')
  })

  it.each([
    ['a b', 'a+b'], ['*-._', '*-._'], ['~', '%7E'], ['/', '%2F'], ['é', '%C3%A9'],
  ])('encodes %j as %j', (raw, enc) => {
    expect(encodeForSign(raw)).toBe(enc)
  })

  it('keeps hex digits 5 to 20 of the MD5', () => {
    const full = createHash('md5').update('id=7salt').digest('hex')
    expect(expectedSignature({ id: '7' }, 'salt')).toBe(full.slice(4, 20))
  })
})
