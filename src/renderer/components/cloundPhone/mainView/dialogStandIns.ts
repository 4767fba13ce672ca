// The phone-operation dialogs other work builds: until then each stand-in
// records what it was handed and shows which dialog would open.
import { reactive } from 'vue'
import type { ViewDialogs } from './context'

export interface DialogCall { dialog: string; value: unknown }

export const dialogStandIns = reactive({
  /** every hand-over, in order */
  calls: [] as DialogCall[],
  /** the dialog shown, '' when none */
  shown: '',
  count: 0,
})

function record(dialog: string, value: unknown): void {
  dialogStandIns.calls.push({ dialog, value })
  // a second request for the dialog shown hides it
  if (dialogStandIns.shown === dialog) {
    dialogStandIns.shown = ''
    return
  }
  dialogStandIns.shown = dialog
  dialogStandIns.count = Array.isArray(value) ? value.length : typeof value === 'string' && value ? value.split(',').length : 0
}

export const standInDialogs: ViewDialogs = {
  uploadFile: (items) => record('uploadFile', items),
  uninstallApp: (ids) => record('uninstallApp', ids),
  show: (name, value) => record(name, value),
}

export type DialogName = Parameters<ViewDialogs['show']>[0]

/** The dialogs that are built open through their own entry; the others still reach the stand-ins. */
export function routeDialogs(own: Partial<Record<DialogName, (value: unknown) => void>>): ViewDialogs {
  return {
    ...standInDialogs,
    show: (name, value) => (own[name] ? own[name](value) : standInDialogs.show(name, value)),
  }
}
