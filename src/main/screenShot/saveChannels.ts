// save-screen, open-screen-folder, open-directory:
// the phone window's screenshots in ScreenShot under the storage root.
import { mkdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { getUserRootStoragePath } from '../utils/storagePath'
import { failed, type ChannelArea } from '../channels/registry'
import { batchDownloadSlicing, singleName } from './saveScreen'

/**
 * Worked out at each call instead of being held in a constant, so it follows the storage root
 * configured at that moment.
 */
export const getScreenDirectory = (): string => join(getUserRootStoragePath(), 'ScreenShot')

/**
 * Any failure of stat, such as a missing path, counts as "not a folder", so callers need no catch
 * for it.
 */
const isFolder = (path: string) => stat(path).then((s) => s.isDirectory(), () => false)

export const saveScreenChannels: ChannelArea = ({ host, handle }) => {
  handle('save-screen', async (_req, request) => {
    try {
      // The await keeps a rejection inside this try. Refused names and failed pictures come back
      // as counts; a failing mkdir throws.
      return await batchDownloadSlicing(getScreenDirectory(), request)
    } catch (err) {
      failed('save-screen', err)
      return undefined
    }
  })

  handle('open-screen-folder', async ({ sender }, folderName) => {
    const root = getScreenDirectory()
    // Declared outside the try so that the catch can name it; it is already root if mkdir itself
    // fails.
    let shown = root
    try {
      await mkdir(root, { recursive: true })
      const name = singleName(folderName)
      const target = name ? join(root, name) : root
      shown = (await isFolder(target)) ? target : root
      await host.shell.openFolder(shown)
    } catch (err) {
      failed('open-screen-folder', err)
      // the page names the folder the user can go to by hand
      if (!sender.isDestroyed()) sender.send('open-folder-failed', shown)
    }
  })

  handle('open-directory', async (_req, path) => {
    try {
      if (await isFolder(path)) await host.shell.openFolder(path)
    } catch (err) {
      failed('open-directory', err)
    }
  })
}
