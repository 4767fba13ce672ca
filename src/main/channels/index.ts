// Every channel area of the shell. A feature adds its handlers as one area
// here; registerChannels runs once, when the platform is ready.
import type { Host } from '../../host/types'
import { appChannels } from '../app/handlers'
import { browserChannels } from './browser'
import { logChannels } from './logs'
import { loginChannels } from '../login/channels'
import { mediaChannels } from '../media/channels'
import { phoneChannels } from '../phone/channels'
import { registerAreas, type ChannelArea } from './registry'
import { storeChannels } from './store'
import { systemChannels } from './system'

export const CHANNEL_AREAS: readonly ChannelArea[] = [
  appChannels,
  browserChannels,
  systemChannels,
  storeChannels,
  logChannels,
  phoneChannels,
  loginChannels,
  mediaChannels,
]

export function registerChannels(host: Host): void {
  registerAreas(host, CHANNEL_AREAS)
}

export { handle, hasHandler, failed, CallFailure, dispatch } from './registry'
export type { ChannelArea, ChannelContext, ChannelHandler, ChannelRequest } from './registry'
