// The translation instance of the window. Chinese is both the start and the
// fallback language; the root page switches to the user's language.
import { createI18n } from 'vue-i18n'
import zh from './zh'
import tw from './tw'
import en from './en'
import { settings } from '@shared/env'
import { localeOf } from './localeTag'

export const LANGUAGES = ['zh', 'tw', 'en'] as const
export type Language = (typeof LANGUAGES)[number]

export const messages = { zh, tw, en }

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value)
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'zh',
  fallbackLocale: 'zh',
  messages,
  // en and tw lack a few keys on purpose: they show the zh text quietly.
  missingWarn: false,
  fallbackWarn: false,
})

export const t = i18n.global.t

export function currentLanguage(): Language {
  return i18n.global.locale.value as Language
}

/** Switches the window's language; anything but zh, tw or en is ignored. */
export function setLanguage(lang: unknown): void {
  if (!isLanguage(lang)) return
  i18n.global.locale.value = lang
  // a locale tag: a bare "tw" would name another language
  if (typeof document !== 'undefined') document.documentElement.lang = localeOf(lang)
}

/** The language a page starts with: the stored choice, else the build's default, else zh. */
export function startLanguage(): Language {
  let stored: string | null = null
  try { stored = localStorage.getItem('language') } catch { /* storage refused: use the default */ }
  if (isLanguage(stored)) return stored
  return isLanguage(settings.VITE_DEFAULT_LANGUAGE) ? settings.VITE_DEFAULT_LANGUAGE : 'zh'
}
