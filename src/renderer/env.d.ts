/// <reference types="vite/client" />
declare module 'virtual:svg-icons-register' {
  const sprite: string
  export default sprite
}
/**
 * A component import that resolves to this declaration gets a loose type: its own props and
 * exposed methods are not known to the compiler.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
// the part of jmuxer 2.1.1 the socket-media players use
declare module 'jmuxer' {
  export interface JMuxerOptions {
    node: string | HTMLVideoElement
    mode?: 'both' | 'audio' | 'video'
    flushingTime?: number
    maxDelay?: number
    clearBuffer?: boolean
    fps?: number
    debug?: boolean
    onReady?: () => void
    onError?: (data: unknown) => void
  }
  export default class JMuxer {
    constructor(options: JMuxerOptions)
    /**
     * Both media fields are optional, so one call may carry video, audio or both.
     */
    feed(data: { video?: Uint8Array; audio?: Uint8Array; duration?: number; isLastVideoFrameComplete?: boolean }): void
    reset(): void
    destroy(): void
  }
}
