import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as socket from './socket'
import { WebSocketClient } from './webSocketClient'
import { configureSession, resetSessionServices } from './corvane/services'
import { FakeSocket } from '@test/fakeSocket'

const NOW = 1_700_000_000_000
const US = NOW * 1000
let logs: string[]

function phone(instanceId: string, isMasterDevice: boolean) {
  const c = new WebSocketClient({
    webSocketUrl: 'ws://h:1', pongTime: 60_000, instanceId, instanceCode: 'C' + instanceId,
    isMasterDevice, masterDeviceId: '7001',
  })
  c.open()
  const sock = FakeSocket.last()
  sock.accept()
  sock.sent.length = 0
  return { c, sock }
}

/** The texts sent, with this connection's session id as "S" and every transaction as "T". */
function texts(sock: FakeSocket, sessionId: string): string[] {
  return sock.sent.map((raw) => {
    const s = raw as string
    expect(s).toMatch(/"transaction":"[0-9a-zA-Z]{12}"/)
    return s.replace(/"transaction":"[0-9a-zA-Z]{12}"/, '"transaction":"T"').replace(`"sessionId":"${sessionId}"`, '"sessionId":"S"')
  })
}

class FakeChannel {
  readyState = 'open'
  sent: string[] = []
  refuse = false
  send(text: string) {
    if (this.refuse) throw new Error('channel closed')
    this.sent.push(text)
  }
}

let master: ReturnType<typeof phone>
let member: ReturnType<typeof phone>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  FakeSocket.reset()
  logs = []
  configureSession({
    createWebSocket: (url) => new FakeSocket(url),
    setLog: (_id, text) => logs.push(text),
    getUserId: () => '1001',
    getNoOpsTime: () => 1200,
    versionNumber: 1001063,
  })
  master = phone('9007199254740993', true)
  member = phone('7002', false)
})

afterEach(() => {
  vi.useRealTimers()
  resetSessionServices()
})

const E = (cmd: string) => `{"cmdCode":"${cmd}","sessionId":"S","transaction":"T"`
const Z = '[0,0,0,0,0,0,0,0]'

