/*
 * Checks devcloud over plain HTTP: signatures, required fields, bearer tokens, scripted answers
 * and CORS. Most requests go through post, which signs the fields unless a test hands it another
 * signature. Meanwhile control works the service from the side, issuing and expiring tokens,
 * scripting answers and reporting what arrived. It is reset before each test, so no test should
 * count on a token or script of an earlier one. Nothing here starts the service; it must already
 * be listening.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { commonFields as common, control, devcloudOrigin } from '@test/devcloud'
import { testSign as sign } from '@test/sign'

/**
 * The default signature is computed from the very fields being sent; pass one explicitly to send a
 * mismatch. The headers are spread last, so they can replace the standard ones.
 */
async function post(path: string, fields: Record<string, string>, signature = sign(fields), headers: Record<string, string> = {}) {
  const res = await fetch(devcloudOrigin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': signature, ...headers },
    body: new URLSearchParams(fields).toString(),
  })
  return { status: res.status, body: await res.json() as { code: number; msg: string; data: any; ts: number } }
}

describe('devcloud', () => {
  beforeEach(() => control.reset())

  it('accepts a signed request and tells the base it came in on', async () => {
    const fields = common({ name: '云 A', id: '7' })
    const { body } = await post('/core/dev/echo', fields)
    expect(body).toMatchObject({ code: 0, data: { base: 'core', fields: { name: '云 A', id: '7' } } })
    expect(typeof body.ts).toBe('number')
    // The filter takes the path without its base; /core is reported separately as base.
    const [got] = await control.received({ path: '/dev/echo' })
    expect(got).toMatchObject({ base: 'core', signatureOk: true, answerCode: 0 })
  })

  it('refuses a tampered request, a missing common field and an unknown path', async () => {
    const fields = common({ id: '7' })
    const sig = sign(fields)
    // Sends id 8 under the signature made for id 7.
    const tampered = await post('/base/dev/echo', { ...fields, id: '8' }, sig)
    expect(tampered.body.code).toBe(100002)
    const { cid: _cid, ...noCid } = fields
    // post signs the reduced fields anew, so only the missing cid can be the cause.
    expect((await post('/base/dev/echo', noCid)).body).toMatchObject({ code: 100001, msg: expect.stringContaining('cid') })
    const unknown = await post('/pay/no/such/path', fields)
    expect(unknown.status).toBe(404)
    expect(unknown.body.msg).toContain('/no/such/path')
  })

  it('checks the bearer token and answers 100019 once it expired', async () => {
    const { token } = await control.issueToken('1001')
    const fields = common({ userId: '1001' })
    // No token at all has a code of its own, distinct from the expired one below.
    expect((await post('/base/dev/whoami', fields, sign(fields))).body.code).toBe(100025)
    const ok = await post('/base/dev/whoami', fields, sign(fields), { authorization: 'Bearer ' + token })
    expect(ok.body).toMatchObject({ code: 0, data: { userId: '1001' } })
    await control.expireTokens({ token })
    expect((await post('/base/dev/whoami', fields, sign(fields), { authorization: 'Bearer ' + token })).body.code).toBe(100019)
  })

  it('plays scripted answers once: a code, an HTTP failure', async () => {
    await control.script([{ path: '/dev/echo', code: 106002, msg: 'captcha' }, { path: '/dev/whoami', httpStatus: 502 }])
    const fields = common()
    expect((await post('/base/dev/echo', fields)).body.code).toBe(106002)
    // The script was used up by the first request, so the normal answer is back.
    expect((await post('/base/dev/echo', fields)).body.code).toBe(0)
    // Unsigned and without fields, yet answered 502: the scripted failure comes ahead of the
    // request checks.
    const res = await fetch(devcloudOrigin + '/base/dev/whoami', { method: 'POST' })
    expect(res.status).toBe(502)
  })

  it('answers CORS preflights of the app origin only', async () => {
    const pre = await fetch(devcloudOrigin + '/base/dev/echo', { method: 'OPTIONS', headers: { origin: 'https://app.local', 'access-control-request-method': 'POST' } })
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://app.local')
    const other = await fetch(devcloudOrigin + '/base/dev/echo', { method: 'OPTIONS', headers: { origin: 'https://evil.example' } })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})
