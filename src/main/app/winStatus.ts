// The main window's state changes as the main page hears them.
import type { WindowNotices } from '../../host/types'

export type WinStatus = 'hide' | 'show' | 'maximize' | 'unmaximize' | 'focus'

/** Window notices that the main page hears as `win-status-change`. */
export const WIN_STATUS = {
  hide: 'hide',
  minimize: 'hide',
  // a restore is the return from minimised; leaving maximised is `unmaximize`
  restore: 'show',
  show: 'show',
  maximize: 'maximize',
  unmaximize: 'unmaximize',
  focus: 'focus',
} as const satisfies Partial<Record<keyof WindowNotices, WinStatus>>

export type StatusNotice = keyof typeof WIN_STATUS
export const STATUS_NOTICES = Object.keys(WIN_STATUS) as StatusNotice[]
