// Group control: member phones that a proxy node can serve go through one
// proxy connection per node and slice of 500 phones instead of a socket each.
// This places them, opens the connections, relays the window's input, handles
// the proxies' answers, moves phones when a node fails, renews the login when
// a node rejects it, and adds or removes phones while the session runs.
import { PROXY_RESULT, RESULT } from '@shared/resultCodes'
import { SDK_CONNECT_CODE, SDK_ERROR_CODE } from '../config'
import { GroupControlWsClient, type IResProxyMsg } from '../groupControlWsClent'
import { sendByEngineType, sendClipBoardMsg } from '../socket'
import { SDK_ERROR_MSG, SDK_FUNCTION_MSG, streamCode } from './codeTexts'
import type { AddedDevices, EngineContext, GroupControl } from './collaborators'
import { numberField } from './fields'
import { services } from './services'
import type { PhoneDevicesItem } from './types'

export const SLICE = 500
const LOGIN_EXPIRED = RESULT.LOGIN_EXPIRED
const { OVERLOADED, INTERNAL_ERROR } = PROXY_RESULT

export interface ProxyNode { wsUrl: string; instanceIds: string[]; isError?: boolean }
export interface ProxyConnection { wsUrl: string; instanceIds: string[]; connected: boolean; ws?: GroupControlWsClient }
export interface Placement { hasSpareProxyIds: string[]; notSpareProxyIds: string[]; proxyKeys: string[] }

const idOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const idList = (v: unknown): string[] => (Array.isArray(v) ? v.map(idOf).filter((id) => id !== '') : [])
const proxyIds = (text: unknown): string[] => (typeof text === 'string' && text !== '' ? text.split(',') : [])
export const proxyOf = (key: string): string => key.split('-')[0]

function slices<T>(list: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += SLICE) out.push(list.slice(i, i + SLICE))
  return out
}

/** Phone codes a proxy passes on: event kind and text. */
function reportedText(code: number | undefined): { kind: 'error' | 'function'; message: string } {
  switch (code) {
    case streamCode.INS_EXPIRED: return { kind: 'error', message: SDK_ERROR_MSG.INS_EXPIRED }
    case streamCode.INS_ABNORMAL: return { kind: 'error', message: SDK_ERROR_MSG.INS_ABNORMAL }
    case streamCode.TOKEN_EXPIRED: return { kind: 'error', message: SDK_ERROR_MSG.TOKEN_EXPIRED }
    case streamCode.MAX_CONNECT: return { kind: 'error', message: SDK_ERROR_MSG.MAX_CONNECT }
    case streamCode.MULTI_USER_CONNECT: return { kind: 'function', message: SDK_FUNCTION_MSG.MULTI_USER_CONNECT }
    case streamCode.SHARE_MULTI_USER_CONNECT: return { kind: 'error', message: SDK_FUNCTION_MSG.SHARE_MULTI_USER_CONNECT }
    case streamCode.LONG_TIME_NO_OPER: return { kind: 'error', message: SDK_FUNCTION_MSG.LONG_TIME_NO_OPER }
    default: return { kind: 'error', message: SDK_ERROR_MSG.DEFAULT_MSG }
  }
}

export class GroupSession implements GroupControl {
  canUseGroupControl = false
  readonly controlProxyMap = new Map<string, ProxyNode>()
  readonly controlProxyWsMap = new Map<string, ProxyConnection>()
  isRefreshTokening = false
  /** the login token the proxies were last registered with */
  private registeredToken = ''

  constructor(private readonly ctx: EngineContext) {}

  handleControlData(proxyMap: Record<string, string> | undefined): void {
    const entries = proxyMap && typeof proxyMap === 'object' ? Object.entries(proxyMap) : []
    if (entries.length === 0) return
    for (const [id, url] of entries) {
      if (typeof url === 'string' && url !== '' && !id.includes('-')) this.controlProxyMap.set(id, { wsUrl: url, instanceIds: [] })
    }
    if (this.controlProxyMap.size === 0) return
    for (const d of this.ctx.deviceList) {
      const id = idOf(d?.insId)
      if (id === '' || id === this.ctx.masterDeviceId) continue
      const pid = (d.grpCtrlProxyIdList ?? []).find((p) => this.controlProxyMap.has(p))
      if (pid === undefined) continue
      const node = this.controlProxyMap.get(pid)!
      if (!node.instanceIds.includes(id)) node.instanceIds.push(id)
      d.hasControlProxy = true
    }
    const now = Date.now()
    for (const [pid, node] of this.controlProxyMap) {
      slices(node.instanceIds).forEach((slice, i) => this.newEntry(pid, now + i, slice))
    }
    this.canUseGroupControl = true
  }

