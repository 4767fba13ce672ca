// Title-bar operations of the window the page runs in.
import { ref } from 'vue'
import type { IWindowInfo } from '@shared/channels'
import { shellApi } from '@/utils/shell'

/**
 * The flags belong to one call of this function and stay false until an answer from the shell is
 * applied.
 */
export function useTitleBar() {
  const isMaximize = ref(false)
  const isAlwaysOnTop = ref(false)

  // Returns whether there was a state to take. Without one the old flags stay, and handleMaximize
  // uses the result to decide on a second read.
  const apply = (info: IWindowInfo | null | undefined): boolean => {
    if (!info) return false
    isAlwaysOnTop.value = info.isAlwaysOnTop === true
    isMaximize.value = info.isMaximized === true
    return true
  }

  async function getWindowInfo(): Promise<void> {
    const api = shellApi()
    if (!api) return
    try {
      apply(await api.getWindowInfo())
    } catch (err) {
      console.error(err)
    }
  }

  // A rejected call is logged and becomes null, and a missing bridge gives undefined, so callers
  // need no error handling of their own.
  function action(name: Parameters<NonNullable<ReturnType<typeof shellApi>>['titlebarAction']>[0]) {
    return shellApi()?.titlebarAction(name).catch((err: unknown) => {
      console.error(err)
      return null
    })
  }

  function handleMinimize(): void {
    void action('minimize')
  }

  function handleAlwaysontop(): void {
    if (!shellApi()) return
    // the shell answers the two calls in the order sent, so the toggle lands first
    void action('setalwaysontop')
    void getWindowInfo()
  }

  async function handleMaximize(): Promise<void> {
    if (!shellApi()) return
    const info = await action(isMaximize.value ? 'unmaximize' : 'maximize')
    // An action that failed or answered nothing does not flip the flag by guess; the actual window
    // state is read instead.
    if (!apply(info)) await getWindowInfo()
  }

  function handleExit(isExit: boolean): void {
    void action(isExit ? 'exit' : 'hide')
  }

  return { isMaximize, isAlwaysOnTop, getWindowInfo, handleMinimize, handleAlwaysontop, handleMaximize, handleExit }
}
