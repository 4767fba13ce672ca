// Lint of the message tables: every literal key the code uses exists in all
// three tables, area files do not clash, and every text compiles to itself.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isBrandMode } from '@shared/settings'
import { i18n, messages, setLanguage, t } from './index'
import { getAppName, getAppSlogan, getAppTag, getGzhName } from './brand'
import { flatten, type MessageTree } from './tree'
import { areas as zhAreas } from './zh'
import { areas as twAreas } from './tw'
import { areas as enAreas } from './en'
import { QUOTED_ENGLISH } from '@test/quotedEnglish'

const ROOT = join(import.meta.dirname, '../../..')
const RENDERER = join(ROOT, 'src/renderer')
const ENV_DIR = join(ROOT, 'config/env')

// Keys that zh holds and the other two lack on purpose: they show the zh text.
const EN_MISSING = [
  'common.canNotSwitch', 'common.noCheckSwitch', 'exchangeCode.activationDuration', 'exchangeCode.activationTime',
  'exchangeCode.activeCode', 'exchangeCode.renew', 'main.share.shareForm.customTimeLabel',
  'main.share.shareForm.remainingTimeLabel', 'main.transfer.noTransferUserTit', 'main.uploadFile.table.fileSize',
  'main.uploadFile.table.time',
]
const TW_MISSING = EN_MISSING.filter(
  (k) => !['exchangeCode.activationDuration', 'exchangeCode.activationTime', 'exchangeCode.activeCode'].includes(k),
)
// Keys only the other tables hold; nothing shows them.
const NOT_IN_ZH: Record<string, string[]> = {
  en: ['exchangeCode.exchangeDuration', 'exchangeCode.exchangeTime'],
  tw: ['exchangeCode.exchangeDuration', 'exchangeCode.exchangeTime', 'exchangeCode.redemptionCode'],
}
// Build settings whose values are message keys.
const WORDING_SETTINGS = [
  'VITE_REDEEM_CODE_TEXT', 'VITE_REDEEM_TEXT', 'VITE_BUY_TEXT', 'VITE_BUY_PHONE_TEXT', 'VITE_RENEW_TEXT',
  'VITE_EXCHANGE_RECORDS_TEXT', 'VITE_GO_RENEW', 'VITE_RENEW_TXT',
]

const flat = {
  zh: flatten(messages.zh as MessageTree),
  tw: flatten(messages.tw as MessageTree),
  en: flatten(messages.en as MessageTree),
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(full))
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full)
  }
  return out
}

