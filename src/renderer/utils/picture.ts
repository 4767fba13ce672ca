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
 * The picture at `url` as a Blob that may be decoded; undefined when it is
 * refused or can't be fetched (logged once). Aborting gives undefined quietly.
 */
export async function loadPicture(url: string, signal: AbortSignal, deps: PictureDeps, maxBytes = SERVICE_PICTURE_MAX_BYTES): Promise<Blob | undefined> {
  const fail = (why: string) => {
    if (!signal.aborted) deps.log(`[picture] not shown from ${pictureHost(url)}: ${why}`)
    return undefined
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
