// get-screen-save-directory: the screenshot folder the settings record shows.
import { getScreenDirectory } from '../screenShot/saveChannels'
import type { ChannelArea } from './registry'

export const preferenceChannels: ChannelArea = ({ handle }) => {
  handle('get-screen-save-directory', () => getScreenDirectory())
}
