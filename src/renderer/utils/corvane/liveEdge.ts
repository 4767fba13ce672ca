// The socket player's live edge: the picture shown keeps close to the newest
// frame received.

// how far the shown picture may trail the newest frame, in frames, before
// playback runs faster to catch up (a seek would decode from the last key frame)
const LIVE_EDGE_FRAMES = 2
const CATCH_UP_RATE = 1.25

/** Plays faster while the picture trails the live edge, at the normal rate once near it. */
export function keepLive(node: Pick<HTMLMediaElement, 'buffered' | 'seeking' | 'currentTime' | 'playbackRate'>, frameMs: number): void {
  const b = node.buffered
  if (b.length === 0 || node.seeking) return
  const behind = b.end(b.length - 1) - node.currentTime
  const rate = behind > (LIVE_EDGE_FRAMES * frameMs) / 1000 ? CATCH_UP_RATE : 1
  if (node.playbackRate !== rate) node.playbackRate = rate
}
