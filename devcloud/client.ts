// The control API of devcloud, for tests: script answers, read what arrived.
import type { PhoneReceived, PhoneScript, UpgradeScript } from './phone'
import type { MediaScript } from './phone/media'
import type { NodeScript, NodeState, ProxyConnInfo, RegisterMode } from './proxy/node'
import type { ReceivedRequest, ScriptedAnswer } from './types'
import type { UpdateScript } from './routes/update'
import type { MapMessage } from './routes/map'
import type { HostKeyName, TunnelConnection } from './adb'
import type { AdbdEvent } from './adb/adbd'
import type { JoinedFile, UploadFault, UploadLogEntry } from './routes/uploads'

/** Which phone sockets a call means: a phone's, one link, or (neither) all of them. */
export interface PhoneTarget { phoneId?: string; linkId?: number }

export interface ProxyNodeInfo { proxyId: string; port: number; state: NodeState; violations: number; accepted: number; connections: ProxyConnInfo[] }

export interface PhoneLinkInfo { linkId: number; phoneId?: string; sessionId: string; open: boolean }

/** "?k=v&…" of the fields that are set, or nothing. */
function query(fields: object): string {
  const pairs = Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]): [string, string] => [k, String(v)])
  const q = new URLSearchParams(pairs).toString()
  return q ? '?' + q : ''
}

