// get-clipboard-text and update-clipboard-history: the clipboard history kept
// under clipboardHistory of the storage file, merged with the computer's
// clipboard. Saving leaves the clipboard alone: the text it held then is
// remembered and skipped by the next merges instead.
import { settings } from '@shared/env'
import { errorLine, logger } from '../utils/logger'
import { SelfStore } from '../utils/selfStore'
import { getUserRootStoragePath } from '../utils/storagePath'
import { CallFailure, failed, type ChannelArea } from '../channels/registry'
import { mergeClipboardHistory, readHistory } from './history'

const KEY = 'clipboardHistory'
const openStore = (fresh = false) => SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() }, fresh)

export const clipboardChannels: ChannelArea = ({ host, handle }) => {
  let textAtSave: string | undefined
  // a merge right after a save waits until the save has noted the clipboard
  let saving: Promise<void> = Promise.resolve()

  handle('get-clipboard-text', async (_req, onlyClipboardTxt) => {
    if (!onlyClipboardTxt) await saving
    let clip: string
    try {
      clip = await host.clipboard.readText()
    } catch (err) {
      // an unreadable clipboard is no empty one: nothing is merged or stored
      failed('get-clipboard-text', err)
      return undefined
    }
    if (onlyClipboardTxt) return clip
    let store: SelfStore | undefined
    let stored: unknown = []
    try {
      store = openStore()
      const text = store.get(KEY)
      stored = typeof text === 'string' && text ? JSON.parse(text) : []
    } catch (err) {
      logger.error(errorLine('get-clipboard-text', err))
    }
    if (clip !== textAtSave) textAtSave = undefined
    const history = mergeClipboardHistory(readHistory(stored), clip, settings.VITE_CLIPBOARD_MAX_LEN, textAtSave)
    try {
      store?.set(KEY, JSON.stringify(history))
    } catch (err) {
      failed('get-clipboard-text', err)
      return undefined
    }
    return history
  })

  handle('update-clipboard-history', async (_req, historyJson) => {
    try {
      openStore(true).set(KEY, historyJson)
    } catch (err) {
      logger.error(errorLine('update-clipboard-history', err))
      try {
        openStore(true).set(KEY, historyJson)
      } catch (again) {
        // logged, never reported: the call ends with it
        logger.error(errorLine('update-clipboard-history', again))
        throw new CallFailure(again instanceof Error ? again.message : String(again), { cause: again })
      }
    }
    saving = host.clipboard.readText().then((text) => { textAtSave = text }, () => { textAtSave = undefined })
    await saving
  })
}
