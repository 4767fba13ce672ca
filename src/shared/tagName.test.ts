/*
 * Checks that a name encoded by one function is restored exactly by the other, and that text the
 * encoder never produced still decodes without a throw.
 */
import { describe, expect, it } from 'vitest'
import { decodeTagName, preprocessTagName } from './tagName'

describe('phone names in transit', () => {
  it.each([
    ["It's mine", 'It[&#x27;]s%20mine'],
    [' ', '%20'],
    ['云手机 1', '%E4%BA%91%E6%89%8B%E6%9C%BA%201'],
    ['📱"x"', '%F0%9F%93%B1%22x%22'],
    ["[&#x27;]", '%5B%26%23x27%3B%5D'],
    ['', ''],
  ])('%j travels as %j and comes back unchanged', (name, wire) => {
    expect(preprocessTagName(name)).toBe(wire)
    expect(decodeTagName(wire)).toBe(name)
  })

  // "100%" makes decodeURIComponent throw, so the decoder's fallback hands the text back.
  it.each([
    [undefined, ''],
    ['plain', 'plain'],
    ['100%', '100%'],
    ["a'b", "a'b"],
  ])('decodes %j, which did not come through the encoder, to %j without a throw', (text, shown) => {
    expect(decodeTagName(text)).toBe(shown)
  })
})
