// The toast every caller uses: one per window, 2000 ms unless told otherwise
// (0 keeps it until the returned function closes it).
import { Message, type CloseToast } from '@c/Message'

export const DEFAULT_DURATION = 2000

export const CustomMessage = {
  success(message: string, duration = DEFAULT_DURATION): CloseToast { return Message.success(message, duration) },
  error(message: string, duration = DEFAULT_DURATION): CloseToast { return Message.error(message, duration) },
  warn(message: string, duration = DEFAULT_DURATION): CloseToast { return Message.wraning(message, duration) },
  info(message: string, duration = DEFAULT_DURATION): CloseToast { return Message.info(message, duration) },
}

export { CustomMessageBox } from '@c/MessageBox'
export type { MessageBoxOptions, MessageBoxResult } from '@c/MessageBox'
