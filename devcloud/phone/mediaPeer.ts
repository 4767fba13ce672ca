// Peer mode of the simulated phone: a werift offerer whose tracks carry the
// RTP that FFmpeg sends to two local ports. The phone makes its own data
// channel before the offer, so the offer has an application section and the
// client can open its channel on the running connection.
import { createSocket, type Socket } from 'node:dgram'
import { deflateSync } from 'node:zlib'
import type { ChildProcess } from 'node:child_process'
import { RTCPeerConnection, RTCRtpCodecParameters, type RTCDataChannel, type RTCRtpSender } from 'werift'
import type { PhoneLink } from './hub'
import { rtpSourceArgs, startFfmpeg, stopFfmpeg } from './mediaSource'
import type { FrameBirths } from './mediaBirths'

export type BrokenOffer = 'base64' | 'zlib' | 'sdp'

export interface PeerOptions {
  fps: number
  audio: boolean
  /** the offer goes as base64 of zlib */
  compress: boolean
  broken?: BrokenOffer
  /** candidates inside the offer instead of sendCandidate messages right behind it */
  inlineCandidates?: boolean
  births: FrameBirths
  /** this devcloud's running FFmpegs */
  children: Set<ChildProcess>
  onDataChannelMessage(text: string): void
  /** the loopback STUN responder's port (stun.ts) */
  stunPort: number
}

const CLOSE_TIMEOUT_MS = 2000

/**
 * One codec per kind, matching what rtpSourceArgs makes FFmpeg encode. A further entry could be
 * negotiated without any source producing it.
 */
const codecs = {
  video: [new RTCRtpCodecParameters({
    mimeType: 'video/H264', clockRate: 90000,
    parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
    rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
  })],
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
}

/**
 * The base64 and zlib variants ignore `compress`; the sdp variant keeps the usual wrapping, so
 * unpacking works and only the SDP itself is nonsense.
 */
function offerText(sdp: string, o: PeerOptions): string {
  if (o.broken === 'base64') return '%%% not base64 %%%'
  if (o.broken === 'zlib') return Buffer.from('these bytes were never deflated').toString('base64')
  if (o.broken === 'sdp') return o.compress ? deflateSync(Buffer.from('v=0\r\nnonsense\r\n')).toString('base64') : 'v=0\r\nnonsense\r\n'
  return o.compress ? deflateSync(Buffer.from(sdp, 'utf8')).toString('base64') : sdp
}

/**
 * Port 0 lets the system pick a free port, so several phones can stream at once; startSource reads
 * the chosen port back for FFmpeg's arguments.
 */
function bindUdp(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = createSocket('udp4')
    s.once('error', reject)
    s.bind(0, '127.0.0.1', () => resolve(s))
  })
}

export class PeerPhone {
  readonly pc: RTCPeerConnection
  private readonly phoneChannel: RTCDataChannel
  private readonly clientChannels = new Set<RTCDataChannel>()
  private videoSender?: RTCRtpSender
  private audioSender?: RTCRtpSender
  private sockets: Socket[] = []
  private ffmpeg?: ChildProcess
  /**
   * Set once and never cleared. Methods that wait check it again afterwards, since close() can run
   * during an await.
   */
  private closed = false

