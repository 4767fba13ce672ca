// Live thumbnails of the visible online phones: the choice of source
// (preview sockets when every visible phone has a known proxy, else HTTP
// screenshots), the HTTP screenshot cycle through the shell's download worker,
// and handing each decoded picture to its card.
import type { IResScreenshotItem } from '@/api/sub'
import type { TScreenShotWorkerInput, TScreenShotWorkerOutput } from '@shared/channels'
import type { TreePhoneItem } from './types'

export const START_DEBOUNCE_MS = 500
export const HAND_OFF_MS = 500

/** jpegQuality by zoom percent */
export const jpegQuality = (percent: number): number => (percent > 80 ? 50 : percent > 50 ? 30 : 10)

export interface PreviewDeps {
  list(): readonly TreePhoneItem[]
  cardMode(): boolean
  percent(): number
  networkStatus(): boolean
  isOnline(p: TreePhoneItem): boolean
  hasCard(instanceId: string): boolean
  /** the card's screen canvas overlaps the card area */
  inView(instanceId: string): boolean
  /** resolves once the grid is laid out for the current state */
  afterLayout(): Promise<void>
  screenshot(params: { instanceIds: string; width: number; height: number; jpegQuality: number }, timeout: number): Promise<{ data?: IResScreenshotItem[] | null }>
  toWorker(msg: TScreenShotWorkerInput): void
  screen: {
    getCanUseWSScreen(list: TreePhoneItem[]): boolean
    startCapture(list: TreePhoneItem[]): void
    stopCapture(): void
    clearAllWs(all: boolean): void
    useWsScreen(): boolean
  }
  /** decodes and draws; stamp orders pictures of one phone (newer wins) */
  draw(instanceId: string, bytes: Uint8Array, src: string, stamp: number, type: 'image/jpeg' | 'image/webp'): void
  now(): number
  /** spacing of requests, ms */
  intervalTime: number
  /** time-out of one request, ms */
  requestTimeout: number
}

export class LivePreviews {
  isStartGetPhoneScreenshot = false
  stopSgGetPhoneScreenshot = false
  reqScreenshotTime = 0
  private getPhoneScreenshotTimeout: ReturnType<typeof setTimeout> | undefined
  private debounce: ReturnType<typeof setTimeout> | undefined
  /** a stop begins a new cycle generation: answers of older ones start nothing */
  private generation = 0
  /** generations of the pushes whose "nodata" is still to come, in order sent */
  private pushes: number[] = []
  /** request time of each picture address handed to the worker */
  private readonly urlTimes = new Map<string, number>()

  constructor(private readonly d: PreviewDeps) {}

  getVisibleAreaInstance(returnVal: 'item'): TreePhoneItem[]
  getVisibleAreaInstance(returnVal?: 'id'): string[]
  getVisibleAreaInstance(returnVal: 'id' | 'item' = 'id'): string[] | TreePhoneItem[] {
    const items = this.d.list().filter((p) => this.d.hasCard(p.instanceId) && this.d.isOnline(p) && this.d.inView(p.instanceId))
    return returnVal === 'item' ? items : items.map((p) => p.instanceId)
  }

  startGetPhoneScreenshot(): void {
    clearTimeout(this.debounce)
    this.debounce = setTimeout(() => {
      this.debounce = undefined
      void this.d.afterLayout().then(() => this.chooseSource())
    }, START_DEBOUNCE_MS)
  }

  private chooseSource(): void {
    const visible = this.getVisibleAreaInstance('item')
    if (this.d.screen.getCanUseWSScreen(visible)) {
      this.clearReqGetPhoneScreenshot()
      this.d.screen.startCapture(visible)
      return
    }
    this.d.screen.clearAllWs(false)
    this.stopSgGetPhoneScreenshot = false
    this.reqGetPhoneScreenshot()
  }

