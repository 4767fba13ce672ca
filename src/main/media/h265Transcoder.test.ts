/*
 * Runs the H.265 path against a real FFmpeg and checks its parts on hand-made bytes. FFmpeg first
 * encodes a test picture into access units; these go through the transcoder, directly or over the
 * channels, and come back as H.264 frames whose NAL types and count are compared. The drop limit
 * is tested with a fake child instead, and the FLV reader with tags built byte by byte. Real
 * processes are involved, so the tests poll for results and must stop each transcoder they start.
 */
import { execFileSync } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { PassThrough, Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeWindow, withAreas } from '@test/channels'
import { Notices } from '../../host/emitter'
import type { WindowNotices } from '../../host/types'
import { logger } from '../utils/logger'
import { mediaChannels, stopTranscoder, transcoderPid } from './channels'
import { FlvH264Reader, readAvcConfig } from './flv'
import { H265Transcoder, MAX_PENDING_INPUT, leadingAudLength } from './h265Transcoder'

/** Ten H.265 access units of FFmpeg's test picture, each starting at its delimiter. */
function hevcUnits(): Uint8Array[] {
  // The aud=1 setting puts a delimiter in front of each picture, and the cutting below depends on
  // it. The call throws when FFmpeg is missing or has no libx265, which fails the test at once.
  const out = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30',
    '-frames:v', '10', '-c:v', 'libx265', '-preset', 'ultrafast', '-tune', 'zerolatency', '-x265-params', 'aud=1:log-level=error', '-f', 'hevc', 'pipe:1'])
  const cuts: number[] = []
  // Looks for 00 00 01 46, where 0x46 is the first header byte of a delimiter (type 35 shifted
  // left by one). A zero just before it belongs to a 4-byte start code, so the cut moves back by
  // one.
  for (let i = 0; i + 3 < out.length; i++) {
    if (out[i] === 0 && out[i + 1] === 0 && out[i + 2] === 1 && out[i + 3] === 0x46) cuts.push(i > 0 && out[i - 1] === 0 ? i - 1 : i)
  }
  // A unit runs up to the next cut and the last one to the end of the output; anything before the
  // first cut is left out.
  return cuts.map((c, k) => new Uint8Array(out.subarray(c, cuts[k + 1] ?? out.length)))
}

/**
 * Lists the H.264 NAL types of a frame by its 4-byte start codes, the only kind FlvH264Reader
 * writes. The type is the low five bits: 0x67 gives 7, 0x68 gives 8, 0x65 gives 5 and 0x41 gives
 * 1.
 */
const nalTypes = (frame: Uint8Array) => {
  const types: number[] = []
  for (let i = 0; i + 4 < frame.length; i++) if (frame[i] === 0 && frame[i + 1] === 0 && frame[i + 2] === 0 && frame[i + 3] === 1) types.push(frame[i + 4] & 0x1f)
  return types
}

function until(what: string, check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() > end ? reject(new Error(`timed out waiting for ${what}`)) : setTimeout(tick, 20))
    tick()
  })
}

