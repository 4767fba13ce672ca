// The factories an engine uses unless its creator hands in others: the page's
// own DOM, WebSocket and peer connection, and the collaborators. Media, input
// and group control each replace their one line below when they land.
import { type CorvaneEnv, type EngineDom } from './collaborators'
import { createGroupControl } from './group'
import { createInputCapture } from './input'
import { createMedia } from './media'
import { pagePlayers } from './mediaJmuxer'
import { services } from './services'

const pageDom: EngineDom = {
  getElementById: (id) => globalThis.document?.getElementById(id) ?? null,
  get window() { return globalThis.window },
  get document() { return globalThis.document },
}

export function defaultEnvironment(): CorvaneEnv {
  return {
    createWebSocket: (url) => services.createWebSocket(url),
    createPeerConnection: (config) => new RTCPeerConnection(config),
    players: pagePlayers,
    dom: pageDom,
    media: createMedia,
    input: createInputCapture,
    group: createGroupControl,
  }
}
