// The page state of one phone window: the session, the boxes, the sizing and
// the switch share it. The reload at close clears it.
import { reactive } from 'vue'
import type { IListDataItem } from '@shared/channels'
import type { Corvane, PhoneDevicesItem } from '@/utils/corvane'
import type { EngineEventRecord } from './session'

/** The phone the window shows: the hand-over record, after a switch the list record. */
export interface MasterDevice {
  instanceId: string
  instanceCode: string
  tagName: string
  devices?: PhoneDevicesItem[]
  poster?: string
  controlProxyObj?: Record<string, string>
  grpCtrlProxyIds?: string
  [field: string]: unknown
}

/** What the page needs of a running engine. */
export type PhoneEngine = Pick<Corvane, 'on' | 'startPlay' | 'destory' | 'getConnectState' | 'sendMsgToDevices'
  | 'insIdCloseWs' | 'checkInsWs' | 'addWsConnect' | 'clearNotLiftedCode' | 'rotateScreen' | 'calculateScale'
  | 'setTouchCanvasSize' | 'sendTouchEvent' | 'sequentialPaste'>

export function createPhoneState() {
  return reactive({
    masterDevice: null as MasterDevice | null,
    deviceList: [] as PhoneDevicesItem[],
    isSync: false,
    isGroupControl: false,
    controlProxyMap: {} as Record<string, string>,
    poster: '',
    /** the running engine; events of any other are ignored */
    corvaneClient: null as PhoneEngine | null,
    connectLoading: false,
    connectIds: new Set<string>(),
    isShowFirstFrame: false,
    disconnectInstanceIds: [] as string[],
    showDisconnectTips: false,
    connectErrorCode: 0,
    isHandleCloseWin: false,
    currentQuality: 2,
    rtcStatsInfo: { currentRoundTripTime: 10, fps: 50 },
    debugPrompt: { shown: false, text: '' },
    /** what the running engine emitted, oldest first, in test builds only (listed in the page); bounded by keepEvent */
    engineEvents: [] as EngineEventRecord[],
    // sizing and rotation
    isRotate: false,
    ori: 0,
    stopAutoRotate: false,
    windowWidth: 0,
    windowHeight: 0,
    isMaximize: false,
    isdeviceName: true,
    titleGap: 10,
    showToolColumn: true,
    // the adjacent phone
    adjacentPhone: null as IListDataItem | null,
    adjacentList: [] as PhoneDevicesItem[],
    isPrevBtnDisabled: true,
    isNextBtnDisabled: true,
    switching: false,
  })
}

export type PhoneState = ReturnType<typeof createPhoneState>

/** Devices that have no window of their own. */
export const connectTotal = (s: PhoneState): number => s.deviceList.filter((d) => !d.controlledSeparately).length

export const showPortraitDragArea = (s: PhoneState): boolean => !s.isRotate
