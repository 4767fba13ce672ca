// The engine's media path: the peer connection with its offer, answer,
// candidates and data channel; the statistics and the automatic quality; the
// socket-media frame reader with its players and their playback start.
import type { DataChannelLike } from '../socket'
import { SDK_ERROR_CODE, SDK_FUNCTION_CODE } from '../config'
import { formatDate } from '../utils'
import type { EngineContext, MediaPath, StreamPlayer } from './collaborators'
import { SDK_ERROR_MSG } from './codeTexts'
import { AutoQuality, frameIntervalSample, readPeerStats } from './mediaQuality'
import { FRAME_AUDIO, FRAME_H264, FRAME_H265, readOffer, readStreamFrame } from './mediaStream'

const STATS_INTERVAL_MS = 1000
const DATACHANNEL_DELAY_MS = 500
const PLAY_CHECK_MS = 1000
const PLAY_RETRY_MS = 300

type Frame = ArrayBuffer | ArrayBufferView | Blob
type PlayKind = 'video' | 'audio'

export class Media implements MediaPath {
  peerConnection?: RTCPeerConnection
  peerDataChannel?: RTCDataChannel
  dataChannelOpen = false
  remoteVideoTrack?: MediaStreamTrack
  remoteAudioTrack?: MediaStreamTrack
  /** an offer that came while no peer connection existed */
  remoteSDP = ''
  preventFramesReceived = 0
  receivedVideoCount = 0
  readonly quality = new AutoQuality()
  videoStreamPlayer?: StreamPlayer
  audioStreamPlayer?: StreamPlayer
  h265Player?: StreamPlayer

  private getRTCStatsInfoInterval?: ReturnType<typeof setInterval>
  private getTcpFPSInterval?: ReturnType<typeof setInterval>
  private dataChannelDelay?: ReturnType<typeof setTimeout>
  private readonly playChecks: Partial<Record<PlayKind, ReturnType<typeof setTimeout>>> = {}
  /** the remote description is set on the current connection */
  private remoteSet = false
  /** phone candidates waiting for the remote description, in arrival order */
  private pendingCandidates: RTCIceCandidateInit[] = []
  /** socket frames are read one after another, so a Blob cannot overtake */
  private reading: Promise<void> = Promise.resolve()
  private readsPending = 0
  private h265FirstFrameSeen = false

  constructor(private readonly ctx: EngineContext) {}

  private element<T extends HTMLElement>(id: string): T | null {
    return (this.ctx.env.dom.getElementById(id) as T | null) ?? null
  }

  private get videoDom() { return this.element<HTMLVideoElement>(this.ctx.domIds.video) }
  private get audioDom() { return this.element<HTMLAudioElement>(this.ctx.domIds.audio) }
  private get h265Dom() { return this.element<HTMLCanvasElement>(this.ctx.domIds.h265) }

  private live(pc?: RTCPeerConnection): boolean {
    return !this.ctx.closed && (pc === undefined || pc === this.peerConnection)
  }

  // ---- players ----

  initPlayers(): void {
    this.ensurePlayer(FRAME_H264)
    this.ensurePlayer(FRAME_AUDIO)
    this.ensurePlayer(FRAME_H265)
  }

  private ensurePlayer(type: number): StreamPlayer | undefined {
    const players = this.ctx.env.players
    const log = (text: string) => this.ctx.log(text)
    if (type === FRAME_H264 && !this.videoStreamPlayer) {
      const el = this.videoDom
      if (el) this.videoStreamPlayer = players.video(el, { onReady: () => this.getPaused('video'), log })
    } else if (type === FRAME_AUDIO && !this.audioStreamPlayer) {
      const el = this.audioDom
      if (el) this.audioStreamPlayer = players.audio(el, { onReady: () => this.getPaused('audio'), log })
    } else if (type === FRAME_H265 && !this.h265Player) {
      const el = this.h265Dom
      if (el) this.h265Player = players.h265(el, { onFrame: () => this.h265Frame(), log })
    }
    return type === FRAME_H264 ? this.videoStreamPlayer : type === FRAME_AUDIO ? this.audioStreamPlayer : this.h265Player
  }

  /** The first drawn picture of each stream counts as its first frame, as the video element's does. */
  private h265Frame() {
    if (this.h265FirstFrameSeen || this.ctx.closed) return
    this.h265FirstFrameSeen = true
    this.ctx.videoOnloadeddata()
  }