  openConnections(): Promise<string[]>[] {
    return [...this.controlProxyWsMap.keys()].map((key) => this.createGroupControlWSConnect(key))
  }

  getWsMapKeyById(pid: string): string[] {
    return [...this.controlProxyWsMap.keys()].filter((key) => proxyOf(key) === pid)
  }

  /**
   * Opens one proxy connection. Resolves at its first `onRegister`, or when a
   * failover before that settled, with the ids left without any connection.
   * What happens later is reported by events.
   */
  createGroupControlWSConnect(key: string): Promise<string[]> {
    const entry = this.controlProxyWsMap.get(key)
    if (!entry || this.ctx.closed) return Promise.resolve([])
    return new Promise<string[]>((resolve) => {
      let settled = false
      const settle = (failed: string[]) => {
        if (settled) {
          if (failed.length > 0) this.failed(SDK_ERROR_CODE.WS_RECONNECT_FAILED, failed)
          return
        }
        settled = true
        resolve(failed)
      }
      const ws = new GroupControlWsClient({
        masterDeviceId: this.ctx.masterDeviceId,
        instanceCode: this.ctx.masterDevice?.instanceCode,
        wsId: key,
        instanceIds: entry.instanceIds,
        webSocketUrl: entry.wsUrl,
        pongTime: 5000,
        reloadTime: 1000,
        isReConn: true,
        maxConnectNum: 1,
        wsConnectTimeout: 3000,
        createWebSocket: (url) => this.ctx.env.createWebSocket(url),
      })
      ws.on('open', () => {
        if (this.ctx.closed) return
        this.register(ws)
      })
      ws.on('message', ({ data }) => {
        if (this.ctx.closed) return
        if (data.cmdCode === 'onRegister') settle([])
        this.onProxyMessage(key, ws, data)
      })
      ws.on('error', () => {
        if (this.ctx.closed) return settle([])
        void this.failover(key, ws).then(settle, (err: unknown) => {
          console.error('[corvane] group-control failover failed', err)
          settle([])
        })
      })
      ws.open()
      const now = this.controlProxyWsMap.get(key)
      if (now) now.ws = ws
    })
  }

  private register(ws: GroupControlWsClient, token = services.getToken()) {
    this.registeredToken = token
    ws.sendRegisterMsg(token)
  }

  private newEntry(pid: string, stamp: number, ids: string[]): string {
    let key = `${pid}-${stamp}`
    while (this.controlProxyWsMap.has(key)) key = `${pid}-${++stamp}`
    const node = this.controlProxyMap.get(pid)
    this.controlProxyWsMap.set(key, { wsUrl: node?.wsUrl ?? '', instanceIds: [...ids], connected: false })
    return key
  }

  /** Moves phones to the first usable proxy of their own preference; `avoid` is passed over for these phones only. */
  findCanuseProxy(ids: string[], failedProxy?: string, avoid?: string): Placement {
    const failedNode = failedProxy === undefined ? undefined : this.controlProxyMap.get(failedProxy)
    if (failedNode) failedNode.isError = true
    const wanted = new Set(ids)
    const hasSpareProxyIds: string[] = []
    const notSpareProxyIds: string[] = []
    const chosen: string[] = []
    for (const d of this.ctx.deviceList) {
      const id = idOf(d?.insId)
      if (!wanted.has(id)) continue
      wanted.delete(id)
      const list = d.grpCtrlProxyIdList ?? proxyIds(d.grpCtrlProxyIds)
      if (id === this.ctx.masterDeviceId || list.length === 0 || d.controlledSeparately) {
        notSpareProxyIds.push(id)
        continue
      }
      const pid = list.find((p) => p !== avoid && this.controlProxyMap.has(p) && !this.controlProxyMap.get(p)!.isError)
      if (pid === undefined) {
        d.hasControlProxy = false
        notSpareProxyIds.push(id)
        continue
      }
      if (!chosen.includes(pid)) chosen.push(pid)
      const node = this.controlProxyMap.get(pid)!
      if (!node.instanceIds.includes(id)) node.instanceIds.push(id)
      d.hasControlProxy = true
      hasSpareProxyIds.push(id)
    }
    const proxyKeys: string[] = []
    const now = Date.now()
    for (const pid of chosen) {
      const keys = this.getWsMapKeyById(pid)
      slices(this.controlProxyMap.get(pid)!.instanceIds).forEach((slice, i) => {
        const entry = keys[i] === undefined ? undefined : this.controlProxyWsMap.get(keys[i])
        if (!entry) {
          proxyKeys.push(this.newEntry(pid, now + i, slice))
          return
        }
        const fresh = slice.filter((id) => !entry.instanceIds.includes(id))
        if (fresh.length === 0) return
        entry.instanceIds.push(...fresh)
        entry.ws?.sendAddDeviceMsg(fresh)
      })
    }
    return { hasSpareProxyIds, notSpareProxyIds, proxyKeys }
  }

