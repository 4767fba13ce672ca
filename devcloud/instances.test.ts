// Two devclouds in one process, and account closing for accounts that exist
// only in this run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commonFields } from '@test/devcloud'
import { signedPost } from '@test/sign'
import { DevcloudControl } from './client'
import { startDevcloud, type Devcloud } from './server'

let a: Devcloud, b: Devcloud
beforeAll(async () => {
  // Both ask for port 0 instead of the port in the test settings, which two servers on one host
  // could not share, so every call goes by an instance's own origin.
  [a, b] = await Promise.all([startDevcloud({ mode: 'test', port: 0 }), startDevcloud({ mode: 'test', port: 0 })])
})
// The optional calls cover a failed start: a and b are then still undefined, and the teardown adds
// no second error.
afterAll(() => Promise.all([a?.close(), b?.close()]))

const call = (dc: Devcloud, path: string, fields: Record<string, string>, token?: string) =>
  signedPost(dc.origin, path, commonFields(fields), token)
const mobiles = (dc: Devcloud) =>
  new DevcloudControl(dc.origin).custom<{ mobile: string }[]>('GET', '/user/accounts').then((list) => list.map((x) => x.mobile))

describe('two devclouds in one process', () => {
  it('share nothing: phones, codes, accounts and tokens of one are unknown to the other', async () => {
    await new DevcloudControl(a.origin).custom('POST', '/phones/change', { id: '7001', marks: { offlineMark: 1 } })
    // Read straight from each instance's fixtures: the change reached a over HTTP, while b still
    // holds the initial 0.
    expect([a.fixtures.phoneById('7001')?.offlineMark, b.fixtures.phoneById('7001')?.offlineMark]).toEqual([1, 0])

    expect((await call(a, '/base/cpCgw/opt/verification/sms/send', { mobile: '13900000009', type: 'SIGN_IN' })).code).toBe(0)
    const code = a.verification.peek('SIGN_IN', '13900000009')?.code
    // Peeking stands in for reading the text message; b has no code for the same type and number.
    expect([typeof code, b.verification.peek('SIGN_IN', '13900000009')]).toEqual(['string', undefined])

    // The number belongs to no fixture user, so this sign-in by code is what makes the account
    // that the next lines look for.
    const signIn = await call(a, '/core/cpCgw/sub/user/sign_in', { method: 'SMS_CODE', mobile: '13900000009', code: code! })
    expect(signIn.code).toBe(0)
    expect(await mobiles(a)).toContain('13900000009')
    expect(await mobiles(b)).not.toContain('13900000009')
    // One token, issued by a, goes to both: a answers 0 and b answers 100025.
    const whoami = (dc: Devcloud) => call(dc, '/base/dev/whoami', {}, signIn.data.token).then((r) => r.code)
    expect([await whoami(a), await whoami(b)]).toEqual([0, 100025])
  })
})

describe('closing an account of this run', () => {
  // Each row opens a session in a and returns its number and token. The rows share that instance
  // with the test above, so each uses a number of its own.
  it.each([
    ['signed up by code', async (dc: Devcloud) => {
      const mobile = '13900000007'
      const r = await call(dc, '/core/cpCgw/sub/user/sign_in', { method: 'SMS_CODE', mobile, code: dc.verification.issue('SIGN_IN', mobile).code })
      return { mobile, token: r.data.token as string }
    }],
    ['whose number was rebound', async (dc: Devcloud) => {
      // Starts from fixture user 1001, whose rebind takes two codes: one for the old number and
      // one for the new. It changes that user in a, so later tests there cannot count on the old
      // number.
      const { token } = dc.tokens.issue('1001')
      const [oldMobile, mobile] = ['13800000001', '13900000006']
      const r = await call(dc, '/base/cpCgw/sub/user/profile/rebind', {
        oldMobile, newMobile: mobile,
        unbindCode: dc.verification.issue('IDENTITY_VERIFICATION', oldMobile).code, bindCode: dc.verification.issue('BIND_MOBILE', mobile).code,
      }, token)
      expect(r.code).toBe(0)
      return { mobile, token }
    }],
  ])('an account %s closes with the code sent to its number, and its session ends', async (_name, make) => {
    const { mobile, token } = await make(a)
    const closing = (code: string) => call(a, '/base/cpCgw/sub/user/user_closing', { mobile, code }, token)
    const { code } = a.verification.issue('USER_CLOSING', mobile)
    // The wrong code is chosen to differ from the issued one: 111111 if that happens to be 000000,
    // otherwise 000000. The refusal must leave the real code usable, as the next line sends it.
    expect((await closing(code === '000000' ? '111111' : '000000')).code).toBe(106004)
    expect(await closing(code)).toMatchObject({ code: 0 })
    expect((await call(a, '/base/dev/whoami', {}, token)).code).toBe(100025)
  })
})
