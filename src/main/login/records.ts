// The sign-in records pages hand the shell, checked where they enter.
import type { IStorageAccountItem, IThirdPartyLogin } from '@shared/channels'

const CHANNELS = ['WX_PC_QR', 'QQ_PC_QR'] as const
/**
 * Counted in UTF-16 units and inclusive: a text of 8192 passes, one of 8193 throws.
 */
const MAX_TEXT = 8192

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function optText(v: Record<string, unknown>, key: string): string | undefined {
  const x = v[key]
  // Null counts as absent, so the key is left out of the result instead of being refused.
  if (x === undefined || x === null) return undefined
  if (typeof x !== 'string' || x.length > MAX_TEXT) throw new Error(`${key} is not a text`)
  return x
}

/** A WeChat/QQ record; throws on anything else. */
export function parseThirdPartyLogin(v: unknown): IThirdPartyLogin {
  if (!isRecord(v)) throw new Error('not a WeChat/QQ login record')
  const type = v.type
  if (type !== 'login' && type !== 'callback' && type !== 'close') throw new Error(`unknown type ${JSON.stringify(type)}`)
  const channel = v.channel
  if (channel !== undefined && !(CHANNELS as readonly unknown[]).includes(channel)) throw new Error(`unknown channel ${JSON.stringify(channel)}`)
  // Built key by key, so fields not named here never get past this point.
  const out: IThirdPartyLogin = { type }
  if (channel !== undefined) out.channel = channel as IThirdPartyLogin['channel']
  for (const key of ['url', 'code', 'state'] as const) {
    const text = optText(v, key)
    if (text !== undefined) out[key] = text
  }
  return out
}

/** A remembered account: any record that names its user. */
export function parseAccountItem(v: unknown): IStorageAccountItem {
  if (!isRecord(v) || typeof v.userId !== 'string' || !v.userId) throw new Error('not an account record')
  // An empty phone passes, but null throws, unlike in the optional texts above.
  if (v.phone !== undefined && typeof v.phone !== 'string') throw new Error('phone is not a text')
  // The same object goes on with its extra fields, unlike the login record, which is rebuilt.
  return v as IStorageAccountItem
}
