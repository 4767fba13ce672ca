import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '@test/fakeSocket'
import { BIG_MEMBER_ID, MASTER_ID, MEMBER_ID, THREE_PHONES, runEngine } from '@test/engineHarness'
import { i18n } from '@/locales'
import { resetSessionServices } from './services'

const T0 = 1_700_000_000_000
const ALL = [MASTER_ID, MEMBER_ID, BIG_MEMBER_ID]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  FakeSocket.reset()
  i18n.global.locale.value = 'en'
})

afterEach(() => {
  vi.useRealTimers()
  resetSessionServices()
  i18n.global.locale.value = 'zh'
})

describe('registration answer of the master', () => {
  const rows: {
    name: string; answer: Record<string, unknown>; cim?: 0 | 1
    sent: string[]; f500019?: boolean; dc: boolean; webrtc: boolean; control: boolean; attached: boolean; waits?: boolean
  }[] = [
    { name: 'version 1000005', answer: { version: 1000005 }, sent: ['setPlayParams', 'startStream'], dc: false, webrtc: true, control: true, attached: true },
    { name: 'version 1000006', answer: { version: 1000006 }, sent: ['setPlayParams', 'startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1000014', answer: { version: 1000014 }, sent: ['setPlayParams', 'startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1000015', answer: { version: 1000015 }, sent: ['startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1001005, host input method', answer: { version: 1001005 }, cim: 1, sent: ['startStream'], f500019: true, dc: true, webrtc: true, control: true, attached: true },
    { name: 'version 1001006, host input method', answer: { version: '1001006' }, cim: 1, sent: ['startStream'], dc: true, webrtc: true, control: true, attached: true },
    { name: 'no version', answer: { version: undefined }, cim: 1, sent: ['setPlayParams', 'startStream'], dc: false, webrtc: true, control: true, attached: true },
    { name: 'banStart', answer: { banStart: 1 }, sent: [], dc: true, webrtc: true, control: true, attached: false, waits: true },
    { name: 'banStart with streamMode 2 and isControl 0', answer: { banStart: 1, streamMode: '2', isControl: 0 }, sent: [], dc: true, webrtc: false, control: false, attached: false, waits: true },
    { name: 'streamMode 2', answer: { streamMode: 2 }, sent: ['startStream'], dc: true, webrtc: false, control: true, attached: true },
    { name: 'isControl 0', answer: { isControl: 0 }, sent: ['startStream'], dc: true, webrtc: true, control: false, attached: false },
    { name: 'isControl of another value', answer: { isControl: 7 }, sent: ['startStream'], dc: true, webrtc: true, control: true, attached: false },
  ]
  it.each(rows)('$name', (row) => {
    const r = runEngine({ init: { clientInputMethod: row.cim ?? 0 } })
    r.register(MASTER_ID, row.answer)
    expect(r.sentTypes(MASTER_ID)).toEqual(['register', ...row.sent])
    expect(r.codes('connect')).toEqual([500000, 500002])
    expect(r.events.find((e) => e.code === 500002)?.data).toMatchObject({ errCode: 0, isMasterDevice: true, insId: MASTER_ID })
    expect(r.codes('function')).toEqual(row.f500019 ? [500019] : [])
    expect(r.engine.canUseDatachannel).toBe(row.dc)
    expect(r.engine.useWebRTC).toBe(row.webrtc)
    expect(r.engine.isControl).toBe(row.control)
    expect(r.input.addPhoneEventListener).toHaveBeenCalledTimes(row.attached ? 1 : 0)
    expect(r.media.createWebRtcConnect).toHaveBeenCalledTimes(row.sent.includes('startStream') ? 1 : 0)
    expect(r.media.initPlayers).toHaveBeenCalledTimes(row.webrtc ? 1 : 2)
    expect(r.engine.getConnectState()).toBe('open')
    expect(r.logs).toContain(`[corvane] 使用模式：${row.webrtc ? 'webrtc' : 'tcp'}`)
    if (row.sent.includes('setPlayParams')) {
      expect(r.sock(MASTER_ID).json.find((m) => m.cmdCode === 'setPlayParams').params).toMatchObject({ width: 720, height: 1280, fps: 30, resolutionLevel: 1 })
    }
    if (row.waits) {
      r.reply(MASTER_ID, { cmdCode: 'pullLicense' })
      expect(r.sentTypes(MASTER_ID)).toEqual(['register', 'startStream'])
      expect(r.engine.useWebRTC).toBe(row.webrtc)
      expect(r.input.addPhoneEventListener).toHaveBeenCalledTimes(row.control ? 1 : 0)
    }
    // the register countdown stopped with the answer, whatever came
    vi.advanceTimersByTime(10_000)
    expect(r.codes('error')).not.toContain(502004)
  })

  it.each([
    { from: 'master', id: MASTER_ID, answer: { errCode: 10105 }, code: 10105, ids: ALL, ends: true },
    { from: 'master without a code', id: MASTER_ID, answer: { errCode: undefined }, code: 502001, ids: ALL, ends: true },
    { from: 'member', id: MEMBER_ID, answer: { errCode: 10103 }, code: 10103, ids: [MEMBER_ID], ends: false },
  ])('a refusal from the $from', ({ id, answer, code, ids, ends }) => {
    const r = runEngine({ devices: THREE_PHONES() })
    if (id !== MASTER_ID) r.register(MASTER_ID)
    r.register(id, answer)
    expect(r.events.filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code, data: { message: 'Connection error, please try again later.', errorIds: ids } },
    ])
    expect(r.engine.closed).toBe(ends)
    expect(r.sock(id).closedWith).toBeDefined()
    expect(r.engine.checkInsWs(id)).toBe(ends)
    expect(r.writes).toHaveLength(ends ? 1 : 0)
    if (!ends) expect(r.sock(MASTER_ID).closedWith).toBeUndefined()
  })
})