  /**
   * The transceivers and the phone's channel must exist before offer() runs, because the offer
   * describes what the connection holds at that moment. FFmpeg is not started here but once the
   * connection is up.
   */
  constructor(private readonly link: PhoneLink, private readonly o: PeerOptions) {
    this.pc = new RTCPeerConnection({
      codecs, bundlePolicy: 'max-bundle', iceUseIpv6: false, iceAdditionalHostAddresses: ['127.0.0.1'],
      iceServers: [{ urls: `stun:127.0.0.1:${o.stunPort}` }],
    })
    this.videoSender = this.pc.addTransceiver('video', { direction: 'sendonly' }).sender
    if (o.audio) this.audioSender = this.pc.addTransceiver('audio', { direction: 'sendonly' }).sender
    this.phoneChannel = this.pc.createDataChannel('phone')
    // Fires for channels the remote side opens, so the phone's own channel never enters
    // clientChannels and closeDataChannels() leaves it alone.
    this.pc.onDataChannel.subscribe((channel) => {
      this.clientChannels.add(channel)
      channel.onMessage.subscribe((data) => o.onDataChannelMessage(typeof data === 'string' ? data : data.toString('utf8')))
      channel.stateChanged.subscribe((state) => { if (state === 'closed') this.clientChannels.delete(channel) })
    })
    // The state can reach connected more than once; startSource returns early when FFmpeg is
    // already there.
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected') {
        this.startSource().catch((err: unknown) => console.error(`[devcloud] phone ${link.phoneId ?? '?'}: no media source`, err))
      }
    })
  }

  /** Makes the offer and sends it, then its candidates right behind it. */
  async offer(): Promise<void> {
    const early: unknown[] = []
    let offerSent = false
    // Subscribed before setLocalDescription, which starts the gathering. Candidates found before
    // the offer has gone out wait in `early`, so the client never gets one ahead of the offer it
    // belongs to.
    this.pc.onIceCandidate.subscribe((c) => {
      if (!c || this.o.inlineCandidates) return
      const candidate = c.toJSON()
      if (offerSent) this.link.send({ cmdCode: 'sendCandidate', candidate })
      else early.push(candidate)
    })
    await this.pc.setLocalDescription(await this.pc.createOffer())
    if (this.o.inlineCandidates) await this.gathered()
    let sdp = this.pc.localDescription?.sdp ?? ''
    // Drops the candidates already written into the description, so that they reach the client
    // only as sendCandidate messages.
    if (!this.o.inlineCandidates) sdp = sdp.split('\r\n').filter((l) => !l.startsWith('a=candidate:') && l !== 'a=end-of-candidates').join('\r\n')
    if (this.closed) return
    this.link.send({ cmdCode: 'sendSdp', sdp: offerText(sdp, this.o) })
    offerSent = true
    // No await lies between sending the offer and this loop, so held candidates go out before
    // later ones.
    for (const candidate of early) this.link.send({ cmdCode: 'sendCandidate', candidate })
  }

  /**
   * Also resolves after three seconds without completion; the offer then carries the candidates
   * found so far.
   */
  private gathered(): Promise<void> {
    if (this.pc.iceGatheringState === 'complete') return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 3000)
      this.pc.iceGatheringStateChange.subscribe((s) => { if (s === 'complete') { clearTimeout(timer); resolve() } })
    })
  }

  async answer(sdp: string): Promise<void> {
    if (this.closed) return
    await this.pc.setRemoteDescription({ type: 'answer', sdp })
  }

  async candidate(c: { candidate?: string; sdpMid?: string; sdpMLineIndex?: number }): Promise<void> {
    // An empty candidate string is ignored and does not reach the connection.
    if (this.closed || typeof c?.candidate !== 'string' || !c.candidate) return
    await this.pc.addIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex })
  }

  /** Closes the channels the client opened (the phone's own stays). */
  closeDataChannels(): number {
    // Counted first, because the stateChanged handler removes channels from the set as they close.
    const n = this.clientChannels.size
    for (const ch of this.clientChannels) ch.close()
    this.clientChannels.clear()
    return n
  }

  private async startSource(): Promise<void> {
    if (this.ffmpeg || this.closed) return
    const [video, audio] = await Promise.all([bindUdp(), bindUdp()])
    this.sockets = [video, audio]
    // The connection may have been closed while the ports were being bound; close() then saw no
    // sockets, so they are released here.
    if (this.closed) { this.closeSockets(); return }
    // RTP video time runs at 90000 ticks a second, so at 30 fps one frame is 3000 ticks.
    const step = 90000 / this.o.fps
    let firstTs: number | undefined
    let lastTs: number | undefined
    video.on('message', (packet) => {
      // Bytes 4 to 7 of an RTP header hold the timestamp. Packets of one frame share it, so only a
      // frame's first packet records a birth.
      const ts = packet.readUInt32BE(4)
      if (ts !== lastTs) {
        firstTs ??= ts
        lastTs = ts
        // `>>> 0` keeps the distance right when the 32-bit timestamp wraps: from 4294966296 to
        // 2000 it gives 3000, which is frame 1 at 30 fps.
        this.o.births.born(Math.round(((ts - firstTs) >>> 0) / step))
      }
      void this.videoSender?.sendRtp(packet).catch(() => {})
    })
    // The audio socket is bound even without audio; rtpSourceArgs then leaves its port unused.
    audio.on('message', (packet) => { void this.audioSender?.sendRtp(packet).catch(() => {}) })
    this.ffmpeg = startFfmpeg(
      rtpSourceArgs({ fps: this.o.fps, audio: this.o.audio, codec: 'h264' }, video.address().port, audio.address().port),
      `phone ${this.link.phoneId ?? '?'} rtp`, this.o.children)
  }

  private closeSockets() {
    for (const s of this.sockets) {
      try { s.close() } catch { /* closed already */ }
    }
    this.sockets = []
  }

  /**
   * The flag goes up before anything is torn down, so a start still waiting for its ports gives
   * up. The wait for the connection is bounded by CLOSE_TIMEOUT_MS, and a second call returns at
   * once without waiting for the first.
   */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    stopFfmpeg(this.ffmpeg)
    this.closeSockets()
    try { this.phoneChannel.close() } catch { /* not open */ }
    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      this.pc.close().catch(() => {}),
      new Promise<void>((resolve) => { timer = setTimeout(resolve, CLOSE_TIMEOUT_MS) }),
    ])
    clearTimeout(timer)
  }
}
