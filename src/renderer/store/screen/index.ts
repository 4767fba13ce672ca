// The main window's preview proxies and the preview sockets to them: which
// connection asks which proxy for which visible phones (at most 200 each),
// keeping them authorised while the login token changes, and the picture
// frames they push.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { IResProxyItem } from '@/api/sub'
import { proxySocketUrl } from '@/api/sub'
import { report } from '@/api/common'
import { refreshToken } from '@/utils/request'
import { ScreenWsClent, type ScreenWsMessage } from '@/utils/screenWsClent'
import { FRAME_HEADER, answerExpiry, parseFrame, type IScreenFrame, type IStartCaptureData } from '@/utils/screenWsClent/frame'
import { PREVIEW_FRAME_MAX_BYTES } from '@shared/limits'
import type { PictureFromWorker, ToWorker } from '@/utils/work/messages'
import { createFrameBatcher } from '@/utils/work/frames'
import type { WebSocketLike } from '@/utils/corvane/services'
import { SIGN_IN } from '@shared/storageKeys'
import { pinia } from '../index'
import { setSignOutClearAllWs } from '../signOut'
import { useUserStore } from '../user'

export const CHUNK = 200
export const STOPPED_TTL = 10 * 60_000
export const TOKEN_EXPIRED = 100019
const LATE_FRAME_MS = 3000

/** A phone as the store needs it. */
export interface ScreenInstance {
  instanceId: string
  screenProxyId?: string
}

export interface ProxyEntry {
  wsUrl: string
  instanceIds: string[]
}

export interface WsEntry {
  ws?: ScreenWsClent
  wsUrl: string
  instanceIds: string[]
  stopTimestamp: number
  authError: boolean
}

/** The page worker as the store uses it. */
export interface FrameWorker {
  postMessage(msg: ToWorker, transfer?: Transferable[]): void
  onmessage: ((ev: { data: unknown }) => void) | null
  terminate(): void
}

/** What the store takes from the page; tests put fakes in. */
export interface ScreenDeps {
  now(): number
  createWebSocket?(url: string): WebSocketLike
  createWorker(): FrameWorker | undefined
  refreshToken(): Promise<boolean>
  report(url: string, errorMsg: string): void
  session(): { userId: string; token: string; tokenExpiresTimestamp: number }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]|::1)$/i

/** A token may travel over plain ws to this machine only. */
export function mayUseProxy(p: Pick<IResProxyItem, 'protocol' | 'proxyHost'>): boolean {
  const protocol = p.protocol || 'ws'
  if (protocol === 'wss') return true
  return protocol === 'ws' && LOOPBACK.test(String(p.proxyHost))
}

function defaultWorker(): FrameWorker | undefined {
  if (typeof Worker === 'undefined') return undefined
  return new Worker(new URL('../../utils/work/index.ts', import.meta.url), { type: 'module' }) as unknown as FrameWorker
}

export const screenDeps: ScreenDeps = {
  now: () => Date.now(),
  createWorker: defaultWorker,
  refreshToken: () => refreshToken(),
  report: (url, errorMsg) => {
    void report({ uploadType: 2, event: 'ws_screenshot_error', msg: JSON.stringify({ url, errorMsg }) }).catch(() => {})
  },
  session: () => {
    const user = useUserStore(pinia)
    let stored = 0
    try { stored = Number(localStorage.getItem(SIGN_IN.tokenExpiresTimestamp)) || 0 } catch { /* no storage */ }
    return { userId: user.userId, token: user.token, tokenExpiresTimestamp: stored }
  },
}

/** Puts fakes in (tests) or restores parts. */
export function configureScreen(part: Partial<ScreenDeps>): void {
  Object.assign(screenDeps, part)
}

const uniq = (ids: string[]) => [...new Set(ids)]

/**
 * A frame for the cards: the picture's WebP bytes, decoded by the worker when
 * there is one.
 */
export type ScreenPicture = Pick<IScreenFrame, 'instanceId' | 'timestamp' | 'picture'> & { image?: ImageBitmap }

