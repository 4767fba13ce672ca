// Pictures whose address comes from the service (banners, adverts, payment
// QRs, captchas, icons) are checked before any <img> sees them: only a
// picture of a known kind whose real size is within the limits is decoded.
// http(s) pictures are fetched by the shell (picture hosts answer no CORS for
// our origin), which checks them and writes the line of a refusal; data
// addresses are checked here, with one log line naming no more than "data:".
// Each address is loaded once for the page and its picture shared.
import type { IServicePicture, ServicePictureRefusal } from '@shared/channels'
import { PICTURE_MIME, SERVICE_PICTURE_MAX_BYTES, checkPicture } from '@shared/limits'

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
  // aborted while the turn was handed over
  if (signal.aborted) {
    endTurn()
    return undefined
  }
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

/** Why a picture is not shown: `lasting` when asking again would be refused again. */
export interface PictureFailure {
  failed: 'lasting' | 'passing'
}

// the shell's classes of a refusal that may not hold the next time
const PASSING: ReadonlySet<ServicePictureRefusal> = new Set(['no answer', 'failed'])

/** As loadPicture, telling a lasting refusal from a passing failure; undefined when aborted. */
async function loadOrFail(url: string, signal: AbortSignal, deps: PictureDeps, maxBytes: number): Promise<Blob | string | PictureFailure | undefined> {
  const fail = (why: string, failed: PictureFailure['failed']): PictureFailure | undefined => {
    if (signal.aborted) return undefined
    deps.log(`[picture] not shown from ${pictureHost(url)}: ${why}`)
    return { failed }
  }
  // our own bundle's pictures, and addresses the page made of bytes it holds, are shown as they are
  const own = globalThis.location?.origin
  if (url.startsWith('blob:') || (own && url.startsWith(`${own}/`))) return url
  if (/^data:/i.test(url)) {
    const comma = url.indexOf(',')
    if (comma < 0) return fail('not a data address', 'lasting')
    const head = url.slice(5, comma)
    const body = url.slice(comma + 1)
    const base64 = /;base64$/i.test(head)
    if ((base64 ? (body.length * 3) / 4 : body.length) > maxBytes) return fail(`picture over ${maxBytes} bytes, cut off`, 'lasting')
    let bytes: Uint8Array
    try {
      bytes = base64 ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
    } catch {
      return fail('not a data address', 'lasting')
    }
    const verdict = checkPicture(bytes, { maxBytes })
    if ('class' in verdict) return fail(verdict.detail, 'lasting')
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PICTURE_MIME[verdict.type] })
  }
  // a scheme-less address is drawn as the page would draw it
  const got = await fromShell(url.startsWith('//') ? `https:${url}` : url, signal, deps)
  if (!got || signal.aborted) return undefined
  const { answer, error } = got
  if (!answer) return fail(error === undefined ? 'no answer from the shell' : error instanceof Error ? error.message : String(error), 'passing')
  // the shell has written the refusal's line
  if ('refused' in answer) return { failed: PASSING.has(answer.refused) ? 'passing' : 'lasting' }
  return new Blob([answer.bytes as Uint8Array<ArrayBuffer>], { type: answer.type })
}

/**
 * The picture at `url` as a Blob (or, for an address of the page itself, that address) that may be decoded; undefined when it is
 * refused or can't be fetched (logged once). Aborting gives undefined quietly. `maxBytes` bounds a data
 * address; the shell holds http(s) pictures to the same limit.
 */
export async function loadPicture(url: string, signal: AbortSignal, deps: PictureDeps, maxBytes = SERVICE_PICTURE_MAX_BYTES): Promise<Blob | string | undefined> {
  const got = await loadOrFail(url, signal, deps, maxBytes)
  return got instanceof Blob || typeof got === 'string' ? got : undefined
}

/** Idle pictures the page keeps for their address, at most. */
export const PICTURE_CACHE_MAX = { entries: 300, bytes: 32 * 1024 * 1024 }

interface Entry {
  users: number
  aborter: AbortController
  /** the address to draw, or undefined when refused */
  shown: Promise<string | undefined>
  settled: boolean
  /** failed for a reason that may pass: forgotten once its last user leaves */
  passing?: boolean
  owned?: string
  bytes: number
}

/**
 * The page's pictures by address: one load per address while it is in use or
 * kept, however many elements show it. A lasting refusal is kept refused; a
 * load that failed for a passing reason, or was aborted by its last user, is
 * forgotten once no one holds it, so the next user asks again.
 */
export function createPictureCache(deps: PictureDeps, limits = PICTURE_CACHE_MAX, objectUrl = (b: Blob) => URL.createObjectURL(b), revoke = (u: string) => URL.revokeObjectURL(u)) {
  const entries = new Map<string, Entry>()

  function trim(): void {
    let idle = 0
    let bytes = 0
    for (const e of entries.values()) if (!e.users && e.settled) { idle++; bytes += e.bytes }
    for (const [url, e] of entries) {
      if (idle <= limits.entries && bytes <= limits.bytes) break
      if (e.users || !e.settled) continue
      entries.delete(url)
      if (e.owned) revoke(e.owned)
      idle--
      bytes -= e.bytes
    }
  }

  return {
    /** The address to draw for `url`, shared with its other users; `release` once it is no longer shown. */
    take(url: string): { shown: Promise<string | undefined>; release(): void } {
      let e = entries.get(url)
      if (e) {
        // most recently used last
        entries.delete(url)
        entries.set(url, e)
      } else {
        const aborter = new AbortController()
        const entry: Entry = { users: 0, aborter, settled: false, bytes: 0, shown: Promise.resolve(undefined) }
        entry.shown = loadOrFail(url, aborter.signal, deps, SERVICE_PICTURE_MAX_BYTES).then((got) => {
          entry.settled = true
          if (aborter.signal.aborted) return undefined
          if (typeof got !== 'object') return got
          if (!(got instanceof Blob)) {
            entry.passing = got.failed === 'passing'
            return undefined
          }
          entry.bytes = got.size
          entry.owned = objectUrl(got)
          return entry.owned
        })
        entries.set(url, entry)
        e = entry
      }
      const held = e
      held.users++
      let released = false
      return {
        shown: held.shown,
        release() {
          if (released) return
          released = true
          if (--held.users) return
          if (!held.settled || held.passing) {
            held.aborter.abort()
            if (entries.get(url) === held) entries.delete(url)
            return
          }
          trim()
        },
      }
    },
    /** addresses kept (tests) */
    get size(): number {
      return entries.size
    },
  }
}
