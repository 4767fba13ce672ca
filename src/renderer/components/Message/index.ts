// The window's toast: one at a time, a new one replaces the one showing.
import { h, render } from 'vue'
import MessageView from './Message.vue'
import { bodyContainer } from '../container'
import { cutShown } from '@shared/limits'

export type MessageKind = 'success' | 'error' | 'wraning' | 'info'

export type CloseToast = () => void

export const MESSAGE_CONTAINER_ID = 'corvaneMessage'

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
  private show(type: MessageKind, content: string, duration: number): CloseToast {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    const container = bodyContainer(MESSAGE_CONTAINER_ID)
    this.clear(container)
    const el = document.createElement('div')
    render(h(MessageView, { type, content: cutShown(String(content ?? '')) }), el)
    container.appendChild(el)
    this.mounted.push(el)
    const close = () => {
      if (!this.mounted.includes(el)) return
      if (this.timer !== undefined) clearTimeout(this.timer)
      this.timer = undefined
      this.clear(container)
    }
    if (duration > 0 && Number.isFinite(duration)) this.timer = setTimeout(close, duration)
    return close
  }

  success(content: string, duration = 3000): CloseToast { return this.show('success', content, duration) }
  error(content: string, duration = 3000): CloseToast { return this.show('error', content, duration) }
  wraning(content: string, duration = 3000): CloseToast { return this.show('wraning', content, duration) }
  info(content: string, duration = 3000): CloseToast { return this.show('info', content, duration) }
}

export const Message = new MessageClass()