  getPaused(kind: PlayKind = 'video'): void {
    if (this.ctx.useWebRTC || this.ctx.closed) return
    const el = kind === 'video' ? this.videoDom : this.audioDom
    if (!el) return
    this.clearPlayCheck(kind)
    const check = () => {
      delete this.playChecks[kind]
      if (this.ctx.closed) return
      if (el.paused) {
        el.click?.()
        el.play?.()?.catch?.(() => { /* retried by the next check */ })
        this.playChecks[kind] = setTimeout(check, PLAY_CHECK_MS)
      } else if (el.currentTime > 0) {
        seekToLiveEdge(el)
      } else {
        this.playChecks[kind] = setTimeout(check, PLAY_RETRY_MS)
      }
    }
    check()
  }

  getAudioPaused(): void {
    this.getPaused('audio')
  }

  private clearPlayCheck(kind: PlayKind) {
    if (this.playChecks[kind] !== undefined) clearTimeout(this.playChecks[kind])
    delete this.playChecks[kind]
  }

  // ---- peer connection ----

  createWebRtcConnect(): void {
    if (this.peerConnection) this.closePeer()
    this.h265FirstFrameSeen = false
    // socket media streams on the socket: no peer connection, no statistics
    if (!this.ctx.useWebRTC) return
    const pc = this.ctx.env.createPeerConnection({ bundlePolicy: 'max-bundle', iceServers: [] })
    this.peerConnection = pc
    this.remoteSet = false
    this.pendingCandidates = []
    pc.onicecandidate = (e) => {
      if (!e.candidate || !this.live(pc)) return
      this.ctx.sendMsgToDevices('sendCandidate', e.candidate)
      this.ctx.timeStatistics.endTimeCandidate = Date.now()
    }
    pc.ontrack = (e) => {
      if (!this.live(pc)) return
      const track = e.track
      const el = track.kind === 'video' ? this.videoDom : track.kind === 'audio' ? this.audioDom : null
      if (track.kind === 'video') this.remoteVideoTrack = track
      else if (track.kind === 'audio') this.remoteAudioTrack = track
      if (el && !el.srcObject) el.srcObject = new MediaStream([track])
    }
    pc.oniceconnectionstatechange = () => {
      if (this.live(pc)) this.ctx.log(`[corvane] iceconnectionstate状态改变:${pc.iceConnectionState}`)
    }
    pc.onconnectionstatechange = () => {
      if (this.live(pc) && pc.connectionState === 'failed') this.ctx.mediaFailed()
      if (!this.live(pc) || pc.connectionState !== 'connected') return
      if (this.remoteSDP) void this.receiveRemoteSDP(this.remoteSDP)
      if (this.dataChannelDelay !== undefined) clearTimeout(this.dataChannelDelay)
      this.dataChannelDelay = setTimeout(() => {
        this.dataChannelDelay = undefined
        if (this.live(pc) && this.ctx.canUseDatachannel) this.initDataChannel()
      }, DATACHANNEL_DELAY_MS)
    }
    this.startStats()
    // an offer that waited for a connection is answered on this one at once
    if (this.remoteSDP) void this.receiveRemoteSDP(this.remoteSDP)
  }

  async receiveRemoteSDP(text: string): Promise<void> {
    const pc = this.peerConnection
    if (!pc) {
      this.remoteSDP = typeof text === 'string' ? text : ''
      return
    }
    this.remoteSDP = ''
    try {
      const sdp = await readOffer(text, this.ctx.sdpCompress)
      if (!this.live(pc)) return
      await pc.setRemoteDescription({ type: 'offer', sdp })
      if (!this.live(pc)) return
      this.remoteSet = true
      await this.flushCandidates(pc)
      const answer = await pc.createAnswer()
      if (!this.live(pc)) return
      await pc.setLocalDescription(answer)
    } catch (err) {
      if (!this.live(pc)) return
      this.ctx.log(`[corvane] sdp处理失败${err instanceof Error ? err.message : String(err)}`)
      this.ctx.emit('error', {
        code: SDK_ERROR_CODE.WS_SDP_ERROR,
        data: { message: SDK_ERROR_MSG.WS_SDP_ERROR, errorIds: this.ctx.allDeviceIds() },
      })
      this.ctx.destory()
      return
    }
    const local = pc.localDescription?.sdp
    if (!this.live(pc) || !local) return
    this.ctx.sendMsgToDevices('onSendSdp', local)
    this.ctx.timeStatistics.endTimeSDP = Date.now()
  }