// t('…'), $t('…'), i18n.global.t('…'), services.t('…'): literal keys only
const CALL = /(?<![\w$])\$?t\(\s*(['"`])([A-Za-z][\w.]*)\1/g

/** key → the files that use it */
function usedKeys(): Map<string, string[]> {
  const used = new Map<string, string[]>()
  const add = (key: string, where: string) => used.set(key, [...(used.get(key) ?? []), where])
  for (const file of sourceFiles(RENDERER)) {
    for (const m of readFileSync(file, 'utf8').matchAll(CALL)) add(m[2], relative(ROOT, file))
  }
  for (const name of readdirSync(ENV_DIR).filter((n) => n.startsWith('.env'))) {
    for (const line of readFileSync(join(ENV_DIR, name), 'utf8').split('\n')) {
      const m = /^\s*(VITE_\w+)\s*=\s*(\S+)/.exec(line)
      if (m && WORDING_SETTINGS.includes(m[1])) add(m[2], `config/env/${name} ${m[1]}`)
    }
  }
  return used
}

function brandModes(): string[] {
  return readdirSync(ENV_DIR)
    .filter((n) => /^\.env\.\w+$/.test(n))
    .map((n) => n.slice('.env.'.length))
    .filter(isBrandMode)
}

describe('message keys used in code', () => {
  const used = usedKeys()

  it('finds the keys the code uses', () => {
    expect(used.has('common.msgBoxTitle')).toBe(true)
    expect(used.has('main.navbar.activeCode')).toBe(true)
  })

  it.each(['zh', 'tw', 'en'] as const)('all exist in the %s table', (lang) => {
    const allowed = lang === 'en' ? EN_MISSING : lang === 'tw' ? TW_MISSING : []
    const missing = [...used].filter(([key]) => !(key in flat[lang]) && !allowed.includes(key))
    expect(missing.map(([key, files]) => `${key} (${files.join(', ')})`)).toEqual([])
  })

  it('brand modes of the build settings have their brand texts in every table', () => {
    const modes = brandModes()
    expect(modes).toContain('lumegrid')
    const missing = modes.flatMap((mode) =>
      (['zh', 'tw', 'en'] as const).flatMap((lang) =>
        ['Name', 'Tag', 'Slogan'].map((s) => `app.${mode}${s}`).filter((k) => !(k in flat[lang])).map((k) => `${lang}: ${k}`),
      ),
    )
    expect(missing).toEqual([])
  })
})

describe('message tables', () => {
  it.each(['tw', 'en'] as const)('%s holds no key that zh lacks, besides the known ones', (lang) => {
    const extra = Object.keys(flat[lang]).filter((k) => !(k in flat.zh) && !NOT_IN_ZH[lang].includes(k))
    expect(extra).toEqual([])
  })

  it.each([
    ['zh', zhAreas],
    ['tw', twAreas],
    ['en', enAreas],
  ] as const)('area files of %s define each key once', (_lang, areas) => {
    const owner = new Map<string, string>()
    const clashes: string[] = []
    for (const [file, mod] of Object.entries(areas)) {
      for (const key of Object.keys(flatten(mod.default))) {
        const first = owner.get(key)
        if (first) clashes.push(`${key}: ${first} and ${file}`)
        else owner.set(key, file)
      }
    }
    expect(clashes).toEqual([])
  })

  // "|" would start plural forms and "@" a linked message; a text must render as it stands
  it.each(['zh', 'tw', 'en'] as const)('every %s text renders as written', (lang) => {
    setLanguage(lang)
    const wrong: string[] = []
    for (const [key, text] of Object.entries(flat[lang])) {
      const names = [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
      const values = Object.fromEntries(names.map((n) => [n, `{${n}}`]))
      try {
        if (t(key, values) !== text) wrong.push(key)
      } catch (err) {
        wrong.push(`${key}: ${(err as Error).message.split('\n')[0]}`)
      }
    }
    setLanguage('zh')
    expect(wrong).toEqual([])
  })
})

describe('languages and brand texts', () => {
  it('starts in Chinese with Chinese as the fallback', () => {
    expect(i18n.global.locale.value).toBe('zh')
    expect(i18n.global.fallbackLocale.value).toBe('zh')
  })

  it('in English a key en lacks shows its zh text; a key no table holds shows the key', () => {
    setLanguage('en')
    expect(t('exchangeCode.renew')).toBe('续费')
    expect(t('common.ok')).toBe('Confirm')
    expect(t('no.such.key')).toBe('no.such.key')
    setLanguage('zh')
  })

  it('ignores a language it does not have', () => {
    setLanguage('fr')
    expect(i18n.global.locale.value).toBe('zh')
  })

  const GENERIC = { zh: ['锐岑云手机', '锐岑云手机', '更快，更安全，更稳定'], tw: ['锐岑雲手機', '锐岑雲手機', '更快，更安全，更穩定'], en: ['Vesk Cloud Phone', 'Vesk Cloud Phone', 'Faster, safer, and more stable'] }
  const LUMEGRID = { zh: ['锐岑云手机', '锐岑云手机', '锐岑云机，共享未来'], tw: ['锐岑雲手機', '锐岑雲手機', '锐岑雲機，共享未来'], en: ['Velduin Cloud Phone', 'Velduinor', '锐岑云机，共享未来'] }
  const cases = (['zh', 'tw', 'en'] as const).flatMap((lang) => [
    ...['development', 'test', 'production', 'uat', 'oversea'].map((mode) => [mode, lang, GENERIC[lang]] as const),
    ['lumegrid', lang, LUMEGRID[lang]] as const,
  ])

  it.each(cases)('mode %s in %s: name, tag, slogan', (mode, lang, [name, tag, slogan]) => {
    setLanguage(lang)
    expect([getAppName(mode), getAppTag(mode), getAppSlogan(mode)]).toEqual([name, tag, slogan])
    expect(getGzhName(mode)).toBe(name)
    setLanguage('zh')
  })

  it('the official-account name of mode ondrel is its own key, which this edition lacks', () => {
    expect(getGzhName('ondrel')).toBe('app.ondrelGzhName')
    expect(getAppName('ondrel')).toBe('app.ondrelName')
  })
})

describe('English wording', () => {
  it('the English table holds every fixed text as it stands', () => {
    const differ = QUOTED_ENGLISH.filter(([key, text]) => flat.en[key] !== text).map(([key, text]) => ({ key, expected: text, table: flat.en[key] }))
    expect(differ).toEqual([])
  })
})
