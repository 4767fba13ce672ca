// A session engine on FakeSockets, for unit tests under fake timers: phones
// are played by hand (accept, answer, drop), every event and device-log line
// is recorded, and the collaborators are spies over the silent stand-ins
// unless a test hands in its own.
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { i18n } from '../../src/renderer/locales'
import { Corvane } from '../../src/renderer/utils/corvane/corvane'
import {
  noopGroup, noopInput, noopMedia, type CorvaneEnv, type EngineDom, type GroupControl, type InputCapture, type MediaPath,
} from '../../src/renderer/utils/corvane/collaborators'
import { configureSession, resetSessionServices } from '../../src/renderer/utils/corvane/services'
import type { InitData, PhoneDevicesItem, TListeners } from '../../src/renderer/utils/corvane/types'
import { FakeSocket } from './fakeSocket'

export const MASTER_ID = '7001'
export const MEMBER_ID = '7002'
/** a member whose id does not fit a double */
export const BIG_MEMBER_ID = '9007199254740993'
export const ALL_IDS = [MASTER_ID, MEMBER_ID, BIG_MEMBER_ID]

/** Fake timers from `now`, fresh sockets and English texts for each test of the file; the services put back after. */
export function useEngineTestEnv(now = 1_700_000_000_000): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
    FakeSocket.reset()
    i18n.global.locale.value = 'en'
  })
  afterEach(() => {
    vi.useRealTimers()
    resetSessionServices()
    i18n.global.locale.value = 'zh'
  })
}

type Spied<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> & T[K] : T[K] }

function spied<T extends object>(part: T): Spied<T> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(part)) out[key] = typeof value === 'function' ? vi.fn(value as (...a: unknown[]) => unknown) : value
  return out as Spied<T>
}

export function phone(insId: string, port: number, over: Partial<PhoneDevicesItem> = {}): PhoneDevicesItem {
  return {
    insId, deviceToken: `token-${insId}`, gateway: '127.0.0.1', tcpPort: port, protocol: 'ws', ttl: 60,
    instanceCode: `CP${insId.slice(-4)}`, tagName: `phone ${insId.slice(-4)}`, ...over,
  }
}

export const ONE_PHONE = () => [phone(MASTER_ID, 9001)]
export const THREE_PHONES = () => [phone(MASTER_ID, 9001), phone(MEMBER_ID, 9002), phone(BIG_MEMBER_ID, 9003)]

/** A fake video element: the test fires `loadeddata` for a first frame. */
export class FakeVideo extends EventTarget {
  firstFrame(): void {
    this.dispatchEvent(new Event('loadeddata'))
  }
}

export interface EngineRun {
  engine: Corvane
  /** every event in order; data loosely typed so tests can read into it */
  events: { name: TListeners; code: number; data?: any }[]
  logs: string[]
  writes: { id: string; code: string }[]
  video: FakeVideo
  media: Spied<MediaPath>
  input: Spied<InputCapture>
  group: GroupControl
  /** phones the test adds later (addWsConnect), so `sock` finds their sockets */
  known: PhoneDevicesItem[]
  /** the latest socket of a phone */
  sock(insId: string): FakeSocket
  /** every socket ever made for a phone */
  socks(insId: string): FakeSocket[]
  /** a phone message with the socket's session id */
  reply(insId: string, msg: Record<string, unknown>): void
  /** opens the phone's socket */
  accept(insId: string): void
  /** accept and answer the registration (fields laid over a plain success) */
  register(insId: string, answer?: Record<string, unknown>): void
  /** message types sent on a phone's latest socket, pings left out */
  sentTypes(insId: string): string[]
  codes(name?: TListeners): number[]
}

export interface EngineOptions {
  devices?: PhoneDevicesItem[]
  init?: Partial<InitData>
  env?: Partial<CorvaneEnv>
  /** register callbacks and call startPlay (default true) */
  start?: boolean
}

/** Builds (and by default starts) an engine; call inside fake timers after `FakeSocket.reset()`. */
export function runEngine(opts: EngineOptions = {}): EngineRun {
  const devices = opts.devices ?? ONE_PHONE()
  const video = new FakeVideo()
  const logs: string[] = []
  const writes: { id: string; code: string }[] = []
  configureSession({
    setLog: (_id, text) => logs.push(text),
    writeLogsToFile: (id, code) => writes.push({ id, code }),
  })
  const dom = {
    getElementById: (id: string) => (id === 'remoteVideo' ? video : null),
    window: undefined,
    document: undefined,
  } as unknown as EngineDom
  const media = spied(noopMedia())
  const input = spied(noopInput())
  const group = noopGroup()
  const master = devices.find((d) => d.insId === MASTER_ID) ?? devices[0]
  const engine = new Corvane({
    masterDeviceInfo: { instanceId: master.insId, instanceCode: master.instanceCode ?? '', tagName: master.tagName },
    deviceList: devices,
    videoDomId: 'remoteVideo', audioDomId: 'remoteAudio', touchCanvasId: 'phoneCanvas', h265DomId: 'h265Canvas',
    ...opts.init,
  }, { createWebSocket: (url) => new FakeSocket(url), dom, media: () => media, input: () => input, group: () => group, ...opts.env })
  const events: EngineRun['events'] = []
  const known: PhoneDevicesItem[] = []
  const portOf = (insId: string) => [...devices, ...known].find((d) => d.insId === insId)?.tcpPort
  const socks = (insId: string) => FakeSocket.created.filter((s) => s.url.endsWith(`:${portOf(insId)}`))
  const sock = (insId: string) => {
    const all = socks(insId)
    if (all.length === 0) throw new Error(`no socket for ${insId}`)
    return all[all.length - 1]
  }
  const sessionOf = (s: FakeSocket) => s.json.find((m) => m.cmdCode === 'register')?.sessionId as string
  const run: EngineRun = {
    engine, events, logs, writes, video, media, input, group, known, sock, socks,
    reply: (insId, msg) => {
      const s = sock(insId)
      s.receive(JSON.stringify({ sessionId: sessionOf(s), ...msg }))
    },
    accept: (insId) => sock(insId).accept(),
    register: (insId, answer = {}) => {
      run.accept(insId)
      run.reply(insId, { cmdCode: 'onRegister', errCode: 0, version: 1001006, ...answer })
    },
    sentTypes: (insId) => sock(insId).json.map((m) => m.cmdCode).filter((c) => c !== 'ping'),
    codes: (name) => events.filter((e) => name === undefined || e.name === name).map((e) => e.code),
  }
  if (opts.start !== false) {
    for (const name of ['connect', 'function', 'error'] as const) engine.on(name, (body) => void events.push({ name, ...body }))
    engine.startPlay()
  }
  return run
}
