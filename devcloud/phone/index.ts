// The simulated phones. Later parts of the phone (the media path) register
// here: each extension gets the hub once per devcloud and adds its handlers.
import type { DevcloudContext } from '../types'
import { PhoneHub } from './hub'

export {
  PhoneHub, PhoneLink, REFUSED_REGISTER, type AdmissionAddress, type PhoneHandler, type PhoneReceived, type PhoneReply, type PhoneScript,
  type UpgradeScript,
} from './hub'

export type PhoneExtension = (hub: PhoneHub, ctx: DevcloudContext) => void

export const phoneExtensions: PhoneExtension[] = []

const hubs = new WeakMap<DevcloudContext, PhoneHub>()

export function createPhoneHub(ctx: DevcloudContext): PhoneHub {
  const hub = new PhoneHub()
  for (const extend of phoneExtensions) extend(hub, ctx)
  hubs.set(ctx, hub)
  return hub
}

/** The phones of a devcloud, for routes of other modules (the admission record reads the phone's script). */
export function phoneHubOf(ctx: DevcloudContext): PhoneHub | undefined {
  return hubs.get(ctx)
}