  async addIceCandidateFromRemote(candidate: unknown): Promise<void> {
    const pc = this.peerConnection
    if (!pc || candidate === null || typeof candidate !== 'object') return
    const c = candidate as Record<string, unknown>
    if (typeof c.candidate !== 'string') return
    const init: RTCIceCandidateInit = {
      candidate: c.candidate,
      sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : c.sdpMid === undefined ? undefined : String(c.sdpMid),
      sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : Number(c.sdpMLineIndex ?? 0),
    }
    // the offer is still being read or set: the candidate waits its turn
    if (!this.remoteSet) { this.pendingCandidates.push(init); return }
    await this.addCandidate(pc, init)
  }

  private async flushCandidates(pc: RTCPeerConnection) {
    while (this.pendingCandidates.length && this.live(pc)) await this.addCandidate(pc, this.pendingCandidates.shift()!)
  }

  private async addCandidate(pc: RTCPeerConnection, init: RTCIceCandidateInit) {
    try {
      await pc.addIceCandidate(init)
    } catch {
      // a candidate the connection refuses is dropped
    }
  }

  initDataChannel(): void {
    const pc = this.peerConnection
    if (!pc) return
    this.closeDataChannel()
    const dc = pc.createDataChannel('dataChannel', { maxRetransmits: 3 })
    this.peerDataChannel = dc
    const gone = (what: string) => () => {
      if (this.peerDataChannel !== dc) return
      this.ctx.log(`[corvane] dataChannel通道 ${what}`)
      this.dataChannelOpen = false
      this.peerDataChannel = undefined
    }
    dc.onopen = () => {
      if (this.peerDataChannel !== dc) return
      this.ctx.log('[corvane] dataChannel通道已打开')
      this.dataChannelOpen = true
    }
    dc.onerror = gone('onerror')
    dc.onclose = gone('onclose')
    dc.onmessage = () => this.ctx.log('[corvane] dataChannel通道收到消息onmessage')
  }

  openDataChannel(): DataChannelLike | undefined {
    return this.dataChannelOpen && this.peerDataChannel?.readyState === 'open' ? this.peerDataChannel : undefined
  }

  private closeDataChannel() {
    const dc = this.peerDataChannel
    this.peerDataChannel = undefined
    this.dataChannelOpen = false
    try {
      dc?.close()
    } catch {
      // closed already
    }
  }

  // ---- statistics and automatic quality ----

  private startStats() {
    if (this.getRTCStatsInfoInterval !== undefined) clearInterval(this.getRTCStatsInfoInterval)
    this.getRTCStatsInfoInterval = setInterval(() => { void this.getRTCStatsInfo() }, STATS_INTERVAL_MS)
  }

  async getRTCStatsInfo(): Promise<void> {
    const pc = this.peerConnection
    if (!pc) return
    let figures
    try {
      figures = readPeerStats(await pc.getStats())
    } catch {
      return
    }
    if (!this.live(pc)) return
    if (figures.framesReceived !== undefined) {
      this.ctx.log(`[corvane] ${formatDate(Date.now())};此次接收到的视频帧数${figures.framesReceived - this.preventFramesReceived};\n`)
      this.preventFramesReceived = figures.framesReceived
    }
    this.ctx.emit('function', { code: SDK_FUNCTION_CODE.WEBRTC_REPORT, data: { currentRoundTripTime: figures.rtt, fps: figures.fps } })
    // an unknown round trip (0) says nothing about the network
    if (figures.rtt > 0) this.autoSample(figures.rtt)
  }

  getTcpFPS(): void {
    if (this.getTcpFPSInterval !== undefined) return
    this.getTcpFPSInterval = setInterval(() => {
      if (this.ctx.closed) return
      const sample = frameIntervalSample(this.receivedVideoCount)
      this.receivedVideoCount = 0
      this.ctx.emit('function', { code: SDK_FUNCTION_CODE.WEBRTC_REPORT, data: { currentRoundTripTime: sample } })
      this.autoSample(sample)
    }, STATS_INTERVAL_MS)
  }

