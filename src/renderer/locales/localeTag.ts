// The locale tag of a language of ours, as requests and the document carry it.
const LOCALES: Record<string, string> = { zh: 'zh-CN', en: 'en-US', tw: 'zh-TW' }

export function localeOf(language: string): string {
  return LOCALES[language] ?? 'zh-CN'
}
