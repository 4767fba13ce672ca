// The phone windows: the open ones by phone identifier, and the pool of one
// hidden, loaded window that the next open takes.
import type { IChangeInPreviewTips, IControlledSeparately, IListDataItem, InitPhoneInstanceOptions } from '@shared/channels'
import { destroyAllTunnels } from '../adb/channels'
import { destroyOthoerWin, putAwayAddAccountWindow } from '../app/loginWindows'
import { liveWindow, mainWindow, registries } from '../app/context'
import { sendToMainPage } from '../app/windows'
import { errorText, logger } from '../utils/logger'
import { CloudPhoneInstance, handoverValues } from './instance'

/** Open phone windows, in the order they were entered. */
export const openPhones = (): Map<string, CloudPhoneInstance> => registries().cloudPhoneWinPools

export const idlePhones = (): CloudPhoneInstance[] => (registries().idleCloudPhoneWinPools ??= [])

export function findPhoneInstanceByWinId(winId: number, isChindren = false): CloudPhoneInstance | undefined {
  for (const p of openPhones().values()) {
    if ((isChindren ? p.childrenWin : p.win)?.id === winId) return p
  }
  return undefined
}

export function findPhoneInstanceByInstanceId(instanceId: string): CloudPhoneInstance | undefined {
  for (const p of openPhones().values()) if (p.instanceId === instanceId) return p
  return undefined
}

/**
 * How long after a hand-over the pool makes its next window: a window's start
 * (process, page load) slows the page that is just showing its phone.
 */
export const poolTiming = { refillDelayMs: 300 }

/** Counts the times the pool was emptied on purpose (sign-out, "all"): a refill due before one is dropped. */
let poolEndings = 0

/** Sign-in: one idle phone window stands ready unless the pool holds one. */
export function ensureIdlePhoneWindow(): void {
  const pool = idlePhones()
  if (pool.length === 0) pool.push(new CloudPhoneInstance())
}

/** The first idle instance whose window still exists; those whose window is gone are dropped. */
function takeIdle(): CloudPhoneInstance | undefined {
  const pool = idlePhones()
  for (let p = pool.shift(); p; p = pool.shift()) {
    if (liveWindow(p.win)) return p
    void p.winDestroyed()
  }
  return undefined
}

/**
 * Opens the phone's window, or brings its open one forward. A window that
 * cannot be handed the phone is destroyed and the phone unregistered, so no
 * phone stays filed under a window that never starts.
 */
export async function openPhoneWindow(o: InitPhoneInstanceOptions): Promise<void> {
  const id = o?.instanceId
  if (typeof id !== 'string' || !id) return
  const pools = openPhones()
  const open = pools.get(id)
  if (open) return open.showOpen()

  const taken = takeIdle()
  const emptiedPool = !!taken && idlePhones().length === 0
  const instance = taken ?? new CloudPhoneInstance()
  // filed before the wait, so that a second request for the phone only shows it
  instance.instanceId = id
  pools.set(id, instance)
  const values = handoverValues(o)
  // the next open needs a window even when this one never starts
  const endings = poolEndings
  const refill = () => {
    if (emptiedPool && endings === poolEndings && mainWindow() && idlePhones().length === 0) idlePhones().push(new CloudPhoneInstance())
  }
  try {
    await instance.handOver(values)
  } catch (err) {
    if (pools.get(id) === instance) {
      await instance.winDestroyed()
      refill()
      throw err
    }
    return // closed meanwhile ("all", "delall")
  }
  if (pools.get(id) !== instance) return
  if (await instance.winVisible(o)) instance.win?.send('phone-win-init-completed', values)
  setTimeout(refill, poolTiming.refillDelayMs)
}

/** A phone page that has hidden its window gives the window back. */
export function givePhoneWindowBack(instanceId: string): void {
  const pools = openPhones()
  if (!mainWindow()) {
    for (const p of [...pools.values()]) void p.winDestroyed()
    pools.clear()
    return
  }
  sendToMainPage('phone-win-close', instanceId)
  const instance = pools.get(instanceId)
  if (!instance) return
  pools.delete(instanceId)
  instance.returned()
  const pool = idlePhones()
  pool.push(instance)
  // the pool keeps the window it already held
  for (const extra of pool.splice(1)) void extra.winDestroyed()
}

/** A phone window now shows another phone of the main view's list. */
export function changeInPreviewTips(tips: IChangeInPreviewTips): void {
  const { oldInstanceId, newInstanceId, newTagName } = tips
  const pools = openPhones()
  const instance = pools.get(oldInstanceId)
  pools.delete(oldInstanceId)
  if (instance && typeof newInstanceId === 'string' && newInstanceId) {
    instance.instanceId = newInstanceId
    if (typeof newTagName === 'string' && newTagName) instance.win?.setTitle(newTagName)
    // last in registry order
    pools.delete(newInstanceId)
    pools.set(newInstanceId, instance)
  }
  sendToMainPage('change-win-inPreview-tips', tips)
}

export function toggleControlledSeparately(info: IControlledSeparately): void {
  const master = info?.masterDeviceId
  if (!master) return
  const win = openPhones().get(master)?.win
  liveWindow(win)?.send('toggle-controlled-separately', info)
}

/** Ends every open phone window without its page's own close (which would give it back). */
function endOpenPhones(): void {
  for (const p of [...openPhones().values()]) {
    p.win?.send('force-close-win')
    void p.winDestroyed()
  }
  openPhones().clear()
}

function endIdlePhones(): void {
  poolEndings++
  for (const p of idlePhones().splice(0)) void p.winDestroyed()
}

/** Closes every ADB tunnel of the registry and empties it. */
function closeAdbTunnels(): void {
  try {
    destroyAllTunnels()
  } catch (err) {
    logger.error(`[main] [adb close] ${errorText(err)}`)
  }
}

export type ForceCloseTarget = 'all' | 'phone' | 'loginWin' | 'delall' | (string & {})

/** Closes windows without asking the user; no target means "all". */
export async function forceCloseWin(target: ForceCloseTarget = 'all'): Promise<void> {
  switch (target) {
    case 'all':
      endOpenPhones()
      await putAwayAddAccountWindow(true)
      endIdlePhones()
      closeAdbTunnels()
      return
    case 'phone':
      for (const p of openPhones().values()) p.win?.send('force-close-win')
      return
    case 'loginWin':
      await putAwayAddAccountWindow(true)
      return
    case 'delall': {
      registries().loginWinIsUse = false
      const others = destroyOthoerWin()
      endOpenPhones()
      endIdlePhones()
      closeAdbTunnels()
      await others
      return
    }
    default:
      openPhones().get(target)?.win?.send('force-close-win')
  }
}

/**
 * The entry before the phone ("previous") or after it ("next") in the main
 * view's list, wrapping at both ends; null when the list does not hold it.
 */
export function adjacentPhone(list: unknown, instanceId: string, direction: 'previous' | 'next'): IListDataItem | null {
  if (direction !== 'previous' && direction !== 'next') throw new Error(`invalid direction ${JSON.stringify(direction)}`)
  if (!Array.isArray(list) || list.length === 0) return null
  const at = list.findIndex((p) => (p as IListDataItem | null)?.instanceId === instanceId)
  if (at < 0) return null
  const n = list.length
  return list[direction === 'previous' ? (at - 1 + n) % n : (at + 1) % n] as IListDataItem
}

/** The main page's current list, read at every call; undefined when it has none. */
export async function readMainViewList(): Promise<IListDataItem[] | undefined> {
  const main = mainWindow()
  if (!main) throw new Error('no main window')
  return (await main.readValue('listData')) as IListDataItem[] | undefined
}
