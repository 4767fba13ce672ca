// The media converter's FFmpeg children: one microphone transcoder per phone
// window (chunks in, ADTS out, in order), and one run per picture or black
// frame whose whole output goes back at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { errorLine, logger } from '../utils/logger'
import { audioArgs } from './converterArgs'

/** Queued input beyond which chunks are dropped, so a stalled FFmpeg cannot fill the shell's memory. */
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024
/** A picture run's output beyond this is no single frame: the run is ended. */
export const MAX_FRAME_OUTPUT = 16 * 1024 * 1024

export interface ConverterProgram {
  program: () => string
  spawnChild?: typeof spawn
}

interface Run {
  child: ChildProcess
  queue: Uint8Array[]
  queued: number
  writing: boolean
}

const alive = (c: ChildProcess) => c.exitCode === null && c.signalCode === null

function kill(child: ChildProcess) {
  if (!alive(child)) return
  try { child.kill('SIGKILL') } catch { /* gone meanwhile */ }
}

export class AudioTranscoder {
  /** the window the output goes to; 0 while stopped */
  winId = 0
  private run?: Run
  /** runs whose input was ended and that still write out what they hold */
  private readonly finishing = new Set<ChildProcess>()

  constructor(private readonly o: ConverterProgram & { send(winId: number, bytes: Uint8Array): void; tag: string }) {}

  get pids(): number[] {
    return [this.run?.child, ...this.finishing].flatMap((c) => (c?.pid !== undefined && alive(c) ? [c.pid] : []))
  }

  /** Queues a chunk; the first chunk after a start or a stop starts a converter with its options. */
  write(winId: number, chunk: Uint8Array, options: { sampleRate: number; channel: number }): void {
    this.winId = winId
    const run = this.run ?? this.start(options)
    if (!run) return
    if (run.queued + chunk.byteLength > MAX_QUEUED_BYTES) {
      logger.error(`[main] [${this.o.tag} audio-transcoding] converter is behind, chunk dropped`)
      return
    }
    run.queue.push(chunk)
    run.queued += chunk.byteLength
    if (!run.writing) this.drain(run)
  }

  private start(options: { sampleRate: number; channel: number }): Run | undefined {
    const program = this.o.program()
    let child: ChildProcess
    try {
      child = (this.o.spawnChild ?? spawn)(program, audioArgs(options), { stdio: ['pipe', 'pipe', 'pipe'] })
    } catch {
      logger.error(`[main] [${this.o.tag} ffmpegPath进程找不到] ${program}`)
      return undefined
    }
    const run: Run = { child, queue: [], queued: 0, writing: false }
    this.run = run
    child.stdout?.on('data', (piece: Buffer) => {
      if (this.winId) this.o.send(this.winId, new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength))
    })
    child.stderr?.on('data', (d: Buffer) => logger.error(`FFmpeg stderr:${d.toString()}`))
    child.stdin?.on('error', () => { /* the exit tells */ })
    child.once('error', (err) => {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') logger.error(`[main] [${this.o.tag} ffmpegPath进程找不到] ${program}`)
      else logger.error(errorLine(`${this.o.tag} audio-transcoding`, err))
      this.ended(run)
    })
    child.once('exit', (code, signal) => {
      logger.error(`[PC ffmpeg process] ffmpeg process exited with code ${code}, signal ${signal}`)
      this.ended(run)
    })
    return run
  }

  private ended(run: Run) {
    this.finishing.delete(run.child)
    run.queue = []
    run.queued = 0
    if (this.run === run) this.run = undefined
    if (!this.run) this.winId = 0
  }

  private drain(run: Run) {
    const stdin = run.child.stdin
    run.writing = true
    while (run.queue.length > 0) {
      if (!stdin || stdin.destroyed || stdin.writableEnded) { run.queue = []; run.queued = 0; break }
      const chunk = run.queue.shift()!
      run.queued -= chunk.byteLength
      if (!stdin.write(chunk)) {
        stdin.once('drain', () => this.drain(run))
        return
      }
    }
    run.writing = false
    if (this.finishing.has(run.child)) stdin?.end()
  }

  /** Ends the input: the converter writes out what it holds and exits. Does nothing while none runs. */
  stopProcessing(): void {
    const run = this.run
    if (!run) return
    this.run = undefined
    this.finishing.add(run.child)
    // queued chunks still go in before the end
    if (!run.writing) run.child.stdin?.end()
  }

  /** The window went: every converter of it ends now, its output dropped. */
  end(): void {
    this.winId = 0
    const children = [this.run?.child, ...this.finishing]
    this.run = undefined
    this.finishing.clear()
    for (const c of children) if (c) kill(c)
  }
}

/** One converter run; `done` gets the whole output when FFmpeg ended well with some. */
export function convertOnce(o: ConverterProgram, args: string[], done: (bytes: Uint8Array) => void): ChildProcess | undefined {
  let child: ChildProcess
  try {
    child = (o.spawnChild ?? spawn)(o.program(), args, { stdio: ['ignore', 'pipe', 'ignore'] })
  } catch {
    return undefined
  }
  const pieces: Buffer[] = []
  let size = 0
  child.stdout?.on('data', (d: Buffer) => {
    size += d.length
    if (size > MAX_FRAME_OUTPUT) return kill(child)
    pieces.push(d)
  })
  child.once('error', () => { /* no frame */ })
  child.once('close', (code) => {
    if (code !== 0 || size === 0 || size > MAX_FRAME_OUTPUT) return
    const out = Buffer.concat(pieces)
    done(new Uint8Array(out.buffer, out.byteOffset, out.byteLength))
  })
  return child
}
