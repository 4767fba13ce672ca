// get-system-info and get-channel-info.
import { getChannelInfo } from '../utils/channelInfo'
import { systemInfo } from '../utils/systemInfo'
import type { ChannelArea } from './registry'

export const systemChannels: ChannelArea = ({ handle }) => {
  handle('get-system-info', () => systemInfo)
  // read again on every call; the shell's own channel code keeps its start value
  handle('get-channel-info', () => getChannelInfo())
}
