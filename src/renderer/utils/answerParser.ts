// Service answers with integers beyond 2^53 (phone and group ids) keep every
// digit: such integers are read as decimal texts.
import { isInteger, isSafeNumber, parse } from 'lossless-json'

const parseNumber = (text: string): number | string => (isInteger(text) && !isSafeNumber(text) ? text : Number(text))

export function keepBigIdsAsText(text: string): unknown {
  // an unsafe integer has 16 digits or more; without such a run the native reader is exact and faster
  return /\d{16}/.test(text) ? parse(text, null, parseNumber) : JSON.parse(text)
}
