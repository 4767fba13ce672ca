// What the phone window's controller needs from outside: the shell, the
// engine's constructor, the boxes and toasts, the service and the settings.
// The page passes the real ones; tests pass fakes.
import type { IResponse } from '@shared/response'
import type { ShellAPI } from '@shared/shellApi'
import type { IReqReportData } from '@/api/common/types'
import type { IResSubReq } from '@/api/sub/types'
import type { MessageBoxOptions, MessageBoxResult } from '@/utils/customMsg'
import type { IBaseSetting, IShowTipsConfig } from '@/store/config'
import type { InitData } from '@/utils/corvane'
import type { PhoneEngine } from './state'
import type { UplinkDeps, UplinkShell } from './uplink'
import type { PictureDialogDeps } from './uplinkPicture'

export type PhoneShell = Pick<ShellAPI, 'getSystemInfo' | 'forceCloseWin' | 'phoneInstanceWinClose' | 'readLogFile'
  | 'getStore' | 'setStore' | 'getWindowInfo' | 'titlebarAction' | 'openDevTools' | 'sizeWinSize' | 'getMainViewList'
  | 'getWinPool' | 'changeInpreViewTips' | 'getFilePath'> & UplinkShell

export interface PhoneConfig {
  baseSetting: IBaseSetting
  showTipsConfig: IShowTipsConfig
  getMediaPermissions(): Promise<unknown>
  getShowTipsConfig(): Promise<void>
  getBaseSetting(): Promise<void>
  updateShowTipsConfig(key: keyof IShowTipsConfig, noTips: boolean): Promise<void>
}

export interface PhoneDeps {
  api: PhoneShell
  createEngine(options: InitData): PhoneEngine
  box(options: MessageBoxOptions): Promise<MessageBoxResult>
  toast: { success(text: string): void; error(text: string): void; warn(text: string): void }
  subReq(insIds: string, hideMsg: boolean): Promise<IResponse<IResSubReq[] | null | undefined>>
  report(data: IReqReportData): Promise<unknown>
  config: PhoneConfig
  setLog(id: string, message: string, instanceCode?: string): void
  t(key: string, values?: Record<string, unknown>): string
  session: Pick<Storage, 'getItem' | 'setItem' | 'clear'>
  local: Pick<Storage, 'getItem'>
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** the window's language from local storage, else the build's default, else zh */
  applyLanguage(): void
  /** a development build shows the window without connecting */
  developmentMode: boolean
  /** the debug prompt's pass phrase and the shell's developer-tools code */
  debugPassphrase: string
  devToolsCode: string
  /** after the next render */
  nextRender(): Promise<void>
  /** the window's outer size */
  outerSize(): { width: number; height: number }
  /** removes the page's window and shell listeners */
  detach(): void
  reload(): void
  /** the computer's camera and microphone, and the clock of the media headers */
  uplink: Pick<UplinkDeps, 'openMedia' | 'recorder' | 'now'> & Pick<PictureDialogDeps, 'objectUrl'>
  /** the key-mapping overlay's rotation notice, before the picture is laid out again */
  keyMapRotated?(): void
  /** the screenshot of the phone tools; absent until they are built */
  screenshot?(): void
  /** text copied or cut on the phone, for the computer's clipboard */
  phoneCopied(text: string, isCut: boolean): void
  /**
   * How many engine events the page keeps for a test build to read (0 in
   * every other build: the product keeps no record).
   */
  engineEventLimit: number
}
