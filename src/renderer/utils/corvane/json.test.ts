/*
 * Runs messages through toJson and then maskLogText and compares the whole log line, so unquoted
 * lengths and key order count too.
 */
import { describe, expect, it } from 'vitest'
import { maskLogText, toJson } from './json'

describe('sent messages in the device log', () => {
  it.each([
    ['typed text shows only its length', { cmdCode: 'systemEvent', data: { opType: 'commit_text', text: 'a"\\😀' } },
      '{"cmdCode":"systemEvent","data":{"opType":"commit_text","text":5}}'],
    ['a paste too, and the token stays masked', { token: 'secret', data: { opType: 'clipboard_copy', text: '密码 123', paste: true } },
      '{"token":"***","data":{"opType":"clipboard_copy","text":6,"paste":true}}'],
    ['other messages are left as they are', { cmdCode: 'keyEvent', action: 1, scanCode: 28 }, '{"cmdCode":"keyEvent","action":1,"scanCode":28}'],
  ])('%s', (_name, msg, logged) => {
    // Lengths are taken after unescaping: letter, quote, backslash and a two-unit emoji give 5,
    // not the 7 of the escaped body.
    expect(maskLogText(toJson(msg))).toBe(logged)
  })
})
