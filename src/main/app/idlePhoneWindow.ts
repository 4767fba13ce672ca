// The idle phone window made at sign-in when the pool is empty. The phone
// window pool owns this function: it is the one place where start-up and the
// title bar make a pooled phone window.
import { registries, type CloudPhoneInstance } from './registries'
import { createShellWindow, unawaited } from './windows'
import { CLOUD_PHONE_PORTRAIT_MIN_HEIGHT, CLOUD_PHONE_PORTRAIT_MIN_WIDTH } from './windowSizes'

export function createIdlePhoneInstance(): CloudPhoneInstance {
  const win = createShellWindow({
    width: 412, height: 697, minWidth: CLOUD_PHONE_PORTRAIT_MIN_WIDTH, minHeight: CLOUD_PHONE_PORTRAIT_MIN_HEIGHT,
    resizable: true, frame: false, show: false, fullscreenable: false, title: '云手机',
  })
  const instance: CloudPhoneInstance = {
    win,
    instanceId: '',
    async winDestroyed() {
      const { win: w, childrenWin } = instance
      instance.win = instance.childrenWin = undefined
      if (instance.instanceId) registries.cloudPhoneWinPools.delete(instance.instanceId)
      for (const x of [childrenWin, w]) if (x && !x.isDestroyed()) await x.destroy()
    },
  }
  unawaited(win, 'CloudPhoneInstance createWin', win.loadPage('page-phone.html#/phone'))
  return instance
}

/** Sign-in: one idle phone window stands ready unless the pool holds one. */
export function ensureIdlePhoneWindow(): void {
  const pool = (registries.idleCloudPhoneWinPools ??= [])
  if (pool.length === 0) pool.push(createIdlePhoneInstance())
}
