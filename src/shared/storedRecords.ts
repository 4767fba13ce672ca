// Records read back from the settings file: what an older client or a broken
// write left there is parsed here, never cast. A field or entry that does not
// fit is dropped (its default applies) and named in a line, never its value.
import * as v from 'valibot'
import type { IStorageAccountItem } from './channels'

/** Where the lines about dropped fields and entries go. */
export type RecordLog = (line: string) => void

const issueAt = (issues: readonly v.BaseIssue<unknown>[]) => v.getDotPath(issues[0]) ?? ''
/** What was expected, never what was found (it may be a token). */
const expected = (issues: readonly v.BaseIssue<unknown>[]) => `expected ${issues[0].expected ?? issues[0].kind}`

function parseJson(text: string, failure: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // the parser's message quotes the text, which may hold tokens
    throw new Error(failure)
  }
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** Keeps the fields that fit their schema; absent and null ones are left out, others are dropped with a line. */
function fieldsOf<S extends Record<string, v.GenericSchema>>(
  what: string, record: Record<string, unknown>, fields: S, log: RecordLog,
): Partial<{ [K in keyof S]: v.InferOutput<S[K]> }> {
  const out: Record<string, unknown> = {}
  for (const [key, schema] of Object.entries(fields)) {
    const value = record[key]
    if (value === undefined || value === null) continue
    const r = v.safeParse(schema, value)
    if (r.success) out[key] = r.output
    else log(`${what}: the stored ${key} was dropped (${[key, issueAt(r.issues)].filter(Boolean).join('.')}: ${expected(r.issues)})`)
  }
  return out as Partial<{ [K in keyof S]: v.InferOutput<S[K]> }>
}

const toolItem = v.looseObject({ id: v.string(), name: v.string(), icon: v.string(), checked: v.boolean(), sort: v.number() })

/** The fields of the preferences record the client reads back. */
export const BASE_SETTING_FIELDS = {
  openAtLogin: v.boolean(), closeMain: v.number(), bosskey: v.string(), repetitiveReminder: v.boolean(),
  camera: v.boolean(), microphone: v.boolean(), screenshotKey: v.string(), screenshotDirectory: v.string(),
  noOpsTimesecond: v.number(), rotateScreen: v.number(), insPlayAudio: v.boolean(), insDisplaysFPS: v.boolean(),
  insInputMethod: v.number(), SetClarity: v.number(), toolItems: v.array(toolItem),
}

export type StoredBaseSetting = Partial<{ [K in keyof typeof BASE_SETTING_FIELDS]: v.InferOutput<(typeof BASE_SETTING_FIELDS)[K]> }>

/** `baseSetting`: the fields that fit; nothing (the defaults stay) when the text is no record. */
export function parseBaseSetting(text: string, log: RecordLog): StoredBaseSetting {
  let value: unknown
  try {
    value = parseJson(text, 'baseSetting is not valid JSON')
  } catch (err) {
    log(`${(err as Error).message}; the defaults apply`)
    return {}
  }
  if (!isRecord(value)) {
    log('baseSetting is not a record; the defaults apply')
    return {}
  }
  return fieldsOf('baseSetting', value, BASE_SETTING_FIELDS, log)
}

export const SHOW_TIPS_KEYS = ['noTipsStartSyncOper', 'noTipsCloseSyncOper', 'noTipsSwitchDeputy', 'noTipsCloseMasterIns'] as const
export type ShowTipsKey = (typeof SHOW_TIPS_KEYS)[number]

/** `showTipsConfig`: each flag true only when stored as true; undefined (the flags stay) when the text is no record. */
export function parseShowTipsConfig(text: string, log: RecordLog): Record<ShowTipsKey, boolean> | undefined {
  let value: unknown
  try {
    value = parseJson(text, 'showTipsConfig is not valid JSON')
  } catch (err) {
    log(`${(err as Error).message}; the flags stay as they are`)
    return undefined
  }
  if (!isRecord(value)) {
    log('showTipsConfig is not a record; the flags stay as they are')
    return undefined
  }
  const flags = fieldsOf('showTipsConfig', value, Object.fromEntries(SHOW_TIPS_KEYS.map((k) => [k, v.boolean()])), log)
  return Object.fromEntries(SHOW_TIPS_KEYS.map((k) => [k, flags[k] === true])) as Record<ShowTipsKey, boolean>
}

const account = v.looseObject({
  userId: v.pipe(v.string(), v.minLength(1)),
  // an entry written before the phone was kept has none
  phone: v.optional(v.string(), ''),
})

/**
 * `accounts`: the entries that name their user. A text that is no list throws,
 * so that nobody writes a list made without the accounts it held.
 */
export function parseAccounts(text: string, log: RecordLog): IStorageAccountItem[] {
  const value = parseJson(text, 'stored accounts are not valid JSON')
  if (!Array.isArray(value)) throw new Error('stored accounts are not a list')
  const out: IStorageAccountItem[] = []
  value.forEach((entry, i) => {
    const r = v.safeParse(account, entry)
    if (r.success) out.push(r.output)
    else log(`stored accounts: entry ${i} was dropped (${issueAt(r.issues) || 'entry'}: ${expected(r.issues)})`)
  })
  return out
}

/** One place of the location page's log or favourites. */
export interface ILnglatLogsItem {
  /** as the map page delivered them */
  lng: string
  lat: string
  address?: string
  /** local "yyyy-mm-dd hh:ii:ss" */
  time?: string
  /** log entries: the phones it went to */
  instanceCode?: string
  /** favourites: the user's remark, empty at first */
  remark?: string
}

const coordinate = v.pipe(v.union([v.pipe(v.string(), v.minLength(1)), v.number()]), v.transform(String))
const lnglatItem = v.object({
  lng: coordinate,
  lat: coordinate,
  address: v.optional(v.string()),
  time: v.optional(v.string()),
  instanceCode: v.optional(v.string()),
  remark: v.optional(v.string()),
})

/** `lnglatLogs` or `lnglatCollection`: the entries with a place; an empty list when the text is no list. */
export function parseLnglatList(key: string, text: string, log: RecordLog): ILnglatLogsItem[] {
  let value: unknown
  try {
    value = parseJson(text, `${key} is not valid JSON`)
  } catch (err) {
    log(`${(err as Error).message}; the list starts empty`)
    return []
  }
  if (!Array.isArray(value)) {
    log(`${key} is not a list; the list starts empty`)
    return []
  }
  const out: ILnglatLogsItem[] = []
  value.forEach((entry, i) => {
    const r = v.safeParse(lnglatItem, entry)
    if (r.success) out.push(r.output)
    else log(`${key}: entry ${i} was dropped (${issueAt(r.issues) || 'entry'}: ${expected(r.issues)})`)
  })
  return out
}
