/*
 * Checks the card picture module against fake canvases: pictures go in through drawCardPicture, a
 * shared timer paints them into mounted cards, and the tests read back what was drawn, closed,
 * revoked or reported. The module keeps its records, mounted cards and paint timer between tests.
 * The hook after each test empties the records only, so cards left mounted by one test are still
 * there in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drawCardPicture, hideAllPictures, hidePicture, keepPictures, mountCardCanvas, mountedCards, PAINT_EVERY_MS, pictureOf, setCardsChanged, unmountCardCanvas, type CardCanvas } from './pictures'

/** A card canvas that records the pictures drawn into it; `attrs.src` reads the canvas's address. */
function card() {
  const drawn: unknown[] = []
  const canvas = {
    width: 90, height: 160,
    // Offers just the two context calls that paint makes, and keeps each drawn image so that the
    // tests can tell which one reached the canvas.
    getContext: () => ({ clearRect: () => {}, drawImage: (img: unknown) => drawn.push(img) }),
  } as unknown as HTMLCanvasElement
  const c: CardCanvas = { canvas, drawn: vi.fn() }
  // A getter, because mountCardCanvas defines `src` on the canvas later and its value changes with
  // each picture.
  return { c, drawn, attrs: { get src() { return (canvas as HTMLCanvasElement & { src?: string }).src } } }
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
    // The record of h stays but is no longer shown, so paint returns before it draws; g fails
    // earlier, because paintDue finds no mounted canvas for it.
    hidePicture('h')
    unmountCardCanvas('g', gone.c)
    // The first picture of a started the timer and the later ones joined it, so everything is due
    // 100 ms after a1: nothing at 99, all at 100.
    vi.advanceTimersByTime(PAINT_EVERY_MS - 1)
    expect([a.drawn, b.drawn]).toEqual([[], []])
    vi.advanceTimersByTime(1)
    expect(a.drawn.map((i) => (i as { name: string }).name)).toEqual(['a2'])
    // a1 was closed as soon as a2 replaced it, without ever being painted.
    expect((first as unknown as { close: () => void }).close).toHaveBeenCalled()
    expect([a.attrs.src, b.attrs.src]).toEqual(['blob:a2', 'blob:b1'])
    expect([b.c.drawn, hidden.c.drawn, gone.c.drawn].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 0, 0])
    expect([hidden.drawn, gone.drawn]).toEqual([[], []])
  })

  it('a card that mounts draws the picture it finds at once; before a picture its address is empty', () => {
    const m = card()
    mountCardCanvas('m', m.c)
    expect(m.attrs.src).toBe('')
    unmountCardCanvas('m', m.c)
    // With no card mounted this only stores the record and starts no timer; the next mount paints
    // it synchronously.
    drawCardPicture('m', image('m1'), 'blob:m1', 1)
    const again = card()
    mountCardCanvas('m', again.c)
    expect([again.attrs.src, again.drawn.length]).toEqual(['blob:m1', 1])
  })

  it('tells who decodes the frames which cards are mounted, and which must draw their next picture anew', () => {
    vi.useFakeTimers()
    const told: string[] = []
    // Cards of earlier tests may still be mounted, so other ids are filtered out.
    const ours = (ids: readonly string[]) => ids.filter((id) => id === 'x' || id === 'y').join(',')
    setCardsChanged((fresh) => void told.push(`${ours(mountedCards())} fresh ${ours(fresh)}`))
    const [x, y] = [card(), card()]
    mountCardCanvas('x', x.c)
    mountCardCanvas('y', y.c)
    drawCardPicture('x', image('x1'), 'blob:x1', 1)
    hidePicture('x')
    // Ignored, since y is mounted with another card object; the callback is not told.
    unmountCardCanvas('y', x.c)
    unmountCardCanvas('y', y.c)
    drawCardPicture('y', image('y1'), 'blob:y1', 1)
    // Reports every phone with a record, so y counts as fresh although its card is gone.
    hideAllPictures()
    setCardsChanged(() => {})
    unmountCardCanvas('x', x.c)
    // Lets the pending paint run so that the module forgets its timer; a leftover handle would
    // keep later pictures from scheduling a paint.
    vi.runOnlyPendingTimers()
    expect(told).toEqual(['x fresh ', 'x,y fresh ', 'x,y fresh x', 'x fresh ', 'x fresh x,y'])
  })

  it('a picture given as bytes gets one page-local address, made only when read and given back when replaced', () => {
    vi.useFakeTimers()
    let n = 0
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:made${++n}`)
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const c = card()
    mountCardCanvas('b', c.c)
    for (let i = 1; i <= 3; i++) drawCardPicture('b', image(`b${i}`), new Uint8Array([i]), i)
    vi.advanceTimersByTime(PAINT_EVERY_MS)
    expect([made.mock.calls.length, revoked.mock.calls.length, c.drawn.length]).toEqual([0, 0, 1])
    expect([c.attrs.src, c.attrs.src, pictureOf('b')]).toEqual(['blob:made1', 'blob:made1', 'blob:made1'])
    expect(made).toHaveBeenCalledTimes(1)
    // b3 had its address read, so replacing it revokes that one; b4 is never read, and dropping it
    // below revokes nothing.
    drawCardPicture('b', image('b4'), new Uint8Array([4]), 4)
    expect(revoked.mock.calls).toEqual([['blob:made1']])
    keepPictures(new Set())
    expect(revoked).toHaveBeenCalledTimes(1)
    made.mockRestore()
    revoked.mockRestore()
  })
})
