/*
 * Checks that session texts are looked up anew at each read and that phone codes without a text
 * fall back to the default. The tests switch the shared locale and read the same members again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { i18n, messages } from '@/locales'
import { flatten } from '@/locales/tree'
import { SDK_ERROR_MSG, SDK_FUNCTION_MSG, errorMsg, streamCode, streamCodeName } from './codeTexts'

// The locale outlives a test, so without this the next one would start in the language set last.
afterEach(() => { i18n.global.locale.value = 'zh' })

describe('session texts', () => {
  it('follow the language in force at each lookup', () => {
    i18n.global.locale.value = 'zh'
    // Reading the member runs its getter, so this constant holds the text itself and does not
    // follow the switch below.
    const zh = SDK_ERROR_MSG.WS_CONNECT_TIMEOUT
    i18n.global.locale.value = 'en'
    expect(SDK_ERROR_MSG.WS_CONNECT_TIMEOUT).toBe('Connection timeout. Please try again later.')
    expect(SDK_ERROR_MSG.WS_CONNECT_TIMEOUT).not.toBe(zh)
    expect(SDK_FUNCTION_MSG.LONG_TIME_NO_OPER).toBe('Screen disconnected for prolonged inactivity')
    expect(SDK_ERROR_MSG.USER_TOKEN_EXPIRED).toBe('Login has expired. Please log in again')
  })

  it('WS_CLOSE and WS_REGISTER_FAILED read alike in English only', () => {
    i18n.global.locale.value = 'en'
    expect(SDK_ERROR_MSG.WS_CLOSE).toBe(SDK_ERROR_MSG.WS_REGISTER_FAILED)
    for (const lang of ['zh', 'tw'] as const) {
      i18n.global.locale.value = lang
      expect(SDK_ERROR_MSG.WS_CLOSE).not.toBe(SDK_ERROR_MSG.WS_REGISTER_FAILED)
    }
  })

  it('MAX_CONNECT leaves its {names} empty', () => {
    i18n.global.locale.value = 'en'
    // A plain lookup passes no names, which leaves the leading space; maxConnectMsg is the way to
    // fill them in.
    expect(SDK_ERROR_MSG.MAX_CONNECT).toBe(' connection exception')
  })

  it('a phone code without a text of its own gets DEFAULT_MSG', () => {
    // 10103 has a name, but the error texts have no member called REGISTER_FAILED. 305202 has no
    // name at all, so errorMsg gets undefined. Both end at DEFAULT_MSG.
    expect(streamCodeName(10103)).toBe('REGISTER_FAILED')
    expect(errorMsg(streamCodeName(10103))).toBe(SDK_ERROR_MSG.DEFAULT_MSG)
    expect(errorMsg(streamCodeName(305202))).toBe(SDK_ERROR_MSG.DEFAULT_MSG)
    expect(errorMsg(streamCodeName(streamCode.INS_EXPIRED))).toBe(SDK_ERROR_MSG.INS_EXPIRED)
  })

  it('every text exists in all three languages', () => {
    const keys = ['phone.connectMsg.connectError', 'phone.connectMsg.connectError2', 'phone.connectMsg.connectTimeout',
      'phone.connectMsg.tokenExpired', 'phone.connectMsg.common', 'phone.connectMsg.insExpired', 'phone.connectMsg.statusError',
      'phone.connectMsg.multiUserConnect', 'phone.connectMsg.longTimeNoOper', 'phone.connectMsg.shareMultiUserConnect',
      'login.loginExpiredTxt']
    for (const table of Object.values(messages)) expect(Object.keys(flatten(table))).toEqual(expect.arrayContaining(keys))
    for (const lang of ['zh', 'tw', 'en'] as const) {
      i18n.global.locale.value = lang
      // A key without a translation comes back as the key itself, which this pattern would catch.
      for (const text of [...Object.values(SDK_ERROR_MSG), ...Object.values(SDK_FUNCTION_MSG)]) expect(text).not.toMatch(/^phone\.|^login\./)
    }
  })
})
