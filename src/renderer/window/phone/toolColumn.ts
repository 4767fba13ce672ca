// The items of the phone window's tool column, top to bottom; the last group
// sits at the bottom. An item is its icon, its label and what it does.
import type { PhoneWindow } from './phoneWindow'
import type { PhoneState } from './state'

export interface ToolColumnItem {
  id: string
  icon: string
  /** message key of its label */
  label: string
  run(w: PhoneWindow): void
  /** shown grey; it still runs, and says why it cannot */
  disabled?(s: PhoneState): boolean
  bottom?: boolean
}

/** Phone keys sent by the column's buttons. */
export const PHONE_KEY = { back: 158, home: 172, menu: 139, volumeUp: 115, volumeDown: 114 } as const

export const TOOL_COLUMN: readonly ToolColumnItem[] = [
  { id: 'orientation', icon: 'tool-orientation', label: 'phone.tools.orientation', run: (w) => w.rotateScreen() },
  { id: 'prevDevice', icon: 'tool-prev', label: 'phone.tools.prevDevice', run: (w) => void w.switchAdjacentPhone('previous'), disabled: (s) => s.isPrevBtnDisabled },
  { id: 'nextDevice', icon: 'tool-next', label: 'phone.tools.nextDevice', run: (w) => void w.switchAdjacentPhone('next'), disabled: (s) => s.isNextBtnDisabled },
  { id: 'back', icon: 'tool-back', label: 'phone.tools.back', run: (w) => w.sendSpecialKeyEvent(PHONE_KEY.back), bottom: true },
  { id: 'home', icon: 'tool-home', label: 'phone.tools.home', run: (w) => w.sendSpecialKeyEvent(PHONE_KEY.home), bottom: true },
  { id: 'menu', icon: 'tool-menu', label: 'phone.tools.menu', run: (w) => w.sendSpecialKeyEvent(PHONE_KEY.menu), bottom: true },
]
