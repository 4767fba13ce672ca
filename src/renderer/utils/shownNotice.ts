// A notice as the pages show it: its texts cut before they reach the DOM.
import type { IResMsgItem } from '@/api/common'
import { NOTICE_TEXT_MAX, cutShown } from '@shared/limits'

const cut = (text: unknown, max?: number) => (typeof text === 'string' ? cutShown(text, max) : text)

/** The notice with its title and category name cut as a toast's text is, and its body at NOTICE_TEXT_MAX. */
export function shownNotice<T extends Partial<IResMsgItem>>(m: T): T {
  if (!m || typeof m !== 'object') return m
  return { ...m, msgTitle: cut(m.msgTitle), msgCategoryCdDesc: cut(m.msgCategoryCdDesc), msgContent: cut(m.msgContent, NOTICE_TEXT_MAX) }
}
