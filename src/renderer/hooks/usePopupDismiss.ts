// A popup of the page (a right-click menu) goes away on a press elsewhere,
// on Escape, and when the window loses the focus.
import { onBeforeUnmount, onMounted } from 'vue'

export function usePopupDismiss(close: () => void): void {
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') close() }
  onMounted(() => {
    document.addEventListener('mousedown', close)
    document.addEventListener('keydown', onKey)
    window.addEventListener('blur', close)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('mousedown', close)
    document.removeEventListener('keydown', onKey)
    window.removeEventListener('blur', close)
  })
}
