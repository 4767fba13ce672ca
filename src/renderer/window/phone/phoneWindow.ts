// One phone window's controller: the session, the sizing and the switch over
// one page state.
import { sessionOps, type SessionHost } from './controller'
import type { PhoneDeps } from './deps'
import { rotationOps } from './rotation'
import { createPhoneState } from './state'
import { switchOps } from './switching'

export function createPhoneWindow(deps: PhoneDeps) {
  const state = createPhoneState()
  // the three parts call each other through the host, filled once all exist
  const host = {} as SessionHost
  const session = sessionOps(state, deps, host)
  const rotation = rotationOps(state, deps)
  const switching = switchOps(state, deps, host)
  Object.assign(host, {
    init: session.init, destoryCorvane: session.destoryCorvane, handleCloseWin: session.handleCloseWin,
    setInitScreenStatus: rotation.setInitScreenStatus, autoRotate: rotation.autoRotate,
    updateBtnDisabledState: switching.updateBtnDisabledState,
  } satisfies SessionHost)
  return { state, ...session, ...rotation, ...switching }
}

export type PhoneWindow = ReturnType<typeof createPhoneWindow>
