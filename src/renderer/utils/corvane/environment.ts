// The factories an engine uses unless its creator hands in others: the page's
// own DOM, WebSocket and peer connection, and the collaborators. Media, input
// and group control each replace their one line below when they land.
import {
  noopGroup, noopMedia, type CorvaneEnv, type EngineDom, type PlayerFactory, type StreamPlayer,
} from './collaborators'
import { createInputCapture } from './input'
import { services } from './services'

const pageDom: EngineDom = {
  getElementById: (id) => globalThis.document?.getElementById(id) ?? null,
  get window() { return globalThis.window },
  get document() { return globalThis.document },
}

const silentPlayer = (): StreamPlayer => ({ feed() {}, destroy() {} })
const noPlayers: PlayerFactory = { video: silentPlayer, audio: silentPlayer, h265: silentPlayer }

export function defaultEnvironment(): CorvaneEnv {
  return {
    createWebSocket: (url) => services.createWebSocket(url),
    createPeerConnection: (config) => new RTCPeerConnection(config),
    players: noPlayers,
    dom: pageDom,
    media: noopMedia,
    input: createInputCapture,
    group: noopGroup,
  }
}
