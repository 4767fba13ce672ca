// Sizing and rotation of a phone window: the picture follows the phone's
// orientation (or the user's), the window takes the other orientation's size,
// and the title adapts to narrow windows.
import type { PhoneDeps } from './deps'
import { changeWinSize as sizeFor, oriIsLandscape, restoredSizeMismatch, titleLayout, type Size } from './sizing'
import type { PhoneState } from './state'

export const ROTATE_DEBOUNCE_MS = 100

export function rotationOps(state: PhoneState, deps: PhoneDeps) {
  const log = (line: string) => {
    // Without a master device there is no log to write to, so the line is dropped.
    const m = state.masterDevice
    if (m) deps.setLog(m.instanceId, `[phone-win] ${line}`, m.instanceCode)
  }

  function handleWillResize(size: Size) {
    const layout = titleLayout(size, state.isRotate)
    state.isdeviceName = layout.isdeviceName
    state.titleGap = layout.titleGap
  }

  function getWindowSize() {
    // Keeps the last normal size while maximised. setMaximize compares against it on restore, so
    // storing the maximised size here would break the swap.
    if (state.isMaximize) return
    const size = deps.outerSize()
    state.windowWidth = size.width
    state.windowHeight = size.height
    handleWillResize(size)
  }

  function reSetVideoSize() {
    const engine = state.corvaneClient
    engine?.setTouchCanvasSize({ width: '100%' })
    engine?.calculateScale()
  }

  async function refreshMaximize() {
    try {
      const info = await deps.api.getWindowInfo()
      // Goes through setMaximize, so a change noticed here has the same effects as one that was
      // reported.
      if (info) setMaximize(info.isMaximized === true)
    } catch (err) {
      console.error(err)
    }
  }

  /** A change of the maximised state; restoring a window turned while maximised swaps its size. */
  function setMaximize(maximized: boolean) {
    // Repeated reports of the same state stop here; otherwise a window could be resized again
    // without a change.
    if (maximized === state.isMaximize) return
    state.isMaximize = maximized
    reSetVideoSize()
    const last = { width: state.windowWidth, height: state.windowHeight }
    // A zero width means nothing was measured yet. Example: 412×697 measured, then turned to
    // landscape while maximised, restores as 697×412.
    if (!maximized && last.width > 0 && restoredSizeMismatch(last, state.isRotate)) {
      deps.api.sizeWinSize({ width: last.height, height: last.width, changeMinimumSize: true })
    }
  }

  async function calculateScale() {
    // The maximised flag is refreshed first because getWindowSize depends on it. The picture is
    // scaled again at the end, once the new layout is rendered and measured.
    await refreshMaximize()
    reSetVideoSize()
    await deps.nextRender()
    getWindowSize()
    state.corvaneClient?.calculateScale()
  }

  async function changeWinSize() {
    try {
      const info = await deps.api.getWindowInfo()
      // Written as a negated comparison so that NaN or a missing size is refused as well as zero.
      if (!info || !(info.width > 0) || !(info.height > 0)) return
      deps.api.sizeWinSize({ ...sizeFor(info, state.isRotate), changeMinimumSize: true })
    } catch (err) {
      console.error(err)
    }
  }

  // With an argument it sets the direction, without one it toggles, as a manual turn. Just the
  // manual turn can stop automatic rotation.
  function applyRotation(landscape?: boolean) {
    if (landscape !== undefined) {
      // An orientation that already applies causes neither a rotation nor a resize.
      if (landscape === state.isRotate) return
      state.isRotate = landscape
    } else {
      if (deps.config.baseSetting.rotateScreen === 2 && !state.stopAutoRotate) {
        state.stopAutoRotate = true
        deps.toast.warn(deps.t('phone.stopAutoRotate'))
      }
      state.isRotate = !state.isRotate
    }
    state.corvaneClient?.rotateScreen(state.isRotate)
    deps.keyMapRotated?.()
    log(`orientation ${state.isRotate ? 'landscape' : 'portrait'}`)
    // A maximised window keeps its size and re-lays the picture. isRotate has to be updated before
    // this point, as both paths read it.
    if (state.isMaximize) void calculateScale()
    else void changeWinSize()
  }

  // of the requests within 100 ms only the last runs, with its argument
  let pending: unknown = null
  function rotateScreen(landscape?: boolean) {
    if (pending !== null) deps.clearTimeout(pending)
    pending = deps.setTimeout(() => {
      pending = null
      applyRotation(landscape)
    }, ROTATE_DEBOUNCE_MS)
  }

  function autoRotate(ori: number) {
    if (![0, 1, 2, 3].includes(ori)) return
    // Stored even when automatic rotation is off, so the state still knows how the phone is held.
    state.ori = ori
    if (deps.config.baseSetting.rotateScreen === 1 || state.stopAutoRotate) return
    rotateScreen(oriIsLandscape(ori))
  }

  function setInitScreenStatus() {
    // Anything but '1', including a missing entry, starts in portrait.
    state.isRotate = deps.session.getItem('rotateStatus') === '1'
    void calculateScale()
  }

  return { handleWillResize, getWindowSize, reSetVideoSize, calculateScale, changeWinSize, rotateScreen, autoRotate, setInitScreenStatus, setMaximize }
}
