// Records read back from the settings file, whatever an older client or a
// broken write left there: no throw but the documented refusals, every entry
// that fits is kept, and no line quotes what was stored.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { propertyRuns } from '@test/property'
import { BASE_SETTING_FIELDS, parseAccounts, parseBaseSetting, parseShowTipsConfig } from './storedRecords'

const SECRET = 'S3CRET-token-value'
// any JSON, with the secret in some of the texts
const stored = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v, (_k, x: unknown) => (typeof x === 'string' && x.length % 3 === 0 ? SECRET + x : x))) as unknown)
const anyText = fc.oneof(fc.string(), stored.map((v) => JSON.stringify(v)), stored.map((v) => JSON.stringify(v).slice(0, -1)))

function collect() {
  const lines: string[] = []
  return { lines, log: (l: string) => { lines.push(l) } }
}

describe('stored records read back', () => {
  it('settings and tip flags: never throw, keep only fields of their schema, quote nothing', () => {
    const keys = Object.keys(BASE_SETTING_FIELDS)
    const record = fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), stored).map((r) => JSON.stringify(r))
    fc.assert(fc.property(fc.oneof(anyText, record), (text) => {
      const { lines, log } = collect()
      const setting = parseBaseSetting(text, log)
      for (const k of Object.keys(setting)) expect(keys).toContain(k)
      const flags = parseShowTipsConfig(text, log)
      if (flags) for (const f of Object.values(flags)) expect(typeof f).toBe('boolean')
      for (const l of lines) expect(l).not.toContain(SECRET)
    }), propertyRuns())
  })

  it('accounts: every entry that names its user is kept in order; a text that is no list fails without quoting it', () => {
    const good = fc.record({ userId: fc.string({ minLength: 1 }), phone: fc.string(), token: fc.constant(SECRET) })
    const entry = fc.oneof(good.map((a) => ({ good: true, a })), stored.map((a) => ({ good: false, a })))
    fc.assert(fc.property(fc.array(entry, { maxLength: 12 }), fc.boolean(), (entries, cut) => {
      const text = JSON.stringify(entries.map((e) => e.a))
      const { lines, log } = collect()
      if (cut && text.length > 2) {
        expect(() => parseAccounts(text.slice(0, -1), log)).toThrow(/^stored accounts are not valid JSON$/)
        return
      }
      const kept = parseAccounts(text, log)
      const wanted = entries.filter((e) => e.good).map((e) => (e.a as { userId: string }).userId)
      // entries of another shape may fit too; the good ones are all there, in their order
      const ids = kept.map((a) => a.userId)
      let at = 0
      for (const id of ids) if (at < wanted.length && id === wanted[at]) at++
      expect(at).toBe(wanted.length)
      for (const l of lines) expect(l).not.toContain(SECRET)
    }), propertyRuns())
    expect(() => parseAccounts(JSON.stringify({ token: SECRET }), () => {})).toThrow(/^stored accounts are not a list$/)
  })
})