  /** Opens the new keys; the ids left without a connection. */
  private async openKeys(keys: string[]): Promise<string[]> {
    const results = await Promise.all(keys.filter((k) => this.controlProxyWsMap.has(k)).map((k) => this.createGroupControlWSConnect(k)))
    return results.flat()
  }

  /** A connection is lost for good: its phones go to their next proxy. Answers the ids left without any. */
  private async failover(key: string, ws: GroupControlWsClient): Promise<string[]> {
    const entry = this.controlProxyWsMap.get(key)
    const ids = entry && entry.instanceIds.length > 0 ? [...entry.instanceIds] : [...ws.instanceIds]
    this.controlProxyWsMap.delete(key)
    const moved = this.findCanuseProxy(ids, proxyOf(key))
    if (moved.proxyKeys.length === 0) return moved.notSpareProxyIds
    if (moved.notSpareProxyIds.length > 0) this.failed(SDK_ERROR_CODE.GROUP_CONTROL_WS_RECONNECT_FAILED, moved.notSpareProxyIds)
    return this.openKeys(moved.proxyKeys)
  }

  /** The phones a connection carries: its notices speak for these only. */
  private carries(key: string, ws: GroupControlWsClient): (ids: string[]) => string[] {
    const entry = this.controlProxyWsMap.get(key)
    const mine = new Set([...(entry?.instanceIds ?? []), ...ws.connectDeviceIds])
    return (ids) => {
      const kept = ids.filter((id) => mine.has(id))
      if (kept.length < ids.length) console.warn(`[corvane] proxy ${proxyOf(key)} named ${ids.length - kept.length} phones it does not carry; ignored`)
      return kept
    }
  }

  private onProxyMessage(key: string, ws: GroupControlWsClient, msg: IResProxyMsg) {
    try {
      const carried = this.carries(key, ws)
      switch (msg.cmdCode) {
        case 'onRegister': return this.onRegister(key, ws, msg, carried)
        case 'onAddDevice': {
          const code = numberField(msg.errCode)
          if (code === LOGIN_EXPIRED) return void this.refreshUserToken()
          const failed = carried(idList(msg.failInstanceIds))
          if (failed.length > 0) this.failed(code || SDK_ERROR_CODE.WS_RECONNECT_FAILED, failed)
          return
        }
        case 'deviceStatus': {
          const online = carried(idList(msg.online))
          if (online.length > 0) this.ctx.emit('connect', { code: SDK_CONNECT_CODE.REGISTER_SUCCESS, data: { insId: online } })
          const offline = carried(idList(msg.offline))
          if (offline.length > 0) this.failed(SDK_ERROR_CODE.GROUP_CONTROL_INS_RECONNECT_FAILED, offline)
          return
        }
        case 'reportError': {
          const id = idOf(msg.insId)
          if (id === '' || msg.data === undefined || msg.data === null || carried([id]).length === 0) return
          this.dispatch('removeDevice', [id])
          const code = numberField((msg.data as { errCode?: unknown }).errCode)
          const { kind, message } = reportedText(code)
          this.ctx.emit(kind, { code: code ?? SDK_ERROR_CODE.WS_RECONNECT_FAILED, data: { message, errorIds: [id] } })
          return
        }
        case 'onAuth':
          if (numberField(msg.code) === LOGIN_EXPIRED) void this.refreshUserToken()
          return
        default: return
      }
    } catch (err) {
      console.error(`[corvane] proxy answer ${msg?.cmdCode} failed`, err)
    }
  }

