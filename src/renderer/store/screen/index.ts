// The main window's thumbnail proxies and the sockets to them. This half keeps
// the proxies and closes the sockets; the sign-out clears both.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { IResProxyItem } from '@/api/sub'
import { pinia } from '../index'
import { setSignOutClearAllWs } from '../signOut'

/** What a thumbnail socket must offer the store. */
export interface ScreenSocket {
  close(): void
}

export const useScreenStore = defineStore('screen', () => {
  /** thumbnail proxy id → its record */
  const proxyMap = ref<Record<string, IResProxyItem>>({})
  /** open sockets by proxy id */
  const wsMap = shallowRef(new Map<string, ScreenSocket>())
  /** phone ids whose thumbnails come over the sockets */
  const watchIds = ref<string[]>([])
  /** thumbnails come over the sockets rather than by screenshot calls */
  const useWsScreen = ref(false)

  /** Keeps the thumbnail proxies of a phone-list answer; other proxies are left out. */
  function setCanUsePorxyList(list: readonly IResProxyItem[] | null | undefined): void {
    if (!Array.isArray(list)) return
    const next = { ...proxyMap.value }
    for (const p of list) {
      if (!p || typeof p !== 'object' || !p.proxyId) continue
      if (p.proxyType !== undefined && p.proxyType !== 'screen') continue
      next[String(p.proxyId)] = { ...p, proxyId: String(p.proxyId) }
    }
    proxyMap.value = next
  }

  /** Closes every socket; with `all` also forgets the proxies and the watched phones. Never throws. */
  function clearAllWs(all = true): void {
    for (const ws of wsMap.value.values()) {
      try {
        ws.close()
      } catch (err) {
        console.error('[screen] close', err)
      }
    }
    wsMap.value = new Map()
    if (!all) return
    proxyMap.value = {}
    watchIds.value = []
  }

  return { proxyMap, wsMap, watchIds, useWsScreen, setCanUsePorxyList, clearAllWs }
})

setSignOutClearAllWs(() => useScreenStore(pinia).clearAllWs())
