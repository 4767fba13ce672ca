// Which address of the provider's frame ends a WeChat/QQ sign-in. Only the
// sign-in's own callback does: the build's redirect address (origin and path)
// carrying the `state` of the provider page that was loaded. Any other address
// that carries a code is refused, so a page in the frame cannot sign anybody in.
import { getUrlParam } from '@/utils/utils'

export type CallbackVerdict =
  | { kind: 'none' }
  | { kind: 'accepted'; code: string; state: string }
  | { kind: 'refused'; reason: string }

function originAndPath(url: string): string | null {
  try {
    const u = new URL(url)
    return u.origin === 'null' ? null : u.origin + u.pathname
  } catch {
    return null
  }
}

/**
 * @param url an address the frame went to
 * @param redirect the build's redirect address
 * @param expectedState the `state` of the provider page loaded (null: it had none)
 */
export function checkCallback(url: string, redirect: string, expectedState: string | null): CallbackVerdict {
  const code = getUrlParam(url, 'code')
  const state = getUrlParam(url, 'state')
  const at = originAndPath(url)
  const atRedirect = !!at && at === originAndPath(redirect)
  // the provider's own pages carry a state at most (the one they were opened with)
  if (!code && (!state || !atRedirect)) return { kind: 'none' }
  if (!atRedirect) return { kind: 'refused', reason: 'not the redirect address' }
  if (!code) return { kind: 'refused', reason: 'no code' }
  if (!state) return { kind: 'refused', reason: 'no state' }
  if (!expectedState || state !== expectedState) return { kind: 'refused', reason: 'another state' }
  return { kind: 'accepted', code, state }
}