  private onRegister(key: string, ws: GroupControlWsClient, msg: IResProxyMsg, carried: (ids: string[]) => string[]) {
    const code = numberField(msg.errCode) ?? 0
    let failed = carried(idList(msg.failInstanceIds))
    let placement: Placement | undefined
    if (code === LOGIN_EXPIRED) {
      void this.refreshUserToken()
    } else if (code === OVERLOADED || code === INTERNAL_ERROR) {
      // the node cannot take this batch: every phone of it moves on
      const entry = this.controlProxyWsMap.get(key)
      failed = [...new Set([...(entry?.instanceIds ?? ws.connectDeviceIds), ...failed])]
      ws.closeConnect()
      this.controlProxyWsMap.delete(key)
      if (failed.length > 0) placement = this.findCanuseProxy(failed, proxyOf(key))
    } else if (failed.length > 0) {
      if (code !== 0) ws.closeConnect()
      // refused here: their next proxy, not this one again
      this.forget(key, failed)
      placement = this.findCanuseProxy(failed, undefined, proxyOf(key))
    } else if (code !== 0) {
      ws.closeConnect()
    }
    const entry = this.controlProxyWsMap.get(key)
    if (entry) entry.connected = true
    if (!placement) return
    const reportCode = code || SDK_ERROR_CODE.WS_RECONNECT_FAILED
    if (placement.notSpareProxyIds.length > 0) this.failed(reportCode, placement.notSpareProxyIds)
    if (placement.proxyKeys.length === 0) return
    void this.openKeys(placement.proxyKeys).then((left) => {
      if (left.length > 0 && !this.ctx.closed) this.failed(SDK_ERROR_CODE.WS_RECONNECT_FAILED, left)
    })
  }

  /** Phones a node refused leave its lists. */
  private forget(key: string, ids: string[]) {
    const gone = new Set(ids)
    const entry = this.controlProxyWsMap.get(key)
    if (entry) entry.instanceIds = entry.instanceIds.filter((id) => !gone.has(id))
    const node = this.controlProxyMap.get(proxyOf(key))
    if (node) node.instanceIds = node.instanceIds.filter((id) => !gone.has(id))
  }

  /** One renewal serves every proxy that asked; a failed one ends the session. */
  async refreshUserToken(): Promise<void> {
    if (this.isRefreshTokening || this.ctx.closed) return
    // another window may have renewed the login already: its token, not a second renewal
    const stored = services.getToken()
    if (stored !== '' && stored !== this.registeredToken) return this.registerAll(stored)
    this.isRefreshTokening = true
    let answer: Awaited<ReturnType<typeof services.renewLogin>> | undefined
    try {
      answer = await services.renewLogin(services.getRefreshToken())
    } catch {
      answer = undefined
    }
    this.isRefreshTokening = false
    if (this.ctx.closed) return
    const d = answer?.data
    const token = typeof d?.token === 'string' ? d.token : ''
    const refreshToken = typeof d?.refreshToken === 'string' ? d.refreshToken : ''
    if (numberField(answer?.code) !== 0 || token === '' || refreshToken === '') {
      this.ctx.emit('error', { code: SDK_ERROR_CODE.USER_TOKEN_EXPIRED, data: { message: SDK_ERROR_MSG.USER_TOKEN_EXPIRED, errorIds: this.ctx.allDeviceIds() } })
      this.ctx.destory()
      return
    }
    try {
      services.updateToken({ token, refreshToken, tokenExpiresIn: Number(d?.tokenExpiresIn) || 0 })
    } catch (err) {
      console.error('[corvane] renewed tokens not stored', err)
    }
    this.registerAll(token)
  }

  private registerAll(token: string) {
    for (const entry of this.controlProxyWsMap.values()) if (entry.ws) this.register(entry.ws, token)
  }

  private failed(code: number, ids: string[]) {
    this.ctx.emit('error', { code, data: { message: SDK_ERROR_MSG.WS_RECONNECT_FAILED, errorIds: ids } })
  }

  /** `addDevice`/`removeDevice` to every connection listing some of the ids. */
  private dispatch(kind: 'addDevice' | 'removeDevice', ids: string[]) {
    const wanted = new Set(ids)
    for (const entry of this.controlProxyWsMap.values()) {
      if (!entry.ws) continue
      const mine = entry.instanceIds.filter((id) => wanted.has(id))
      if (mine.length === 0) continue
      if (kind === 'addDevice') entry.ws.sendAddDeviceMsg(mine)
      else entry.ws.sendRemoveDeviceMsg(mine)
    }
  }

  relay(type: string, data: unknown): void {
    for (const entry of this.controlProxyWsMap.values()) {
      if (entry.ws && entry.connected) this.sendOn(entry.ws, type, data)
    }
  }