describe('H.265 transcoder', () => {
  let t: H265Transcoder | undefined
  // Stops the transcoder even when a test failed halfway, so no FFmpeg outlives it. Stopping twice
  // does no harm.
  afterEach(() => { t?.stop(); vi.restoreAllMocks() })

  it('turns each access unit into one H.264 frame, parameter sets before the key frame, and lives through garbage and a death', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => logger)
    const frames: Uint8Array[] = []
    t = new H265Transcoder({ label: 'test', onFrame: (f) => frames.push(f) })
    const units = hevcUnits()
    expect(units).toHaveLength(10)
    for (const u of units) t.write(u)
    // every written unit comes out without waiting for a following one
    await until('ten frames', () => frames.length === 10)
    // Types 7 and 8 are the parameter sets and 5 the key picture. Only the start and the end are
    // compared, which leaves room for other NAL units between them.
    expect(nalTypes(frames[0]).slice(0, 2)).toEqual([7, 8])
    expect(nalTypes(frames[0]).at(-1)).toBe(5)
    expect(nalTypes(frames[1])).toEqual([1])

    t.write(Uint8Array.of(0, 0, 0, 1, 0x26, 0x01, 0xff, 0xff, 0xff))
    // Read before the kill, because the transcoder forgets its child, and the pid with it, once
    // the exit is reported.
    const firstPid = t.pid!
    process.kill(firstPid, 'SIGKILL')
    await until('the death', () => !t!.running)
    expect(errors.mock.calls.some(([line]) => String(line).includes('transcoder ended'))).toBe(true)
    // Emptied so that the count below covers only frames of the second process, which the first
    // write of the loop starts.
    frames.length = 0
    for (const u of units) t.write(u)
    await until('ten frames again', () => frames.length >= 10)
    expect(t.pid).not.toBe(firstPid)

    t.stop()
    t.write(units[0])
    expect(t.running).toBe(false)
  }, 20000)

  it('drops units while FFmpeg has not taken what it was given, with one line per run of drops', () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => logger)
    // a child that never reads its input
    const stdin = new Writable({ highWaterMark: 1, write: () => {} })
    // With pid undefined, stop sends no signal, so the fake child cannot lead to a real process
    // being killed.
    const child = Object.assign(new EventEmitter(), { stdin, stdout: new PassThrough(), stderr: new PassThrough(), pid: undefined, exitCode: null, signalCode: null })
    t = new H265Transcoder({ label: 'test', onFrame: () => {}, spawnChild: (() => child) as never })
    const unit = new Uint8Array(MAX_PENDING_INPUT / 4)
    // Each accepted write adds 2 MiB plus the 7-byte delimiter. After four, 8 MiB and 28 bytes are
    // pending, which is over the limit, so the other six are dropped and share one log line.
    for (let i = 0; i < 10; i++) t.write(unit)
    // the first write is taken by the stream, the next four wait: 8 MiB, then drops
    expect(stdin.writableLength).toBeLessThanOrEqual(MAX_PENDING_INPUT + 2 * unit.length)
    expect(errors.mock.calls.filter(([l]) => String(l).includes('units dropped'))).toHaveLength(1)
  })

  it.each([
    ['an AUD with a 4-byte start code', [0, 0, 0, 1, 0x46, 0x01, 0x50, 0, 0, 1, 0x40], 7],
    ['an AUD with a 3-byte start code', [0, 0, 1, 0x46, 0x01, 0x50, 0, 0, 1, 0x40], 6],
    ['a VPS first', [0, 0, 0, 1, 0x40, 0x01, 0x0c], 0],
    ['no start code', [0x46, 0x01, 0x50], 0],
  ])('leading delimiter: %s', (_name, bytes, length) => {
    // The length counts the start code: 4 + 2 header bytes + 1 payload byte makes 7, and 3 + 3
    // makes 6. A first byte of 0x40 is type 32, not 35, so nothing is cut.
    expect(leadingAudLength(Uint8Array.from(bytes))).toBe(length)
  })
})

