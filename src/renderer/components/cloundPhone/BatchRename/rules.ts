// The batch-rename form: prefix, digit count and start number, each a text,
// with the enabled state of the four step buttons. Every change goes through
// one of these functions; the component only binds them.
import type { IReqBatchRenameParams } from '@/api/sub'
import { cutPrefix } from '../nameCut'

export const PREFIX_LIMIT = 14

export interface RenameForm {
  prefix: string
  digits: string
  start: string
  digitsUp: boolean
  digitsDown: boolean
  startUp: boolean
  startDown: boolean
}

export const defaultForm = (): RenameForm => ({
  prefix: '', digits: '3', start: '001', digitsUp: true, digitsDown: true, startUp: true, startDown: false,
})

const onlyDigits = (v: string) => v.replace(/\D/g, '')
/** The largest number of `digits` digits ("999" for 3). */
const largest = (digits: string) => 10 ** Number(digits) - 1
const pad = (f: RenameForm, v: string) => v.padStart(Number(f.digits), '0')

export function setPrefix(f: RenameForm, value: string): void {
  f.prefix = cutPrefix(value, PREFIX_LIMIT)
}

function startButtons(f: RenameForm): void {
  if (!f.start || !f.digits) {
    f.startUp = f.startDown = false
    return
  }
  const v = Number(f.start)
  f.startUp = v < largest(f.digits)
  f.startDown = v > 1
}

export function setDigits(f: RenameForm, value: string): void {
  const d = onlyDigits(value)
  if (!d) {
    f.digits = ''
    f.start = ''
    f.digitsUp = f.digitsDown = false
    startButtons(f)
    return
  }
  const n = Math.min(4, Math.max(1, Number(d)))
  f.digits = String(n)
  f.digitsUp = n < 4
  f.digitsDown = n > 1
  if (!f.start) f.start = '1'
  if (f.start.length > n) f.start = Number(f.start) > largest(f.digits) ? String(largest(f.digits)) : f.start.slice(-n)
  else f.start = pad(f, f.start)
  startButtons(f)
}

export function setStart(f: RenameForm, value: string): void {
  f.start = onlyDigits(value)
  startButtons(f)
}

/** On leaving the field: into 1..largest, padded; a longer text is not shortened. */
export function leaveStart(f: RenameForm): void {
  if (!f.start || !f.digits) return
  const v = Number(f.start)
  if (v >= largest(f.digits)) f.start = String(largest(f.digits))
  else if (v <= 1) f.start = '1'
  startButtons(f)
  f.start = pad(f, f.start)
}

export function stepDigits(f: RenameForm, dir: 1 | -1): void {
  if (!(dir > 0 ? f.digitsUp : f.digitsDown)) return
  setDigits(f, String(Number(f.digits) + dir))
}

export function stepStart(f: RenameForm, dir: 1 | -1): void {
  if (!(dir > 0 ? f.startUp : f.startDown)) return
  f.start = pad(f, String(Number(f.start) + dir))
  startButtons(f)
}

export const canSubmit = (f: RenameForm): boolean => !!f.digits && !!f.start

/** The request as typed: the prefix trimmed, the start text as it stands. */
export const renameRequest = (ids: string, f: RenameForm): IReqBatchRenameParams => ({
  instanceIds: ids, name: f.prefix.trim(), serialNumberLength: f.digits, startSerialNumber: f.start,
})
