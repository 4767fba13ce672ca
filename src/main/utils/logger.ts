// The shell's logger: error lines go to the daily file under Log in the
// storage root, everything from info up to the console.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { format } from 'node:util'
import { maskSecrets } from '@shared/secrets'
import { getUserRootStoragePath } from './storagePath'

export type LogLevel = 'error' | 'warn' | 'info' | 'debug'

/** The channel-module tag of every error line. */
export const CHANNEL_TAG = 'ipc'

/**
 * What happens at the limit: the file moves aside to <name>.old.log (the older
 * ones to .old.2.log and on, up to OLD_LOG_FILES) and a new one starts.
 */
export const LOG_FILE_MAX_SIZE = 1002430
export const OLD_LOG_FILES = 3
/** Longer texts are cut to this many bytes and end with the cut marker. */
export const LOG_LINE_MAX = 64 * 1024

/** The text within `max` UTF-8 bytes; a longer one is cut and says how much went. */
export function cutText(text: string, max = LOG_LINE_MAX): string {
  // a UTF-16 unit is at most 3 UTF-8 bytes: shorter texts need no count
  if (text.length * 3 <= max) return text
  const bytes = Buffer.from(text)
  if (bytes.length <= max) return text
  const marker = (n: number) => ` [cut: ${n} more bytes]`
  let end = max - marker(bytes.length).length
  // never in the middle of a character
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--
  return bytes.subarray(0, end).toString() + marker(bytes.length - end)
}

/** <name>.log, then <name>.old.log, <name>.old.2.log, ... */
const oldName = (path: string, n: number) => path.replace(/\.log$/, n === 1 ? '.old.log' : `.old.${n}.log`)

/** Moves <name>.log aside to <name>.old.log, the older ones one step on; the oldest beyond OLD_LOG_FILES goes. */
export function rotateLogFile(path: string): void {
  for (let n = OLD_LOG_FILES; n > 1; n--) {
    try { renameSync(oldName(path, n - 1), oldName(path, n)) } catch { /* no such old file yet */ }
  }
  renameSync(path, oldName(path, 1))
}

/** Rotates the file first when `adding` more bytes would take it past `max`. */
export function rotateIfFull(path: string, adding: number, max: number): void {
  let size = 0
  try { size = statSync(path).size } catch { return }
  if (size > 0 && size + adding > max) rotateLogFile(path)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Local date as YYYY-MM-DD, the name of the daily log files. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const localTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

export interface LoggerOptions {
  now?: () => Date
  /** the storage root, looked up at every write */
  root?: () => string
  maxSize?: number
  lineMax?: number
  console?: Pick<Console, 'log' | 'warn' | 'error'>
}

export interface ShellLogger {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
  info(...args: unknown[]): void
  debug(...args: unknown[]): void
  /** "<start date>.log" */
  readonly fileName: string
  /** the file the logger writes, under the storage root as it is now */
  filePath(): string
}

export function createLogger(opts: LoggerOptions = {}): ShellLogger {
  const now = opts.now ?? (() => new Date())
  const root = opts.root ?? getUserRootStoragePath
  const maxSize = opts.maxSize ?? LOG_FILE_MAX_SIZE
  const lineMax = opts.lineMax ?? LOG_LINE_MAX
  const out = opts.console ?? console
  // A run that lasts past midnight keeps its start date's file.
  const fileName = `${localDate(now())}.log`
  const filePath = () => join(root(), 'Log', fileName)

  function toFile(d: Date, text: string) {
    const line = `[${localDate(d)} ${localTime(d)}.${pad(d.getMilliseconds(), 3)}] [error] ${text}\n`
    try {
      const path = filePath()
      mkdirSync(join(path, '..'), { recursive: true })
      rotateIfFull(path, Buffer.byteLength(line), maxSize)
      appendFileSync(path, line, { mode: 0o600 })
    } catch (err) {
      out.error('[Main] log file not written:', err)
    }
  }

  function write(level: LogLevel, args: unknown[]) {
    const d = now()
    const text = maskSecrets(cutText(format(...args), lineMax))
    if (level === 'error') toFile(d, text)
    if (level === 'debug') return
    const line = `${localTime(d)} [Main] ${level} ${text}`
    if (level === 'error') out.error(line)
    else if (level === 'warn') out.warn(line)
    else out.log(line)
  }

  return {
    error: (...a) => write('error', a),
    warn: (...a) => write('warn', a),
    info: (...a) => write('info', a),
    debug: (...a) => write('debug', a),
    fileName,
    filePath,
  }
}

/** The shell's logger. */
export const logger: ShellLogger = createLogger()

/** The text of a failure as it appears in error lines. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}

/** "[main] [<tag> <label>] <error>" (or with "]: " where a line asks for it). */
export function errorLine(label: string, err: unknown, separator: '] ' | ']: ' = '] '): string {
  // cut here too, so that the report of a line is no longer than the line
  return cutText(`[main] [${CHANNEL_TAG} ${label}${separator}${errorText(err)}`)
}