  relayTo(type: string, data: unknown, ids: string[]): void {
    const wanted = new Set(ids)
    for (const entry of this.controlProxyWsMap.values()) {
      if (entry.ws && entry.connected && entry.instanceIds.some((id) => wanted.has(id))) this.sendOn(entry.ws, type, data)
    }
  }

  private sendOn(ws: GroupControlWsClient, type: string, data: unknown) {
    try {
      const out = sendByEngineType(ws, type, data, { stream: this.ctx.cloudPhoneInfo })
      if (out instanceof Promise) out.catch((err) => console.error(`[corvane] ${type} to a proxy failed`, err))
    } catch (err) {
      console.error(`[corvane] ${type} to a proxy failed`, err)
    }
  }

  removeDevices(ids: string[]): void {
    if (ids.length === 0) return
    this.dispatch('removeDevice', ids)
    const gone = new Set(ids)
    for (const node of this.controlProxyMap.values()) node.instanceIds = node.instanceIds.filter((id) => !gone.has(id))
    // and off the connections, so no failover brings them back
    for (const entry of this.controlProxyWsMap.values()) entry.instanceIds = entry.instanceIds.filter((id) => !gone.has(id))
  }

  addDevices(records: PhoneDevicesItem[]): AddedDevices {
    const attached = new Map<string, string[]>()
    const waiting: PhoneDevicesItem[] = []
    for (const r of records) {
      const id = idOf(r?.insId)
      if (id === '') continue
      if (!this.ctx.deviceList.some((d) => idOf(d?.insId) === id)) this.ctx.deviceList.push(r)
      const pid = proxyIds(r.grpCtrlProxyIds).find((p) => this.getWsMapKeyById(p).length > 0)
      // a connection carries at most 500 phones
      const key = pid === undefined ? undefined : this.getWsMapKeyById(pid).find((k) => {
        const e = this.controlProxyWsMap.get(k)!
        return e.instanceIds.includes(id) || e.instanceIds.length < SLICE
      })
      if (key === undefined) {
        waiting.push(r)
        continue
      }
      const entry = this.controlProxyWsMap.get(key)!
      if (!entry.instanceIds.includes(id)) entry.instanceIds.push(id)
      const node = this.controlProxyMap.get(proxyOf(key))
      if (node && !node.instanceIds.includes(id)) node.instanceIds.push(id)
      r.hasControlProxy = true
      attached.set(key, [...(attached.get(key) ?? []), id])
    }
    for (const [key, ids] of attached) this.controlProxyWsMap.get(key)?.ws?.sendAddDeviceMsg(ids)
    const proxied = [...attached.values()].flat()
    if (waiting.length === 0) return { direct: [], openings: [], proxied }
    for (const node of this.controlProxyMap.values()) delete node.isError
    const direct: PhoneDevicesItem[] = []
    const byProxy = new Map<string, string[]>()
    for (const r of waiting) {
      const id = idOf(r.insId)
      const list = proxyIds(r.grpCtrlProxyIds)
      r.grpCtrlProxyIdList = list
      const pid = list.find((p) => this.controlProxyMap.has(p))
      if (pid === undefined) {
        r.hasControlProxy = false
        direct.push(r)
        continue
      }
      const node = this.controlProxyMap.get(pid)!
      if (!node.instanceIds.includes(id)) node.instanceIds.push(id)
      r.hasControlProxy = true
      byProxy.set(pid, [...(byProxy.get(pid) ?? []), id])
      proxied.push(id)
    }
    const now = Date.now()
    const keys: string[] = []
    // the new connections take the waiting phones only
    for (const [pid, ids] of byProxy) slices(ids).forEach((slice, i) => keys.push(this.newEntry(pid, now + i, slice)))
    return { direct, openings: keys.map((k) => this.createGroupControlWSConnect(k)), proxied }
  }

  paste(id: string, text: string): void {
    for (const entry of this.controlProxyWsMap.values()) {
      if (!entry.ws || !entry.instanceIds.includes(id)) continue
      try {
        sendClipBoardMsg(entry.ws, { content: text, insIds: [id] })
      } catch (err) {
        console.error('[corvane] paste to a proxy failed', err)
      }
    }
  }

  closeAll(): void {
    for (const entry of this.controlProxyWsMap.values()) {
      try {
        entry.ws?.closeConnect()
      } catch (err) {
        console.error('[corvane] proxy close failed', err)
      }
    }
  }
}

export const createGroupControl = (ctx: EngineContext): GroupControl => new GroupSession(ctx)
