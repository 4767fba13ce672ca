// What a dialog shows in a language, checked against the message tables:
// the table's own text for a key, and the labels or buttons whose text does
// not fit its box or that stick out of the dialog.
import type { Locator, Page } from 'playwright-core'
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
      // what a pane of the dialog scrolls to is not out of it
      let scrolled = false
      for (let a = el.parentElement; a && a !== root && !scrolled; a = a.parentElement) {
        const s = getComputedStyle(a)
        scrolled = (/auto|scroll/.test(s.overflowY) && a.scrollHeight > a.clientHeight) || (/auto|scroll|hidden/.test(s.overflowX) && a.scrollWidth > a.clientWidth)
      }
      if (!scrolled && !within(rect, frame)) found.push(`${text}: out of the dialog`)
    }
    return found
  }, [selector, ONE_LINE] as const)
}

/** The labels, plus table headers and cells, tags and the other short texts a screen lays out in a box of its own. */
export const CUT_TEXTS = [LABELS, 'th .cell', 'td .cell', '.el-tag', '.el-menu-item', '[title]'].join(', ')

/**
 * Texts of `scope` that are covered: a line of text whose ends or middle
 * another element is drawn over (a floating bar, a toast, a neighbour's text),
 * or whose line box crosses another element's; each as "text: covered by ...".
 * Texts scrolled out of their container are not shown and not checked.
 */
export function overlapping(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, FIXED_COLUMN) => {
    const found = new Set<string>()
    // what is drawn counts, whether it takes the pointer or not (a toast lets clicks through): hit-test everything while measuring
    const hitAll = document.head.appendChild(document.createElement('style'))
    hitAll.textContent = '* { pointer-events: auto !important; }'
    try {
      const clipped = (el: Element, x: number, y: number) => {
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a)
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
          const r = a.getBoundingClientRect()
          if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true
        }
        return x < 0 || y < 0 || x > innerWidth || y > innerHeight
      }
      // a clear layer that only takes the pointer (a card's click mask) hides nothing
      const drawn = (el: Element) => {
        const s = getComputedStyle(el)
        return !/^rgba\(\d+, \d+, \d+, 0\)$|^transparent$/.test(s.backgroundColor) || s.backgroundImage !== 'none' || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
      }
      const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${el.textContent?.trim().slice(0, 30)}"`
      const lines: { el: Element; r: DOMRect; text: string }[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!
        const text = n.textContent!.trim()
        if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) {
          if (r.width < 2 || r.height < 2) continue
          lines.push({ el, r, text })
          // a grid of points over the line: a bar over its top or a neighbour over its end shows at some of them
          const points = [0, 0.25, 0.5, 0.75, 1].flatMap((fx) => [0.2, 0.5, 0.8].map((fy) => [r.left + 2 + fx * (r.width - 4), r.top + fy * r.height]))
          const hits = points.filter(([x, y]) => !clipped(el, x, y)).map(([x, y]) => document.elementFromPoint(x, y))
          // the hit element or one of its own boxes around it (not one around the text too) draws over the text
          const drawsOver = (hit: Element) => {
            for (let a: Element | null = hit; a && !a.contains(el); a = a.parentElement) if (drawn(a)) return true
            return false
          }
          const over = hits.filter((hit) => hit && !el.contains(hit) && !hit.contains(el) && drawsOver(hit)) as Element[]
          // a cell wholly under a table's fixed column is scrolled out of view, not covered
          if (over.length === hits.length && over.every((hit) => hit.closest(FIXED_COLUMN))) continue
          for (const hit of over) found.add(`${text}: covered by ${name(hit)}`)
        }
      }
      // two lines of different elements crossing each other by more than a pixel or two
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i], b = lines[j]
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || !!a.el.closest(FIXED_COLUMN) !== !!b.el.closest(FIXED_COLUMN)) continue
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
          const shown = (l: typeof a) => !clipped(l.el, l.r.left + 2, (l.r.top + l.r.bottom) / 2)
          if (w > 2 && h > 2 && shown(a) && shown(b)) found.add(`${a.text}: crosses "${b.text}"`)
        }
      }
      return [...found]
    } finally {
      hitAll.remove()
    }
  }, FIXED_COLUMN)
}

const FIXED_COLUMN = '.el-table-fixed-column--left, .el-table-fixed-column--right'

