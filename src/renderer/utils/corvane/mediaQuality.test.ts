import { describe, expect, it } from 'vitest'
import { AutoQuality, frameIntervalSample, levelForAverage, readPeerStats } from './mediaQuality'

describe('automatic quality', () => {
  it.each([
    [[40, 40, 40, 40, 200], 2],
    [[60, 60, 60, 60, 60], 2],
    [[59, 59, 59, 59, 59], 1],
    [[179.9, 179.9, 179.9, 179.9, 179.9], 3],
    [[180, 180, 180, 180, 180], 4],
    [[0, 0, 0, 0, 0], 4],
    [[1000, 1000, 1000, 1000, 1000], 4],
  ])('samples %j give level %i, and only on the fifth', (samples, level) => {
    const q = new AutoQuality()
    const answers = samples.map((s) => q.add(s))
    expect(answers).toEqual([undefined, undefined, undefined, undefined, level])
    expect([q.rttCounts, q.netWorkStateRttSum]).toEqual([0, 0])
  })

  it('levels at the boundaries', () => {
    expect([0.5, 59.99, 60, 119.99, 120, 180, -1].map(levelForAverage)).toEqual([1, 1, 2, 2, 3, 4, 4])
  })
})

describe('peer statistics', () => {
  it.each([
    ['0.75 s is capped at 500', [{ type: 'candidate-pair', currentRoundTripTime: 0.75 }], 500],
    ['0.0424 s rounds to 42', [{ type: 'candidate-pair', currentRoundTripTime: 0.0424 }], 42],
    ['the last non-zero pair wins', [
      { type: 'candidate-pair', currentRoundTripTime: 0.01 }, { type: 'candidate-pair', currentRoundTripTime: 0 },
      { type: 'candidate-pair', currentRoundTripTime: 0.02 }, { type: 'candidate-pair' }], 20],
    ['none gives 0', [{ type: 'candidate-pair', currentRoundTripTime: 0 }, { type: 'transport' }], 0],
  ])('round trip: %s', (_name, reports, rtt) => {
    expect(readPeerStats(reports).rtt).toBe(rtt)
  })

  it('reads frame rate and frames of the inbound video report only, from a Map-like report too', () => {
    const report = new Map<string, object>([
      ['a', { type: 'inbound-rtp', kind: 'audio', framesPerSecond: 99, framesReceived: 5 }],
      ['v', { type: 'inbound-rtp', kind: 'video', framesPerSecond: 29, framesReceived: 301 }],
    ])
    expect(readPeerStats(report as never)).toEqual({ rtt: 0, fps: 29, framesReceived: 301 })
    expect(readPeerStats([])).toEqual({ rtt: 0, fps: 0 })
  })

  it('socket media: 25 video frames give 40, none gives 1000', () => {
    expect([25, 30, 0, 7].map(frameIntervalSample)).toEqual([40, 33, 1000, 143])
  })
})
