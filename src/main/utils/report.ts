// The shell's own reports to the usage-event endpoint: its failures, its start
// and its crashes. Signed with the report-signing key whenever they carry the
// pages' common request fields.
import { createSign } from 'node:crypto'
import { settings } from '@shared/env'
import { maskSecrets } from '@shared/secrets'
import { shellConfig } from '../config'
import { mainWindow } from '../app/context'
import { CHANNEL_TAG, errorText, logger } from './logger'
import { systemInfo } from './systemInfo'
import { versionNumber } from '@shared/version'
import { COMMON_FIELDS } from '@shared/wire'
import { getChannelCode } from './channelCode'

export const REPORT_PATH = '/cpBurialPoint/burial/point/report'
export const APP_ID = '20000P1'

export type ReportValue = string | number | boolean | null | undefined

/** PEM private-key block around a PKCS#8 base64 line. */
export function pkcs8Pem(base64: string): string {
  const body = base64.replace(/\s+/g, '').replace(/.{1,64}/g, '$&\n')
  return `-----BEGIN PRIVATE KEY-----\n${body}-----END PRIVATE KEY-----\n`
}

/** Base64 RSA-SHA256 signature of the text's UTF-8 bytes with the report-signing key. */
export function dataToCryptoJs(text: string, key = shellConfig().reportSigningKey): string {
  if (!key) throw new Error('report-signing key is not configured')
  return createSign('RSA-SHA256').update(text, 'utf8').sign(pkcs8Pem(key), 'base64')
}

/**
 * name=value pairs joined by "&", percent-encoded as UTF-8 with upper-case
 * digits; letters, digits and - _ . ! ~ * ' ( ) stay as they are, exactly what
 * encodeURIComponent leaves. Empty and null values are written as nothing.
 */
export function encodeForm(fields: Iterable<[string, ReportValue]>): string {
  const parts: string[] = []
  for (const [k, v] of fields) parts.push(`${encodeURIComponent(k)}=${v === null || v === undefined ? '' : encodeURIComponent(String(v))}`)
  return parts.join('&')
}

/** The common request fields that the pages' latest request stored, in their order. */
export function commonFields(stored: string | null): Map<string, ReportValue> | undefined {
  if (stored === null || stored === '') return undefined
  let rec: unknown
  try {
    rec = JSON.parse(stored)
  } catch {
    // the parser's message would quote the stored text
    throw new Error('publicReqData is not JSON')
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new Error('publicReqData is not a record')
  const out = new Map<string, ReportValue>()
  for (const k of COMMON_FIELDS) {
    const v = (rec as Record<string, unknown>)[k]
    if (v !== undefined) out.set(k, v as ReportValue)
  }
  return out
}

/** The report's fields, common fields first; a report field replaces a common one in its place. */
export function reportFields(
  data: Record<string, unknown>, event: string, uploadType: number, common: Map<string, ReportValue> | undefined,
): Map<string, ReportValue> {
  const fields = new Map<string, ReportValue>(common ?? [])
  fields.set('appId', APP_ID)
  fields.set('uploadType', uploadType)
  fields.set('event', event)
  fields.set('cver', String(versionNumber))
  fields.set('channel', getChannelCode())
  fields.set('msg', maskSecrets(JSON.stringify({ model: systemInfo.platform, clientVersion: versionNumber, romVersion: systemInfo.release, ...data })))
  return fields
}

export interface PreparedReport {
  body: string
  headers: Record<string, string>
}

export function prepareReport(
  data: Record<string, unknown>, event: string, uploadType: number, storedCommon: string | null,
): PreparedReport {
  const common = commonFields(storedCommon)
  const body = encodeForm(reportFields(data, event, uploadType, common))
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (common) headers['x-signature'] = dataToCryptoJs(body)
  return { body, headers }
}

let fetchImpl: typeof fetch = (...a) => fetch(...a)

/** Tests replace the HTTP client. */
export function setReportFetch(f: typeof fetch): void {
  fetchImpl = f
}

/** Sends one shell report; settles when it was sent or dropped, never rejects. */
export async function sendReport(data: Record<string, unknown>, event: string, uploadType: number): Promise<void> {
  let prepared: PreparedReport
  try {
    const main = mainWindow()
    const stored = main ? await main.getLocalStorage('publicReqData') : null
    prepared = prepareReport(data, event, uploadType, stored)
  } catch (err) {
    logger.error(`[main] [${CHANNEL_TAG} ${REPORT_PATH} Error]: ${errorText(err)}`)
    return
  }
  try {
    const res = await fetchImpl(settings.VITE_REPORT_BASE_URL + REPORT_PATH, {
      method: 'POST', headers: prepared.headers, body: prepared.body, signal: AbortSignal.timeout(settings.VITE_REQ_TIMEOUT),
    })
    logger.info('report', res.status, prepared.body)
  } catch (err) {
    logger.info('err:', JSON.stringify(err instanceof Error ? { name: err.name, message: err.message } : err))
  }
}

/** Sends one shell report; returns at once and never fails. */
export function reportErrorLogs(data: Record<string, unknown>, event = 'pc_error', uploadType = 1): void {
  void sendReport(data, event, uploadType).catch(() => { /* a report never reports its own failure */ })
}

