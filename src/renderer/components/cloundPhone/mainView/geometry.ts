// Sizes of the cards at a zoom, the zoom steps, and the boxes of every card and
// table row computed from the layout, so hits and virtual windows need no DOM.

export const MIN_ZOOM = 30
export const MAX_ZOOM = 100
export const KNOB_TRACK = 60
/** inner margin of the grid's scroller, left and right */
export const GRID_PAD = 6

export interface SizeStyle { width: number; height: number; y_width: number; y_height: number }

export const clampZoom = (p: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, p))

export function sizeStyle(p: number): SizeStyle {
  const width = (195 * p) / 100
  const height = (350 * p) / 100
  return { width, height, y_width: height, y_height: width }
}

/** The screen canvas of a card: the face less its 2 px border on each side. */
export function screenSize(p: number): { width: number; height: number } {
  const { width, height } = sizeStyle(p)
  return { width: width - 4, height: height - 4 }
}

/** Narrow and enlarge: ten points, held to 30-100. */
export const zoomStep = (p: number, dir: 'sub' | 'add'): number => clampZoom(p + (dir === 'add' ? 10 : -10))

/** The knob: one track's width of movement is 100 points; whole points only. */
export const knobZoom = (p0: number, dx: number, track = KNOB_TRACK): number => Math.round(clampZoom(p0 + (dx / track) * 100))

/** How far the expired icon moves down; nothing at 40 % and below. */
export function expiredOffset(p: number, landscape: boolean): number {
  if (p <= 40) return 0
  const { width: W, height: H } = sizeStyle(p)
  return landscape
    ? Math.min(Math.max(0.07428 * H, 16), 26) + 0.03428 * H
    : Math.min(Math.max(0.13334 * W, 16), 26) + 0.06153 * W
}

/** The screen canvas inside the 2 px border. */
export const canvasSize = (p: number) => {
  const { width, height } = sizeStyle(p)
  return { width: width - 4, height: height - 4 }
}

export interface Box { left: number; top: number; width: number; height: number }

export interface GridLayout {
  /** face plus name row */
  face: { width: number; height: number }
  nameRow: number
  margin: { top: number; side: number; bottom: number }
  cellWidth: number
  cellHeight: number
  columns: number
  rows: number
  contentHeight: number
}

/** The grid of `count` cards in a scroller of `width` px (its padding included). */
export function gridLayout(p: number, landscape: boolean, width: number, count: number): GridLayout {
  const { width: W, height: H } = sizeStyle(p)
  const face = landscape ? { width: H, height: W } : { width: W, height: H }
  const nameRow = Math.max(0.12565 * W, 12) + 8
  const margin = { top: 0.06153 * W, side: 0.051 * W, bottom: 0.02 * W }
  const least = face.width + 2 * margin.side
  const cellHeight = margin.top + face.height + nameRow + margin.bottom
  const columns = Math.max(1, Math.floor((width - 2 * GRID_PAD) / least))
  // the width a row leaves over is shared by its cards' side margins, so the cards fill the row evenly
  const cellWidth = Math.max(least, (width - 2 * GRID_PAD) / columns)
  margin.side = (cellWidth - face.width) / 2
  const rows = Math.ceil(count / columns)
  return { face: { width: face.width, height: face.height + nameRow }, nameRow, margin, cellWidth, cellHeight, columns, rows, contentHeight: rows * cellHeight }
}

/** Card i's face with its name row, in the scroller's content. */
export function cardBox(l: GridLayout, i: number): Box {
  const col = i % l.columns
  const row = Math.floor(i / l.columns)
  return { left: GRID_PAD + col * l.cellWidth + l.margin.side, top: row * l.cellHeight + l.margin.top, width: l.face.width, height: l.face.height }
}

/** The cards a scroller shows from `scrollTop` over `height` px, with a margin of rows. */
export function gridWindow(l: GridLayout, scrollTop: number, height: number, margin = 2): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / l.cellHeight) - margin)
  const last = Math.min(l.rows, Math.ceil((scrollTop + height) / l.cellHeight) + margin)
  return [first * l.columns, Math.min(l.rows * l.columns, last * l.columns)]
}

/** Table measures: the header row and the inner margin move every row's box. */
export const TABLE = { header: 44, pad: 12, row: 48, check: 55 } as const

/** Row i of a table `width` px wide (card-area coordinates before scrolling). */
export function rowBox(i: number, width: number): Box {
  return { left: TABLE.pad, top: TABLE.pad + TABLE.header + i * TABLE.row, width: Math.max(0, width - 2 * TABLE.pad), height: TABLE.row }
}

export function rowWindow(count: number, scrollTop: number, height: number, margin = 6): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / TABLE.row) - margin)
  return [first, Math.min(count, Math.ceil((scrollTop + height) / TABLE.row) + margin)]
}

/** Boxes that only touch are not hit. */
export const hits = (r: Box, b: Box): boolean =>
  r.left < b.left + b.width && b.top + b.height > r.top && r.left + r.width > b.left && r.top + r.height > b.top

/** The rectangle between the press and the pointer, the pointer held inside the area. */
export function selectionRect(px: number, py: number, qx: number, qy: number, areaW: number, areaH: number): Box {
  let x = Math.max(0, qx)
  let y = Math.max(0, qy)
  if (x > px && x > areaW) x = areaW
  if (y > py && y > areaH) y = areaH
  return { left: Math.min(px, x), top: Math.min(py, y), width: Math.abs(x - px), height: Math.abs(y - py) }
}

/**
 * The indices a released rectangle hits, for items whose boxes `boxOf` gives;
 * nothing for a rectangle 2 px or less in either direction.
 */
export function hitIndices(rect: Box, scroll: { left: number; top: number }, count: number, boxOf: (i: number) => Box): number[] {
  if (!(rect.width > 2 && rect.height > 2)) return []
  const r = { ...rect, left: rect.left + scroll.left, top: rect.top + scroll.top }
  const out: number[] = []
  for (let i = 0; i < count; i++) if (hits(r, boxOf(i))) out.push(i)
  return out
}

/** Tree-bar drag: the cap first, then the floor. */
export function treeBarWidth(pointer: number, content: number): number {
  const max = content * 0.4
  if (pointer > max) return max
  return pointer < 252 ? 252 : pointer
}

/** Where a popup wanted at (x, y) goes so that it stays `margin` px inside the window; one larger than the window keeps its top-left margin. */
export function keepInWindow(x: number, y: number, size: { width: number; height: number }, win: { width: number; height: number }, margin = 8): { x: number; y: number } {
  return {
    x: Math.max(margin, Math.min(x, win.width - size.width - margin)),
    y: Math.max(margin, Math.min(y, win.height - size.height - margin)),
  }
}
