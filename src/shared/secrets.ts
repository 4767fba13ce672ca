// Secrets never reach a log or a report in the clear: every value whose key
// names a token, password, secret or authorisation is replaced by "***",
// whether the text holds it as JSON (also JSON inside a JSON text), as a
// query or form field, or as a header line.

export const MASK = '***'

const KEY = String.raw`[\w$-]*(?:token|passw(?:or)?d|pwd|secret|authori[sz]ation)[\w$-]*`

// "key": "value" | "key": 123 (level 0), and \"key\": \"value\" inside a JSON text (level 1)
const JSON_FIELD = new RegExp(String.raw`("${KEY}"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)`, 'gi')
const ESCAPED_FIELD = new RegExp(String.raw`(\\"${KEY}\\"\s*:\s*)(\\"(?:[^\\]|\\(?!")|\\\\)*?\\"|[^,}\]\s\\]+)`, 'gi')
// key=value in a query or form text
const FORM_FIELD = new RegExp(String.raw`((?:^|[?&;\s])${KEY}=)([^&\s"]*)`, 'gi')
// Authorization: Bearer value (a header line or a header record printed as text)
const HEADER = /(\bauthori[sz]ation\s*:\s*(?:(?:Bearer|Basic|Token)\s+)?)([^\s",;}]+)/gi
const WORD = /token|passw|pwd|secret|authori/i

/** The text with every secret value masked; a text without such a key comes back as it is. */
export function maskSecrets(text: string): string {
  if (!WORD.test(text)) return text
  return text
    .replace(JSON_FIELD, `$1"${MASK}"`)
    .replace(ESCAPED_FIELD, `$1\\"${MASK}\\"`)
    .replace(FORM_FIELD, `$1${MASK}`)
    .replace(HEADER, `$1${MASK}`)
}
