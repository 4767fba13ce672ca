/*
 * Hands keepLive a plain object in place of a media element and checks the playback rate it leaves
 * there.
 */
import { describe, expect, it } from 'vitest'
import { keepLive } from './liveEdge'

/**
 * An undefined end stands for an element with no buffered range.
 */
function video(end: number | undefined, currentTime: number, playbackRate = 1, seeking = false) {
  const buffered = { length: end === undefined ? 0 : 1, start: () => 0, end: () => end ?? 0 } as unknown as TimeRanges
  return { buffered, currentTime, playbackRate, seeking }
}

describe('keepLive', () => {
  it.each([
    // [buffered end, current time, frame ms, rate before, rate after]
    ['under two frames behind at 30 fps: normal rate', 10, 10 - 0.06, 33, 1.25, 1],
    ['three frames behind at 30 fps: catches up', 10, 10 - 0.1, 33, 1, 1.25],
    ['the same lag at 60 fps is six frames: catches up', 10, 10 - 0.05, 16, 1, 1.25],
    ['at the edge after catching up: back to normal', 10, 9.99, 33, 1.25, 1],
  ])('%s', (_n, end, at, frameMs, before, after) => {
    const v = video(end, at, before)
    // At 33 ms a frame the limit is 66 ms, so 60 ms behind plays at 1 and 100 ms at 1.25; at 16 ms
    // it is 32 ms, which 50 ms exceeds.
    keepLive(v, frameMs)
    expect(v.playbackRate).toBe(after)
  })

  it('leaves the rate alone with nothing buffered or while seeking', () => {
    for (const v of [video(undefined, 0, 1.25), video(10, 2, 1.25, true)]) {
      keepLive(v, 33)
      expect(v.playbackRate).toBe(1.25)
    }
  })
})
