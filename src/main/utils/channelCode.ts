// The channel code the shell's own reports carry: the build default until the
// package metadata names one.
import { settings } from '@shared/env'

let channelCode = settings.VITE_DEFAULT_CHANNEL_CODE

export const getChannelCode = (): string => channelCode

export function setChannelCode(code: string): void {
  channelCode = code
}
