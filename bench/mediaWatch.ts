// Page functions of the media benchmark: note, for every picture the page
// shows, the frame number in its corner and the moment it was shown (ms since
// the epoch, the clock devcloud stamps a frame's birth with).

/** Starts watching the element; `window.__shown` collects [frame, shownAt]. */
export function watchShownFrames(id: string): void {
  const BITS = 16
  const BOX = 24
  const el = document.getElementById(id) as HTMLVideoElement | HTMLCanvasElement
  const shown: [number, number][] = []
  ;(window as unknown as { __shown: [number, number][] }).__shown = shown
  const probe = document.createElement('canvas')
  probe.width = BITS * BOX
  probe.height = BOX
  const g = probe.getContext('2d', { willReadFrequently: true })!
  let last = -1
  const read = (at: number) => {
    const w = el instanceof HTMLVideoElement ? el.videoWidth : el.width
    const h = el instanceof HTMLVideoElement ? el.videoHeight : el.height
    if (!w || !h) return
    g.drawImage(el, 0, 0, BITS * BOX * (w / 720), BOX * (h / 1280), 0, 0, BITS * BOX, BOX)
    const px = g.getImageData(0, 0, BITS * BOX, BOX).data
    let frame = 0
    for (let bit = 0; bit < BITS; bit++) {
      const i = ((BOX / 2) * BITS * BOX + bit * BOX + BOX / 2) * 4
      if ((px[i] + px[i + 1] + px[i + 2]) / 3 > 128) frame |= 1 << bit
    }
    if (frame !== last) { last = frame; shown.push([frame, at]) }
  }
  if (el instanceof HTMLVideoElement && 'requestVideoFrameCallback' in el) {
    const onFrame = (now: number) => { read(performance.timeOrigin + now); el.requestVideoFrameCallback(onFrame) }
    el.requestVideoFrameCallback(onFrame)
  } else {
    // a canvas has no frame callback: look at every display refresh
    const tick = () => { read(Date.now()); requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  }
}