describe('message encodings', () => {
  it.each<[string, 'master' | 'member', (c: WebSocketClient) => void, string]>([
    ['register', 'master', (c) => socket.sendRegister(c, 'tok-1'),
      `${E('register')},"insId":9007199254740993,"userId":1001,"token":"tok-1","sdpCompress":1,"noOpsTime":1200,"channel":"pc","version":1001063,"timestamp":${NOW}}`],
    ['setPlayParams (whole parameters)', 'master',
      (c) => socket.sendPlayParams(c, { width: 720, height: 1280, encodeType: 1, fps: 30, bitrate: 100, gop: 20, playAudio: 1, enctype: 2, resolutionLevel: 1 }),
      `${E('setPlayParams')},"params":{"width":720,"height":1280,"encodeType":1,"fps":30,"bitrate":100,"gop":20,"playAudio":1,"enctype":2,"resolutionLevel":1},"timestamp":${NOW}}`],
    ['setPlayParams (automatic switch)', 'master', (c) => socket.sendPlayParams(c, { resolutionLevel: 3, isAutoSwitch: true }),
      `${E('setPlayParams')},"params":{"resolutionLevel":3,"isAutoSwitch":true},"timestamp":${NOW}}`],
    ['startStream', 'master', (c) => socket.sendStartStream(c, { width: 720, enctype: 10, playAudio: 0, resolutionLevel: 0 }),
      `${E('startStream')},"params":{"enctype":10,"playAudio":0,"resolutionLevel":0},"timestamp":${NOW}}`],
    ['onSendSdp', 'master', (c) => socket.sendSDPToRemote(c, 'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\n'),
      `${E('onSendSdp')},"sdp":"v=0\\r\\no=- 1 2 IN IP4 0.0.0.0\\r\\n","timestamp":${NOW}}`],
    ['sendCandidate', 'master', (c) => socket.sendCandidateToRemote(c, { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMid: '3', sdpMLineIndex: 2 } as never),
      `${E('sendCandidate')},"candidate":{"sdpMid":"0","sdpMLineIndex":0,"candidate":"candidate:1 1 udp 1 10.0.0.2 5000 typ host"},"timestamp":${NOW}}`],
    ['requestKeyframe', 'master', (c) => socket.sendRequestKeyframe(c), `${E('requestKeyframe')},"timestamp":${NOW}}`],
    ['permissionStatus', 'master', (c) => socket.sendPermissionStatus(c, 3), `${E('permissionStatus')},"status":3,"timestamp":${NOW}}`],
    ['touchEvent (single, up from the pointer)', 'master', (c) => socket.sendTouchEventMsg(c, { action: 1, x: -1, y: -1 }),
      `${E('touchEvent')},"counts":1,"touchEvent":{"action":1,"timestamp":${US},"pressure":[-1,0,0,0,0,0,0,0],"x":[-1,0,0,0,0,0,0,0],"y":[-1,0,0,0,0,0,0,0]},"timestamp":${NOW}}`],
    ['touchEvent (single, on a member socket)', 'member', (c) => socket.sendTouchEventMsg(c, { action: 0, x: 10.25, y: 20.5 }),
      `${E('touchEvent')},"counts":1,"touchEvent":{"action":0,"timestamp":${US},"pressure":[1,0,0,0,0,0,0,0],"x":[10.25,0,0,0,0,0,0,0],"y":[20.5,0,0,0,0,0,0,0]},"subControl":1,"timestamp":${NOW}}`],
    ['touchEvent (multi-point up, one finger released)', 'master',
      (c) => socket.sendMultipleTouchEventMsg(c, { action: 1, point: [{ x: 100, y: 200 }, { x: -1, y: -1 }] }),
      `${E('touchEvent')},"counts":2,"touchEvent":{"action":1,"timestamp":${US},"pressure":[1,-1,0,0,0,0,0,0],"x":[100,-1,0,0,0,0,0,0],"y":[200,-1,0,0,0,0,0,0]},"timestamp":${NOW}}`],
    ['touchEvent (multi-point up, a finger held at x 0 stays pressed)', 'master',
      (c) => socket.sendMultipleTouchEventMsg(c, { action: 1, point: [{ x: 0, y: 200 }, { x: -1, y: -1 }, { x: -1, y: 5 }] }),
      `${E('touchEvent')},"counts":3,"touchEvent":{"action":1,"timestamp":${US},"pressure":[1,-1,1,0,0,0,0,0],"x":[0,-1,-1,0,0,0,0,0],"y":[200,-1,5,0,0,0,0,0]},"timestamp":${NOW}}`],
    ['touchEvent (multi-point, no points)', 'master', (c) => socket.sendMultipleTouchEventMsg(c, { action: 2, point: [] }),
      `${E('touchEvent')},"counts":0,"touchEvent":{"action":2,"timestamp":${US},"pressure":${Z},"x":${Z},"y":${Z}},"timestamp":${NOW}}`],
    ['keyEvent', 'master', (c) => socket.sendKeyEventMsg(c, 73, 'keydown'), `${E('keyEvent')},"action":1,"scanCode":73,"timestamp":${NOW}}`],
    ['keyEvent (member)', 'member', (c) => socket.sendKeyEventMsg(c, 158, 'keyup'), `${E('keyEvent')},"action":0,"scanCode":158,"subControl":1,"timestamp":${NOW}}`],
    ['systemEvent (paste through a proxy)', 'master', (c) => socket.sendClipBoardMsg(c, { content: '你好 "x"', insIds: ['7002', '7003'] }),
      `${E('systemEvent')},"type":0,"data":{"opType":"clipboard_copy","text":"你好 \\"x\\"","paste":true},"insIds":["7002","7003"],"timestamp":${NOW}}`],
    ['systemEvent (paste)', 'master', (c) => socket.sendClipBoardMsg(c, 'abc'),
      `${E('systemEvent')},"type":0,"data":{"opType":"clipboard_copy","text":"abc","paste":true},"timestamp":${NOW}}`],
    ['systemEvent (typed text)', 'master', (c) => socket.sendSystemEventMsg(c, '中文'),
      `${E('systemEvent')},"data":{"opType":"commit_text","text":"中文"},"timestamp":${NOW}}`],
    ['inputSensors (location)', 'master', (c) => socket.sendGPSMsg(c, [10.5, 20.25, 0]),
      `${E('inputSensors')},"data":[10.5,20.25,7.942],"type":11,"timestamp":${NOW}}`],
    ['onStartAV', 'master', (c) => socket.sendonStartAV(c, { mode: 2, code: 1, msg: 'no camera' }),
      `${E('onStartAV')},"mode":2,"errCode":1,"errMsg":"no camera","timestamp":${NOW}}`],
    ['onStopAV', 'master', (c) => socket.sendOnStopAV(c, 1), `${E('onStopAV')},"mode":1,"timestamp":${NOW}}`],
    ['syncConfig', 'member', (c) => socket.sendSyncConfigMsg(c, 1), `${E('syncConfig')},"data":{"clientInputMethod":1},"timestamp":${NOW}}`],
  ])('%s', (_name, who, build, expected) => {
    const { c, sock } = who === 'master' ? master : member
    build(c)
    expect(texts(sock, c.sessionId)).toEqual([expected])
  })

  it('register sends userId 0 without a signed-in user', () => {
    configureSession({ getUserId: () => '' })
    socket.sendRegister(master.c, 't')
    expect(master.sock.sent[0]).toContain('"userId":0,')
  })

  it('camera and microphone frames go out as the bytes handed in', () => {
    const frame = new Uint8Array(32)
    socket.sendBinaryData(member.c, frame)
    expect(member.sock.sent).toEqual([frame])
  })

  it('the start callback runs right after the send', () => {
    const order: string[] = []
    socket.sendStartStream(master.c, { enctype: 2, playAudio: 1, resolutionLevel: 1 }, () => order.push(`callback after ${master.sock.sent.length}`))
    expect(order).toEqual(['callback after 1'])
  })

  it('a message for a socket that is not open is dropped', () => {
    master.c.stop()
    expect(() => socket.sendKeyEventMsg(master.c, 1, 'keydown')).not.toThrow()
    expect(master.sock.sent).toEqual([])
  })

  it('more than eight fingers send the first eight', () => {
    const point = Array.from({ length: 10 }, (_, i) => ({ x: i + 1, y: i + 1 }))
    socket.sendMultipleTouchEventMsg(master.c, { action: 2, point })
    const msg = master.sock.json[0]
    expect(msg.counts).toBe(8)
    expect(msg.touchEvent.x).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(msg.touchEvent.pressure).toHaveLength(8)
  })
})

