// Channels through which pages open, close, force-close, re-key and query
// phone windows, and reach a phone window's child window.
import type { HostWindow } from '../../host/types'
import { failed, type ChannelArea } from '../channels/registry'
import type { CloudPhoneInstance } from './instance'
import {
  adjacentPhone, changeInPreviewTips, findPhoneInstanceByWinId, forceCloseWin, givePhoneWindowBack, openPhones,
  openPhoneWindow, readMainViewList, toggleControlledSeparately,
} from './pool'
import { NO_SOURCE_WINDOW } from '../channels/texts'

/**
 * Thrown by the two lookups below; it reaches the log through guarded, not the page.
 */
export const NO_PHONE = '未找到云手机'

/** The open phone whose window (or, with `isChindren`, whose child window) made the call. */
function callingPhone(sender: HostWindow, isChindren: boolean): CloudPhoneInstance {
  // Comes before the lookup because sender may be absent or already destroyed when its call is
  // handled.
  if (!sender || sender.isDestroyed()) throw new Error(NO_SOURCE_WINDOW)
  const instance = findPhoneInstanceByWinId(sender.id, isChindren)
  if (!instance) throw new Error(NO_PHONE)
  return instance
}

/** The open phone of the calling window, or of its parent when the caller is a child window (the sidebar). */
function phoneOrParent(sender: HostWindow): CloudPhoneInstance {
  if (!sender || sender.isDestroyed()) throw new Error(NO_SOURCE_WINDOW)
  // The caller's own phone wins; the parent is asked only when the caller is not itself a phone
  // window.
  const own = findPhoneInstanceByWinId(sender.id)
  if (own) return own
  const parent = sender.getParent()
  const instance = parent ? findPhoneInstanceByWinId(parent.id) : undefined
  if (!instance) throw new Error(NO_PHONE)
  return instance
}

/** Runs the work; a failure writes the line under the label and reports it. */
async function guarded(label: string, work: () => unknown): Promise<void> {
  // The work is called inside the try and awaited, so a plain throw and a rejected promise both
  // end in the catch. Either way the caller gets undefined: a page cannot tell failure from
  // success here.
  try {
    await work()
  } catch (err) {
    failed(label, err)
  }
}

export const phoneChannels: ChannelArea = ({ handle }) => {
  handle('init-phone-instance-win', (_req, options) => guarded('init-phone-instance-win', () => openPhoneWindow(options)))
  handle('phone-instance-win-close', (_req, instanceId) => guarded('phone-instance-win-close', () => givePhoneWindowBack(instanceId)))
  // No target means all phone windows. The log label differs from the channel name, so search the
  // log for force-close-allwin.
  handle('force-close-win', (_req, target) => guarded('force-close-allwin', () => forceCloseWin(target ?? 'all')))
  handle('change-inPreview-tips', (_req, tips) => changeInPreviewTips(tips))
  handle('toggle-controlled-separately', (_req, info) => guarded('toggle-controlled-separately', () => toggleControlledSeparately(info)))
  handle('visible-phone-chindren-win', ({ sender }, request) =>
    guarded('visible-phone-chindren-win', () => callingPhone(sender, false).visibleChildrenWin(request)))
  // Carries a message from a child window up to its phone's window, under the same channel name.
  // The caller is therefore looked up as a child, and the message is dropped when the phone has no
  // window.
  handle('phone-chindren-win-send', ({ sender }, data) => guarded('phone-chindren-win-send', () => {
    callingPhone(sender, true).win?.send('phone-chindren-win-send', data)
  }))

  // key-mapping sidebar
  handle('toggle-phone-sidebar', async ({ sender }, show) => {
    // Stays false when the lookup or the toggle fails, so the page hears that the sidebar is not
    // shown.
    let shown = false
    await guarded('toggle-phone-sidebar', async () => {
      shown = await phoneOrParent(sender).toggleSidebarWin(show)
    })
    return shown
  })
  // Accepts calls from the phone window only. This channel and the next both log under
  // toggle-exetend-mask, so that label alone does not tell them apart.
  handle('call-extend-listen', ({ sender }, message) =>
    guarded('toggle-exetend-mask', () => callingPhone(sender, false).callSideBarListen(message)))
  // Works from the sidebar as well as from the phone window, hence the lookup that also tries the
  // parent.
  handle('emit-extend-listen', ({ sender }, message) =>
    guarded('toggle-exetend-mask', () => phoneOrParent(sender).emitSideBarListen(message)))

  // Two questions in one channel: without an id it answers how many phones are open, with an id 1
  // or 0. With three open, no id gives 3 and an unknown id gives 0.
  handle('get-instance-size', (_req, instanceId) =>
    (instanceId === undefined ? openPhones().size : openPhones().has(instanceId) ? 1 : 0))
  // Keeps the order and any repeats of the given ids; a missing list gives an empty one.
  handle('instances-is-preview', (_req, ids) => (ids ?? []).filter((id) => openPhones().has(id)))
  handle('get-win-pools', () => [...openPhones().keys()])
  handle('get-main-view-list', async () => {
    try {
      // The await has to stay: returning the bare promise would let a rejection slip past the
      // catch, and the page would get an error instead of null.
      return await readMainViewList()
    } catch (err) {
      failed('get-main-view-list 获取listData失败', err)
      return null
    }
  })
  handle('get-adjacent-phone', async (_req, instanceId, direction) => {
    try {
      // The list is read anew for each call, so the neighbour follows the present list and not one
      // the page holds.
      return adjacentPhone(await readMainViewList(), instanceId, direction)
    } catch (err) {
      failed('get-adjacent-phone', err)
      return null
    }
  })
}
