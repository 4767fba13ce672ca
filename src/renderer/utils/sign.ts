// The request signature the service checks: the sent fields, sorted by the
// root collation, URL-encoded, salted, MD5, hex digits 5 to 20. Pure code, so
// it runs (and is tested) anywhere.
import SparkMD5 from 'spark-md5'

/** A field as callers hand it over; `null`/`undefined` fields are not sent. */
export type FieldValue = string | number | boolean | bigint | Blob | null | undefined | FieldValue[] | { [k: string]: FieldValue }
export type FieldRecord = Record<string, unknown>

/** The report's log file: always multipart, never signed. */
export const LOG_FILE_FIELD = 'upload_file_minidump'

// made on the first signature: creating a collator costs a fresh page several ms
let collator: Intl.Collator | undefined
/** Root-collation order of field names: case only breaks ties, "_" before digits before letters. */
export const compareKeys = (a: string, b: string): number => (collator ??= new Intl.Collator('und')).compare(a, b)
const utf8 = new TextEncoder()
// Per byte: kept as is, "+" for a space, else "%XX" with upper-case hex.
const BYTE_CODE: string[] = Array.from({ length: 256 }, (_, b) => {
  const c = String.fromCharCode(b)
  if (/[A-Za-z0-9\-._*]/.test(c)) return c
  if (b === 0x20) return '+'
  return '%' + b.toString(16).toUpperCase().padStart(2, '0')
})

/** URL encoding of one key or value, as the service decodes it. */
export function javaURLEncode(text: string): string {
  let out = ''
  for (const b of utf8.encode(text)) out += BYTE_CODE[b]
  return out
}

export function isFileData(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isFileData(v)
}

/** Text form of one value: numbers in their shortest decimal form, lists joined by ",". */
export function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v)
  if (Array.isArray(v)) return v.map(valueText).join(',')
  return JSON.stringify(v)
}

export interface SentFields {
  /** text fields in the order given, as they are sent and signed */
  texts: [string, string][]
  /** file fields: sent as file parts, never signed */
  files: [string, Blob][]
}

/**
 * The fields exactly as they go on the wire. A list of records becomes
 * key[i].member fields (as the multipart body names its parts); fields without
 * a value are left out.
 */
export function sentFields(record: FieldRecord): SentFields {
  const out: SentFields = { texts: [], files: [] }
  const add = (key: string, v: unknown) => {
    if (v === undefined || v === null) return
    if (isFileData(v)) out.files.push([key, v])
    else if (Array.isArray(v) && v.length > 0 && v.every(isPlainRecord)) {
      v.forEach((member, i) => { for (const [k, mv] of Object.entries(member)) add(`${key}[${i}].${k}`, mv) })
    } else out.texts.push([key, valueText(v)])
  }
  for (const [k, v] of Object.entries(record)) add(k, v)
  return out
}

function signedPairs(record: FieldRecord, isFile?: boolean): [string, string][] {
  return sentFields(record).texts.filter(([k]) => k !== LOG_FILE_FIELD && !(isFile && k === 'file'))
}

/** The signature input before the salt: sorted, encoded key=value pairs joined by "&". */
export function objectToQueryString(record: FieldRecord, isFile?: boolean): string {
  return signedPairs(record, isFile)
    .sort((a, b) => compareKeys(a[0], b[0]))
    .map(([k, v]) => `${javaURLEncode(k)}=${javaURLEncode(v)}`)
    .join('&')
}

/** The `x-signature` header of a request with these merged fields. */
export function signFields(record: FieldRecord, salt: string, isFile?: boolean): string {
  return SparkMD5.hash(objectToQueryString(record, isFile) + salt).slice(4, 20)
}

/** Form-encoded text of text pairs, under the same encoding rule as the signature. */
export function formEncode(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${javaURLEncode(k)}=${javaURLEncode(v)}`).join('&')
}
