// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { IResProxyItem } from '@/api/sub'
import { useControllerStore } from './controller'
import { useDeviceStore } from './device'
import { useGroupControlStore } from './groupControl'
import { useMd5Store } from './md5'
import { useSubscriptStore } from './subscript'

const api = vi.hoisted(() => ({ getPicture: vi.fn() }))
vi.mock('@/api/sub', async (real) => ({ ...(await real<object>()), getPicture: api.getPicture }))

const ok = <T>(data: T) => ({ code: 0, msg: '', data, ts: 1 })

beforeEach(() => {
  setActivePinia(createPinia())
  api.getPicture.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  delete (window as unknown as { ShellAPI?: unknown }).ShellAPI
})

describe('controller store', () => {
  it('aborts every handle, ended uploads included, and empties the list', () => {
    const store = useControllerStore()
    const [a, b] = [new AbortController(), new AbortController()]
    a.abort()
    store.addController(a)
    store.addController(b)
    store.clearControllers()
    expect([a.signal.aborted, b.signal.aborted, store.controllers]).toEqual([true, true, []])
  })
})

describe('device store', () => {
  it('setGetInstanceInterval twice leaves only the second timer running; stop forgets it', () => {
    vi.useFakeTimers()
    const store = useDeviceStore()
    const ticks = { first: 0, second: 0 }
    store.setGetInstanceInterval(setInterval(() => ticks.first++, 100))
    store.setGetInstanceInterval(setInterval(() => ticks.second++, 100))
    vi.advanceTimersByTime(300)
    store.stopInstanceInterval()
    vi.advanceTimersByTime(300)
    expect([ticks, store.getInstanceInterval]).toEqual([{ first: 0, second: 3 }, undefined])
    expect(() => store.stopInstanceInterval()).not.toThrow()
  })
})

describe('md5 store', () => {
  it('cancels a stored digest once, here and in the shell; unknown or cleared paths do nothing', () => {
    const shell = { cancelFileMd5: vi.fn() }
    ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = shell
    const store = useMd5Store()
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()]
    store.setCancelToken('/a', vi.fn())
    store.setCancelToken('/a', a)
    store.setCancelToken('/b', b)
    store.setCancelToken('/c', c)
    store.clearCancelToken('/c')
    store.cancelMd5('/a')
    store.cancelMd5('/a')
    store.cancelMd5('/none')
    expect([a.mock.calls.length, shell.cancelFileMd5.mock.calls]).toEqual([1, [['/a']]])
    store.cancelAllMd5()
    expect([b.mock.calls.length, c.mock.calls.length, shell.cancelFileMd5.mock.calls.length, store.cancelToken.size]).toEqual([1, 0, 2, 0])
  })

  it('cancelAllMd5 goes on past a cancel that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useMd5Store()
    const later = vi.fn()
    store.setCancelToken('/x', () => { throw new Error('gone') })
    store.setCancelToken('/y', later)
    store.cancelAllMd5()
    expect([later.mock.calls.length, store.cancelToken.size]).toEqual([1, 0])
  })
})

describe('group-control store', () => {
  const proxy = (proxyId: string, proxyHost: string, protocol = ''): IResProxyItem =>
    ({ proxyId, proxyCode: 'c', proxyHost, proxyPort: '9000', protocol, proxyType: 'groupControl' })

  it('keeps one address per proxy, the later record winning, "wss" for an empty protocol', () => {
    const store = useGroupControlStore()
    store.setCanUsePorxyList([proxy('1', 'a', 'ws'), proxy('2', 'b', 'wss'), proxy('1', 'c'), proxy('3', 'd', 'ws')])
    expect(store.proxyMap).toEqual({ 1: 'wss://c:9000', 2: 'wss://b:9000', 3: 'ws://d:9000' })
    store.clearPorxyList()
    expect(store.proxyMap).toEqual({})
  })
})

describe('subscript store', () => {
  it('asks for the navigation badges and keeps the last picture per location', async () => {
    api.getPicture.mockResolvedValue(ok([
      { displayLocation: 'P01', pictureUrl: 'u1' }, { displayLocation: 'P02', pictureUrl: 'u2' }, { displayLocation: 'P01', pictureUrl: 'u3' },
    ]))
    const store = useSubscriptStore()
    store.pictureUrls = { P04: 'old' }
    await store.fetchPictureUrls()
    expect(api.getPicture).toHaveBeenCalledWith({ displayClient: 'P03', displayLocation: 'P01,P02,P03,P04', pictureType: 'P06' })
    expect([store.getPictureUrl('P01'), store.getPictureUrl('P02'), store.getPictureUrl('P04')]).toEqual(['u3', 'u2', ''])
  })

  it.each([['a failure', () => api.getPicture.mockRejectedValue(false)], ['a failure code', () => api.getPicture.mockResolvedValue({ code: 5, msg: '', data: [] })]])(
    '%s leaves the map as it was', async (_c, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      answer()
      const store = useSubscriptStore()
      store.pictureUrls = { P01: 'kept' }
      await store.fetchPictureUrls()
      expect(store.getPictureUrl('P01')).toBe('kept')
    })
})
