// set-message-to-log, write-device-log-to-file and read-log-file.
import { logger } from '../utils/logger'
import { LogFileUnavailable, logFiles } from '../utils/deviceLog'
import { mainWindow } from '../app/context'
import { CallFailure, failed, type ChannelArea } from './registry'

/**
 * Log text and device lines are taken without an answer. A log read answers true and delivers the
 * bytes separately, as an event to the main window, whichever window asked.
 */
export const logChannels: ChannelArea = ({ handle }) => {
  handle('set-message-to-log', (_req, text) => {
    logger.error(`[PC Render Log]${text}`)
  })
  handle('write-device-log-to-file', (_req, log) => {
    void logFiles.writeDeviceLog(log.instanceCode, log.message)
  })
  handle('read-log-file', async (_req, options) => {
    try {
      const file = await logFiles.readLogFile(options)
      // answered first, then the bytes go to the main window for upload
      setTimeout(() => mainWindow()?.send('upload-log-file', file))
      return true as const
    } catch (err) {
      // An unavailable file is an expected outcome and goes unreported, but the caller still gets
      // the failure below.
      if (!(err instanceof LogFileUnavailable)) failed('read-log-file', err, false)
      throw new CallFailure(err instanceof Error ? err.message : String(err), { cause: err })
    }
  })
}
