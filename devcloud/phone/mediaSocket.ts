// Socket mode of the simulated phone: FFmpeg's raw video cut into access
// units and its AAC into ADTS frames, each sent on the signalling socket as
// one byte frame behind the 16-byte header.
import type { ChildProcess } from 'node:child_process'
import type { Readable } from 'node:stream'
import type { PhoneLink } from './hub'
import type { FrameBirths } from './mediaBirths'
import { AccessUnitCutter, AdtsCutter, FRAME_AUDIO, FRAME_H264, FRAME_H265, socketFrame, type VideoCodec } from './mediaFrames'
import { pipeSourceArgs, startFfmpeg, stopFfmpeg } from './mediaSource'

export interface SocketOptions {
  fps: number
  audio: boolean
  codec: VideoCodec
  births: FrameBirths
  /** this devcloud's running FFmpegs */
  children: Set<ChildProcess>
}

/** A client that does not read its socket does not make devcloud hold the whole stream. */
const MAX_BUFFERED = 16 * 1024 * 1024

export class SocketPhone {
  private readonly ffmpeg: ChildProcess
  private seq = 0
  private videoFrames = 0

  constructor(private readonly link: PhoneLink, o: SocketOptions) {
    this.ffmpeg = startFfmpeg(pipeSourceArgs(o), `phone ${link.phoneId ?? '?'} socket`, o.children)
    const video = new AccessUnitCutter(o.codec)
    const type = o.codec === 'h265' ? FRAME_H265 : FRAME_H264
    this.ffmpeg.stdout?.on('data', (chunk: Buffer) => {
      for (const unit of video.push(chunk)) {
        o.births.born(this.videoFrames++)
        this.sendFrame(type, unit)
      }
    })
    const audioPipe = this.ffmpeg.stdio[3] as Readable | null
    if (o.audio && audioPipe) {
      const audio = new AdtsCutter()
      audioPipe.on('data', (chunk: Buffer) => { for (const f of audio.push(chunk)) this.sendFrame(FRAME_AUDIO, f) })
    }
  }

  private sendFrame(type: number, payload: Buffer) {
    if (this.link.ws.bufferedAmount > MAX_BUFFERED) return
    this.link.sendRaw(socketFrame(type, this.seq++, payload))
  }

  close(): void {
    stopFfmpeg(this.ffmpeg)
  }
}
