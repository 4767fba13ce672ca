// Pictures the service names for a page (banners, adverts, icons, QRs): the
// page asks the shell, whose fetch is no cross-origin request, so a picture
// host that answers no CORS still shows. Nothing travels back that the page
// could not decode safely: the byte limit and the declared size are checked
// here, and a refusal comes back as its reason for the page's one log line.
import type { IServicePicture } from '@shared/channels'
import { SERVICE_PICTURE_MAX_BYTES, readUpTo, refusePicture } from '@shared/limits'
import type { ChannelArea } from './registry'

/** A picture host that has not answered, body included, by then is given up. */
export const SERVICE_PICTURE_TIMEOUT_MS = 20_000

export interface ServicePictureOptions {
  fetch?: typeof fetch
  timeoutMs?: number
  maxBytes?: number
}

function reason(err: unknown, timeoutMs: number): string {
  if (err instanceof Error && err.name === 'TimeoutError') return `no answer within ${timeoutMs} ms`
  const cause = err instanceof Error ? (err.cause as { message?: unknown } | undefined) : undefined
  if (typeof cause?.message === 'string') return cause.message
  return err instanceof Error ? err.message : String(err)
}

/** The picture at an http(s) `url`, fetched without cookies or credentials, or why it is refused. */
export async function fetchServicePicture(url: string, o: ServicePictureOptions = {}): Promise<IServicePicture> {
  const timeoutMs = o.timeoutMs ?? SERVICE_PICTURE_TIMEOUT_MS
  const maxBytes = o.maxBytes ?? SERVICE_PICTURE_MAX_BYTES
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return { refused: 'not an address' }
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return { refused: `not an http(s) address (${address.protocol})` }
  try {
    const res = await (o.fetch ?? fetch)(address.href, { signal: AbortSignal.timeout(timeoutMs), credentials: 'omit', redirect: 'follow' })
    if (!res.ok) {
      void res.body?.cancel().catch(() => {})
      return { refused: `status ${res.status}` }
    }
    const bytes = await readUpTo(res, maxBytes)
    if (!bytes) return { refused: `picture over ${maxBytes} bytes, cut off` }
    const why = refusePicture(bytes, { maxBytes })
    if (why) return { refused: why }
    return { bytes, type: res.headers.get('content-type') ?? '' }
  } catch (err) {
    return { refused: reason(err, timeoutMs) }
  }
}

export const pictureChannels: ChannelArea = ({ handle }) => {
  handle('fetch-service-picture', (_, url) => fetchServicePicture(url))
}