describe('data channel', () => {
  it('a paste goes on the channel only, as built, without timestamp; its log line gives the text as its length', () => {
    const dc = new FakeChannel()
    socket.sendClipBoardMsg(master.c, 'hi', dc)
    expect(master.sock.sent).toEqual([])
    expect(dc.sent).toHaveLength(1)
    const msg = JSON.parse(dc.sent[0])
    expect(msg).toEqual({ cmdCode: 'systemEvent', sessionId: master.c.sessionId, transaction: msg.transaction, type: 0, data: { opType: 'clipboard_copy', text: 'hi', paste: true } })
    expect(logs.at(-1)).toBe(`[corvane-datachannel]发送的消息：${dc.sent[0].replace('"text":"hi"', '"text":2')}`)
  })

  it('touches on the channel carry no subControl, and a message the channel refuses goes on the socket', () => {
    const dc = new FakeChannel()
    socket.sendTouchEventMsg(member.c, { action: 0, x: 1, y: 1 }, dc)
    expect(JSON.parse(dc.sent[0])).not.toHaveProperty('subControl')
    dc.refuse = true
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    socket.sendTouchEventMsg(master.c, { action: 1, x: -1, y: -1 }, dc)
    expect(master.sock.json).toMatchObject([{ cmdCode: 'touchEvent', touchEvent: { action: 1, x: [-1, 0, 0, 0, 0, 0, 0, 0] } }])
  })

  it('the engine types keep off the channel except the five that may use it', () => {
    const dc = new FakeChannel()
    socket.sendByEngineType(master.c, 'syncConfig', 1, { dc })
    socket.sendByEngineType(master.c, 'keyEvent', { code: 28, type: 'keyup' }, { dc })
    expect(master.sock.json.map((m) => m.cmdCode)).toEqual(['syncConfig'])
    expect(dc.sent.map((t) => JSON.parse(t))).toMatchObject([{ cmdCode: 'keyEvent', action: 0, scanCode: 28 }])
  })
})

