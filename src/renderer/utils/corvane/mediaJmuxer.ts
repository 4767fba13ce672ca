// The page's socket-media players: H.264 and AAC through one jmuxer per
// element, H.265 into the canvas.
import JMuxer from 'jmuxer'
import type { PlayerFactory, PlayerHooks, StreamPlayer } from './collaborators'
import { keepLive } from './liveEdge'
import { createH265Player } from './mediaPlayers'

const MAX_FRAME_MS = 1000
/** H.264 video or AAC audio into one element, every frame appended at once. */
export function jmuxerPlayer(node: HTMLMediaElement, mode: 'video' | 'audio', hooks: PlayerHooks = {}): StreamPlayer {
  const mux = new JMuxer({
    node: node as HTMLVideoElement, mode, flushingTime: 0, clearBuffer: true, debug: false,
    onReady: () => hooks.onReady?.(),
    onError: (err: unknown) => hooks.log?.(`[corvane] ${mode} player error ${JSON.stringify(err)}`),
  })
  let last = 0
  return {
    feed(payload) {
      if (mode === 'audio') return mux.feed({ audio: payload })
      // the phone's own pace, not an assumed frame rate
      const now = performance.now()
      const duration = last ? Math.min(MAX_FRAME_MS, Math.max(1, Math.round(now - last))) : undefined
      last = now
      // each payload is one whole access unit: nothing to hold back for the next
      mux.feed({ video: payload, duration, isLastVideoFrameComplete: true })
      keepLive(node, duration ?? 1000 / 30)
    },
    destroy() {
      mux.destroy()
    },
  }
}

export const pagePlayers: PlayerFactory = {
  video: (el, hooks) => jmuxerPlayer(el, 'video', hooks),
  audio: (el, hooks) => jmuxerPlayer(el, 'audio', hooks),
  h265: (canvas, hooks) => createH265Player(canvas, hooks),
}
