// The simulated phones. Later parts of the phone (the media path) register
// here: each extension gets the hub once per devcloud and adds its handlers.
import type { DevcloudContext } from '../types'
import { PhoneHub } from './hub'
import { mediaExtension, type PhoneExtensionParts } from './media'

export {
  PhoneHub, PhoneLink, REFUSED_REGISTER, type AdmissionAddress, type PhoneHandler, type PhoneReceived, type PhoneReply, type PhoneScript,
  type UpgradeScript,
} from './hub'

export type { PhoneExtensionParts } from './media'
/** Adds handlers to the hub; what it returns joins the phones' control routes, reset and close. */
export type PhoneExtension = (hub: PhoneHub, ctx: DevcloudContext) => PhoneExtensionParts | void

export const phoneExtensions: PhoneExtension[] = [mediaExtension]

const hubs = new WeakMap<DevcloudContext, PhoneHub>()

export function createPhoneHub(ctx: DevcloudContext): { hub: PhoneHub; parts: PhoneExtensionParts[] } {
  const hub = new PhoneHub(ctx.fixtures.phoneById)
  const parts: PhoneExtensionParts[] = []
  for (const extend of phoneExtensions) {
    const p = extend(hub, ctx)
    if (p) parts.push(p)
  }
  hubs.set(ctx, hub)
  return { hub, parts }
}

/** The phones of a devcloud, for routes of other modules (the admission record reads the phone's script). */
export function phoneHubOf(ctx: DevcloudContext): PhoneHub | undefined {
  return hubs.get(ctx)
}