describe('timed sequences', () => {
  it('a pinch spreads two fingers in ten steps 60 ms apart; a second one meanwhile is dropped', async () => {
    const done = socket.sendByEngineType(master.c, 'zoomEvent', 1, { stream: { width: 720, height: 1280, enctype: 2, playAudio: 1, resolutionLevel: 1 } })
    void socket.sendTwoTouchEventMsg(master.c, { zoom: -1, centerX: 0, centerY: 0 })
    await vi.advanceTimersByTimeAsync(539)
    expect(master.sock.sent).toHaveLength(9)
    await vi.advanceTimersByTimeAsync(1)
    await done
    const steps = master.sock.json
    expect(steps).toHaveLength(10)
    expect(steps.map((m) => m.touchEvent.action)).toEqual([0, 2, 2, 2, 2, 2, 2, 2, 2, 1])
    expect(steps.every((m) => m.counts === 2)).toBe(true)
    expect(steps[0].touchEvent).toMatchObject({ x: [340, 380, 0, 0, 0, 0, 0, 0], y: [640, 640, 0, 0, 0, 0, 0, 0], pressure: [1, 1, 0, 0, 0, 0, 0, 0] })
    expect(steps[8].touchEvent.x.slice(0, 2)).toEqual([316, 404])
    expect(steps[9].touchEvent).toMatchObject({ x: [-1, -1, 0, 0, 0, 0, 0, 0], y: [-1, -1, 0, 0, 0, 0, 0, 0], pressure: [-1, -1, 0, 0, 0, 0, 0, 0] })
    // the guard is released: the next pinch runs, closing the fingers
    void socket.sendTwoTouchEventMsg(master.c, { zoom: -1, centerX: 360, centerY: 640 })
    expect(master.sock.json[10].touchEvent.x.slice(0, 2)).toEqual([310, 410])
    await vi.advanceTimersByTimeAsync(60)
    expect(master.sock.json[11].touchEvent.x.slice(0, 2)).toEqual([313, 407])
  })

  it('pinches on two sockets run side by side', async () => {
    const a = socket.sendTwoTouchEventMsg(master.c, { zoom: 1, centerX: 360, centerY: 640 })
    const b = socket.sendTwoTouchEventMsg(member.c, { zoom: 1, centerX: 360, centerY: 640 })
    await vi.advanceTimersByTimeAsync(600)
    await Promise.all([a, b])
    expect(master.sock.sent).toHaveLength(10)
    expect(member.sock.json.every((m) => m.subControl === 1)).toBe(true)
    expect(member.sock.sent).toHaveLength(10)
  })

  it('a shake sends 22 samples with 21 gaps of 190 ms', async () => {
    const done = socket.sendShakeItMsg(master.c)
    await vi.advanceTimersByTimeAsync(21 * 190 - 1)
    expect(master.sock.sent).toHaveLength(21)
    await vi.advanceTimersByTimeAsync(1)
    await done
    const msgs = master.sock.json
    expect(msgs).toHaveLength(22)
    expect(msgs.every((m) => m.cmdCode === 'inputSensors' && m.type === 0)).toBe(true)
    expect(msgs[0].data).toEqual([-8.2641582489013672, 9.0297403335571289, 8.7495756149291992])
    expect(msgs[10].data).toEqual(msgs[11].data)
    expect(msgs[21].data).toEqual([0.040969446301460266, 6.9972648620605469, 7.2195196151733398])
  })
})

describe('engine types', () => {
  it.each<[string, unknown, string | undefined]>([
    ['inputSensors', { type: 11, data: [1, 2, 3] }, 'inputSensors'],
    ['inputSensors', { type: 5 }, undefined],
    ['onStartAV', { mode: 1, code: 0, msg: '' }, 'onStartAV'],
    ['clipBoard', { content: 'x', insIds: ['1'] }, 'systemEvent'],
    ['multipleTouchEvent', { action: 0, point: [{ x: 1, y: 2 }] }, 'touchEvent'],
    ['unknownType', 1, undefined],
  ])('%s %j sends %s', (type, value, cmdCode) => {
    socket.sendByEngineType(master.c, type, value)
    expect(master.sock.json.map((m) => m.cmdCode)).toEqual(cmdCode ? [cmdCode] : [])
  })
})
