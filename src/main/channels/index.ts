// Every channel area of the shell. A feature adds its handlers as one area
// here; the start registers them once, when the platform is ready.
import { adbChannels } from '../adb/channels'
import { appChannels } from '../app/handlers'
import { browserChannels } from './browser'
import { clipboardChannels } from '../clipboard/channels'
import { desktopChannels } from './desktop'
import { updateChannels } from '../update/channels'
import { fileChannels } from '../files/channels'
import { logChannels } from './logs'
import { loginChannels } from '../login/channels'
import { mediaChannels } from '../media/channels'
import { converterChannels } from '../media/converterChannels'
import { phoneChannels } from '../phone/channels'
import { pictureChannels } from './pictures'
import { preferenceChannels } from './preferences'
import type { ChannelArea } from './registry'
import { screenShotChannels } from '../screenShot/channels'
import { saveScreenChannels } from '../screenShot/saveChannels'
import { storeChannels } from './store'
import { systemChannels } from './system'

/**
 * Gathers the areas into one list and passes on the registry's exports, so other code can import
 * both from here. An area is a function that receives the host and a handle function, as
 * desktopChannels and logChannels show, so building the list registers nothing: handlers come into
 * being when an area is called. The readonly type stops code from adding to the list through this
 * name, and a new area has to be both imported and listed.
 */
export const CHANNEL_AREAS: readonly ChannelArea[] = [
  appChannels,
  browserChannels,
  systemChannels,
  storeChannels,
  logChannels,
  phoneChannels,
  loginChannels,
  mediaChannels,
  converterChannels,
  preferenceChannels,
  screenShotChannels,
  saveScreenChannels,
  pictureChannels,
  clipboardChannels,
  fileChannels,
  desktopChannels,
  updateChannels,
  adbChannels,
]

export { failed, CallFailure, ChannelRegistry } from './registry'
export type { ChannelArea, ChannelContext, ChannelHandler, ChannelRequest } from './registry'
