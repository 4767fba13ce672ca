// JSON as the phones speak it: ids above 2^53 travel as bare integers with all
// their digits, so both directions go through a lossless reader and writer.
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json'
import { maskSecrets } from '@shared/secrets'

const parseNumber = (text: string): number | bigint =>
  !isSafeNumber(text) && isInteger(text) ? BigInt(text) : Number(text)

/** Writes a message; bigint values become bare integers. */
export function toJson(value: unknown): string {
  return stringify(value) ?? ''
}

/** Reads a message; integers beyond the safe range come back as bigint. */
export function fromJson(text: string): unknown {
  // such an integer has 16 digits or more; without a run that long the native reader is exact and far faster
  return /\d{16}/.test(text) ? parse(text, null, parseNumber) : JSON.parse(text)
}

/** A decimal id as a JSON integer, `fallback` when the text is not one. */
export function toJsonInteger<T = bigint>(text: unknown, fallback: T): bigint | T {
  const s = typeof text === 'number' ? String(text) : text
  return typeof s === 'string' && /^-?\d+$/.test(s.trim()) ? BigInt(s.trim()) : fallback
}


/** The text with every secret value (token, password, secret, authorisation) replaced by three asterisks, for logs. */
export const maskToken = maskSecrets

const CLIP_DATA_FIELD = /("clipData"\s*:\s*)"((?:[^"\\]|\\.)*)"/g
const PASTE_TEXT_FIELD = /("text"\s*:\s*)"((?:[^"\\]|\\.)*)"/g

function jsonStringLength(body: string): number {
  try {
    return (JSON.parse(`"${body}"`) as string).length
  } catch {
    return body.length
  }
}

/** A message text fit for the device log: no secret, and clipboard or typed texts only as their length. */
export function maskLogText(text: string): string {
  let out = maskToken(text)
  if (out.includes('"clipData"')) out = out.replace(CLIP_DATA_FIELD, (_m, head: string, body: string) => head + jsonStringLength(body))
  if (out.includes('clipboard_copy') || out.includes('commit_text')) out = out.replace(PASTE_TEXT_FIELD, (_m, head: string, body: string) => head + jsonStringLength(body))
  return out
}
