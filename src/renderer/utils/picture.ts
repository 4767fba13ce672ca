// Pictures whose address comes from the service (banners, adverts, payment
// QRs, captchas, icons) are fetched as bytes and checked before any <img>
// sees them: a body over the byte limit, or a header declaring a size over
// the picture limits, is refused undecoded, with one log line naming the host.
import { SERVICE_PICTURE_MAX_BYTES, readUpTo, refusePicture } from '@shared/limits'

export interface PictureDeps {
  fetch(url: string, init: { signal: AbortSignal; credentials: 'omit' }): Promise<Response>
  log(line: string): void
}

/** The host of an address, for log lines (a query may carry a signature). */
export function pictureHost(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'data:' ? 'data:' : u.host || u.protocol
  } catch {
    return 'not an address'
  }
}

/**
 * The picture at `url` as a Blob (or, for an address of the page itself, that address) that may be decoded; undefined when it is
 * refused or can't be fetched (logged once). Aborting gives undefined quietly.
 */
export async function loadPicture(url: string, signal: AbortSignal, deps: PictureDeps, maxBytes = SERVICE_PICTURE_MAX_BYTES): Promise<Blob | string | undefined> {
  const fail = (why: string) => {
    if (!signal.aborted) deps.log(`[picture] not shown from ${pictureHost(url)}: ${why}`)
    return undefined
  }
  // our own bundle's pictures, and addresses the page made of bytes it holds, are shown as they are
  const own = globalThis.location?.origin
  if (url.startsWith('blob:') || (own && url.startsWith(`${own}/`))) return url
  if (/^data:/i.test(url)) {
    const comma = url.indexOf(',')
    if (comma < 0) return fail('not a data address')
    const head = url.slice(5, comma)
    const body = url.slice(comma + 1)
    const base64 = /;base64$/i.test(head)
    if ((base64 ? (body.length * 3) / 4 : body.length) > maxBytes) return fail(`picture over ${maxBytes} bytes, cut off`)
    let bytes: Uint8Array
    try {
      bytes = base64 ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
    } catch {
      return fail('not a data address')
    }
    const why = refusePicture(bytes, { maxBytes })
    if (why) return fail(why)
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: head.replace(/;base64$/i, '') })
  }
  let res: Response
  try {
    res = await deps.fetch(url, { signal, credentials: 'omit' })
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err))
  }
  if (!res.ok) {
    void res.body?.cancel().catch(() => {})
    return fail(`status ${res.status}`)
  }
  let bytes: Uint8Array | undefined
  try {
    bytes = await readUpTo(res, maxBytes)
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err))
  }
  if (!bytes) return fail(`picture over ${maxBytes} bytes, cut off`)
  const why = refusePicture(bytes, { maxBytes })
  if (why) return fail(why)
  if (signal.aborted) return undefined
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: res.headers.get('content-type') ?? '' })
}
