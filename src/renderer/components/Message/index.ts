// The window's toast: one at a time, a new one replaces the one showing.
import { h, render } from 'vue'
import MessageView from './Message.vue'
import { bodyContainer } from '../container'
import { cutShown } from '@shared/limits'

export type MessageKind = 'success' | 'error' | 'wraning' | 'info'

export type CloseToast = () => void

/** A button in the toast; pressing it closes the toast and runs `run`. */
export interface ToastAction { text: string; run: () => void }

export const MESSAGE_CONTAINER_ID = 'corvaneMessage'

/** Marks a window's title bar that toasts stay below. */
export const TOAST_BELOW_ATTR = 'data-toast-below'

const TOAST_TOP = 16
const TOAST_GAP = 8

/**
 * The toast's distance from the window's top: below a title bar that runs
 * across the top of the window, else the usual 16 px (no bar, a bar standing
 * down the side as in a landscape phone window, or one too tall to leave room).
 */
export function toastTop(bar: Pick<DOMRect, 'top' | 'bottom' | 'width' | 'height'> | undefined, viewportHeight: number): number {
  if (!bar || bar.top > 1 || bar.width <= bar.height) return TOAST_TOP
  const top = Math.ceil(bar.bottom) + TOAST_GAP
  return top + 40 <= viewportHeight ? Math.max(TOAST_TOP, top) : TOAST_TOP
}

export class MessageClass {
  private timer: ReturnType<typeof setTimeout> | undefined
  private mounted: HTMLElement[] = []

  private clear(container: HTMLElement): void {
    for (const el of this.mounted) render(null, el)
    this.mounted = []
    container.replaceChildren()
  }

  /**
   * Shows one toast; a duration of 0 (or less) keeps it until it is closed or
   * replaced. The answer closes this toast, and only while it is still shown.
   */
  private show(type: MessageKind, content: string, duration: number, action?: ToastAction): CloseToast {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    const container = bodyContainer(MESSAGE_CONTAINER_ID)
    this.clear(container)
    const el = document.createElement('div')
    const bar = document.querySelector(`[${TOAST_BELOW_ATTR}]`)?.getBoundingClientRect()
    const close = () => {
      if (!this.mounted.includes(el)) return
      if (this.timer !== undefined) clearTimeout(this.timer)
      this.timer = undefined
      this.clear(container)
    }
    const act = action && { text: action.text, run: () => { close(); action.run() } }
    render(h(MessageView, { type, content: cutShown(String(content ?? '')), top: toastTop(bar, window.innerHeight), action: act }), el)
    container.appendChild(el)
    this.mounted.push(el)
    if (duration > 0 && Number.isFinite(duration)) this.timer = setTimeout(close, duration)
    return close
  }

  success(content: string, duration = 3000, action?: ToastAction): CloseToast { return this.show('success', content, duration, action) }
  error(content: string, duration = 3000, action?: ToastAction): CloseToast { return this.show('error', content, duration, action) }
  wraning(content: string, duration = 3000, action?: ToastAction): CloseToast { return this.show('wraning', content, duration, action) }
  info(content: string, duration = 3000, action?: ToastAction): CloseToast { return this.show('info', content, duration, action) }
}

export const Message = new MessageClass()
