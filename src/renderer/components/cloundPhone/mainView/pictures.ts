// The last picture of each listed phone. Thumbnail sources hand pictures to
// drawCardPicture; a mounted card draws at the next paint, a card not mounted finds its
// picture here when it mounts. A phone that leaves the list forgets its picture.
// A picture that came as bytes gets its page-local address only when someone
// reads it: hundreds of frames a second would otherwise each register one.

/** A picture's address (its web address) or its WebP bytes, whose address is made when read. */
export type PictureSource = string | Uint8Array

export interface PictureRecord {
  /** address of the last picture, '' while its bytes have none yet */
  src: string
  bytes?: Uint8Array
  image?: CanvasImageSource
  /** drawn since the card last had to hide its screen (status or orientation change) */
  shown: boolean
  /** when the picture was asked for or captured, ms: an older one never replaces it */
  stamp: number
}

export interface CardCanvas {
  canvas: HTMLCanvasElement
  /** the card shows its screen from now on */
  drawn(): void
}

const records = new Map<string, PictureRecord>()
const mounted = new Map<string, CardCanvas>()

/** Told when cards mount or unmount, with the phones whose cards must draw their next picture anew. */
let cardsChanged: (fresh: readonly string[]) => void = () => {}
export function setCardsChanged(cb: (fresh: readonly string[]) => void): void {
  cardsChanged = cb
}

/** The phones whose card canvas is mounted. */
export const mountedCards = (): string[] => [...mounted.keys()]

/** Gives back a page-local address no card shows any more (others are left alone). */
export function releaseAddress(src: string): void {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src)
}

/** Gives back what a record holds: its page-local address and its decoded picture. */
function release(r: PictureRecord | undefined, keepSrc?: string): void {
  if (!r) return
  if (r.src && r.src !== keepSrc) releaseAddress(r.src)
  const img = r.image as { close?: () => void } | undefined
  img?.close?.()
}

function addressOf(r: PictureRecord): string {
  if (!r.src && r.bytes) r.src = URL.createObjectURL(new Blob([r.bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }))
  return r.src
}

/** canvases that have drawn a picture: their `src` reads the address of their phone's last one */
const painted = new WeakSet<object>()

function paint(c: CardCanvas, r: PictureRecord): void {
  if (!r.shown) return
  painted.add(c.canvas)
  const g = c.canvas.getContext('2d')
  if (g && r.image) {
    g.clearRect(0, 0, c.canvas.width, c.canvas.height)
    g.drawImage(r.image, 0, 0, c.canvas.width, c.canvas.height)
  }
  c.drawn()
}

// New pictures are painted together a few times a second: every paint of the
// page redraws and composites the whole grid, however few cards changed, so a
// paint per arriving frame (hundreds a second) costs the page and the GPU most.
export const PAINT_EVERY_MS = 100
const due = new Set<string>()
let paintTimer: ReturnType<typeof setTimeout> | undefined

function paintDue(): void {
  paintTimer = undefined
  for (const id of due) {
    const c = mounted.get(id)
    const r = records.get(id)
    if (c && r) paint(c, r)
  }
  due.clear()
}

/** A new picture of a phone; false (and nothing kept) when the drawn one is newer. */
export function drawCardPicture(instanceId: string, image: CanvasImageSource | undefined, source: PictureSource, stamp = 0): boolean {
  const old = records.get(instanceId)
  if (old && old.stamp > stamp) return false
  const src = typeof source === 'string' ? source : ''
  release(old, src)
  const r: PictureRecord = { src, bytes: typeof source === 'string' ? undefined : source, image, shown: true, stamp }
  records.set(instanceId, r)
  if (mounted.has(instanceId)) {
    due.add(instanceId)
    paintTimer ??= setTimeout(paintDue, PAINT_EVERY_MS)
  }
  return true
}

/** The mounted canvas of a phone's card, if any; its surface is its on-screen size, in layout units. */
export const cardCanvasOf = (instanceId: string): HTMLCanvasElement | undefined => mounted.get(instanceId)?.canvas

export function mountCardCanvas(instanceId: string, c: CardCanvas): void {
  mounted.set(instanceId, c)
  // the canvas carries the address of its picture, made when read
  Object.defineProperty(c.canvas, 'src', {
    configurable: true,
    get: () => (painted.has(c.canvas) ? pictureOf(instanceId) : ''),
  })
  cardsChanged([])
  const r = records.get(instanceId)
  if (r) paint(c, r)
}

export function unmountCardCanvas(instanceId: string, c: CardCanvas): void {
  if (mounted.get(instanceId) !== c) return
  mounted.delete(instanceId)
  cardsChanged([])
}

/** The card hides its screen until the next picture. */
export function hidePicture(instanceId: string): void {
  const r = records.get(instanceId)
  if (r) r.shown = false
  cardsChanged([instanceId])
}

export function hideAllPictures(): void {
  for (const r of records.values()) r.shown = false
  cardsChanged([...records.keys()])
}

/** The address of the phone's last picture, '' without one. */
export function pictureOf(instanceId: string): string {
  const r = records.get(instanceId)
  return r ? addressOf(r) : ''
}

/** Keeps only the records of these phones. */
export function keepPictures(ids: ReadonlySet<string>): void {
  for (const [id, r] of records) {
    if (ids.has(id)) continue
    release(r)
    records.delete(id)
  }
}

/** The thumbnail cycle; the live previews set it, the cards restart it after sizes or the visible cards change. */
export const screenshotCycle = { restart: (): void => {} }
