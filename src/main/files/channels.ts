// The local-file channels of the pages.
import { CallFailure, failed, type ChannelArea } from '../channels/registry'
import { FileAccess, FileSystemError } from './fileAccess'

/** The file system's own failures reach the page unlogged; a refused path writes the channel's line. */
function passOn(err: unknown): never {
  if (err instanceof FileSystemError) throw new CallFailure(err.message, { cause: err })
  throw err
}

export const fileChannels: ChannelArea = ({ host, handle }) => {
  const files = new FileAccess(host.dialogs)
  handle('get-file-info', (_, path) => files.info(path).catch(passOn))
  handle('get-file-md5', (_, path) => files.md5(path).catch(passOn))
  handle('cancel-file-md5', (_, path) => files.cancelMd5(path))
  handle('get-file-stream', (_, req) => files.range(req).catch(passOn))
  handle('open-file-dialog', async (req) => {
    try {
      return await files.pickFiles(req.sender)
    } catch (e) {
      failed('open-file-dialog', e)
      return undefined as never
    }
  })
  // a failure answers nothing, unlogged
  handle('choise-directory', (req) => files.pickFolder(req.sender).catch(() => undefined))
  handle('del-file', (_, path) => files.delete(path).catch((e: unknown) => failed('del-file', e, false)))
  // a refusal (not a file the user chose or dropped in that page) writes the channel's line
  handle('get-file-path', ({ sender }, ticket) => sender.filePath(ticket))
}