describe('FLV reader', () => {
  // Builds one FLV tag: type, 24-bit size, seven zero bytes, the data, then the tag's whole length
  // in four bytes. The 11 data bytes of key end in 22. The reader skips that trailer but waits for
  // it before it takes the tag.
  const tag = (type: number, data: number[]) => {
    const size = data.length
    return [type, size >> 16, (size >> 8) & 0xff, size & 0xff, 0, 0, 0, 0, 0, 0, 0, ...data, 0, 0, (size + 11) >> 8, (size + 11) & 0xff]
  }
  // Nine header bytes, as its last size byte says, and four more before the first tag: the reader
  // starts at 9 + 4 = 13.
  const header = [0x46, 0x4c, 0x56, 1, 1, 0, 0, 0, 9, 0, 0, 0, 0]
  // The low two bits of 0xff give 3 + 1 = 4 length bytes per NAL unit; 0xe1 masked with 0x1f
  // announces one SPS, and the later 1 announces one PPS, each two bytes long.
  const config = [1, 0x42, 0xc0, 0x1f, 0xff, 0xe1, 0, 2, 0x67, 0x42, 1, 0, 2, 0x68, 0xce]
  const seq = tag(9, [0x17, 0, 0, 0, 0, ...config])
  const key = tag(9, [0x17, 1, 0, 0, 0, 0, 0, 0, 2, 0x65, 0x88])
  // The high half of 0x27 is 2, not 1, so this frame gets no parameter sets in front.
  const inter = tag(9, [0x27, 1, 0, 0, 0, 0, 0, 0, 2, 0x41, 0x9a])
  // Claims a 9-byte NAL unit but carries one byte. The frame is dropped, yet the tag's own size is
  // right, so the reader finds the next tag.
  const cutNal = tag(9, [0x27, 1, 0, 0, 0, 0, 0, 0, 9, 0x41])
  const script = tag(18, [2, 0, 1, 0x61])

  it('hands back whole Annex B frames across any split, skipping script tags and cut NAL units', () => {
    const stream = Uint8Array.from([...header, ...script, ...seq, ...key, ...cutNal, ...inter])
    // One byte at a time splits every header and body across pushes, while the last step delivers
    // the stream whole; the frames must be the same.
    for (const step of [1, 7, stream.length]) {
      const r = new FlvH264Reader()
      const frames: number[][] = []
      for (let i = 0; i < stream.length; i += step) frames.push(...r.push(stream.subarray(i, i + step)).map((f) => [...f]))
      expect(frames).toEqual([
        [0, 0, 0, 1, 0x67, 0x42, 0, 0, 0, 1, 0x68, 0xce, 0, 0, 0, 1, 0x65, 0x88],
        [0, 0, 0, 1, 0x41, 0x9a],
      ])
    }
  })

  it('refuses a stream that is not FLV, and a decoder record cut short', () => {
    // Thirteen bytes are needed here: with fewer, the reader keeps waiting and does not look at
    // the signature.
    expect(() => new FlvH264Reader().push(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]))).toThrow('not an FLV stream')
    // Nine bytes end inside the SPS, which announces two bytes and has one.
    expect(readAvcConfig(Uint8Array.from(config.slice(0, 9)))).toBeUndefined()
  })
})

describe('transcoding channels', () => {
  const alive = (pid: number) => { try { process.kill(pid, 0); return true } catch { return false } }

  it('one transcoder per window, its frames sent to that window, ended by stop, reload and close', async () => {
    const units = hevcUnits()
    const b = withAreas([mediaChannels])
    const wins = [1, 2, 3].map((id) => {
      const notices = new Notices<WindowNotices>()
      const got: Uint8Array[] = []
      const win = fakeWindow(id, {
        on: notices.on.bind(notices), off: notices.off.bind(notices),
        send: ((event: string, frame: Uint8Array) => { if (event === 'h265-transcoded-data') got.push(frame) }) as never,
      } as never)
      return { win, notices, got }
    })
    // The sends to all three windows overlap in time, so a frame delivered to the wrong window
    // would upset the counts below.
    for (const { win } of wins) for (const u of units.slice(0, 3)) b.send(win, 'h265-transcoding', u)
    // garbage arguments are dropped without a transcoder
    b.send(wins[0].win, 'h265-transcoding', 'not bytes')
    await until('frames in every window', () => wins.every((w) => w.got.length === 3))
    const pids = wins.map((w) => transcoderPid(w.win.id)!)
    expect(new Set(pids).size).toBe(3)

    b.send(wins[0].win, 'stop-h265-transcoding')
    wins[1].notices.emit('loaded')
    wins[2].notices.emit('closed')
    // Checked without waiting: the window must lose its transcoder at once, although the process
    // may take a moment longer to die.
    for (const w of wins) expect(transcoderPid(w.win.id)).toBeUndefined()
    await until('every transcoder gone', () => pids.every((p) => !alive(p)))
    // a stopped window may start again
    b.send(wins[0].win, 'h265-transcoding', units[0])
    expect(transcoderPid(1)).toBeGreaterThan(0)
    // Ends the FFmpeg that the restart just above left running.
    stopTranscoder(1)
  }, 20000)
})