  calculateAutoClearMode(sample: number): void {
    const level = this.quality.add(sample)
    if (level === undefined || level === this.ctx.cloudPhoneInfo.resolutionLevel) return
    this.ctx.cloudPhoneInfo.resolutionLevel = level
    this.ctx.sendMsgToDevices('setPlayParams', { resolutionLevel: level, isAutoSwitch: true })
    this.ctx.log(`[corvane] 自动模式切换 - ${level}`)
  }

  private autoSample(sample: number) {
    if (this.ctx.currentQuality === 0 && this.ctx.isControl) this.calculateAutoClearMode(sample)
  }

  // ---- socket frames ----

  onStreamFrame(frame: Frame): void {
    if (this.readsPending === 0 && !(typeof Blob !== 'undefined' && frame instanceof Blob)) {
      this.readFrame(frame as ArrayBuffer | ArrayBufferView)
    } else {
      this.readsPending += 1
      this.reading = this.reading.then(async () => {
        try {
          this.readFrame(frame instanceof Blob ? await frame.arrayBuffer() : frame)
        } catch {
          // an unreadable frame is dropped
        } finally {
          this.readsPending -= 1
        }
      })
    }
    this.getTcpFPS()
  }

  private readFrame(data: ArrayBuffer | ArrayBufferView) {
    if (this.ctx.closed) return
    let frame
    try {
      frame = readStreamFrame(data)
    } catch {
      return
    }
    if (!frame) return
    const { type, payload, size } = frame
    if (type === FRAME_AUDIO) this.ctx.log(`[corvane] 收到音频数据${size}`)
    else if (type === FRAME_H264) this.ctx.log(`[corvane] 收到h264数据${size}`)
    else if (type === FRAME_H265) this.ctx.log(`[corvane] 收到h265数据${size}`)
    else return
    if (type !== FRAME_AUDIO) this.receivedVideoCount += 1
    try {
      this.ensurePlayer(type)?.feed(payload, Date.now())
    } catch {
      // a frame the player cannot take is dropped
    }
  }

  // ---- closing ----

  stopTimers(): void {
    if (this.getRTCStatsInfoInterval !== undefined) clearInterval(this.getRTCStatsInfoInterval)
    if (this.getTcpFPSInterval !== undefined) clearInterval(this.getTcpFPSInterval)
    if (this.dataChannelDelay !== undefined) clearTimeout(this.dataChannelDelay)
    this.getRTCStatsInfoInterval = this.getTcpFPSInterval = this.dataChannelDelay = undefined
    this.clearPlayCheck('video')
    this.clearPlayCheck('audio')
  }

  private closePeer() {
    const pc = this.peerConnection
    if (this.getRTCStatsInfoInterval !== undefined) clearInterval(this.getRTCStatsInfoInterval)
    if (this.dataChannelDelay !== undefined) clearTimeout(this.dataChannelDelay)
    this.getRTCStatsInfoInterval = this.dataChannelDelay = undefined
    this.closeDataChannel()
    this.peerConnection = undefined
    this.remoteSet = false
    this.pendingCandidates = []
    try {
      pc?.close()
    } catch {
      // closed already
    }
    for (const track of [this.remoteVideoTrack, this.remoteAudioTrack]) track?.stop()
    this.remoteVideoTrack = this.remoteAudioTrack = undefined
    const video = this.videoDom
    const audio = this.audioDom
    if (video) { video.poster = ''; video.srcObject = null }
    if (audio) audio.srcObject = null
  }

  closeWebRtcConnect(): void {
    if (this.peerConnection) {
      this.closePeer()
    } else {
      if (this.getTcpFPSInterval !== undefined) clearInterval(this.getTcpFPSInterval)
      this.getTcpFPSInterval = undefined
      const video = this.videoDom
      const audio = this.audioDom
      if (video) { video.poster = ''; video.removeAttribute('src') }
      audio?.removeAttribute('src')
    }
    // the shell's transcoder ends with the session
    this.h265Player?.destroy()
    this.h265Player = undefined
  }
}

/** Jumps to the newest buffered media when playback starts behind it. */
function seekToLiveEdge(el: HTMLMediaElement) {
  const b = el.buffered
  if (!b || b.length === 0) return
  const edge = b.end(b.length - 1)
  if (edge - el.currentTime > 0.3) el.currentTime = Math.max(0, edge - 0.05)
}

export const createMedia = (ctx: EngineContext): MediaPath => new Media(ctx)
