// Name fields cut what the user types or pastes by display width. Characters
// are weighed whole: a character outside the basic plane is two text units
// and weighs 4, so it is kept or dropped whole and never split in half (a
// lone half would reach the service as a replacement character).

/** 1 for U+0000–U+00FF, 2 for any other character of the basic plane, 4 beyond it. */
export function charWeight(ch: string): number {
  const code = ch.codePointAt(0) ?? 0
  return code > 0xffff ? 4 : code > 0xff ? 2 : 1
}

/** The display width of the whole text. */
export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += charWeight(ch)
  return w
}

/**
 * The longest beginning of the text whose characters all pass `keep`, asked
 * with the width counted before the character and the character's own weight.
 */
export function cutWhile(text: string, keep: (before: number, weight: number) => boolean): string {
  let before = 0
  let end = 0
  for (const ch of text) {
    const w = charWeight(ch)
    if (!keep(before, w)) break
    before += w
    end += ch.length
  }
  return text.slice(0, end)
}

/** A name of at most `limit` width (groups and phones: 18). */
export const cutToWidth = (text: string, limit = 18): string => cutWhile(text, (before, w) => before + w <= limit)

/** A batch prefix: each character is kept while the width before it is below `limit` (14). */
export const cutPrefix = (text: string, limit = 14): string => cutWhile(text, (before) => before < limit)
