// get-store and set-store: the store files under the storage root.
import type { IStoreGetOptions } from '@shared/channels'
import { errorLine, errorText, logger } from '../utils/logger'
import { SelfStore, checkStoreValue } from '../utils/selfStore'
import { getUserRootStoragePath } from '../utils/storagePath'
import { CallFailure, type ChannelArea } from './registry'
import { DEFAULT_STORE_NAME } from '@shared/storageKeys'

const DEFAULT_SETTINGS_FILE = 'storage'

const STORE_NAME = /^[A-Za-z0-9_-]{1,64}$/

/** The store name and key of a page's request (its types checked by the channel); only plain names reach the file system. */
export function storeRequest(options: IStoreGetOptions): { fileName: string; key: string } {
  const fileName = options.fileName ?? DEFAULT_STORE_NAME
  if (!STORE_NAME.test(fileName)) throw new Error(`invalid store name ${JSON.stringify(fileName)}`)
  return { fileName, key: options.key }
}

const openStore = (fileName: string) => SelfStore.getInstance(fileName, { cwd: getUserRootStoragePath() })

function failCall(label: string, err: unknown): never {
  logger.error(errorLine(label, err))
  throw new CallFailure(errorText(err), { cause: err })
}

/** A refused request fails at once; a failed store call is written and made once more. */
function storeCall<T>(label: string, options: IStoreGetOptions, call: (store: SelfStore, key: string) => T, value?: { of: unknown }): T {
  let req: { fileName: string; key: string }
  try {
    req = storeRequest(options)
    if (value) checkStoreValue(req.key, value.of)
  } catch (err) {
    failCall(label, err)
  }
  try {
    return call(openStore(req.fileName), req.key)
  } catch (err) {
    logger.error(errorLine(label, err))
  }
  try {
    return call(openStore(req.fileName), req.key)
  } catch (err) {
    failCall(label, err)
  }
}

export const storeChannels: ChannelArea = ({ handle }) => {
  handle('get-store', (_req, options) =>
    storeCall('get-store', options, (store, key) => store.get(key) as string | undefined))
  handle('set-store', (_req, options) =>
    storeCall('set-store', options, (store, key) => { store.set(key, options.value) }, { of: options?.value }))
  handle('take-store-notices', () => {
    // the settings file is opened here if no one has yet, so a damaged one is found at the first page's start
    try { openStore(DEFAULT_SETTINGS_FILE) } catch { /* its line is written */ }
    return SelfStore.takeNotices()
  })
}
