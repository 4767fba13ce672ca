// The user and account calls against devcloud: what each one sends, where,
// and what comes back; sign-in by encrypted password, by SMS code and by
// WeChat; password changes and bindings with the codes devcloud issued.
import forge from 'node-forge'
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@shared/env'
import { control } from '@test/devcloud'
import { reqCode, reqSMSCode } from '../common'
import { checkCall, type CallRow } from '@test/cloudCall'
import { freshSession, installTestEnv, lastReceived, type TestEnv } from '@test/requestEnv'
import * as api from './index'

const publicKey = forge.pki.publicKeyFromPem(`-----BEGIN PUBLIC KEY-----\n${settings.VITE_PASSWORD_PUBLIC_KEY}\n-----END PUBLIC KEY-----`)
/** what the bridge's encrypter does: RSA PKCS#1 v1.5 of the UTF-8 bytes, base64 */
const encrypt = (password: string) => forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'))

/** the code devcloud sent to an address, as the user would read it */
async function codeSentTo(target: string, type: string): Promise<string> {
  const sent = await control.custom<{ code: string } | null>('GET', `/common/codes?type=${type}&target=${encodeURIComponent(target)}`)
  expect(sent?.code).toMatch(/^\d{6}$/)
  return sent!.code
}

let env: TestEnv
beforeEach(async () => { env = await freshSession('1001') })


const rows: [string, CallRow][] = [
  ['reqUserData', {
    call: () => api.reqUserData(), path: '/cpCgw/sub/user/profile/get', base: 'base', fields: { userId: '1001' },
    answer: (r) => expect(r.data).toMatchObject({ userId: '1001', subscriberCode: '88001001', hasPassword: 1, phoneNumber: '13800000001', nickName: '测试用户' }),
  }],
  ['judgeBindMobile', {
    call: () => api.judgeBindMobile(), path: '/cpCgw/sub/user/judgeBindMobile', base: 'base', answer: (r) => expect(r.data).toEqual({ hasBindMobile: 1 }),
  }],
  ['getFirstBuy', { call: () => api.getFirstBuy(), path: '/cpCgw/sub/qualification', base: 'base', answer: (r) => expect(r.data).toEqual({ canBuyFirstGoods: 1 }) }],
  ['getTrialInfo', {
    call: () => api.getTrialInfo(), path: '/cpCgw/sub/user/trial/info', base: 'base',
    answer: (r) => expect(r.data).toEqual({ canApply: 1, experienceDuration: '7200', trialProductName: 'LITE 体验机' }),
  }],
  ['reqSavePersonInfo (profile)', {
    call: () => api.reqSavePersonInfo({ nickName: '新名字' }, api.PERSON_INFO_URL.profile), path: '/cpCgw/sub/user/profile/update', base: 'base',
    fields: { nickName: '新名字' },
  }],
  ['getWechatQRcodeUrl', {
    call: () => api.getWechatQRcodeUrl(), path: '/cpCgw/sub/user/wx/pc/login/get_qr_url', base: 'core',
    answer: (r) => expect(r.data.qrUrl).toMatch(/^http:\/\/127\.0\.0\.1:18701\/web\/oauth\/wx\/authorize\?state=\w+$/),
  }],
  ['getQQQRcodeUrl', {
    call: () => api.getQQQRcodeUrl(), path: '/cpCgw/sub/user/qq/pc/login/get_qr_url', base: 'core',
    answer: (r) => expect(r.data.qrUrl).toContain('/web/oauth/qq/authorize?state='),
  }],
  ['refreshToken', {
    call: () => api.refreshToken(env.storage.getItem('refreshToken')!, '1001', true), path: '/cpCgw/sub/token/refresh', base: 'core',
    fields: { userId: '1001' },
    answer: (r) => {
      expect(r.data.token).toMatch(/^tk_/)
      expect(r.data.refreshToken).not.toBe(env.storage.getItem('refreshToken'))
      expect(r.data.tokenExpiresIn).toMatch(/^\d+$/)
    },
  }],
  ['logout', { call: () => api.logout(), path: '/cpCgw/sub/user/logout', base: 'core' }],
]

