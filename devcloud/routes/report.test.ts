import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startDevcloud, type Devcloud } from '../server'
import { DevcloudControl } from '../client'
import { REPORT_PATH, reportModule, type ShellReportRecord } from './report'

// The shell's development signing key, read the way an installation would.
const signingKey = JSON.parse(readFileSync(join(import.meta.dirname, '../../config/shell/development.json'), 'utf8')).reportSigningKey as string
const pem = `-----BEGIN PRIVATE KEY-----\n${signingKey.replace(/.{64}/g, '$&\n')}\n-----END PRIVATE KEY-----\n`
const sign = (body: string) => createSign('RSA-SHA256').update(body).sign(pem, 'base64')

let dc: Devcloud
let control: DevcloudControl
let url: string
beforeAll(async () => {
  dc = await startDevcloud({ mode: 'test', port: 0, modules: [reportModule] })
  control = new DevcloudControl(dc.origin)
  url = dc.origin + dc.config.prefixes.report + REPORT_PATH
})
afterAll(() => dc.close())
beforeEach(() => control.reset())

const form = 'cuid=m1&ts=1&userId=&cid=20000&chnl=pc_dorava&cver=1000000&locale=zh-CN&appId=20000P1&uploadType=1&event=pc_error&channel=pc_dorava&msg=%7B%22model%22%3A%22linux%22%7D'
async function post(body: string, signature?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (signature !== undefined) headers['x-signature'] = signature
  const res = await fetch(url, { method: 'POST', headers, body })
  return (await res.json()) as { code: number }
}
const records = () => control.custom<ShellReportRecord[]>('GET', '/shell-reports')

describe('report endpoint', () => {
  it('verifies the RSA signature against the exact body and records the fields in order', async () => {
    expect((await post(form, sign(form))).code).toBe(0)
    expect((await post(form.replace('uploadType=1', 'uploadType=0'), sign(form))).code).toBe(100002)
    expect((await post(form.replace(/^.*&appId/, 'appId'))).code).toBe(0) // first report: no common fields, no signature
    const [signed, tampered, unsigned] = await records()
    expect(signed).toMatchObject({ kind: 'report', signature: 'valid', body: form, answerCode: 0 })
    expect(signed.order).toEqual(['cuid', 'ts', 'userId', 'cid', 'chnl', 'cver', 'locale', 'appId', 'uploadType', 'event', 'channel', 'msg'])
    expect(tampered.signature).toBe('invalid')
    expect(unsigned).toMatchObject({ signature: 'none', answerCode: 0 })
    const listed = await control.received({ path: REPORT_PATH })
    expect(listed.map((r) => [r.base, r.signatureOk, r.answerCode])).toEqual([['report', true, 0], ['report', false, 100002], ['report', false, 0]])
  })

  it('refuses a report with the wrong fields', async () => {
    expect((await post(form.replace('appId=20000P1', 'appId=x'))).code).toBe(100001)
    expect((await post(form.replace(/msg=.*$/, 'msg=nope'))).code).toBe(100001)
  })

  it('accepts the crash upload form with its dump', async () => {
    const body = new FormData()
    body.append('cuid', 'm1')
    body.append('chnl', 'pc_dorava')
    body.append('upload_file_minidump', new Blob(['dump']), 'c1.dmp')
    const res = await fetch(url + '?appId=20000P1&uploadType=1&event=crash', { method: 'POST', body })
    expect(((await res.json()) as { code: number }).code).toBe(0)
    const [crash] = await records()
    expect(crash).toMatchObject({ kind: 'crash', query: { appId: '20000P1', uploadType: '1', event: 'crash' }, fields: { cuid: 'm1', chnl: 'pc_dorava' } })
    expect(crash.files).toEqual([{ field: 'upload_file_minidump', name: 'c1.dmp', size: 4, type: 'application/octet-stream' }])
  })

  it('leaves page reports (salted request signature) to the API routes', async () => {
    const res = await post(form, '0123456789abcdef')
    expect(res.code).toBe(100404) // no API route in this devcloud: the request went on to the API side
    expect(await records()).toEqual([])
  })
})
