// What a page shows when the shell could start no browser for an address it
// handed over: one toast, with a "copy address" button when the address can
// go to the clipboard without the user's sign-in and identity; only that
// button copies. A double click, or one entry opening the same address again
// at once, shows it once. Also the toast of a folder no file browser could show.
import type { ShellEventListener } from '@shared/channels'

export interface FailureToast {
  kind: 'error' | 'success'
  /** message key */
  key: string
  /** the toast's "copy address" button */
  copy?: () => void
}

export interface BrowserFailureDeps {
  onMessage(channel: 'open-browser-failed', listener: ShellEventListener<'open-browser-failed'>): void
  copy(text: string): Promise<void>
  /** what no copied address may hold: the stored sign-in tokens */
  secrets(): string[]
  toast(toast: FailureToast): void
  now(): number
}

/** The same address failing again within this long is the same failure. */
export const SAME_FAILURE_MS = 1500

/** Query keys under which the service's pages are told who the user is. */
const IDENTITY_KEYS = new Set(['userid', 'token', 'refreshtoken', 'cuid', 'phone', 'phonenumber', 'nickname'])

const decoded = (text: string): string => {
  try { return decodeURIComponent(text.replace(/\+/g, ' ')) } catch { return text }
}

/** A value that is itself a query naming the user, as the customer-service page and the invite jump carry them. */
function namesUser(key: string, value: string): boolean {
  if (IDENTITY_KEYS.has(key.toLowerCase())) return true
  return value.split('&').some((pair) => IDENTITY_KEYS.has(pair.split('=')[0].trim().toLowerCase()) && pair.includes('='))
}

/** A query (no "?") without the fields that name the user, the others as they stood. */
function withoutIdentity(query: string): string {
  return query.split('&').filter((pair) => {
    if (!pair) return false
    const at = pair.indexOf('=')
    const key = decoded(at < 0 ? pair : pair.slice(0, at))
    return !namesUser(key, decoded(at < 0 ? '' : pair.slice(at + 1)))
  }).join('&')
}

/**
 * The address without the query fields that name the user, in its query and
 * in a query inside its hash (a page routed by the hash), each other field as
 * it stood; none at all when a sign-in token would still be in it.
 */
export function copyableAddress(url: string, secrets: readonly string[]): string | undefined {
  let parsed: URL
  try { parsed = new URL(url) } catch { return undefined }
  const kept = withoutIdentity(parsed.search.slice(1))
  parsed.search = kept ? `?${kept}` : ''
  const mark = parsed.hash.indexOf('?')
  if (mark >= 0) {
    const inHash = withoutIdentity(parsed.hash.slice(mark + 1))
    parsed.hash = parsed.hash.slice(1, mark) + (inHash ? `?${inHash}` : '')
  }
  const address = parsed.href
  const forms = [address, decoded(address), decoded(decoded(address))]
  return secrets.some((s) => s.length >= 8 && forms.some((f) => f.includes(s))) ? undefined : address
}

export function tellBrowserFailures(deps: BrowserFailureDeps): void {
  let last = { url: '', at: -Infinity }
  deps.onMessage('open-browser-failed', (_e, url) => {
    if (typeof url !== 'string' || !url) return
    const at = deps.now()
    if (url === last.url && at - last.at < SAME_FAILURE_MS) return
    last = { url, at }
    const address = copyableAddress(url, deps.secrets())
    if (address === undefined) return deps.toast({ kind: 'error', key: 'common.browserFailedNeedsBrowser' })
    deps.toast({
      kind: 'error',
      key: 'common.browserFailed',
      copy: () => void deps.copy(address).then(
        () => deps.toast({ kind: 'success', key: 'common.browserFailedCopied' }),
        () => deps.toast({ kind: 'error', key: 'common.copyAddressFailed' }),
      ),
    })
  })
}

/** The folder no file browser could show: one toast naming it. */
export function tellFolderFailures(
  onMessage: (channel: 'open-folder-failed', listener: ShellEventListener<'open-folder-failed'>) => void,
  toast: (folder: string) => void,
): void {
  onMessage('open-folder-failed', (_e, folder) => {
    if (typeof folder === 'string' && folder) toast(folder)
  })
}
