// The window's modal message box: at most one open; its answer is a promise.
import { h, render } from 'vue'
import { t } from '@/locales'
import MessageBoxView from './MessageBox.vue'
import { bodyContainer } from '../container'
import { cutShown } from '@shared/limits'

/**
 * Everything is optional. An empty title or button text falls back to the translated default,
 * while message and tips may stay empty.
 */
export interface MessageBoxOptions {
  title?: string
  message?: string
  tips?: string
  showClose?: boolean
  showCancelButton?: boolean
  confirmButtonText?: string
  cancelButtonText?: string
  needCheckbox?: boolean
  checkboxText?: string
  /**
   * The callbacks run before the promise resolves and before the box is removed; one that throws
   * is logged and the box still closes.
   */
  confirm?: (checked: boolean) => void
  cancel?: () => void
  close?: () => void
}

/**
 * isChecked exists only on a confirm, so callers must narrow by action before reading it.
 */
export type MessageBoxResult =
  | { action: 'confirm'; isChecked: boolean }
  | { action: 'cancel' }
  | { action: 'close' }

export const MESSAGE_BOX_CONTAINER_ID = 'corvaneMessageBox'

interface OpenBox {
  el: HTMLElement
  className: string
  settle: (result: MessageBoxResult) => void
}

export class MessageBoxClass {
  private container: HTMLElement | null = null
  private current: OpenBox | null = null

  open(options: MessageBoxOptions = {}): Promise<MessageBoxResult> {
    return new Promise<MessageBoxResult>((resolve) => {
      // A box replaced by a newer one answers its caller as closed, so nobody waits forever.
      const replaced = this.current
      this.current = null
      if (replaced) {
        render(null, replaced.el)
        // Goes straight to settle, not through finish: the replaced box's promise answers 'close',
        // but its options.close callback does not run.
        replaced.settle({ action: 'close' })
      }

      const container = bodyContainer(MESSAGE_BOX_CONTAINER_ID)
      this.container = container
      const el = document.createElement('div')
      // Lets remove find this box's own element in the container again.
      const className = `msgBox${Date.now()}`
      el.className = className
      let settled = false
      const box: OpenBox = {
        el,
        className,
        // The first answer wins; later ones are ignored, so a button pressed in a box that was
        // already answered changes nothing.
        settle: (result) => {
          if (settled) return
          settled = true
          resolve(result)
        },
      }
      // Order matters: callback, answer, removal. Code awaiting the promise resumes only after
      // this function has finished, so it finds the box already gone.
      const finish = (result: MessageBoxResult, callback?: () => void) => {
        if (settled) return
        try {
          callback?.()
        } catch (err) {
          console.error(err)
        }
        box.settle(result)
        this.remove(box)
      }
      render(
        h(MessageBoxView, {
          title: options.title || t('common.msgBoxTitle'),
          message: cutShown(String(options.message ?? '')),
          tips: cutShown(String(options.tips ?? '')),
          showClose: options.showClose ?? true,
          showCancelButton: options.showCancelButton ?? true,
          confirmButtonText: options.confirmButtonText || t('common.ok'),
          cancelButtonText: options.cancelButtonText || t('common.cancel'),
          needCheckbox: options.needCheckbox ?? false,
          checkboxText: String(options.checkboxText ?? ''),
          // Anything but a strict true counts as unchecked, for both the callback and the answer.
          onConfirm: (checked: boolean) =>
            finish({ action: 'confirm', isChecked: checked === true }, () => options.confirm?.(checked === true)),
          onCancel: () => finish({ action: 'cancel' }, options.cancel),
          onClose: () => finish({ action: 'close' }, options.close),
        }),
        el,
      )
      // Attached only after rendering, so the box enters the page with its content; whatever the
      // container held before is dropped.
      container.replaceChildren(el)
      this.current = box
    })
  }

  private remove(box: OpenBox): void {
    const container = this.container
    // Unmounts through Vue before the element is taken out, so the component's teardown runs.
    render(null, box.el)
    // Compared by identity, so removing an older box does not make the class forget a newer one.
    if (this.current === box) this.current = null
    if (container) {
      const el = container.getElementsByClassName(box.className)[0]
      if (el) el.remove()
      else container.replaceChildren()
    }
    this.container = null
  }
}

/**
 * One shared instance for the window: the rule of a single open box rests on every caller going
 * through it.
 */
const messageBox = new MessageBoxClass()

/** Asks one question in this window; never rejects. */
export function CustomMessageBox(options: MessageBoxOptions = {}): Promise<MessageBoxResult> {
  return messageBox.open(options)
}
