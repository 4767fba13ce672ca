// Phone names travel URI-encoded with apostrophes and double quotes escaped;
// the phone page and the shell's window title decode them the same way.

export function preprocessTagName(name: string | null | undefined): string {
  if (!name) return ''
  return encodeURIComponent(name).replace(/'/g, '[&#x27;]').replace(/"/g, '[&quot;]')
}

/**
 * The markers go first: after encoding, brackets are escaped, so every marker
 * left is one the encoder wrote, and a name that itself reads "[&#x27;]" survives.
 */
export function decodeTagName(text: string | null | undefined): string {
  if (!text) return ''
  const unmarked = text.replace(/\[&#x27;\]/g, "'").replace(/\[&quot;\]/g, '"')
  try {
    return decodeURIComponent(unmarked)
  } catch {
    // not URI-encoded: show it as it came
    return unmarked
  }
}
