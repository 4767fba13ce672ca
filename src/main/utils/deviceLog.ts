// Device logs of phone sessions (Log/<instance code>/<date>.log) and the
// reading of a log file for upload.
import { appendFile, mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { IReadLogFileOptions, IUploadLogFile } from '@shared/channels'
import { maskSecrets } from '@shared/secrets'
import { errorLine, errorText, localDate, logger, rotateIfFull, type ShellLogger } from './logger'
import { checkFolder, getUserRootStoragePath } from './storagePath'

export const LOG_MISSING = '日志文件不存在'
/** A phone's log of a day moves aside past this size, as the shell's own log does. */
export const DEVICE_LOG_MAX_SIZE = 4 * 1024 * 1024

/** A log file that is missing or cannot be read: the call fails with no line written. */
export class LogFileUnavailable extends Error {}

/**
 * An instance code is used as one folder name: empty, "." and "..", path
 * separators, drive or stream colons and NUL are refused.
 */
export function isSafeInstanceCode(code: unknown): code is string {
  return typeof code === 'string' && code !== '' && code !== '.' && code !== '..' && !/[/\\:\0]/.test(code)
}

export interface LogFilesOptions {
  now?: () => Date
  root?: () => string
  logger?: ShellLogger
  maxSize?: number
}

export function createLogFiles(opts: LogFilesOptions = {}) {
  const now = opts.now ?? (() => new Date())
  const root = opts.root ?? getUserRootStoragePath
  const log = opts.logger ?? logger
  const maxSize = opts.maxSize ?? DEVICE_LOG_MAX_SIZE
  // appends run in the background, one after another in the order of the calls
  let queue: Promise<void> = Promise.resolve()

  /** Appends the message, its secrets masked, to the phone's log of today. Never throws. */
  function writeDeviceLog(instanceCode: unknown, message: unknown): Promise<void> {
    let path: string
    let folder: string
    try {
      if (!isSafeInstanceCode(instanceCode)) throw new Error(`invalid instance code ${JSON.stringify(instanceCode)}`)
      if (typeof message !== 'string') throw new Error('the message is not a text')
      folder = join(root(), 'Log', instanceCode)
      path = join(folder, `${localDate(now())}.log`)
    } catch (err) {
      log.error(errorLine('write-log-to-file', err))
      return queue
    }
    queue = queue.then(async () => {
      try {
        await mkdir(folder, { recursive: true })
      } catch (err) {
        log.error(errorLine('write-log-to-file', err))
        return
      }
      try {
        const text = maskSecrets(message as string)
        rotateIfFull(path, Buffer.byteLength(text), maxSize)
        await appendFile(path, text, { mode: 0o600 })
        log.info('日志写入成功')
      } catch (err) {
        log.error(errorLine('write-log-to-file', `写入日志时发生错误${errorText(err)}`))
      }
    })
    return queue
  }

  /**
   * Today's device log of a phone, or the file the shell logger writes (which
   * keeps its start date past midnight). Fails with LOG_MISSING when there is
   * none.
   */
  async function readLogFile(options: IReadLogFileOptions): Promise<IUploadLogFile> {
    const { type, instanceCode, errorCode } = options ?? ({} as IReadLogFileOptions)
    let path: string
    let fileName: string
    if (type === 'device') {
      if (!isSafeInstanceCode(instanceCode)) throw new LogFileUnavailable(LOG_MISSING)
      path = join(root(), 'Log', instanceCode, `${localDate(now())}.log`)
      fileName = `${instanceCode}.log`
    } else if (type === 'log') {
      path = log.filePath()
      fileName = log.fileName
    } else {
      throw new Error(`unknown log type ${JSON.stringify(type)}`)
    }
    if (!(await checkFolder(path))) throw new LogFileUnavailable(LOG_MISSING)
    const data = await readFile(path).catch((err: unknown) => { throw new LogFileUnavailable(errorText(err), { cause: err }) })
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), type, instanceCode, errorCode, fileName }
  }

  return { writeDeviceLog, readLogFile }
}

export const logFiles = createLogFiles()
