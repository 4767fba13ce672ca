/*
 * Pins `maskSecrets` from two sides: a table gives the exact result for JSON, query, form and
 * header notations, and a nested record must lose its secrets whether it was turned into JSON once
 * or twice. The table also holds texts that must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { maskSecrets } from './secrets'

describe('secret masking', () => {
  it.each([
    ['{"token":"abc","a":1}', '{"token":"***","a":1}'],
    ['{"refreshToken": "r.t.1", "deviceToken":"d"}', '{"refreshToken": "***", "deviceToken":"***"}'],
    ['{"password":"p\\"w","userPwd":"x","clientSecret":42}', '{"password":"***","userPwd":"***","clientSecret":"***"}'],
    ['{"headers":{"Authorization":"Bearer eyJ"}}', '{"headers":{"Authorization":"***"}}'],
    // a JSON text quoted inside another one
    ['{"errorMsg":"{\\"refreshToken\\":\\"r1\\",\\"n\\":1}"}', '{"errorMsg":"{\\"refreshToken\\":\\"***\\",\\"n\\":1}"}'],
    ['GET /x?token=abc&page=2', 'GET /x?token=***&page=2'],
    ['refresh_token=zz&password=p1', 'refresh_token=***&password=***'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['authorization:xyz done', 'authorization:*** done'],
    ['{"tokenExpiresIn":"7200"}', '{"tokenExpiresIn":"***"}'],
    // nothing secret: the text stays as it is
    ['{"author":"me","tag":"t"}', '{"author":"me","tag":"t"}'],
    ['plain words about a token', 'plain words about a token'],
  ])('%s', (text, masked) => {
    // The whole string is compared, so masking too much fails as well: `page=2` has to survive
    // beside `token=***`.
    expect(maskSecrets(text)).toBe(masked)
  })

  it('leaves no secret value of a nested record in the text', () => {
    const record = { user: { token: 't-1', refreshToken: 'r-2' }, list: [{ password: 'p-3' }], auth: { authorization: 'Bearer b-4' } }
    const once = maskSecrets(JSON.stringify(record))
    // Stringifying a second time escapes the record's quotes, so here the pattern for escaped
    // fields has to find the keys.
    const twice = maskSecrets(JSON.stringify({ errorMsg: JSON.stringify(record) }))
    for (const text of [once, twice]) for (const secret of ['t-1', 'r-2', 'p-3', 'b-4']) expect(text).not.toContain(secret)
    // Parsing proves that the replacements leave valid JSON behind.
    expect(JSON.parse(once)).toMatchObject({ user: { token: '***' }, list: [{ password: '***' }] })
  })
})
