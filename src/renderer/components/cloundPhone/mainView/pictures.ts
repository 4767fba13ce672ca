// The last picture of each listed phone. Thumbnail sources hand pictures to
// drawCardPicture; a mounted card draws at the next paint, a card not mounted finds its
// picture here when it mounts. A phone that leaves the list forgets its picture.

export interface PictureRecord {
  /** address of the last picture (its data URL or web address) */
  src: string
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

let releaser = (src: string): void => {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src)
}

/** Gives back a page-local address no card shows any more (others are left alone). */
export const releaseAddress = (src: string): void => releaser(src)

/** Who gives page-local addresses back: the one that made them (the live previews' worker). */
export function setAddressRelease(release: (src: string) => void): void {
  releaser = release
}

/** Gives back what a record holds: its page-local address and its decoded picture. */
function release(r: PictureRecord | undefined, keepSrc?: string): void {
  if (!r) return
  if (r.src !== keepSrc) releaseAddress(r.src)
  const img = r.image as { close?: () => void } | undefined
  img?.close?.()
}

function paint(c: CardCanvas, r: PictureRecord): void {
  if (!r.shown) return
  c.canvas.setAttribute('src', r.src)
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
export function drawCardPicture(instanceId: string, image: CanvasImageSource | undefined, src: string, stamp = 0): boolean {
  const old = records.get(instanceId)
  if (old && old.stamp > stamp) return false
  release(old, src)
  const r: PictureRecord = { src, image, shown: true, stamp }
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
  const r = records.get(instanceId)
  if (r) paint(c, r)
}

export function unmountCardCanvas(instanceId: string, c: CardCanvas): void {
  if (mounted.get(instanceId) === c) mounted.delete(instanceId)
}

/** The card hides its screen until the next picture. */
export function hidePicture(instanceId: string): void {
  const r = records.get(instanceId)
  if (r) r.shown = false
}

export function hideAllPictures(): void {
  for (const r of records.values()) r.shown = false
}

/** The address of the phone's last picture, '' without one. */
export const pictureOf = (instanceId: string): string => records.get(instanceId)?.src ?? ''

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
