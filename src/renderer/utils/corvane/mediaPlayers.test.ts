import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseH265Path, createH265Player, type CodecsLike } from './mediaPlayers'

/** WebCodecs stand-in: `supported` lists the codec names it accepts; decoders record what they get. */
function fakeCodecs(supported: string[]) {
  const decoders: { config?: { codec: string }; chunks: { type: string; data: number[] }[]; output: (f: unknown) => void; error: (e: unknown) => void; state: string }[] = []
  class VideoDecoder {
    state = 'unconfigured'
    rec: (typeof decoders)[number]
    constructor(init: { output(f: unknown): void; error(e: unknown): void }) {
      this.rec = { chunks: [], output: init.output, error: (e) => { this.state = 'closed'; init.error(e) }, state: '' }
      decoders.push(this.rec)
    }
    static isConfigSupported = vi.fn(async ({ codec }: { codec: string }) => ({ supported: supported.includes(codec) }))
    configure(c: { codec: string }) { this.rec.config = c; this.state = 'configured' }
    decode(chunk: { type: string; data: Uint8Array }) { this.rec.chunks.push({ type: chunk.type, data: [...chunk.data] }) }
    close() { this.state = 'closed' }
  }
  class EncodedVideoChunk { constructor(init: object) { Object.assign(this, init) } }
  return { codecs: { VideoDecoder, EncodedVideoChunk } as unknown as CodecsLike, decoders, VideoDecoder }
}

function fakeCanvas() {
  const drawn: number[] = []
  return { drawn, canvas: { width: 0, height: 0, getContext: () => ({ drawImage: () => drawn.push(1) }) } as unknown as HTMLCanvasElement }
}

const hevcKey = Uint8Array.of(0, 0, 0, 1, 0x40, 0x01, 0, 0, 1, 0x26, 0x01, 9)
const hevcDelta = Uint8Array.of(0, 0, 0, 1, 0x02, 0x01, 8)
const avcKey = Uint8Array.of(0, 0, 0, 1, 0x67, 0x42, 0xe0, 0x1f, 0, 0, 0, 1, 0x68, 1, 0, 0, 0, 1, 0x65, 1)
const frame = { displayWidth: 720, displayHeight: 1280, close: vi.fn() }
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => { delete (globalThis as { window?: unknown }).window })

describe('H.265 player', () => {
  it.each([
    [['hev1.1.6.L93.B0'], { kind: 'webcodecs', codec: 'hev1.1.6.L93.B0' }],
    [['hvc1.1.6.L93.B0'], { kind: 'webcodecs', codec: 'hvc1.1.6.L93.B0' }],
    [[], { kind: 'transcode' }],
  ])('accepting %j, chooses %j', async (names, path) => {
    await expect(chooseH265Path(fakeCodecs(names).codecs)).resolves.toEqual(path)
  })

  it('without WebCodecs, or when the check throws, leaves H.265 to the shell', async () => {
    await expect(chooseH265Path(undefined)).resolves.toEqual({ kind: 'transcode' })
    const f = fakeCodecs([])
    f.VideoDecoder.isConfigSupported.mockRejectedValue(new Error('no'))
    await expect(chooseH265Path(f.codecs)).resolves.toEqual({ kind: 'transcode' })
  })

  it('decodes H.265 itself from the first key unit on, frames kept in order while it chooses', async () => {
    const { codecs, decoders } = fakeCodecs(['hev1.1.6.L93.B0'])
    const { canvas, drawn } = fakeCanvas()
    const onFrame = vi.fn()
    const p = createH265Player(canvas, { onFrame }, codecs)
    p.feed(hevcDelta, 1)
    p.feed(hevcKey, 2)
    p.feed(hevcDelta, 3)
    await flush()
    expect(decoders).toHaveLength(1)
    expect(decoders[0].config?.codec).toBe('hev1.1.6.L93.B0')
    expect(decoders[0].chunks.map((c) => c.type)).toEqual(['key', 'delta'])
    decoders[0].output(frame)
    expect([canvas.width, canvas.height, drawn.length, onFrame.mock.calls.length]).toEqual([720, 1280, 1, 1])
    expect(frame.close).toHaveBeenCalled()
  })

  it('after a decoder error logs it and starts again at the next key unit', async () => {
    const { codecs, decoders } = fakeCodecs(['hev1.1.6.L93.B0'])
    const log = vi.fn()
    const p = createH265Player(fakeCanvas().canvas, { log }, codecs)
    p.feed(hevcKey, 1)
    await flush()
    decoders[0].error(new Error('bad bits'))
    expect(log).toHaveBeenCalledWith('[corvane] h265Player解码器失败{"name":"Error","message":"bad bits"}')
    p.feed(hevcDelta, 2)
    expect(decoders).toHaveLength(1)
    p.feed(hevcKey, 3)
    expect(decoders).toHaveLength(2)
  })

  it('without an H.265 decoder sends each unit to the shell and decodes the H.264 it sends back; destroy stops the shell', async () => {
    const { codecs, decoders } = fakeCodecs(['avc1.42e01f'])
    const listeners = new Map<string, (e: unknown, f: Uint8Array) => void>()
    const api = {
      h265Transcoding: vi.fn(), stopH265Transcoding: vi.fn(),
      onMessage: vi.fn((name: string, l: (e: unknown, f: Uint8Array) => void) => listeners.set(name, l)),
      offMessage: vi.fn((name: string) => listeners.delete(name)),
    }
    ;(globalThis as { window?: unknown }).window = { ShellAPI: api }
    const p = createH265Player(fakeCanvas().canvas, {}, codecs)
    p.feed(hevcKey, 1)
    p.feed(hevcDelta, 2)
    await flush()
    expect(api.h265Transcoding.mock.calls.map(([au]) => au)).toEqual([hevcKey, hevcDelta])
    listeners.get('h265-transcoded-data')!({}, avcKey)
    expect(decoders[0].config?.codec).toBe('avc1.42e01f')
    expect(decoders[0].chunks).toEqual([{ type: 'key', data: [...avcKey] }])
    p.destroy()
    expect(api.stopH265Transcoding).toHaveBeenCalledTimes(1)
    expect(listeners.has('h265-transcoded-data')).toBe(false)
    p.feed(hevcKey, 3)
    expect(api.h265Transcoding).toHaveBeenCalledTimes(2)
  })
})
