import { describe, expect, it } from 'vitest'
import { clarityLevel, engineOptions, eventRecord, proxyMap } from './session'

describe('phone window session start', () => {
  it.each([[5, 0], [1, 1], [4, 4], [undefined, 2], [7, 2], ['3', 2], [0, 0]])('quality setting %s gives level %s', (setting, level) => {
    expect(clarityLevel(setting)).toBe(level)
  })

  it('builds the engine options from the hand-over record and the settings', () => {
    const devices = [{ insId: '7001', deviceToken: 't', gateway: 'h', tcpPort: 1, protocol: 'ws', ttl: 1 }]
    const o = engineOptions(
      { instanceId: '7001', instanceCode: 'CP7001', tagName: 'mine', devices, controlProxyObj: { 8101: 'ws://p:1', bad: 7 } as never },
      { insPlayAudio: false, insInputMethod: 1 }, 3, true,
    )
    expect(o).toEqual({
      masterDeviceInfo: { instanceId: '7001', instanceCode: 'CP7001', tagName: 'mine' },
      deviceList: devices,
      videoDomId: 'remoteVideo', audioDomId: 'remoteAudio', touchCanvasId: 'phoneCanvas', h265DomId: 'h265Canvas',
      isRotate: true,
      playParams: { playAudio: 0, enctype: 2, resolutionLevel: 3 },
      controlProxyMap: { 8101: 'ws://p:1' },
      clientInputMethod: 1,
    })
    expect(o.deviceList).toBe(devices)
    expect(engineOptions({ instanceId: '1', instanceCode: '', tagName: '' }, { insPlayAudio: true, insInputMethod: 0 }, 2, false))
      .toMatchObject({ deviceList: [], playParams: { playAudio: 1 }, clientInputMethod: 0, controlProxyMap: {} })
    expect(proxyMap(null)).toEqual({})
  })

  it('lists an event with its data as text, big integers included', () => {
    expect(eventRecord('connect', { code: 500002, data: { insId: 9007199254740993n } })).toEqual({ name: 'connect', code: 500002, data: '{"insId":"9007199254740993"}' })
    expect(eventRecord('connect', { code: 500003 })).toEqual({ name: 'connect', code: 500003, data: '' })
  })
})
