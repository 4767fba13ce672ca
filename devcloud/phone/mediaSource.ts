// The simulated phone's picture and sound: FFmpeg's test source with a frame
// counter drawn into the top-left corner (one box per bit, white for 1), so a
// test or benchmark can tell from a screenshot which frame it is looking at.
import { spawn, type ChildProcess } from 'node:child_process'
import type { VideoCodec } from './mediaFrames'

export const STAMP_BITS = 16
/** side of one bit's box in phone pixels */
export const STAMP_BOX = 24
export const VIDEO_WIDTH = 720
export const VIDEO_HEIGHT = 1280

export interface SourceOptions {
  fps: number
  audio: boolean
  codec: VideoCodec
}

export function frameStampFilter(): string {
  const boxes = [`drawbox=x=0:y=0:w=${STAMP_BITS * STAMP_BOX}:h=${STAMP_BOX}:color=black:t=fill`]
  for (let bit = 0; bit < STAMP_BITS; bit++) {
    boxes.push(`drawbox=x=${bit * STAMP_BOX}:y=0:w=${STAMP_BOX}:h=${STAMP_BOX}:color=white:t=fill`
      + `:enable='eq(mod(floor(n/${2 ** bit}),2),1)'`)
  }
  return boxes.join(',')
}

function inputs(o: SourceOptions): string[] {
  const video = ['-re', '-f', 'lavfi', '-i', `testsrc=size=${VIDEO_WIDTH}x${VIDEO_HEIGHT}:rate=${o.fps}`]
  return o.audio ? [...video, '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'] : video
}

function videoEncoder(o: SourceOptions): string[] {
  const common = ['-map', '0:v', '-vf', frameStampFilter(), '-pix_fmt', 'yuv420p', '-g', String(o.fps), '-bf', '0']
  return o.codec === 'h265'
    ? [...common, '-c:v', 'libx265', '-preset', 'ultrafast', '-tune', 'zerolatency',
      '-x265-params', `aud=1:keyint=${o.fps}:log-level=error`]
    : [...common, '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.1', '-preset', 'ultrafast', '-tune', 'zerolatency']
}

const BASE = ['-hide_banner', '-loglevel', 'error', '-nostdin']

/** Peer mode: H.264 and Opus as RTP to two local UDP ports. */
export function rtpSourceArgs(o: SourceOptions, videoPort: number, audioPort: number): string[] {
  const args = [...BASE, ...inputs({ ...o, codec: 'h264' }), ...videoEncoder({ ...o, codec: 'h264' }),
    '-f', 'rtp', '-payload_type', '96', `rtp://127.0.0.1:${videoPort}?pkt_size=1200`]
  if (o.audio) {
    args.push('-map', '1:a', '-c:a', 'libopus', '-ar', '48000', '-ac', '2', '-b:a', '48k', '-application', 'lowdelay',
      '-f', 'rtp', '-payload_type', '111', `rtp://127.0.0.1:${audioPort}?pkt_size=1200`)
  }
  return args
}

/** Socket mode: the raw video stream (a delimiter before every unit) on stdout, ADTS AAC on fd 3. */
export function pipeSourceArgs(o: SourceOptions): string[] {
  const video = o.codec === 'h265' ? ['-f', 'hevc'] : ['-x264-params', 'aud=1', '-f', 'h264']
  const args = [...BASE, ...inputs(o), ...videoEncoder(o), ...video, '-flush_packets', '1', 'pipe:1']
  if (o.audio) args.push('-map', '1:a', '-c:a', 'aac', '-ar', '44100', '-ac', '2', '-b:a', '64k', '-f', 'adts', '-flush_packets', '1', 'pipe:3')
  return args
}

/** Starts FFmpeg; `live` holds it until it ends (every FFmpeg of one devcloud). */
export function startFfmpeg(args: string[], label: string, live: Set<ChildProcess>): ChildProcess {
  const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] })
  live.add(child)
  child.once('exit', () => live.delete(child))
  child.on('error', (err) => { live.delete(child); console.error(`[devcloud] ${label}: ffmpeg failed`, err) })
  let errText = ''
  child.stderr?.on('data', (d: Buffer) => { if (errText.length < 4000) errText += d.toString() })
  child.once('exit', (code, signal) => {
    if (code && !signal) console.error(`[devcloud] ${label}: ffmpeg ended with ${code}: ${errText.trim()}`)
  })
  return child
}

/** Ends the child by its pid (it may have ended by itself). */
export function stopFfmpeg(child: ChildProcess | undefined): void {
  if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  try {
    process.kill(child.pid, 'SIGKILL')
  } catch {
    // gone meanwhile
  }
}