/** Takes a frame; true when it keeps the decoded picture (it closes it later). */
export type PictureListener = (f: ScreenPicture) => boolean | void

function isPicture(m: unknown): m is PictureFromWorker {
  const p = m as PictureFromWorker | null
  return p?.code === 'picture' && typeof p.instanceId === 'string' && p.picture instanceof Uint8Array && Number.isFinite(p.timestamp) && typeof p.image === 'object' && p.image !== null
}

export const useScreenStore = defineStore('screen', () => {
  /** WebSocket previews are in use */
  const useWsScreen = ref(false)
  /** known proxies in the order learnt, each with the visible phones assigned to it */
  const proxyMap = shallowRef(new Map<string, ProxyEntry>())
  /** connections in the order created; key: proxy id, "-", creation time + chunk index */
  const wsMap = shallowRef(new Map<string, WsEntry>())
  /** the phones of the last startCapture */
  const instanceIds = ref<string[]>([])
  /** a refresh started here is under way */
  const isRefreshTokening = ref(false)
  /** the expiry time stored after the last refresh made here, ms */
  const tokenExpiresIn = ref(0)
  let worker: FrameWorker | undefined
  /** the size the cards show pictures at, given by the main view */
  let pictureSize: { width: number; height: number } | undefined
  const pictureListeners = new Set<PictureListener>()
  const batcher = createFrameBatcher((frames) => worker?.postMessage({ code: 'frames', data: frames, ...pictureSize }, frames))

  function setCanUsePorxyList(list: readonly IResProxyItem[] | null | undefined): void {
    if (!Array.isArray(list)) return
    for (const p of list) {
      if (!p || typeof p !== 'object' || p.proxyId === undefined || p.proxyId === '') continue
      const id = String(p.proxyId)
      if (proxyMap.value.has(id) || !mayUseProxy(p)) continue
      proxyMap.value.set(id, { wsUrl: proxySocketUrl(p), instanceIds: [] })
    }
  }

  function getCanUseWSScreen(instances: readonly ScreenInstance[] | null | undefined): boolean {
    useWsScreen.value = !!instances && instances.every((p) => !!p.screenProxyId && proxyMap.value.has(String(p.screenProxyId)))
    return useWsScreen.value
  }

  const proxyOfKey = (key: string) => key.slice(0, key.indexOf('-'))

  function newKey(proxyId: string, i: number): string {
    let n = screenDeps.now() + i
    while (wsMap.value.has(`${proxyId}-${n}`)) n++
    return `${proxyId}-${n}`
  }

  function preprocessData(instances: readonly ScreenInstance[]): void {
    const visible = new Set(instances.map((p) => p.instanceId))
    const known = new Set(instanceIds.value)
    const added = instances.filter((p) => !known.has(p.instanceId))
    const removed = new Set(instanceIds.value.filter((id) => !visible.has(id)))
    if (removed.size) {
      for (const proxy of proxyMap.value.values()) proxy.instanceIds = proxy.instanceIds.filter((id) => !removed.has(id))
      instanceIds.value = instanceIds.value.filter((id) => !removed.has(id))
    }
    for (const p of added) {
      if (!p.screenProxyId) continue
      const proxy = proxyMap.value.get(String(p.screenProxyId))
      if (proxy && !proxy.instanceIds.includes(p.instanceId)) proxy.instanceIds.push(p.instanceId)
    }
    instanceIds.value = uniq([...instanceIds.value, ...added.map((p) => p.instanceId)])
    preprocessInstance()
  }

  /** Cuts every proxy's phones into chunks, one per connection of that proxy. */
  function preprocessInstance(): void {
    for (const [proxyId, proxy] of proxyMap.value) {
      const chunks: string[][] = []
      for (let i = 0; i < proxy.instanceIds.length; i += CHUNK) chunks.push(proxy.instanceIds.slice(i, i + CHUNK))
      const keys = [...wsMap.value.keys()].filter((k) => proxyOfKey(k) === proxyId)
      chunks.forEach((chunk, i) => {
        const entry = keys[i] !== undefined ? wsMap.value.get(keys[i]) : undefined
        if (entry) entry.instanceIds = chunk
        else wsMap.value.set(newKey(proxyId, i), { wsUrl: proxy.wsUrl, instanceIds: chunk, stopTimestamp: 0, authError: false })
      })
      for (const k of keys.slice(chunks.length)) wsMap.value.get(k)!.instanceIds = []
    }
  }

  function captureData(ids: string[]): IStartCaptureData {
    const s = screenDeps.session()
    return { instanceIds: [...ids], userId: s.userId, userToken: s.token, tokenExpiresIn: s.tokenExpiresTimestamp || 0 }
  }

  function send(entry: WsEntry): void {
    entry.stopTimestamp = entry.instanceIds.length ? 0 : screenDeps.now()
    entry.ws?.startCapture(captureData(entry.instanceIds))
  }

  function connectEntry(key: string, entry: WsEntry): void {
    const ws = new ScreenWsClent({ webSocketUrl: entry.wsUrl, isReConn: true, createWebSocket: screenDeps.createWebSocket })
    entry.ws = ws
    ws.on('open', () => {
      const now = wsMap.value.get(key)
      if (now?.ws === ws) send(now)
    })
    ws.on('error', (target) => {
      if (target !== ws) screenDeps.report(entry.wsUrl, '[proxy连接失败]')
    })
    ws.on('message', (_c, msg) => void onMessage(msg, key))
    ws.connect()
  }

  function startCapture(instances?: readonly ScreenInstance[] | null): void {
    if (!instances) return
    preprocessData(instances)
    for (const [key, entry] of wsMap.value) {
      // a connection that gave up is replaced rather than left dark
      if (entry.ws?.gaveUp) {
        entry.ws.stop()
        entry.ws = undefined
      }
      if (entry.ws) send(entry)
      else connectEntry(key, entry)
    }
  }

  function stopCapture(): void {
    for (const [key, entry] of [...wsMap.value]) {
      if (entry.ws?.isOnline()) {
        entry.stopTimestamp = screenDeps.now()
        entry.ws.startCapture(captureData([]))
      } else {
        entry.ws?.closeConnect()
        wsMap.value.delete(key)
      }
    }
  }

  function wsReStartCapture(): void {
    for (const entry of wsMap.value.values()) entry.ws?.startCapture(captureData(entry.instanceIds))
  }

  function clearWs(key: string): void {
    const entry = wsMap.value.get(key)
    if (!entry) return
    try {
      entry.ws?.closeConnect()
    } catch (err) {
      console.error('[screen] close', err)
    }
    wsMap.value.delete(key)
  }

  /** Closes every socket; with `needClearAll` also forgets the proxies and the phones. Never throws. */
  function clearAllWs(needClearAll = true): void {
    for (const key of [...wsMap.value.keys()]) clearWs(key)
    wsMap.value = new Map()
    if (!needClearAll) return
    proxyMap.value = new Map()
    instanceIds.value = []
  }

  async function refreshFor(msg: Record<string, unknown>): Promise<void> {
    const answered = answerExpiry(msg.data)
    // an answer to a token that has been replaced since
    if (answered !== undefined && answered < screenDeps.session().tokenExpiresTimestamp) return
    if (isRefreshTokening.value) return
    isRefreshTokening.value = true
    try {
      if (await screenDeps.refreshToken()) {
        tokenExpiresIn.value = screenDeps.session().tokenExpiresTimestamp
        wsReStartCapture()
      }
    } catch {
      /* the request layer has handled it */
    } finally {
      isRefreshTokening.value = false
    }
  }

  async function onMessage(msg: ScreenWsMessage, key: string): Promise<void> {
    const entry = wsMap.value.get(key)
    if (!entry) return
    if (msg.cmdCode === 'screenData') {
      toBytes(msg.data)
      return
    }
    if (msg.cmdCode === 'onAuth') {
      const code = Number(msg.code)
      if (code === 0) entry.authError = false
      else if (code === TOKEN_EXPIRED) await refreshFor(msg)
      else {
        entry.authError = true
        screenDeps.report(entry.wsUrl, `[onAuth 鉴权失败] ${String(msg.code)}`)
      }
      return
    }
    if (msg.cmdCode === 'heartBeat') {
      if (entry.stopTimestamp && screenDeps.now() - entry.stopTimestamp > STOPPED_TTL) clearWs(key)
      else if (entry.authError) send(entry)
    }
  }

  function initWorker(): FrameWorker | undefined {
    if (worker) return worker
    try {
      worker = screenDeps.createWorker()
    } catch (err) {
      console.error('[screen] worker', err)
      worker = undefined
    }
    if (worker) {
      worker.onmessage = (ev) => {
        if (isPicture(ev.data)) {
          const { instanceId, timestamp, picture, image } = ev.data
          deliver({ instanceId, timestamp, picture, image })
        }
      }
    }
    return worker
  }

  function toBytes(frame: unknown): void {
    // too big to be a preview: not even handed to the worker
    if ((frame instanceof ArrayBuffer ? frame.byteLength : frame instanceof Blob ? frame.size : 0) > PREVIEW_FRAME_MAX_BYTES + FRAME_HEADER) return
    const w = initWorker()
    if (w) {
      if (frame instanceof ArrayBuffer) batcher.add(frame)
      else if (frame instanceof Blob) w.postMessage({ code: 'frame', data: frame, ...pictureSize })
      return
    }
    // no worker here: read on the page
    if (frame instanceof ArrayBuffer) deliverBytes(new Uint8Array(frame))
    else if (frame instanceof Blob) void frame.arrayBuffer().then((b) => deliverBytes(new Uint8Array(b)), () => {})
  }

  function warnIfLate(instanceId: string, timestamp: number): void {
    const now = screenDeps.now()
    if (now - timestamp > LATE_FRAME_MS) console.warn('[screen] late frame', instanceId, 'captured', timestamp, 'parsed', now, 'behind', now - timestamp)
  }

  function handlePictureData(bytes: Uint8Array | ArrayBuffer | undefined): IScreenFrame | undefined {
    const f = parseFrame(bytes)
    if (f) warnIfLate(f.instanceId, f.timestamp)
    return f
  }

  function deliverBytes(bytes: Uint8Array): void {
    const f = handlePictureData(bytes)
    if (f) deliver(f)
  }

  function deliver(f: ScreenPicture): void {
    if (f.image) warnIfLate(f.instanceId, f.timestamp)
    let kept = false
    for (const cb of pictureListeners) {
      try {
        kept = cb(f) === true || kept
      } catch (err) {
        console.error('[screen] picture', err)
      }
    }
    if (!kept) f.image?.close()
  }

  /** The size of the cards' screens, in layout units: the worker decodes pictures to it. */
  function setPictureSize(width: number, height: number): void {
    pictureSize = width > 0 && height > 0 ? { width: Math.floor(width), height: Math.floor(height) } : undefined
  }

  /** The phones whose cards are on screen: the worker decodes only their frames, and each of `fresh` gets its next picture even when it repeats. */
  function showCards(ids: readonly string[], fresh: readonly string[] = []): void {
    worker?.postMessage({ code: 'show', ids: [...ids], fresh: [...fresh] })
  }

  /** Listens to the parsed frames; returns the way to stop. */
  function onPicture(cb: PictureListener): () => void {
    pictureListeners.add(cb)
    return () => pictureListeners.delete(cb)
  }

  return {
    useWsScreen, proxyMap, wsMap, instanceIds, isRefreshTokening, tokenExpiresIn,
    setCanUsePorxyList, getCanUseWSScreen, startCapture, stopCapture, wsReStartCapture, clearWs, clearAllWs,
    handlePictureData, onPicture, setPictureSize, showCards, onMessage, preprocessData, preprocessInstance, initWorker,
    getWsMapKeyById: (id: string) => [...wsMap.value].find(([, e]) => e.instanceIds.includes(id))?.[0],
  }
})

setSignOutClearAllWs(() => useScreenStore(pinia).clearAllWs())
