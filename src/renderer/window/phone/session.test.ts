import { describe, expect, it } from 'vitest'
import { clarityLevel, engineOptions, eventRecord, keepEvent, LINK_REPORTS_KEPT, proxyMap, readHandover } from './session'

describe('phone window session start', () => {
  it.each([[5, 0], [1, 1], [4, 4], [undefined, 2], [7, 2], ['3', 2], [0, 0]])('quality setting %s gives level %s', (setting, level) => {
    expect(clarityLevel(setting)).toBe(level)
  })

  it('builds the engine options from the hand-over record and the settings', () => {
    const devices = [{ insId: '7001', deviceToken: 't', gateway: 'h', tcpPort: 1, protocol: 'ws', ttl: 1 }]
    const o = engineOptions({
      master: { instanceId: '7001', instanceCode: 'CP7001', tagName: 'mine' }, devices,
      settings: { insPlayAudio: false, insInputMethod: 1 }, quality: 3, landscape: true, proxies: { 8101: 'ws://p:1', bad: 7 } as never,
    })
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
    expect(engineOptions({ master: { instanceId: '1', instanceCode: '', tagName: '' }, devices: [], settings: { insPlayAudio: true, insInputMethod: 0 }, quality: 2, landscape: false, proxies: {} }))
      .toMatchObject({ deviceList: [], playParams: { playAudio: 1 }, clientInputMethod: 0, controlProxyMap: {} })
    expect(proxyMap(null)).toEqual({})
  })

  it('reads the hand-over record with its names decoded, or none', () => {
    const name = encodeURIComponent("it's").replace(/'/g, '[&#x27;]')
    expect(readHandover(JSON.stringify({ instanceId: '7', tagName: name, devices: [{ insId: 7, tagName: name }, 'junk'] })))
      .toMatchObject({ instanceId: '7', instanceCode: '', tagName: "it's", devices: [{ insId: '7', tagName: "it's" }] })
    for (const bad of [null, '', '[]', '{"instanceId":7}', '{"instanceId":""}', '{']) expect(readHandover(bad)).toBeNull()
  })

  it('lists an event with its data as text, big integers included', () => {
    expect(eventRecord('connect', { code: 500002, data: { insId: 9007199254740993n } })).toEqual({ name: 'connect', code: 500002, data: '{"insId":"9007199254740993"}' })
    expect(eventRecord('connect', { code: 500003 })).toEqual({ name: 'connect', code: 500003, data: '' })
  })
})

describe('the test build\'s engine-event record', () => {
  it('keeps the newest link reports among the other events and drops the oldest past its limit', () => {
    const list: ReturnType<typeof eventRecord>[] = []
    const report = (n: number) => eventRecord('function', { code: 500017, data: { n } } as never)
    keepEvent(list, eventRecord('function', { code: 500004 } as never), 10)
    for (let n = 0; n < 8; n++) keepEvent(list, report(n), 10)
    expect(list.length).toBe(1 + LINK_REPORTS_KEPT)
    expect(list[0].code).toBe(500004)
    expect(list.slice(1).map((e) => JSON.parse(e.data).n)).toEqual([3, 4, 5, 6, 7])
    for (let n = 0; n < 12; n++) keepEvent(list, eventRecord('function', { code: 500010, data: n } as never), 10)
    expect(list.length).toBe(10)
    expect(list.at(-1)!.data).toBe('11')
  })
})
