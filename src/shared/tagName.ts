// Phone names travel URI-encoded with apostrophes and double quotes escaped;
// the phone page and the shell's window title decode them the same way.

export function preprocessTagName(name: string): string {
  return encodeURIComponent(name).replace(/'/g, '[&#x27;]').replace(/"/g, '[&quot;]')
}

export function decodeTagName(text: string): string {
  let decoded = text
  try {
    decoded = decodeURIComponent(text)
  } catch { /* not URI-encoded: show it as it came */ }
  return decoded.replace(/\[&#x27;\]/g, "'").replace(/\[&quot;\]/g, '"')
}
