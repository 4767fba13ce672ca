// One FFmpeg per phone window that turns the phone's H.265 access units into
// H.264 frames the page can decode. Each unit is written with a delimiter
// after it, so FFmpeg's parser closes the picture at once instead of waiting
// for the next one; the output is FLV, whose tags measure each frame.
import { spawn, type ChildProcess } from 'node:child_process'
import { errorLine, logger } from '../utils/logger'
import { FlvH264Reader } from './flv'

/** Input FFmpeg has not taken yet beyond which units are dropped, so a flood from a page cannot fill the shell's memory. */
export const MAX_PENDING_INPUT = 8 * 1024 * 1024

/** An H.265 access-unit delimiter NAL (any picture type). */
export const HEVC_AUD = Uint8Array.of(0, 0, 0, 1, 0x46, 0x01, 0x50)

export function transcoderArgs(): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    // no nobuffer flag: it loses the first picture read while probing
    '-probesize', '32', '-analyzeduration', '0', '-flags', 'low_delay',
    '-threads', '1', '-f', 'hevc', '-i', 'pipe:0',
    '-an', '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline',
    '-pix_fmt', 'yuv420p', '-threads', '1', '-fps_mode', 'passthrough',
    '-flush_packets', '1', '-f', 'flv', 'pipe:1',
  ]
}

/** Length of the delimiter NAL at the start of the unit (start code included), 0 when none. */
export function leadingAudLength(unit: Uint8Array): number {
  const sc = unit[0] === 0 && unit[1] === 0 && unit[2] === 1 ? 3
    : unit[0] === 0 && unit[1] === 0 && unit[2] === 0 && unit[3] === 1 ? 4 : 0
  if (!sc || ((unit[sc] >> 1) & 0x3f) !== 35) return 0
  // header (2 bytes) and one payload byte
  return Math.min(unit.length, sc + 3)
}

export interface TranscoderOptions {
  /** the label of its log lines, e.g. the window */
  label: string
  onFrame(frame: Uint8Array): void
  program?: string
  spawnChild?: typeof spawn
}

export class H265Transcoder {
  private child?: ChildProcess
  private reader = new FlvH264Reader()
  private stopped = false
  /** units are being dropped (logged once per run of drops) */
  private dropping = false

  constructor(private readonly o: TranscoderOptions) {}

  get running(): boolean {
    return this.child !== undefined
  }

  get pid(): number | undefined {
    return this.child?.pid
  }

  /** Writes one access unit; starts FFmpeg first when none runs (again after one died). */
  write(unit: Uint8Array): void {
    if (this.stopped || !(unit instanceof Uint8Array) || unit.length === 0) return
    const child = this.child ?? this.start()
    const stdin = child.stdin
    if (!stdin || stdin.destroyed) return
    if (stdin.writableLength > MAX_PENDING_INPUT) {
      if (!this.dropping) logger.error(`[h265] ${this.o.label}: transcoder is behind, access units dropped`)
      this.dropping = true
      return
    }
    this.dropping = false
    // our own delimiter follows every unit, so one at its start would be a second
    stdin.write(unit.subarray(leadingAudLength(unit)))
    stdin.write(HEVC_AUD)
  }

  private start(): ChildProcess {
    const child = (this.o.spawnChild ?? spawn)(this.o.program ?? 'ffmpeg', transcoderArgs(), { stdio: ['pipe', 'pipe', 'pipe'] })
    this.child = child
    this.reader = new FlvH264Reader()
    let errText = ''
    child.stderr?.on('data', (d: Buffer) => { if (errText.length < 2000) errText += d.toString() })
    child.stdin?.on('error', () => { /* the exit below tells */ })
    child.stdout?.on('data', (chunk: Buffer) => {
      let frames: Uint8Array[]
      try {
        frames = this.reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length))
      } catch (err) {
        logger.error(errorLine(`[h265] ${this.o.label}: unreadable transcoder output`, err))
        this.kill(child)
        return
      }
      for (const f of frames) this.o.onFrame(f)
    })
    const ended = (why: string) => {
      if (this.child !== child) return
      this.child = undefined
      // a dead transcoder is started again by the next unit
      if (!this.stopped) logger.error(`[h265] ${this.o.label}: transcoder ended (${why}) ${errText.trim().slice(0, 500)}`)
    }
    child.once('error', (err) => ended(err.message))
    child.once('exit', (code, signal) => ended(`code ${code} signal ${signal}`))
    return child
  }

  private kill(child: ChildProcess) {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
    try {
      process.kill(child.pid, 'SIGKILL')
    } catch {
      // gone meanwhile
    }
  }

  /** Ends FFmpeg for good: later writes are dropped. */
  stop(): void {
    this.stopped = true
    const child = this.child
    this.child = undefined
    if (child) this.kill(child)
  }
}