describe('user calls against devcloud', () => {
  it.each(rows)('%s: path, base, fields and answer', (_name, row) => checkCall(row, env))

  it('signs in with an encrypted password, which devcloud decrypts; a wrong one is refused with a toast', async () => {
    const login = installTestEnv()
    const code = encrypt('dev-pass-1')
    const res = await api.reqLogin({ mobile: '13800000001', code, captcha: '', method: 'ACCOUNT_PASSWORD' })
    expect(res.data).toMatchObject({ userId: '1001', hasBindMobile: 1, subscriberId: '1001' })
    expect(res.data.tokenExpiresIn).toMatch(/^\d+$/)
    expect(res.data.refreshTokenExpiresIn).toMatch(/^\d+$/)
    const got = await lastReceived('/cpCgw/sub/user/sign_in')
    expect(got).toMatchObject({ base: 'core', fields: { mobile: '13800000001', code, method: 'ACCOUNT_PASSWORD' } })
    expect(got.fields.code).not.toContain('dev-pass')
    // the new token works straight away, before any store holds it
    expect((await api.reqUserData(res.data.userId, res.data.token)).data.userId).toBe('1001')

    await expect(api.reqLogin({ mobile: '13800000001', code: encrypt('wrong-pass'), method: 'ACCOUNT_PASSWORD' })).rejects.toBe('101003:账号或密码错误')
    // the mail form sends the address as both mobile and acctNo
    const mail = await api.reqLogin({ mobile: 'dev2@example.test', acctNo: 'dev2@example.test', code: encrypt('dev-pass-2'), method: 'ACCOUNT_PASSWORD' })
    expect(mail.data.userId).toBe('1002')
    expect(login.toasts).toEqual(['账号或密码错误'])
  })

  it('signs in with the SMS code devcloud sent, once; a first sign-in by mail code registers the account', async () => {
    const login = installTestEnv()
    await reqSMSCode({ mobile: '13800000002', type: 'SIGN_IN' })
    const code = await codeSentTo('13800000002', 'SIGN_IN')
    const res = await api.reqLogin({ mobile: '13800000002', code, captcha: '', method: 'SMS_CODE' })
    expect(res.data.userId).toBe('1002')
    await expect(api.reqLogin({ mobile: '13800000002', code, method: 'SMS_CODE' })).rejects.toBe('106004:验证码错误')

    await reqCode({ acctNo: 'new@example.test', type: 'SIGN_IN' })
    const mailed = await codeSentTo('new@example.test', 'SIGN_IN')
    const fresh = await api.reqLogin({ mobile: 'new@example.test', acctNo: 'new@example.test', code: mailed, method: 'MAIL_CODE' })
    expect(fresh.data).toMatchObject({ hasBindMobile: 0 })
    expect(fresh.data.userId).not.toMatch(/^100[1-4]$/)
    expect(login.toasts).toEqual(['验证码错误'])
  })

  it('WeChat: the page address comes back with code and state, and a binding replaces the identity', async () => {
    const login = installTestEnv()
    const { data } = await api.getWechatQRcodeUrl()
    const page = await fetch(data.qrUrl, { redirect: 'manual' })
    expect(page.status).toBe(200)
    // the page's button goes back to the callback
    const back = new URL((/data-href="([^"]+)"/.exec(await page.text()) ?? [])[1].replace(/&#38;/g, '&'))
    expect(`${back.origin}${back.pathname}`).toBe(settings.VITE_THIRD_PARTY_REDIRECT_URL)
    const signIn = await api.reqLogin({ method: 'WX_PC_QR', code: back.searchParams.get('code')!, state: back.searchParams.get('state')! })
    const got = await lastReceived('/cpCgw/sub/user/sign_in')
    expect(Object.keys(got.fields)).not.toContain('mobile')
    expect(signIn.data).toMatchObject({ userId: '1003', hasBindMobile: 0 })
    const { token, userId } = signIn.data
    expect((await api.judgeBindMobile(userId, token)).data.hasBindMobile).toBe(0)
    // empty overrides count as none: no stored sign-in, so the service refuses
    await expect(api.judgeBindMobile('', '')).rejects.toBe(false)

    login.signIn(userId, signIn.data)
    await reqSMSCode({ mobile: '13900000003', type: 'BIND_MOBILE' })
    const bound = await api.bindPhone({ mobile: '13900000003', verifyCode: await codeSentTo('13900000003', 'BIND_MOBILE') })
    expect(bound.data.userId).toBe('1003')
    expect((await api.judgeBindMobile(bound.data.userId, bound.data.token)).data.hasBindMobile).toBe(1)
    // the state is single use
    await expect(api.reqLogin({ method: 'WX_PC_QR', code: 'wx-dev-code', state: back.searchParams.get('state')! })).rejects.toMatch(/^106004:/)
  })

  it('QQ: a redirect straight back signs the first fixture user in; the next visit can be told to come back otherwise', async () => {
    installTestEnv()
    const visit = async () => {
      const qrUrl = new URL((await api.getQQQRcodeUrl()).data.qrUrl)
      const res = await fetch(qrUrl, { redirect: 'manual' })
      expect(res.status).toBe(302)
      const back = new URL(res.headers.get('location')!)
      return { back, where: back.origin + back.pathname, given: qrUrl.searchParams.get('state'), state: back.searchParams.get('state') }
    }
    const first = await visit()
    expect([first.where, first.state]).toEqual([settings.VITE_THIRD_PARTY_REDIRECT_URL, first.given])
    const signIn = await api.reqLogin({ method: 'QQ_PC_QR', code: first.back.searchParams.get('code')!, state: first.state! })
    expect(signIn.data).toMatchObject({ userId: '1001', hasBindMobile: 1 })

    const cases: [Record<string, unknown>, string, (given: string | null) => string | null][] = [
      [{ redirect: 'http://elsewhere.test/cb' }, 'http://elsewhere.test/cb', (given) => given],
      [{ dropState: true }, settings.VITE_THIRD_PARTY_REDIRECT_URL, () => null],
      [{ state: 'other' }, settings.VITE_THIRD_PARTY_REDIRECT_URL, () => 'other'],
      // told once: the visit after comes back as it should
      [{}, settings.VITE_THIRD_PARTY_REDIRECT_URL, (given) => given],
    ]
    for (const [next, where, state] of cases) {
      if (Object.keys(next).length) await control.custom('POST', '/user/oauth-next', next)
      const v = await visit()
      expect([v.where, v.state]).toEqual([where, state(v.given)])
    }
  })

  it('password: change with a code, set one on an account without, reset while signed out', async () => {
    await reqSMSCode({ mobile: '13800000001', type: 'UPDATE_PASSWORD' })
    const change = { verifyCode: await codeSentTo('13800000001', 'UPDATE_PASSWORD'), mobile: '13800000001', type: 'UPDATE_PASSWORD' as const, newPwd: encrypt('new-pass-1') }
    await api.reqSavePersonInfo(change, api.PERSON_INFO_URL.changePassword)
    expect((await lastReceived('/cpCgw/sub/user/profile/reset_password')).fields).toMatchObject({ type: 'UPDATE_PASSWORD', mobile: '13800000001' })
    await expect(api.reqSavePersonInfo({ newPwd: encrypt('another-1') }, api.PERSON_INFO_URL.setPassword)).rejects.toMatch(/^101006:/)

    const out = installTestEnv()
    expect((await api.reqLogin({ mobile: '13800000001', code: encrypt('new-pass-1'), method: 'ACCOUNT_PASSWORD' })).code).toBe(0)
    await reqSMSCode({ mobile: '13800000002', type: 'RESET_PASSWORD' })
    const code = await codeSentTo('13800000002', 'RESET_PASSWORD')
    // a too-short password is a bad field, and the code it carried stays unused
    await expect(api.resetPassword({ mobile: '13800000002', verifyCode: code, newPwd: encrypt('123') })).rejects.toMatch(/^100001:.*newPwd/)
    await api.resetPassword({ mobile: '13800000002', verifyCode: code, newPwd: encrypt('reset-pass-2') })
    expect((await lastReceived('/cpCgw/sub/user/profile/reset_password')).fields).toMatchObject({ type: 'RESET_PASSWORD', mobile: '13800000002' })
    await expect(api.reqLogin({ mobile: '13800000002', code: encrypt('dev-pass-2'), method: 'ACCOUNT_PASSWORD' })).rejects.toMatch(/^101003:/)
    expect((await api.reqLogin({ mobile: '13800000002', code: encrypt('reset-pass-2'), method: 'ACCOUNT_PASSWORD' })).code).toBe(0)
    expect(out.toasts).toHaveLength(2)
  })

  it('re-binds the phone number with both codes; the profile shows the new one', async () => {
    await reqSMSCode({ mobile: '13800000001', type: 'IDENTITY_VERIFICATION' })
    await reqSMSCode({ mobile: '13900000009', type: 'BIND_MOBILE' })
    const data = {
      oldMobile: '13800000001', unbindCode: await codeSentTo('13800000001', 'IDENTITY_VERIFICATION'),
      newMobile: '13900000009', bindCode: await codeSentTo('13900000009', 'BIND_MOBILE'),
    }
    await api.rebindPhone(data)
    expect((await lastReceived('/cpCgw/sub/user/profile/rebind')).fields).toMatchObject(data)
    expect((await api.reqUserData()).data.phoneNumber).toBe('13900000009')
    await expect(api.rebindAcct({ oldAcctNo: 'dev1@example.test', unbindCode: '1', newAcctNo: 'dev2@example.test', bindCode: '2' }))
      .rejects.toMatch(/^101005:/)
  })

  it('uploads the avatar as a multipart part left out of the signature, and refuses a non-picture', async () => {
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' })
    await api.userProfileUpload({ file: png })
    const got = await lastReceived('/cpCgw/sub/user/profile/upload')
    expect(got).toMatchObject({ files: ['file'], signatureOk: true })
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data/)
    const photo = (await api.reqUserData()).data.profilePhoto!
    expect(Buffer.from(await (await fetch(photo)).arrayBuffer())).toEqual(Buffer.from(await png.arrayBuffer()))
    await expect(api.userProfileUpload({ file: new Blob(['text'], { type: 'text/plain' }) })).rejects.toMatch(/^100001:.*file/)
  })
})
