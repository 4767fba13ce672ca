// The pages' drag regions (CSS `-webkit-app-region: drag`, as title bars mark
// themselves) move their frameless window: a press with the main button
// there, then the pointer's travel on the screen, is handed to the host as
// the window's new position.
import { HOST_MOVE } from '@shared/bridgeCodec'
import type { Transport } from './transport'

const INTERACTIVE = 'button, input, select, textarea, a[href], [contenteditable=""], [contenteditable="true"]'

function region(el: Element | null): 'drag' | 'no-drag' | undefined {
  for (let e = el; e; e = e.parentElement) {
    if (e.matches(INTERACTIVE)) return 'no-drag'
    const v = getComputedStyle(e).getPropertyValue('-webkit-app-region').trim()
    if (v === 'drag' || v === 'no-drag') return v
  }
  return undefined
}

export function watchDragRegions(transport: Transport): void {
  addEventListener('pointerdown', (down) => {
    if (down.button !== 0 || !down.isPrimary || region(down.target as Element) !== 'drag') return
    const target = down.target as Element
    const start = { x: down.screenX, y: down.screenY, left: window.screenX, top: window.screenY }
    let frame = 0
    let last = { x: start.x, y: start.y }
    try { target.setPointerCapture(down.pointerId) } catch { /* the pointer left already */ }
    const move = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return
      last = { x: e.screenX, y: e.screenY }
      // one position a frame is all the window can show
      frame ||= requestAnimationFrame(() => {
        frame = 0
        transport.send(HOST_MOVE, [start.left + last.x - start.x, start.top + last.y - start.y])
      })
    }
    const end = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return
      removeEventListener('pointermove', move, true)
      removeEventListener('pointerup', end, true)
      removeEventListener('pointercancel', end, true)
    }
    addEventListener('pointermove', move, true)
    addEventListener('pointerup', end, true)
    addEventListener('pointercancel', end, true)
  }, true)
}
