// The toast every caller uses: one per window, 2000 ms unless told otherwise
// (0 keeps it until the returned function closes it), with a button if asked.
import { Message, type CloseToast, type ToastAction } from '@c/Message'

export const DEFAULT_DURATION = 2000

export const CustomMessage = {
  success(message: string, duration = DEFAULT_DURATION, action?: ToastAction): CloseToast { return Message.success(message, duration, action) },
  error(message: string, duration = DEFAULT_DURATION, action?: ToastAction): CloseToast { return Message.error(message, duration, action) },
  warn(message: string, duration = DEFAULT_DURATION, action?: ToastAction): CloseToast { return Message.wraning(message, duration, action) },
  info(message: string, duration = DEFAULT_DURATION, action?: ToastAction): CloseToast { return Message.info(message, duration, action) },
}

export { CustomMessageBox } from '@c/MessageBox'
export type { MessageBoxOptions, MessageBoxResult } from '@c/MessageBox'