  stopGetPhoneScreenshot(): void {
    clearTimeout(this.debounce)
    this.debounce = undefined
    if (this.d.screen.useWsScreen()) this.d.screen.stopCapture()
    else this.clearReqGetPhoneScreenshot()
  }

  clearReqGetPhoneScreenshot(): void {
    this.stopSgGetPhoneScreenshot = true
    this.isStartGetPhoneScreenshot = false
    clearTimeout(this.getPhoneScreenshotTimeout)
    this.getPhoneScreenshotTimeout = undefined
    this.generation++
    this.urlTimes.clear()
    this.d.toWorker({ code: 'clearData' })
  }

  reqGetPhoneScreenshot(): void {
    if (this.isStartGetPhoneScreenshot || this.stopSgGetPhoneScreenshot) return
    this.isStartGetPhoneScreenshot = true
    clearTimeout(this.getPhoneScreenshotTimeout)
    const wait = this.d.intervalTime - (this.d.now() - this.reqScreenshotTime)
    if (wait <= 0) void this.getPhoneScreenshotFun()
    else this.getPhoneScreenshotTimeout = setTimeout(() => void this.getPhoneScreenshotFun(), wait)
  }

  async getPhoneScreenshotFun(): Promise<void> {
    this.getPhoneScreenshotTimeout = undefined
    const d = this.d
    if (!d.list().length || !d.cardMode() || this.stopSgGetPhoneScreenshot || !d.networkStatus()) {
      this.isStartGetPhoneScreenshot = false
      return
    }
    const ids = this.getVisibleAreaInstance('id')
    if (!ids.length) {
      this.isStartGetPhoneScreenshot = false
      return
    }
    const gen = this.generation
    const stamp = (this.reqScreenshotTime = d.now())
    let res: { data?: IResScreenshotItem[] | null } | undefined
    try {
      res = await d.screenshot({ instanceIds: ids.join(','), width: 360, height: 640, jpegQuality: jpegQuality(d.percent()) }, d.requestTimeout)
    } catch {
      if (gen !== this.generation) return
      this.isStartGetPhoneScreenshot = false
      if (!this.stopSgGetPhoneScreenshot) this.startGetPhoneScreenshot()
      return
    }
    const datas = res?.data
    if (!Array.isArray(datas)) {
      if (gen === this.generation) this.isStartGetPhoneScreenshot = false
      return
    }
    setTimeout(() => {
      for (const item of datas) if (item && typeof item.url === 'string') this.urlTimes.set(item.url, stamp)
      this.pushes.push(gen)
      d.toWorker({ code: 'pushData', datas, reqtimestamp: stamp })
    }, HAND_OFF_MS)
  }

  /** One message of the shell's download worker. */
  onWorkerMessage(msg: TScreenShotWorkerOutput | null | undefined): void {
    if (!msg || typeof msg !== 'object') return
    if ('type' in msg && msg.type === 'errorMsg') return
    if ('data' in msg && Array.isArray(msg.data)) {
      this.renderImage(msg.data as { buffer: Uint8Array; instanceId: string; url: string }[])
      return
    }
    if ('code' in msg && msg.code === 'nodata') {
      const gen = this.pushes.shift()
      if (gen !== this.generation || this.stopSgGetPhoneScreenshot) return
      this.isStartGetPhoneScreenshot = false
      this.startGetPhoneScreenshot()
    }
  }

  renderImage(list: readonly { buffer: Uint8Array; instanceId: string; url: string }[]): void {
    for (const item of list) {
      if (!item || typeof item.instanceId !== 'string' || !(item.buffer instanceof Uint8Array)) continue
      const stamp = this.urlTimes.get(item.url) ?? 0
      this.urlTimes.delete(item.url)
      if (!this.d.hasCard(item.instanceId)) continue
      this.d.draw(item.instanceId, item.buffer, String(item.url), stamp, 'image/jpeg')
    }
  }

  /** Ends every timer (the view is unmounted). */
  dispose(): void {
    clearTimeout(this.debounce)
    this.stopGetPhoneScreenshot()
  }
}
