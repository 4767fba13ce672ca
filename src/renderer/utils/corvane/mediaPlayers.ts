// The H.265 socket-media player: WebCodecs into the canvas, decoding H.265
// itself where the browser can, or the H.264 the shell turns it into.
import { shellApi } from '../shell'
import type { PlayerHooks, StreamPlayer } from './collaborators'
import { avcCodecString, isKeyUnit } from './mediaStream'


/** The parts of WebCodecs the H.265 player uses; tests hand in fakes. */
export interface CodecsLike {
  VideoDecoder: {
    new (init: { output(frame: VideoFrameLike): void; error(err: unknown): void }): DecoderLike
    isConfigSupported(config: { codec: string }): Promise<{ supported?: boolean }>
  }
  EncodedVideoChunk: new (init: { type: 'key' | 'delta'; timestamp: number; data: Uint8Array }) => unknown
}

export interface DecoderLike {
  readonly state: string
  configure(config: { codec: string; optimizeForLatency?: boolean }): void
  decode(chunk: unknown): void
  close(): void
}

export interface VideoFrameLike {
  readonly displayWidth: number
  readonly displayHeight: number
  close(): void
}

/** H.265 as WebCodecs names it, the byte-stream form first. */
export const HEVC_CODECS = ['hev1.1.6.L93.B0', 'hvc1.1.6.L93.B0']

export type H265Path = { kind: 'webcodecs'; codec: string } | { kind: 'transcode' }

/** Decodes H.265 itself when the browser accepts one of its codec names, else leaves it to the shell. */
export async function chooseH265Path(codecs: CodecsLike | undefined): Promise<H265Path> {
  if (!codecs?.VideoDecoder?.isConfigSupported) return { kind: 'transcode' }
  for (const codec of HEVC_CODECS) {
    try {
      if ((await codecs.VideoDecoder.isConfigSupported({ codec })).supported) return { kind: 'webcodecs', codec }
    } catch {
      // not this name
    }
  }
  return { kind: 'transcode' }
}

export function pageCodecs(): CodecsLike | undefined {
  const g = globalThis as unknown as Partial<CodecsLike>
  return g.VideoDecoder && g.EncodedVideoChunk ? (g as CodecsLike) : undefined
}

/**
 * Decodes access units into the canvas. Decoding starts at a key unit; after
 * a decoder error the next key unit starts a new decoder.
 */
export class CanvasDecoder {
  private decoder?: DecoderLike
  private readonly ctx2d: CanvasRenderingContext2D | null

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly codecs: CodecsLike,
    private readonly kind: 'h264' | 'h265',
    /** the codec name for a key unit */
    private readonly codecOf: (key: Uint8Array) => string | undefined,
    private readonly hooks: PlayerHooks,
  ) {
    this.ctx2d = canvas.getContext?.('2d') ?? null
  }

  decode(au: Uint8Array, atMs: number): void {
    const key = isKeyUnit(au, this.kind)
    if (!this.decoder || this.decoder.state === 'closed') {
      this.decoder = undefined
      if (!key) return
      const codec = this.codecOf(au)
      if (!codec) return
      const decoder = new this.codecs.VideoDecoder({
        output: (frame) => this.draw(frame),
        error: (err) => {
          this.hooks.log?.(`[corvane] h265Player解码器失败${JSON.stringify(errorText(err))}`)
          if (this.decoder === decoder) this.decoder = undefined
        },
      })
      decoder.configure({ codec, optimizeForLatency: true })
      this.decoder = decoder
    }
    try {
      this.decoder.decode(new this.codecs.EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp: Math.round(atMs * 1000), data: au }))
    } catch (err) {
      this.hooks.log?.(`[corvane] h265Player解码器失败${JSON.stringify(errorText(err))}`)
      this.close()
    }
  }

  private draw(frame: VideoFrameLike) {
    try {
      if (this.canvas.width !== frame.displayWidth || this.canvas.height !== frame.displayHeight) {
        this.canvas.width = frame.displayWidth
        this.canvas.height = frame.displayHeight
      }
      this.ctx2d?.drawImage(frame as unknown as CanvasImageSource, 0, 0, this.canvas.width, this.canvas.height)
    } finally {
      frame.close()
    }
    this.hooks.onFrame?.()
  }

  close(): void {
    const d = this.decoder
    this.decoder = undefined
    try {
      if (d && d.state !== 'closed') d.close()
    } catch {
      // closed already
    }
  }
}

function errorText(err: unknown): unknown {
  return err instanceof Error ? { name: err.name, message: err.message } : err
}

/**
 * The H.265 player. Frames that arrive while the decoding path is being
 * chosen wait, in order. Without a usable H.265 decoder each unit goes to the
 * shell, and the H.264 frames it sends back are decoded instead.
 */
/** The H.265 socket-media player: access units in, pictures in the canvas. */
export type H265Player = StreamPlayer

export function createH265Player(canvas: HTMLCanvasElement, hooks: PlayerHooks = {}, codecs = pageCodecs()): H265Player {
  let path: H265Path | undefined
  let waiting: [Uint8Array, number][] | undefined
  let decoder: CanvasDecoder | undefined
  let listening = false
  let destroyed = false

  const transcodedListener = (_e: unknown, frame: Uint8Array) => {
    if (!destroyed && frame instanceof Uint8Array) decoder?.decode(frame, performance.now())
  }
  const run = (au: Uint8Array, at: number) => {
    if (!path || !codecs) return
    if (path.kind === 'webcodecs') {
      const codec = path.codec
      decoder ??= new CanvasDecoder(canvas, codecs, 'h265', () => codec, hooks)
      decoder.decode(au, at)
      return
    }
    const api = shellApi()
    if (!api) return
    if (!listening) {
      listening = true
      decoder ??= new CanvasDecoder(canvas, codecs, 'h264', avcCodecString, hooks)
      api.onMessage('h265-transcoded-data', transcodedListener as never)
    }
    api.h265Transcoding(au)
  }

  return {
    feed(payload, at = Date.now()) {
      if (destroyed) return
      if (path) return run(payload, at)
      if (waiting) { waiting.push([payload, at]); return }
      waiting = [[payload, at]]
      void chooseH265Path(codecs).then((chosen) => {
        path = chosen
        const queued = waiting ?? []
        waiting = undefined
        if (!destroyed) for (const [au, t] of queued) run(au, t)
      })
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      decoder?.close()
      if (listening) {
        const api = shellApi()
        api?.stopH265Transcoding()
        api?.offMessage('h265-transcoded-data')
      }
    },
  }
}
