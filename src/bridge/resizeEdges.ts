// The edges of a frameless window that may be resized: a thin band along each
// side, there while the host says a drag of it resizes the window. A press with
// the main button on it, then the pointer's travel on the screen, is handed to
// the host as the window's new bounds and the edge being dragged (the host
// holds the opposite side and the window's limits). The page never sees these
// presses.
import { HOST_EDGES, HOST_RESIZE, type ResizeEdge } from '@shared/bridgeCodec'
import type { Transport } from './transport'

/** How far in from each side a press resizes. */
export const BAND_PX = 5
/** How far along a side from a corner a press takes both sides. */
export const CORNER_PX = 14

export const EDGE_CURSORS: Record<ResizeEdge, string> = {
  n: 'ns-resize', s: 'ns-resize', e: 'ew-resize', w: 'ew-resize',
  ne: 'nesw-resize', sw: 'nesw-resize', nw: 'nwse-resize', se: 'nwse-resize',
}

interface Rect { x: number; y: number; width: number; height: number }

/** The edge under a point of a viewport of that size, or undefined away from the band. */
export function edgeAt(x: number, y: number, width: number, height: number): ResizeEdge | undefined {
  if (x >= BAND_PX && y >= BAND_PX && x < width - BAND_PX && y < height - BAND_PX) return undefined
  const v = y < CORNER_PX ? 'n' : y >= height - CORNER_PX ? 's' : ''
  const h = x < CORNER_PX ? 'w' : x >= width - CORNER_PX ? 'e' : ''
  return (v + h || undefined) as ResizeEdge | undefined
}

/** The window's bounds after the pointer travelled (dx, dy) from a press on that edge. */
export function edgeBounds(edge: ResizeEdge, start: Rect, dx: number, dy: number): Rect {
  const r = { ...start }
  if (edge.includes('e')) r.width += dx
  if (edge.includes('s')) r.height += dy
  if (edge.includes('w')) {
    r.x += dx
    r.width -= dx
  }
  if (edge.includes('n')) {
    r.y += dy
    r.height -= dy
  }
  return r
}

const B = `${BAND_PX}px`
const C = `${CORNER_PX}px`
/** The band's pieces, each with its edge's cursor: four sides, and two arms at each corner. */
const PIECES: [ResizeEdge, string][] = [
  ['n', `top:0;left:${C};right:${C};height:${B}`],
  ['s', `bottom:0;left:${C};right:${C};height:${B}`],
  ['w', `left:0;top:${C};bottom:${C};width:${B}`],
  ['e', `right:0;top:${C};bottom:${C};width:${B}`],
  ...(['nw', 'ne', 'sw', 'se'] as const).flatMap((edge): [ResizeEdge, string][] => {
    const v = edge[0] === 'n' ? 'top:0' : 'bottom:0'
    const h = edge[1] === 'w' ? 'left:0' : 'right:0'
    return [[edge, `${v};${h};width:${C};height:${B}`], [edge, `${v};${h};width:${B};height:${C}`]]
  }),
]

/** The band above everything in the page, in a shadow root the page cannot reach. */
function makeBand(): HTMLElement {
  const band = document.createElement('host-edges')
  band.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;display:block;margin:0;padding:0;border:0'
  const root = band.attachShadow({ mode: 'closed' })
  for (const [edge, place] of PIECES) {
    const piece = document.createElement('div')
    piece.style.cssText = `position:absolute;pointer-events:auto;cursor:${EDGE_CURSORS[edge]};${place}`
    root.append(piece)
  }
  return band
}

export function watchResizeEdges(transport: Transport): void {
  let on = false
  let band: HTMLElement | undefined
  const place = () => {
    if (!on) band?.remove()
    else if (document.documentElement) document.documentElement.append(band ??= makeBand())
    else addEventListener('DOMContentLoaded', place, { once: true })
  }
  transport.onHostEvent((event, args) => {
    if (event !== HOST_EDGES) return
    on = args[0] === true
    place()
  })

  // Before the drag regions' own listener: a press on the band never moves the window.
  addEventListener('pointerdown', (down) => {
    // presses on the band reach the window's listeners as the band's own
    if (!on || !band || down.target !== band || down.button !== 0 || !down.isPrimary) return
    const edge = edgeAt(down.clientX, down.clientY, innerWidth, innerHeight)
    if (!edge) return
    down.preventDefault()
    down.stopImmediatePropagation()
    const start = { x: screenX, y: screenY, width: outerWidth, height: outerHeight }
    const from = { x: down.screenX, y: down.screenY }
    let last = from
    let frame = 0
    try { band.setPointerCapture(down.pointerId) } catch { /* the pointer left already */ }
    const move = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return
      e.stopImmediatePropagation()
      last = { x: e.screenX, y: e.screenY }
      // one size a frame is all the window can show
      frame ||= requestAnimationFrame(() => {
        frame = 0
        const b = edgeBounds(edge, start, last.x - from.x, last.y - from.y)
        transport.send(HOST_RESIZE, [edge, b.x, b.y, b.width, b.height])
      })
    }
    const swallow = (e: Event) => e.stopImmediatePropagation()
    const end = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return
      e.stopImmediatePropagation()
      removeEventListener('pointermove', move, true)
      removeEventListener('pointerup', end, true)
      removeEventListener('pointercancel', end, true)
      // the click that ends the press is not the page's either
      addEventListener('click', swallow, true)
      setTimeout(() => removeEventListener('click', swallow, true))
    }
    addEventListener('pointermove', move, true)
    addEventListener('pointerup', end, true)
    addEventListener('pointercancel', end, true)
  }, true)
}
