import { afterEach, describe, expect, it, vi } from 'vitest'
import { drawCardPicture, hidePicture, keepPictures, mountCardCanvas, PAINT_EVERY_MS, unmountCardCanvas, type CardCanvas } from './pictures'

/** A card canvas that records the pictures drawn into it and the src it was given. */
function card() {
  const drawn: unknown[] = []
  const attrs: Record<string, string> = {}
  const canvas = {
    width: 90, height: 160,
    setAttribute: (k: string, v: string) => { attrs[k] = v },
    getContext: () => ({ clearRect: () => {}, drawImage: (img: unknown) => drawn.push(img) }),
  } as unknown as HTMLCanvasElement
  const c: CardCanvas = { canvas, drawn: vi.fn() }
  return { c, drawn, attrs }
}

const image = (name: string) => ({ name, close: vi.fn() }) as unknown as CanvasImageSource

afterEach(() => {
  keepPictures(new Set())
  vi.useRealTimers()
})

describe('painting card pictures', () => {
  it('paints the pictures of one interval together, the newest of each card once; a card hidden or gone meanwhile is not painted', () => {
    vi.useFakeTimers()
    const [a, b, hidden, gone] = [card(), card(), card(), card()]
    mountCardCanvas('a', a.c)
    mountCardCanvas('b', b.c)
    mountCardCanvas('h', hidden.c)
    mountCardCanvas('g', gone.c)
    const first = image('a1')
    drawCardPicture('a', first, 'blob:a1', 1)
    drawCardPicture('a', image('a2'), 'blob:a2', 2)
    drawCardPicture('b', image('b1'), 'blob:b1', 1)
    drawCardPicture('h', image('h1'), 'blob:h1', 1)
    drawCardPicture('g', image('g1'), 'blob:g1', 1)
    hidePicture('h')
    unmountCardCanvas('g', gone.c)
    vi.advanceTimersByTime(PAINT_EVERY_MS - 1)
    expect([a.drawn, b.drawn]).toEqual([[], []])
    vi.advanceTimersByTime(1)
    expect(a.drawn.map((i) => (i as { name: string }).name)).toEqual(['a2'])
    expect((first as unknown as { close: () => void }).close).toHaveBeenCalled()
    expect([a.attrs.src, b.attrs.src]).toEqual(['blob:a2', 'blob:b1'])
    expect([b.c.drawn, hidden.c.drawn, gone.c.drawn].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 0, 0])
    expect([hidden.drawn, gone.drawn]).toEqual([[], []])
  })

  it('a card that mounts draws the picture it finds at once', () => {
    drawCardPicture('m', image('m1'), 'blob:m1', 1)
    const m = card()
    mountCardCanvas('m', m.c)
    expect([m.attrs.src, m.drawn.length]).toEqual(['blob:m1', 1])
  })
})
