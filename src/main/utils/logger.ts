// The shell's logger: error lines go to the daily file under Log in the
// storage root, everything from info up to the console.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { format } from 'node:util'
import { getUserRootStoragePath } from './storagePath'

export type LogLevel = 'error' | 'warn' | 'info' | 'debug'

/** The channel-module tag of every error line. */
export const CHANNEL_TAG = 'ipc'

/** What happens at the limit: the file moves aside to <name>.old.log and a new one starts. */
export const LOG_FILE_MAX_SIZE = 1002430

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
  const out = opts.console ?? console
  // A run that lasts past midnight keeps its start date's file.
  const fileName = `${localDate(now())}.log`
  const filePath = () => join(root(), 'Log', fileName)

  function toFile(d: Date, text: string) {
    const line = `[${localDate(d)} ${localTime(d)}.${pad(d.getMilliseconds(), 3)}] [error] ${text}\n`
    try {
      const path = filePath()
      mkdirSync(join(path, '..'), { recursive: true })
      let size = 0
      try { size = statSync(path).size } catch { /* no file yet */ }
      if (size > 0 && size + Buffer.byteLength(line) > maxSize) renameSync(path, path.replace(/\.log$/, '.old.log'))
      appendFileSync(path, line)
    } catch (err) {
      out.error('[Main] log file not written:', err)
    }
  }

  function write(level: LogLevel, args: unknown[]) {
    const d = now()
    const text = format(...args)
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
  return `[main] [${CHANNEL_TAG} ${label}${separator}${errorText(err)}`
}
