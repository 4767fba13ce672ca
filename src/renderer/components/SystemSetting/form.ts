// The settings dialog's rules without the page: shortcut capture, Save with
// its restart box, and the hidden ten-click log upload.
import type { IBaseSetting } from '@/store/config/settings'
import { getCombinationKeys, type ShortcutEvent } from '@/utils/utils'

export type ShortcutField = 'bosskey' | 'screenshotKey'
export type SettingForm = IBaseSetting

export type CaptureEvent = ShortcutEvent & { isComposing?: boolean; keyCode?: number }

/** Applies one key-down in a shortcut box to the form; true when the form changed. */
export function captureShortcut(form: SettingForm, field: ShortcutField, e: CaptureEvent): boolean {
  if (e.isComposing || e.keyCode === 229) return false
  if (e.code === 'Backspace' || e.code === 'Delete') {
    form[field] = ''
    return true
  }
  const text = getCombinationKeys(e)
  if (!text) return false
  // the two shortcuts, and the boss key registered last, never share a combination
  if (Object.values(form).some((v) => v === text)) return false
  form[field] = text
  if (field === 'bosskey') form.bossKeyIsConflicts = false
  return true
}

export interface SubmitDeps {
  updateBaseSetting(record: SettingForm): Promise<boolean | undefined>
  displayLanguage(): string
  storeLanguage(lang: string): void
  /** the restart box; true when the user chose "Restart" */
  askRestart(): Promise<boolean>
  relaunch(): void
  saved(): void
  bossKeyTaken(key: string): void
  close(): void
  /** fills the form again from the store's record */
  refill(): void
}

/** Save; answers whether the record was written. */
export async function submitSettings(form: SettingForm, d: SubmitDeps): Promise<boolean> {
  if (form.bossKeyIsConflicts) return false
  const record = JSON.parse(JSON.stringify(form)) as SettingForm
  let ok: boolean | undefined
  try {
    ok = await d.updateBaseSetting(record)
  } catch {
    return false
  }
  if (ok === undefined) return false
  if (!ok) {
    d.refill()
    d.bossKeyTaken(record.bosskey)
    return false
  }
  form.bossKeyIsConflicts = false
  d.close()
  const lang = record.language
  if (lang && lang !== d.displayLanguage()) {
    d.storeLanguage(lang)
    if (await d.askRestart()) d.relaunch()
  } else {
    if (lang) d.storeLanguage(lang)
    d.saved()
  }
  return true
}

/** Counts clicks on the application name; every tenth starts the log upload. */
export function logClicker(upload: () => void, every = 10): () => boolean {
  let count = 0
  return () => {
    count += 1
    if (count < every) return false
    count = 0
    upload()
    return true
  }
}

/** An address for the system browser; links are not opened when the build turns them off. */
export function linkAddress(url: string, disabled: boolean): string | undefined {
  if (disabled || !url) return undefined
  return /^https?:\/\//.test(url) ? url : `https://${url}`
}

/**
 * A form label without the colon its text may end in (half- or full-width,
 * or none): the form puts the language's own colon after every label.
 */
export function bareLabel(text: string): string {
  return text.replace(/\s*[:：]\s*$/, '')
}

/** The colon that follows a label in that language. */
export const labelColon = (lang: string): string => (lang === 'en' ? ':' : '：')