export class DevcloudControl {
  constructor(readonly origin: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.origin + '/__control' + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`devcloud control ${path}: ${res.status} ${await res.text()}`)
    return (await res.json()) as T
  }

  reset() { return this.call('POST', '/reset') }
  /** user 1001 gets this many generated phones over this many groups */
  scale(phones: number, groups = 1) { return this.call<{ ok: boolean }>('POST', '/sub/scale', { phones, groups }) }
  script(answer: ScriptedAnswer | ScriptedAnswer[]) { return this.call('POST', '/script', answer) }
  received(filter: { path?: string; base?: string } = {}) {
    const q = new URLSearchParams(filter as Record<string, string>).toString()
    return this.call<ReceivedRequest[]>('GET', '/received' + (q ? '?' + q : ''))
  }
  expireTokens(filter: { token?: string; userId?: string } = {}) { return this.call<{ expired: number }>('POST', '/tokens/expire', filter) }
  issueToken(userId: string) { return this.call<{ token: string; refreshToken: string; tokenExpiresIn: number }>('POST', '/tokens/issue', { userId }) }
  refreshCount() { return this.call<{ count: number }>('GET', '/tokens/refresh-count').then((r) => r.count) }
  /** scripts one phone until the next reset (replacing its earlier script) */
  scriptPhone(phoneId: string, script: PhoneScript) { return this.call('POST', '/phones/script', { phoneId, ...script }) }
  /** what the phones received, oldest first */
  phoneReceived(filter: PhoneTarget & { cmdCode?: string; via?: PhoneReceived['via'] } = {}) {
    return this.call<PhoneReceived[]>('GET', '/phones/received' + query(filter))
  }
  /** the camera and microphone byte frames the phones received, read or refused, oldest first */
  phoneUplink(filter: PhoneTarget & { mediaType?: number } = {}) {
    return this.call<PhoneReceived[]>('GET', '/phones/uplink' + query(filter))
  }
  phoneLinks() { return this.call<PhoneLinkInfo[]>('GET', '/phones/links') }
  /** the phone closes its sockets with a code; without one they drop as a network loss would (1006) */
  closePhone(target: PhoneTarget, code?: number) { return this.call<{ closed: number }>('POST', '/phones/close', { ...target, code }) }
  /** the phone sends a message (with its link's session id unless the message names one) */
  phoneNotice(target: PhoneTarget, message: Record<string, unknown>) { return this.call<{ sent: number }>('POST', '/phones/push', { ...target, message }) }
  /** the phone sends a byte frame */
  phoneBytes(target: PhoneTarget, bytes: Uint8Array) {
    return this.call<{ sent: number }>('POST', '/phones/push', { ...target, binary: Buffer.from(bytes).toString('base64') })
  }
  /** the next socket upgrades are refused, or held unanswered */
  phoneUpgrades(next: Partial<UpgradeScript>) { return this.call<UpgradeScript>('POST', '/phones/upgrades', next) }
  /** how the phone streams at its next startStream, until the next reset */
  scriptMedia(phoneId: string, script: MediaScript) { return this.call<{ ok: true }>('POST', '/phones/media', { phoneId, ...script }) }
  /** the phone closes the data channels the client opened */
  closeDataChannel(target: PhoneTarget) { return this.call<{ closed: number }>('POST', '/phones/media/close-datachannel', target) }
  /** [frame number, ms since the epoch] of each frame that left devcloud, per link */
  frameBirths(target: PhoneTarget) {
    return this.call<{ linkId: number; births: [number, number][] }[]>('GET', '/phones/media/births' + query(target))
  }
  /** pids of the FFmpeg children devcloud's phones run */
  mediaChildren() { return this.call<{ pids: number[] }>('GET', '/phones/media/children') }
  /** replaces the service's notices (fields as the notice list answers them, plus `forcedEject` and `phoneIds`) */
  setNotices(notices: Record<string, unknown>[]) { return this.call<{ ok: true; count: number }>('POST', '/common/notices', { notices }) }
  /** the notice pops up by itself (or no longer) */
  forceNotice(id: string, forced = true) { return this.call<{ ok: true }>('POST', '/common/notices/forced', { id, forced }) }
  /** every notice unread again for every user */
  resetNoticeReads() { return this.call<{ ok: true }>('POST', '/common/notices/unread') }
  /** the notice lists `count` made-up devices; `withTotal` false answers without a page block */
  noticeDevices(id: string, count: number, withTotal = true) { return this.call<{ ok: true }>('POST', '/common/notices/devices', { id, count, withTotal }) }
  /** page reports with their uploaded files (bytes as base64) */
  pageReports() { return this.call<{ fields: Record<string, string>; file?: { name: string; size: number; base64: string }; at: number }[]>('GET', '/common/reports') }
  /** the group-control nodes: ports, states, violations and connections */
  proxies() { return this.call<ProxyNodeInfo[]>('GET', '/proxies') }
  /** up; down by dropping (1006) and refusing, by accepting without upgrading, or by closing with 1000 */
  proxyState(proxyId: string, state: NodeState) { return this.call('POST', '/proxies/state', { proxyId, state }) }
  proxyRegisterMode(proxyId: string, mode: RegisterMode) { return this.call('POST', '/proxies/register-mode', { proxyId, mode }) }
  /** fields laid over the node's next answers, one each */
  scriptProxy(proxyId: string, script: NodeScript) { return this.call('POST', '/proxies/script', { proxyId, ...script }) }
  /** the node sends a notice on every connection (or one) */
  proxyNotice(proxyId: string, message: Record<string, unknown>, connId?: number) {
    return this.call<{ sent: number }>('POST', '/proxies/push', { proxyId, message, connId })
  }
  /** relayed messages per attached phone: of one type, or by type */
  proxyCounts(proxyId: string, cmdCode: string) { return this.call<Record<string, number>>('GET', '/proxies/counts' + query({ proxyId, cmdCode })) }
  /** that many phones of the user with these proxy ids */
  bulkPhones(userId: string, count: number, grpCtrlProxyIds: string) {
    return this.call<{ ids: string[] }>('POST', '/proxies/bulk-phones', { userId, count, grpCtrlProxyIds }).then((r) => r.ids)
  }
  /** the version check's answer: a newer client (versionCode, updateMust, versionDesc, updateUrl), or none */
  scriptVersion(next: { versionCode?: number; updateMust?: boolean; versionDesc?: string; updateUrl?: string }) { return this.call('POST', '/common/version', next) }
  /** the discover tab's entries: how many, which only report a click, banners by id */
  scriptDiscover(entries: { count?: number; withoutLink?: number[]; banners?: Record<string, string> }) { return this.call('POST', '/discover/entries', entries) }
  /** the advert placements the list answers, in order */
  scriptAdverts(placements: { showPosition: string; picInfo: Record<string, unknown>[] }[]) { return this.call('POST', '/discover/adverts', { placements }) }
  /** how many customer-service contacts, and the app's download address (null: none) */
  scriptContacts(count: number) { return this.call('POST', '/common/contacts', { count }) }
  scriptDownload(android: string | null) { return this.call('POST', '/common/download', { android }) }
  /** what the update feed offers next: version, installer size, a wrong digest, a throttle */
  scriptUpdate(next: Partial<UpdateScript>) { return this.call<UpdateScript>('POST', '/update', next) }
  /** the goToTarget messages the map page got, oldest first */
  mapReceived() { return this.call<MapMessage[]>('GET', '/map/received') }
  /** the ADB tunnel server: its port, the key it shows, its SSH connections and what the phones' adbd got */
  adbSessions() { return this.call<{ port: number; hostKey: HostKeyName; connections: TunnelConnection[]; adbd: AdbdEvent[] }>('GET', '/adb/sessions') }
  /** the tunnel server ends its SSH connections (of one account) */
  adbDrop(username?: string) { return this.call<{ dropped: number }>('POST', '/adb/drop', { username }) }
  /** the next forwarded channels are refused */
  adbRefuseChannel(times = 1) { return this.call<{ refuseChannels: number }>('POST', '/adb/refuse-channel', { times }) }
  /** the host key new connections see */
  adbHostKey(key: HostKeyName) { return this.call<{ hostKey: HostKeyName }>('POST', '/adb/host-key', { key }) }
  /** a fault of an upload server on the next matching piece(s) */
  uploadFault(fault: UploadFault) { return this.call<{ ok: true }>('POST', '/upload/fault', fault) }
  /** the upload server drops its connections and listens again; stored pieces stay */
  uploadRestart(server: number, downMs?: number) { return this.call<{ ok: true; port: number }>('POST', '/upload/restart', { server, downMs }) }
  /** the upload servers' ports, the files they joined and the requests they took */
  uploadFiles() { return this.call<{ ports: number[]; files: JoinedFile[]; requests: UploadLogEntry[] }>('GET', '/upload/files') }
  /** that many upload records of the user */
  uploadHistory(userId: string, count: number) { return this.call<{ ok: true }>('POST', '/upload/history', { userId, count }) }
  /** the phones forget the files they hold, so the next upload is sent again */
  uploadForget() { return this.call<{ ok: true }>('POST', '/upload/forget') }
  /** a control route added by a devcloud module */
  custom<T>(method: 'GET' | 'POST', path: string, body?: unknown) { return this.call<T>(method, path, body) }
}
