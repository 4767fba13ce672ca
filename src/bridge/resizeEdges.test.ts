// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { HOST_EDGES } from '@shared/bridgeCodec'
import type { EventListener, Transport } from './transport'
import { BAND_PX, CORNER_PX, edgeAt, edgeBounds, watchResizeEdges } from './resizeEdges'

describe('resize edges', () => {
  const [w, h] = [400, 300]
  it.each([
    [200, 150, undefined],
    [BAND_PX, BAND_PX, undefined],
    [200, 0, 'n'], [200, h - 1, 's'], [0, 150, 'w'], [w - 1, 150, 'e'],
    [0, 0, 'nw'], [w - 1, h - 1, 'se'],
    // along a side near a corner both sides go
    [CORNER_PX - 1, 0, 'nw'], [CORNER_PX, 0, 'n'], [w - 1, CORNER_PX - 1, 'ne'], [0, h - CORNER_PX, 'sw'],
  ])('(%d, %d) is %s', (x, y, edge) => {
    expect(edgeAt(x, y, w, h)).toBe(edge)
  })

  it.each([
    ['e', { x: 10, y: 20, width: 430, height: 300 }],
    ['w', { x: 40, y: 20, width: 370, height: 300 }],
    ['n', { x: 10, y: 25, width: 400, height: 295 }],
    ['se', { x: 10, y: 20, width: 430, height: 305 }],
    ['nw', { x: 40, y: 25, width: 370, height: 295 }],
  ] as const)('a drag of %s by (30, 5) moves that side only', (edge, want) => {
    expect(edgeBounds(edge, { x: 10, y: 20, width: 400, height: 300 }, 30, 5)).toEqual(want)
  })

  it('shows the band with the cursor of the side under the pointer while the host says so', () => {
    let hostEvent: EventListener = () => {}
    const t: Transport = { invoke: vi.fn(), send: vi.fn(), onEvent: vi.fn(), onHostEvent: (l) => { hostEvent = l } }
    const attach = vi.spyOn(Element.prototype, 'attachShadow')
    watchResizeEdges(t)
    expect(document.querySelector('host-edges')).toBeNull()
    hostEvent(HOST_EDGES, [true])
    expect(document.querySelector('host-edges')).not.toBeNull()
    const root = attach.mock.results[0].value as ShadowRoot
    const [top, , left] = [...root.children] as HTMLElement[]
    const hover = (el: HTMLElement, x: number, y: number) => {
      el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: y }))
      return el.style.cursor
    }
    expect([hover(top, 200, 1), hover(top, 2, 1), hover(left, 1, 100), hover(left, 1, innerHeight - 2)])
      .toEqual(['ns-resize', 'nwse-resize', 'ew-resize', 'nesw-resize'])
    hostEvent(HOST_EDGES, [false])
    expect(document.querySelector('host-edges')).toBeNull()
    attach.mockRestore()
  })
})
