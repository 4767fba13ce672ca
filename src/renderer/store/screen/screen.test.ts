import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { pinia } from '../index'
import { userRequestEnv } from '../signOut'
import { useScreenStore } from './index'

beforeEach(() => setActivePinia(createPinia()))

const proxy = (proxyId: string, proxyType?: 'screen' | 'groupControl') =>
  ({ proxyId, proxyCode: proxyId, proxyHost: 'h', proxyPort: '1', protocol: '', ...(proxyType ? { proxyType } : {}) })

describe('screen store', () => {
  it('keeps thumbnail proxies only, a later record of an id replacing the earlier; bad lists change nothing', () => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('1', 'screen'), proxy('2', 'groupControl'), proxy('3')])
    s.setCanUsePorxyList([{ ...proxy('1', 'screen'), proxyPort: '2' }, null as never])
    s.setCanUsePorxyList(undefined)
    expect(Object.keys(s.proxyMap)).toEqual(['1', '3'])
    expect(s.proxyMap['1'].proxyPort).toBe('2')
  })

  it.each([
    [true, [], []],
    [false, ['1'], ['9']],
  ])('clearAllWs(%s) closes every socket, even after one throws, and keeps proxies %o', (all, proxies, watched) => {
    const s = useScreenStore()
    s.setCanUsePorxyList([proxy('1', 'screen')])
    s.watchIds = ['9']
    const closed: string[] = []
    s.wsMap = new Map([['a', { close: () => { throw new Error('x') } }], ['b', { close: () => void closed.push('b') }]])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    s.clearAllWs(all)
    expect([closed, s.wsMap.size, Object.keys(s.proxyMap), s.watchIds]).toEqual([['b'], 0, proxies, watched])
  })

  it('the forced sign-out clears the sockets and proxies', async () => {
    const s = useScreenStore(pinia)
    s.setCanUsePorxyList([proxy('1', 'screen')])
    const close = vi.fn()
    s.wsMap = new Map([['a', { close }]])
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {}, removeItem: () => {} })
    await userRequestEnv().signOut()
    vi.unstubAllGlobals()
    expect(close).toHaveBeenCalledOnce()
    expect(s.proxyMap).toEqual({})
  })
})
