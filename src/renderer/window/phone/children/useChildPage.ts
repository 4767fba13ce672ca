// What both pages of the phone's child window share: the shell may ask the
// window for its other page, and the page closes itself by hiding.
import { onBeforeUnmount, onMounted } from 'vue'
import { useRouter } from 'vue-router'
import { shellApi } from '@/utils/shell'
import { markPageListening } from '@shared/pageListening'

export function useChildPage(onShow?: () => void) {
  const router = useRouter()
  onMounted(() => {
    shellApi()?.onMessage('show-phone-children', (_e, request) => {
      if (!request) return
      sessionStorage.setItem('instances', JSON.stringify(request.instances ?? []))
      const path = `/${request.hash}`
      if (router.currentRoute.value.path !== path) void router.replace(path)
      else onShow?.()
    })
    markPageListening()
  })
  onBeforeUnmount(() => shellApi()?.offMessage('show-phone-children'))
  const close = () => void shellApi()?.titlebarAction('hide')
  return { close }
}
