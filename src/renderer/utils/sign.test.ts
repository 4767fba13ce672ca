import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { compareKeys, javaURLEncode, objectToQueryString, sentFields, signFields } from './sign'

describe('javaURLEncode', () => {
  it.each([
    ['云', '%E4%BA%91'],
    ['a b', 'a+b'],
    ['*-._', '*-._'],
    ['AZaz09', 'AZaz09'],
    ['~!\'()', '%7E%21%27%28%29'],
    ['a+b=c&d/é', 'a%2Bb%3Dc%26d%2F%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j → %s', (text, encoded) => {
    expect(javaURLEncode(text)).toBe(encoded)
  })
})

describe('objectToQueryString', () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['the documented example', { name: '云 A', id: 7 }, false, 'id=7&name=%E4%BA%91+A'],
    ['root collation, case only breaks ties', { uploadType: '1', b: '1', B: '2', a1: '3', A: '4' }, false, 'A=4&a1=3&b=1&B=2&uploadType=1'],
    ['shortest number, true/false, list as text', { n: 1001063.0, f: 0.5, t: true, no: false, ids: ['1', '2'] }, false, 'f=0.5&ids=1%2C2&n=1001063&no=false&t=true'],
    ['fields without a value are not sent', { a: undefined, b: null, c: '' }, false, 'c='],
    ['file data and the log file are left out', { file: new Blob(['x']), upload_file_minidump: new Blob(['y']), k: 'v' }, true, 'k=v'],
    ['the file field of a multipart call is left out', { file: 'name-only', k: 'v' }, true, 'k=v'],
    ['a list of records is signed as its parts', { list: [{ id: '1', name: 'a' }, { id: '2' }] }, false, 'list%5B0%5D.id=1&list%5B0%5D.name=a&list%5B1%5D.id=2'],
  ])('%s', (_label, record, isFile, input) => {
    expect(objectToQueryString(record, isFile)).toBe(input)
  })
})

describe('compareKeys', () => {
  it('sorts by the root collation, not byte-wise', () => {
    const keys = ['uploadType', 'upload_file_minidump', 'Zeta', 'alpha', 'a_b', 'a1', 'ab', 'Ab', 'aB']
    expect([...keys].sort(compareKeys)).toEqual(['a_b', 'a1', 'ab', 'aB', 'Ab', 'alpha', 'upload_file_minidump', 'uploadType', 'Zeta'])
  })
})

describe('signFields', () => {
  it('is MD5 hex digits 5 to 20 of the input and the salt', () => {
    const salt = 'S'.repeat(32)
    const md5 = createHash('md5').update('id=7&name=%E4%BA%91+A' + salt).digest('hex')
    expect(signFields({ name: '云 A', id: '7' }, salt)).toBe(md5.slice(4, 20))
    expect(signFields({ name: '云 A', id: '7' }, salt)).toHaveLength(16)
  })

  it('changes with any field and with the salt, not with the field order', () => {
    const salt = 'S'.repeat(32)
    const sig = signFields({ a: '1', b: '2' }, salt)
    expect(signFields({ b: '2', a: '1' }, salt)).toBe(sig)
    expect(signFields({ a: '1', b: '3' }, salt)).not.toBe(sig)
    expect(signFields({ a: '1', b: '2' }, 'T'.repeat(32))).not.toBe(sig)
  })
})

describe('sentFields', () => {
  it('splits texts and files in the given order', () => {
    const f = new Blob(['x'])
    expect(sentFields({ z: 1, file: f, a: 'b' })).toEqual({ texts: [['z', '1'], ['a', 'b']], files: [['file', f]] })
  })
})
