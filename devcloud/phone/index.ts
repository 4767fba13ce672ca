// The simulated phones. Later parts of the phone (the media path) register
// here: each extension gets the hub once per devcloud and adds its handlers.
import type { DevcloudContext } from '../types'
import { PhoneHub } from './hub'

export { PhoneHub, PhoneLink, REFUSED_REGISTER, type PhoneHandler, type PhoneReceived, type PhoneScript } from './hub'

export type PhoneExtension = (hub: PhoneHub, ctx: DevcloudContext) => void

export const phoneExtensions: PhoneExtension[] = []

export function createPhoneHub(ctx: DevcloudContext): PhoneHub {
  const hub = new PhoneHub()
  for (const extend of phoneExtensions) extend(hub, ctx)
  return hub
}
