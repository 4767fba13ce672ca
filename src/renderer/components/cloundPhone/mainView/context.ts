// What the main view's rule modules share: its state and everything it calls
// outside itself. The component hands in the real services; tests hand in fakes.
import { reactive } from 'vue'
import type {
  IReqGetGroupParams, IReqGetPhoneParams, IResGroupItem, IResMoveGroup, IResPhoneInstanceItem, IResPhoneProxyList,
  IResProxyItem, IResSubReq,
} from '@/api/sub'
import type { IReqCleanFilesParams } from '@/api/sub'
import type { IReqReportData, IResCheckVersion } from '@/api/common'
import type { IResponse } from '@shared/response'
import type { ShellAPI } from '@shared/shellApi'
import type { IShowTipsConfig } from '@/store/config'
import type { MessageBoxOptions, MessageBoxResult } from '@/utils/customMsg'
import { noStatusFilter, type FilterPhoneStatusParams, type GroupItem, type TreePhoneItem } from './types'

type Call<A extends unknown[], T> = (...args: A) => Promise<IResponse<T>>

export interface ViewApi {
  reqGroupList: Call<[IReqGetGroupParams], IResGroupItem[]>
  reqPhoneAndProxyList: Call<[IReqGetPhoneParams], IResPhoneProxyList>
  batchGetInstanceList: Call<[string], IResPhoneInstanceItem[]>
  getPhoneDetails: Call<[string], IResPhoneInstanceItem>
  subReq: Call<[string], IResSubReq[]>
  checkUpdate: Call<[], IResCheckVersion>
  report: Call<[IReqReportData], null>
  rebootSub: Call<[string], null>
  resetSub: Call<[string], null>
  moveGroup: Call<[{ instanceIds: string; toGroupId: string }], IResMoveGroup>
  cleanFiles: Call<[IReqCleanFilesParams], null>
  delGroup: Call<[string], null>
  statusOperate: Call<[{ instanceId: string; operate: 'start' | 'stop' | 'resume' }], null>
}

export type ViewShell = Pick<ShellAPI,
  'instancesIsPreview' | 'initPhoneInstanceWin' | 'forceCloseWin' | 'toggleControlledSeparately' | 'getStore' | 'setStore'>

/** The dialogs of the phone operations: each records or opens what it is handed. */
export interface ViewDialogs {
  uploadFile(items: Pick<TreePhoneItem, 'instanceId' | 'tagName' | 'instanceCode'>[]): void
  uninstallApp(ids: string): void
  show(name: 'initPhone' | 'rename' | 'startOrStop' | 'transfer' | 'share' | 'shareManage' | 'setName' | 'adb' | 'replace', value?: unknown): void
}

export interface ViewEvents {
  refreshAll(): void
  updateIsSync(value: boolean): void
  handleUpdate(version?: IResCheckVersion): void
}

export interface ViewDeps {
  api: ViewApi
  shell(): ViewShell | undefined
  toast: { success(text: string): void; error(text: string): void; warn(text: string): void }
  /** the application's own box (one at a time; a replaced box answers "close") */
  box(options: MessageBoxOptions): Promise<MessageBoxResult>
  /** the kit's confirm box: true on Confirm */
  confirm(title: string, text: string): Promise<boolean>
  /** the eligibility notice: resolves once closed */
  filterNotice(message: string, copyText: string): Promise<void>
  clipboard(text: string): Promise<void>
  t(key: string, values?: Record<string, unknown>): string
  locale(): string
  userId(): string
  serverTimestamp(): number
  systemTime(): number
  updateSystemTime(): void
  downloadingUploaderPackage(): boolean
  getUnReadMsgStatus(): Promise<void>
  showTipsConfig(): IShowTipsConfig
  updateShowTipsConfig(key: keyof IShowTipsConfig, value: boolean): Promise<void>
  setPollTimer(timer: ReturnType<typeof setInterval>): void
  stopPollTimer(): void
  groupControlProxies: { map(): Record<string, string>; set(list: IResProxyItem[]): void; clear(): void }
  screen: { setCanUsePorxyList(list: IResProxyItem[]): void; clearAllWs(): void; useWsScreen(): boolean }
  /** the last picture drawn on the phone's card, '' without one */
  posterOf(instanceId: string): string
  dialogs: ViewDialogs
  events: ViewEvents
  /** the filter bar's operations the list needs */
  filterBar: { clearFilter(): void; getStatus(): void; updateCheckStatus(): void }
  pageSize: number
  now(): number
}

export function createViewState() {
  return reactive({
    groupData: [] as GroupItem[],
    /** the shown phones, in shown order */
    listData: [] as TreePhoneItem[],
    totalInstanceCount: 0,
    filterPhoneStatusParams: noStatusFilter() as FilterPhoneStatusParams,
    emptyTextKey: 'main.noDataTxt',
    isSync: false,
    masterDeviceId: '',
    syncOperDialogVisible: false,
    treeloading: false,
    isShowBulkOper: false,
    /** paging entry per group id, each field a decimal text */
    groupPageMap: {} as Record<string, { page: string; size: string; total: string }>,
    sortTypeNum: 1 as 1 | 2,
    sortWayNum: 1 as 1 | 2,
    selectNum: 1 as 1 | 2,
    isNameUp: true,
    isTimeUp: true,
  })
}

export type ViewState = ReturnType<typeof createViewState>

export interface ViewContext {
  state: ViewState
  deps: ViewDeps
  /** bumped by every load that replaces the shown list; older answers are dropped */
  generation: { list: number }
}

export function createContext(deps: ViewDeps): ViewContext {
  return { state: createViewState(), deps, generation: { list: 0 } }
}

/** The service's answer when it is a success with data, else undefined. */
export function okData<T>(res: IResponse<T> | undefined | null): T | undefined {
  return res && Number(res.code) === 0 && res.data !== undefined && res.data !== null ? res.data : undefined
}
