// Names of the request API's wire that the client and devcloud share.

/** Fields every signed request carries. */
export const COMMON_FIELDS = ['cuid', 'ts', 'userId', 'cid', 'chnl', 'cver', 'locale'] as const

/** The `locale` field of each page language. */
export const LOCALE_TAGS: Readonly<Record<string, string>> = { zh: 'zh-CN', en: 'en-US', tw: 'zh-TW' }
