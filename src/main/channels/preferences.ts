// get-screen-save-directory: the screenshot folder the settings record shows.
import { join } from 'node:path'
import { getUserRootStoragePath } from '../utils/storagePath'
import type { ChannelArea } from './registry'

export const preferenceChannels: ChannelArea = ({ handle }) => {
  handle('get-screen-save-directory', () => join(getUserRootStoragePath(), 'ScreenShot'))
}
