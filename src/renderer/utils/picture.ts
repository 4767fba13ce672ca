// Pictures whose address comes from the service (banners, adverts, payment
// QRs, captchas, icons) are checked before any <img> sees them: a body over
// the byte limit, or a header declaring a size over the picture limits, is
// refused undecoded, with one log line naming the host. http(s) pictures are
// fetched by the shell: picture hosts answer no CORS for our origin.
import type { IServicePicture } from '@shared/channels'
import { SERVICE_PICTURE_MAX_BYTES, refusePicture } from '@shared/limits'

export interface PictureDeps {
  /** the shell's fetch of an http(s) picture, checked there */
  fetchPicture(url: string): Promise<IServicePicture>
  log(line: string): void
}

/** At most this many shell fetches of a page at once: the rest of a list of icons waits its turn. */
export const PICTURE_FETCHES_AT_ONCE = 6
let running = 0
const waiting: (() => void)[] = []

/** Takes a turn; false when `signal` aborts first (no turn taken). */
function turn(signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false)
  if (running < PICTURE_FETCHES_AT_ONCE) {
    running++
    return Promise.resolve(true)
  }
  return new Promise((resolve) => {
    const go = () => {
      signal.removeEventListener('abort', drop)
      running++
      resolve(true)
    }
    const drop = () => {
      waiting.splice(waiting.indexOf(go), 1)
      resolve(false)
    }
    waiting.push(go)
    signal.addEventListener('abort', drop, { once: true })
  })
}

function endTurn(): void {
  running--
  waiting.shift()?.()
}

/** The shell's answer, or undefined as soon as `signal` aborts (the turn ends with the shell's answer). */
async function fromShell(url: string, signal: AbortSignal, deps: PictureDeps): Promise<{ answer?: IServicePicture; error?: unknown } | undefined> {
  if (!(await turn(signal))) return undefined
  const asked = new Promise<IServicePicture>((resolve) => resolve(deps.fetchPicture(url))).then((answer) => ({ answer }), (error: unknown) => ({ error })).finally(endTurn)
  let stop = () => {}
  const aborted = new Promise<undefined>((resolve) => {
    stop = () => signal.removeEventListener('abort', onAbort)
    const onAbort = () => resolve(undefined)
    signal.addEventListener('abort', onAbort, { once: true })
  })
  try {
    return await Promise.race([asked, aborted])
  } finally {
    stop()
  }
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
 * refused or can't be fetched (logged once). Aborting gives undefined quietly. `maxBytes` bounds a data
 * address; the shell holds http(s) pictures to the same limit.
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
  const got = await fromShell(url, signal, deps)
  if (!got || signal.aborted) return undefined
  const { answer, error } = got
  if (!answer) return fail(error === undefined ? 'no answer from the shell' : error instanceof Error ? error.message : String(error))
  if ('refused' in answer) return fail(answer.refused)
  return new Blob([answer.bytes as Uint8Array<ArrayBuffer>], { type: answer.type })
}
