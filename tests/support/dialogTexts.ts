// What a dialog shows in a language, checked against the message tables:
// the table's own text for a key, and the labels or buttons whose text does
// not fit its box or that stick out of the dialog.
import type { Locator } from 'playwright-core'
import { messages, type Language } from '../../src/renderer/locales'

/** The text of `key` in `lang`'s own table (no fallback to zh); throws when the table lacks it. */
export function tableText(lang: Language, key: string): string {
  let node: unknown = messages[lang]
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  if (typeof node !== 'string') throw new Error(`the ${lang} table has no text for ${key}`)
  return node
}

/** Titles, tabs, buttons and labels: the texts a language change can make too long. */
export const LABELS = [
  '.el-dialog__title', '.oper-head__title', '.el-button', '[role=tab]', '.el-radio__label', '.el-checkbox__label',
  '.el-form-item__label', 'label', '[data-sidebar]',
].join(', ')

/** Of these, the ones whose text is one line: a second line is a text that did not fit. */
export const ONE_LINE = ['.el-dialog__title', '.oper-head__title', '.el-button', '[role=tab]', '[data-sidebar]'].join(', ')

/**
 * The shown elements of `dialog` matching `selector` whose text runs out of
 * their box (wider or taller than it, or onto the box's padding), takes a
 * second line where it should keep one, or whose box runs out of the dialog;
 * each as "text: reason".
 */
export function overflowing(dialog: Locator, selector = LABELS): Promise<string[]> {
  return dialog.evaluate((root, [sel, oneLine]) => {
    const found: string[] = []
    const frame = root.getBoundingClientRect()
    const within = (r: DOMRect, b: DOMRect, slack = 1) => r.left >= b.left - 1 && r.right <= b.right + 1 && r.top >= b.top - slack && r.bottom <= b.bottom + slack
    for (const el of root.querySelectorAll<HTMLElement>(sel)) {
      const text = el.textContent?.trim()
      const rect = el.getBoundingClientRect()
      if (!text || !rect.width || !el.checkVisibility()) continue
      // an inline element has no box of its own: its text must fit its container's
      let box: HTMLElement = el
      while (!box.clientWidth && box.parentElement && box !== root) box = box.parentElement
      const style = getComputedStyle(box)
      const outer = box.getBoundingClientRect()
      const content = new DOMRect(outer.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft), outer.top,
        box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), outer.height)
      // glyphs may stand a little out of a line-height of 1; a wrapped line is taller than half a letter
      const slack = parseFloat(style.fontSize) / 2
      const range = document.createRange()
      range.selectNodeContents(el)
      const lines = [...range.getClientRects()].filter((r) => r.width && r.height)
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + slack) found.push(`${text}: wider or taller than its box`)
      else if (lines.some((r) => !within(r, content, slack))) found.push(`${text}: out of its box`)
      if (el.matches(oneLine) && lines.some((r) => Math.abs(r.top - lines[0].top) > slack)) found.push(`${text}: on more than one line`)
      if (!within(rect, frame)) found.push(`${text}: out of the dialog`)
    }
    return found
  }, [selector, ONE_LINE] as const)
}
