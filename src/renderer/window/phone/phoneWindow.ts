// One phone window's controller: the session, the sizing, the switch and the
// media uplink over one page state.
import { SDK_FUNCTION_CODE } from '@/utils/config'
import { sessionOps, type SessionHost } from './controller'
import type { PhoneDeps } from './deps'
import { rotationOps } from './rotation'
import { createPhoneState } from './state'
import { switchOps } from './switching'
import { createUplinkState, uplinkOps } from './uplink'
import { pictureDialog } from './uplinkPicture'

/**
 * Builds the parts over one shared state object and returns their methods as one flat controller.
 * Later spreads win, so a name used in two parts would hide the earlier one.
 */
export function createPhoneWindow(deps: PhoneDeps) {
  const state = createPhoneState()
  const uplinkState = createUplinkState()
  // the parts call each other through the host, filled once all exist
  const host = {} as SessionHost
  const session = sessionOps(state, deps, host)
  const rotation = rotationOps(state, deps)
  const switching = switchOps(state, deps, host)
  const uplink = uplinkOps(uplinkState, {
    ...deps.uplink,
    api: deps.api,
    // Looks the engine up at each send, so the uplink follows a reconnect or a switch, and a
    // message sent without an engine is dropped.
    send: (type, data) => state.corvaneClient?.sendMsgToDevices(type, data),
    getMediaPermissions: () => deps.config.getMediaPermissions(),
    // Passed as a function because the flag changes after this line; a copied value would stay at
    // its initial state.
    closing: () => state.isHandleCloseWin,
    box: deps.box,
    toast: deps.toast,
    t: deps.t,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
  })
  const picture = pictureDialog(uplinkState, {
    getFilePath: (file) => deps.api.getFilePath(file),
    toast: deps.toast,
    t: deps.t,
    objectUrl: deps.uplink.objectUrl,
    imageToVideo: uplink.imageToVideo,
  })
  const requests: Record<number, (data: unknown) => void> = {
    [SDK_FUNCTION_CODE.OPEN_MICROPHONE]: uplink.onOpenMicrophone,
    [SDK_FUNCTION_CODE.CLOSE_MICROPHONE]: uplink.onCloseMicrophone,
    [SDK_FUNCTION_CODE.OPEN_CAMERA]: uplink.onOpenCamera,
    [SDK_FUNCTION_CODE.CLOSE_CAMERA]: uplink.onCloseCamera,
  }
  // Fills the object that the session and switching parts already hold. Assigning a new object
  // would leave them with an empty one, and for the same reason neither may call the host while it
  // is being built.
  Object.assign(host, {
    init: session.init, destoryCorvane: session.destoryCorvane, handleCloseWin: session.handleCloseWin,
    setInitScreenStatus: rotation.setInitScreenStatus, autoRotate: rotation.autoRotate,
    updateBtnDisabledState: switching.updateBtnDisabledState,
    // A code without an entry in requests is ignored.
    mediaRequest: (code, data) => requests[code]?.(data),
    stopMedia: uplink.stopAll,
    resumeMedia: uplink.resume,
  } satisfies SessionHost)
  return { state, uplinkState, uplink, picture, ...session, ...rotation, ...switching }
}

export type PhoneWindow = ReturnType<typeof createPhoneWindow>
