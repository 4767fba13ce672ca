// Addresses of the group-control proxies known to the main window; it hands
// them to phone windows as `controlProxyObj`.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { proxySocketUrl, type IResProxyItem } from '@/api/sub'

export const useGroupControlStore = defineStore('groupControl', () => {
  /** proxy identifier → socket address */
  const proxyMap = ref<Record<string, string>>({})

  function clearPorxyList(): void {
    proxyMap.value = {}
  }

  /** Callers pass only records of the type "groupControl"; a later record of the same id wins. */
  function setCanUsePorxyList(list: readonly IResProxyItem[]): void {
    const next = { ...proxyMap.value }
    // the login token travels to these nodes: a node that names no protocol is reached over TLS
    for (const item of list) next[item.proxyId] = proxySocketUrl({ ...item, protocol: item.protocol || 'wss' })
    proxyMap.value = next
  }

  return { proxyMap, clearPorxyList, setCanUsePorxyList }
})
