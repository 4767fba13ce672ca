// The phone window's tool items by id: icon, tooltip and action. Which items
// stand in the column, and in what order, is the user's setting.
import type { ToolItem } from '@/store/config'
import type { PhoneTools } from './toolOps'
import type { PhoneWindow } from './phoneWindow'
import type { PhoneState } from './state'

/** Phone keys sent by the column's buttons. */
export const PHONE_KEY = { back: 158, home: 172, menu: 139, volumeUp: 115, volumeDown: 114 } as const

export interface ToolAction {
  icon: string | ((s: PhoneState, keyMappingOn: boolean) => string)
  /** message key of its label and tooltip; none: the item's own stored name */
  tip?: string
  run(w: PhoneWindow, t: PhoneTools): void
  /** shown grey; it still runs */
  disabled?(s: PhoneState): boolean
}

export const TOOL_ACTIONS: Readonly<Record<string, ToolAction>> = {
  volumeUp: { icon: 'phone-btn-volume-add', tip: 'phone.addVolume', run: (_w, t) => t.sendKey(PHONE_KEY.volumeUp) },
  volumeDown: { icon: 'phone-btn-volume-sub', tip: 'phone.subVolume', run: (_w, t) => t.sendKey(PHONE_KEY.volumeDown) },
  orientation: { icon: 'phone-btn-rotate-screen', tip: 'phone.rotateScreen', run: (w) => w.rotateScreen() },
  clipboard: { icon: 'phone-btn-clipboard', tip: 'phone.oper.clipboard', run: (_w, t) => t.showChildrenWin('clipboard') },
  screenshot: { icon: 'phone-btn-screenshot', tip: 'phone.screenshot', run: (_w, t) => void t.screenshot() },
  screenshotDir: { icon: 'phone-btn-screenshot-dir', tip: 'phone.screenshotdir', run: (_w, t) => t.showScreenshotFolder() },
  restart: { icon: 'phone-btn-restart', tip: 'phone.reboot', run: (_w, t) => void t.reboot() },
  location: { icon: 'location-icon', tip: 'phone.locate', run: (_w, t) => t.showChildrenWin('map') },
  prevDevice: {
    icon: (s) => (s.isPrevBtnDisabled ? 'phone-btn-prev-disable' : 'phone-btn-prev'), tip: 'phone.previous',
    run: (w) => void w.switchAdjacentPhone('previous'), disabled: (s) => s.isPrevBtnDisabled,
  },
  nextDevice: {
    icon: (s) => (s.isNextBtnDisabled ? 'phone-btn-next-disable' : 'phone-btn-next'), tip: 'phone.next',
    run: (w) => void w.switchAdjacentPhone('next'), disabled: (s) => s.isNextBtnDisabled,
  },
  scan: { icon: 'scan-code-icon', tip: 'phone.scan', run: (w) => w.picture.openUploadImage() },
  shake: { icon: 'shake-it-icon', tip: 'phone.shake', run: (_w, t) => t.sendGravityMsg() },
  keyMapping: {
    icon: (_s, on) => ['EXTEND-BAR', on ? 'keyTitle-open' : 'keyTitle-close'].join('-'), tip: 'settings.interface.keyMapping',
    run: (_w, t) => void t.openExtendPart(),
  },
}

/**
 * Icon, label, tooltip and greyness of a stored item. Known items speak the
 * window's language (the stored names are the default language's); unknown
 * ids keep their own icon and name and do nothing.
 */
export function toolView(item: ToolItem, s: PhoneState, keyMappingOn: boolean, t: (key: string) => string) {
  const action = TOOL_ACTIONS[item.id]
  if (!action) return { icon: item.icon, tip: item.name, label: item.name, disabled: false }
  const icon = typeof action.icon === 'function' ? action.icon(s, keyMappingOn) : action.icon
  const text = action.tip ? t(action.tip) : item.name
  return { icon, tip: text, label: text, disabled: action.disabled?.(s) ?? false }
}

export const BOTTOM_KEYS = [
  { id: 'back', icon: 'tool-back', tip: 'back', label: 'phone.tools.back', code: PHONE_KEY.back },
  { id: 'home', icon: 'tool-home', tip: 'home', label: 'phone.tools.home', code: PHONE_KEY.home },
  { id: 'menu', icon: 'tool-menu', tip: 'menu', label: 'phone.tools.menu', code: PHONE_KEY.menu },
] as const
