// The locale tag of a language of ours, as requests and the document carry it.
import { LOCALE_TAGS } from '@shared/wire'

export function localeOf(language: string): string {
  return LOCALE_TAGS[language] ?? LOCALE_TAGS.zh
}