/** Inputs of `scope` whose placeholder is wider than the room the input gives it (a textarea wraps its own). */
export function cutPlaceholders(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const ctx = document.createElement('canvas').getContext('2d')!
    const found: string[] = []
    for (const el of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!el.placeholder || el.value || !el.checkVisibility()) continue
      // the placeholder's own font, which a style may make smaller than the input's
      const s = getComputedStyle(el, '::placeholder')
      // one drawn by an element of its own instead is that element's text
      if (s.color === 'rgba(0, 0, 0, 0)' || s.color === 'transparent') continue
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
      const need = ctx.measureText(el.placeholder).width
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      if (need > room + 1) found.push(`${el.placeholder}: placeholder cut (${Math.ceil(need)} px in ${Math.floor(room)})`)
    }
    return found
  })
}

/** A select's chosen value, cut when its box is narrower than the text. */
export const CHOSEN = '.el-select__selected-item.el-select__placeholder'

/**
 * Pairs of shown elements of `scope`, one matching `a` and one `b`, whose
 * boxes cross by more than a pixel each way (a tag under a badge, say); each
 * as "text of a: crosses b".
 */
export function crossing(scope: Locator, a: string, b: string): Promise<string[]> {
  return scope.evaluate((root, [selA, selB]) => {
    const found: string[] = []
    const shown = (sel: string) => [...root.querySelectorAll(sel)].filter((el) => el.checkVisibility()).map((el) => ({ el, r: el.getBoundingClientRect() }))
    const bs = shown(selB)
    for (const x of shown(selA)) {
      for (const y of bs) {
        if (x.el.contains(y.el) || y.el.contains(x.el)) continue
        const w = Math.min(x.r.right, y.r.right) - Math.max(x.r.left, y.r.left)
        const h = Math.min(x.r.bottom, y.r.bottom) - Math.max(x.r.top, y.r.top)
        if (w > 1 && h > 1) found.push(`${x.el.textContent?.trim()}: crosses ${selB} by ${Math.round(w)}×${Math.round(h)} px`)
      }
    }
    return found
  }, [a, b] as const)
}

/**
 * Columns of the tables in `scope` whose header is not wholly in view as the
 * table stands: past the table's edge, or under one of its fixed columns
 * (shown only after a sideways scroll); each as "header: reason".
 */
export function hiddenColumns(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, fixed) => {
    const found: string[] = []
    for (const table of root.querySelectorAll<HTMLElement>('.el-table')) {
      if (!table.checkVisibility()) continue
      const pane = table.getBoundingClientRect()
      const heads = [...table.querySelectorAll<HTMLElement>('.el-table__header th')].filter((th) => th.checkVisibility())
        .map((th) => ({ text: th.textContent!.trim(), r: th.getBoundingClientRect(), fixed: th.matches(fixed) }))
      for (const h of heads) {
        if (!h.text) continue
        if (h.r.left < pane.left - 1 || h.r.right > pane.right + 1) found.push(`${h.text}: out of the table's view`)
        else if (!h.fixed && heads.some((f) => f.fixed && Math.min(f.r.right, h.r.right) - Math.max(f.r.left, h.r.left) > 1)) found.push(`${h.text}: under a fixed column`)
      }
    }
    return found
  }, FIXED_COLUMN)
}

/** Latin words and numbers of `scope`'s `selector` elements split over two lines (a column too narrow for them); each as "word: broken in text". */
export function brokenWords(scope: Locator, selector = 'th .cell, td .cell'): Promise<string[]> {
  return scope.evaluate((root, sel) => {
    const found = new Set<string>()
    for (const el of root.querySelectorAll<HTMLElement>(sel)) {
      if (!el.checkVisibility()) continue
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const m of n.textContent!.matchAll(/[A-Za-z0-9][A-Za-z0-9.,:@-]*/g)) {
          const range = document.createRange()
          range.setStart(n, m.index)
          range.setEnd(n, m.index + m[0].length)
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          if (tops.size > 1) found.add(`${m[0]}: broken in "${el.textContent!.trim()}"`)
        }
      }
    }
    return [...found]
  }, selector)
}

/** Resolves once the page's opening transitions have ended (endless ones, such as spinners, aside). */
export const transitionsEnded = (page: Page): Promise<unknown> => page.evaluate(() => Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))))
