// Connection-quality figures of the media path: the round-trip time read from
// the peer connection's statistics, the frame interval of socket media, and
// the automatic quality level picked from a window of five samples.

export const MAX_RTT_COUNTS = 5
export const RTT_CAP_MS = 500

/** Level for a window's average: 1 under 60 ms, 2 under 120, 3 under 180, else 4 (an average of 0 too). */
export function levelForAverage(average: number): number {
  if (average > 0 && average < 60) return 1
  if (average >= 60 && average < 120) return 2
  if (average >= 120 && average < 180) return 3
  return 4
}

/** The window of samples; it survives changes of the user's choice and reconnects. */
export class AutoQuality {
  rttCounts = 0
  netWorkStateRttSum = 0
  readonly maxRttCounts = MAX_RTT_COUNTS

  /** Adds one sample; answers the level once the window is full, then starts a new window. */
  add(sample: number): number | undefined {
    this.rttCounts += 1
    this.netWorkStateRttSum += sample
    if (this.rttCounts < this.maxRttCounts) return undefined
    const level = levelForAverage(this.netWorkStateRttSum / this.rttCounts)
    this.rttCounts = 0
    this.netWorkStateRttSum = 0
    return level
  }
}

interface StatLike {
  type?: string
  kind?: string
  mediaType?: string
  currentRoundTripTime?: number
  framesPerSecond?: number
  framesReceived?: number
}

export interface PeerFigures {
  /** ms, capped at 500; 0 when no candidate pair has a time */
  rtt: number
  fps: number
  /** frames received so far; undefined without an inbound video report */
  framesReceived?: number
}

/** Reads a statistics report: the last candidate pair with a non-zero round-trip time wins. */
export function readPeerStats(report: Iterable<StatLike> | { forEach(cb: (s: StatLike) => void): void }): PeerFigures {
  const figures: PeerFigures = { rtt: 0, fps: 0 }
  const visit = (s: StatLike) => {
    if (s.type === 'candidate-pair' && typeof s.currentRoundTripTime === 'number' && s.currentRoundTripTime > 0) {
      const ms = s.currentRoundTripTime * 1000
      figures.rtt = ms > RTT_CAP_MS ? RTT_CAP_MS : Math.round(ms)
    } else if (s.type === 'inbound-rtp' && (s.kind ?? s.mediaType) === 'video') {
      figures.fps = typeof s.framesPerSecond === 'number' ? s.framesPerSecond : 0
      if (typeof s.framesReceived === 'number') figures.framesReceived = s.framesReceived
    }
  }
  if ('forEach' in report && typeof report.forEach === 'function') report.forEach(visit)
  else for (const s of report as Iterable<StatLike>) visit(s)
  return figures
}

/** Socket media: the mean frame interval of the last second, 1000 when no video frame came. */
export function frameIntervalSample(videoFrames: number): number {
  return videoFrames > 0 ? Math.round(1000 / videoFrames) : 1000
}
