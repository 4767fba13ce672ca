// The usage-event endpoint as the shell uses it: its own reports, signed with
// RSA-SHA256 over the exact body once they carry the pages' common fields, and
// the crash reporter's multipart upload. Page reports (salted MD5 signature)
// go on to the common module's API route.
import { createVerify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { envelope } from '../envelope'
import { readBody } from '../http'
import type { ModuleFactory, ReceivedRequest } from '../types'
import { RESULT } from '@shared/resultCodes'

export const REPORT_PATH = '/cpBurialPoint/burial/point/report'
const MAX_BODY = 16 * 1024 * 1024

/** Development public key of the report-signing key pair. */
export const REPORT_PUBLIC_KEY = readFileSync(join(import.meta.dirname, '../keys/report-signing.dev.pub.pem'), 'utf8')

export interface ShellReportRecord {
  kind: 'report' | 'crash'
  query: Record<string, string>
  fields: Record<string, string>
  /** body field names in the order sent */
  order: string[]
  /** the body as sent (form reports) */
  body: string
  files: { field: string; name: string; size: number; type: string }[]
  /** x-signature checked against the exact body with the development public key */
  signature: 'valid' | 'invalid' | 'none'
  headers: Record<string, string>
  answerCode: number
  at: number
}

/** Page reports carry the request layer's 16-hex-digit signature; everything else is the shell's. */
const isPageReport = (req: IncomingMessage) => /^[0-9a-f]{16}$/.test(String(req.headers['x-signature'] ?? ''))

export function verifyReportSignature(body: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(body, 'utf8').verify(REPORT_PUBLIC_KEY, signature, 'base64')
  } catch {
    return false
  }
}

export const reportModule: ModuleFactory = (ctx) => {
  let records: ShellReportRecord[] = []
  // Also listed with every other request devcloud received (the running
  // devcloud is the context object), so tests read reports one way.
  const received = () => (ctx as unknown as { received?: ReceivedRequest[] }).received

  /** Checks one report, the crash form or the signed form; answers its result code. */
  function check(rec: ShellReportRecord, raw: Buffer, type: string): Promise<number> | number {
    if (type.startsWith('multipart/form-data')) {
      rec.kind = 'crash'
      return new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData().then((form) => {
        for (const [k, v] of form) {
          if (typeof v === 'string') { rec.fields[k] = v; rec.order.push(k) } else rec.files.push({ field: k, name: v.name, size: v.size, type: v.type })
        }
        const q = rec.query
        return q.appId === '20000P1' && q.uploadType === '1' && q.event === 'crash' && rec.files.some((f) => f.field === 'upload_file_minidump') ? 0 : RESULT.FIELD
      }, () => RESULT.FIELD)
    }
    rec.body = raw.toString('utf8')
    for (const [k, v] of new URLSearchParams(rec.body)) { rec.fields[k] = v; rec.order.push(k) }
    const sig = rec.headers['x-signature']
    if (sig !== undefined) rec.signature = verifyReportSignature(rec.body, sig) ? 'valid' : 'invalid'
    if (rec.signature === 'invalid') return RESULT.SIGNATURE
    const f = rec.fields
    let msgOk = false
    try { const m: unknown = JSON.parse(f.msg ?? ''); msgOk = !!m && typeof m === 'object' && !Array.isArray(m) } catch { /* not JSON */ }
    return f.appId === '20000P1' && (f.uploadType === '0' || f.uploadType === '1') && /^[a-z0-9_]+$/.test(f.event ?? '') && msgOk ? 0 : RESULT.FIELD
  }

  return {
    name: 'report',
    http: [{
      method: 'POST',
      path: ctx.config.prefixes.report + REPORT_PATH,
      accepts: (req) => !isPageReport(req),
      async handler(req, res, url) {
        let raw: Buffer
        try {
          raw = await readBody(req, MAX_BODY)
        } catch {
          res.writeHead(413).end()
          return
        }
        const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]))
        const rec: ShellReportRecord = {
          kind: 'report', query: Object.fromEntries(url.searchParams), fields: {}, order: [], body: '', files: [],
          signature: 'none', headers, answerCode: 0, at: Date.now(),
        }
        rec.answerCode = await check(rec, raw, String(req.headers['content-type'] ?? ''))
        records.push(rec)
        received()?.push({
          base: 'report', path: REPORT_PATH, method: 'post', fields: { ...rec.query, ...rec.fields }, files: rec.files.map((f) => f.field),
          headers, signatureOk: rec.signature === 'valid', at: rec.at, answerCode: rec.answerCode,
        })
        const msg = rec.answerCode === 0 ? 'success' : rec.answerCode === RESULT.SIGNATURE ? '签名错误' : '参数错误'
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify(envelope(rec.answerCode, msg, null)))
      },
    }],
    control: [{ method: 'get', path: '/shell-reports', handler: () => records }],
    reset() { records = [] },
  }
}
