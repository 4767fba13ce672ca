// Accounts: sign-in (password, SMS or mail code, WeChat/QQ), sign-out, the
// profile, passwords, phone and mail binding, the avatar, qualifications.
// Also the account state of one devcloud, which the shop and the phone
// operations read too.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import forge from 'node-forge'
import { users } from '../fixtures'
import type { ApiAnswer, ApiRequest, DevcloudContext, ModuleFactory } from '../types'
import { badField, route, ServiceError, type Fields } from './kit'
import { RESULT } from '@shared/resultCodes'

// ---- accounts -------------------------------------------------------------

export interface Account {
  userId: string
  /** bound phone number; empty for an account made by a WeChat/QQ sign-in */
  mobile: string
  email: string
  /** empty: the account has no password */
  password: string
  nickName: string
  profilePhoto: string
  subscriberCode: string
  registTime: string
  /** an abnormal account: it cannot sign in or receive phones */
  frozen: boolean
  /** has bought first-purchase goods */
  firstBuyUsed: boolean
  /** WeChat/QQ identity bound to the account */
  openIds: string[]
}

/** What the provider's next sign-in page does instead of coming back as it should (tests). */
export interface OAuthNext {
  /** an address elsewhere to come back to, in place of the callback */
  redirect?: string
  /** come back without `state` */
  dropState?: boolean
  /** come back with this `state` */
  state?: string
  /** come back with this code: another provider user (a new one makes a new account) */
  code?: string
}

interface AccountState {
  accounts: Account[]
  /** states handed out with the WeChat/QQ sign-in page addresses */
  oauthStates: Map<string, 'WX_PC_QR' | 'QQ_PC_QR'>
  oauthNext: OAuthNext | undefined
  avatars: Map<string, { type: string; body: Buffer }>
  nextUserId: number
}

const REFRESH_TTL_S = '2592000'

/** The provider users that the development provider signs in; the QQ one belongs to the first fixture user. */
const DEV_OPEN_IDS = { wx: 'wx-dev-openid', qq: 'qq-dev-openid' } as const

function initialAccounts(): Account[] {
  const base = users.map((u, i): Account => ({
    userId: u.userId, mobile: u.mobile, email: u.email, password: u.password, nickName: u.nickName,
    profilePhoto: '', subscriberCode: `8800${u.userId}`, registTime: String(Date.UTC(2025, 0, 1 + i)),
    frozen: false, firstBuyUsed: false, openIds: i === 0 ? [DEV_OPEN_IDS.qq] : [],
  }))
  return [
    ...base,
    // made by a WeChat sign-in: no phone number, no password
    { userId: '1003', mobile: '', email: '', password: '', nickName: '微信用户', profilePhoto: '', subscriberCode: '88001003',
      registTime: String(Date.UTC(2025, 5, 1)), frozen: false, firstBuyUsed: false, openIds: ['wx-dev-openid'] },
    // an abnormal (frozen) account
    { userId: '1004', mobile: '13800000004', email: 'frozen@example.test', password: 'dev-pass-4', nickName: '冻结',
      profilePhoto: '', subscriberCode: '88001004', registTime: String(Date.UTC(2025, 5, 2)), frozen: true, firstBuyUsed: false, openIds: [] },
  ]
}

const states = new WeakMap<DevcloudContext, AccountState>()

/** The accounts of one devcloud, shared by the modules that need them. */
export function accountState(ctx: DevcloudContext): AccountState {
  let s = states.get(ctx)
  if (!s) {
    s = { accounts: initialAccounts(), oauthStates: new Map(), oauthNext: undefined, avatars: new Map(), nextUserId: 2001 }
    states.set(ctx, s)
  }
  return s
}

export function accountById(ctx: DevcloudContext, userId: string): Account | undefined {
  return accountState(ctx).accounts.find((a) => a.userId === userId)
}

/** By phone number, mail address or member code (`subscriberCode`). */
export function findAccount(ctx: DevcloudContext, key: string): Account | undefined {
  if (!key) return undefined
  return accountState(ctx).accounts.find((a) => a.mobile === key || a.email === key || a.subscriberCode === key)
}

// ---- passwords ------------------------------------------------------------

const KEY_FILE = resolve(import.meta.dirname, '../keys/password-encryption.dev.key.pem')
let privateKey: forge.pki.rsa.PrivateKey | undefined

/** Decrypts a password the client encrypted with the development public key (RSA PKCS#1 v1.5, base64). */
export function decryptPassword(b64: string): string | null {
  if (!privateKey) {
    if (!existsSync(KEY_FILE)) throw new Error(`devcloud: password key ${KEY_FILE} is missing`)
    privateKey = forge.pki.privateKeyFromPem(readFileSync(KEY_FILE, 'utf8'))
  }
  try {
    return forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))
  } catch {
    return null
  }
}

const PASSWORD_RULE = /^.{6,20}$/u

function newPassword(f: Fields): string {
  const plain = decryptPassword(f.text('newPwd'))
  if (plain === null) throw badField('newPwd', '无法解密')
  if (!PASSWORD_RULE.test(plain)) throw badField('newPwd', '须为 6 到 20 位')
  return plain
}

const wrongCode = () => new ServiceError(RESULT.CODE_WRONG, '验证码错误')

// ---- the provider's sign-in page -----------------------------------------

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The development WeChat page: a picture to "scan" and a button that comes back. */
function wechatPage(back: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>WeChat</title>
<style>body{margin:0;font:14px sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;color:#333}
img{width:180px;height:180px;margin-bottom:16px}button{padding:8px 28px;border:0;border-radius:4px;background:#07c160;color:#fff;font-size:14px;cursor:pointer}</style></head>
<body><img src="/assets/qr.png" alt=""><p>devcloud: scan done</p>
<button id="confirm" type="button" data-href="${escapeHtml(back)}" onclick="location.href=this.dataset.href">Confirm sign-in</button></body></html>`
}

// ---- routes ---------------------------------------------------------------

const MOBILE = /^1\d{10}$/
const MAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/

export const userModule: ModuleFactory = (ctx) => {
  const { verification } = ctx
  const st = () => accountState(ctx)
  const me = (req: ApiRequest) => {
    const a = accountById(ctx, req.userId)
    if (!a) throw new ServiceError(RESULT.SIGNED_OUT, '账号不存在，请重新登录')
    return a
  }

  function signedIn(a: Account): ApiAnswer {
    if (a.frozen) throw new ServiceError(RESULT.RECEIVER_ABNORMAL, '账号状态异常')
    const pair = ctx.tokens.issue(a.userId)
    return {
      data: {
        token: pair.token, refreshToken: pair.refreshToken, userId: a.userId, subscriberId: a.userId,
        tokenExpiresIn: String(pair.tokenExpiresIn), refreshTokenExpiresIn: REFRESH_TTL_S, hasBindMobile: a.mobile ? 1 : 0,
      },
    }
  }

  function createAccount(init: Partial<Account>): Account {
    const userId = String(st().nextUserId++)
    const a: Account = {
      userId, mobile: '', email: '', password: '', nickName: `用户${userId}`, profilePhoto: '', subscriberCode: `8800${userId}`,
      registTime: String(Date.now()), frozen: false, firstBuyUsed: false, openIds: [], ...init,
    }
    st().accounts.push(a)
    return a
  }

  function signIn(_req: ApiRequest, f: Fields): ApiAnswer {
    const method = f.text('method', { oneOf: ['SMS_CODE', 'MAIL_CODE', 'ACCOUNT_PASSWORD', 'WX_PC_QR', 'QQ_PC_QR'] })
    const code = f.text('code')
    if (method === 'WX_PC_QR' || method === 'QQ_PC_QR') {
      const state = f.text('state', { max: 64 })
      if (st().oauthStates.get(state) !== method) throw new ServiceError(RESULT.CODE_WRONG, '授权已失效，请重新扫码')
      st().oauthStates.delete(state)
      // the authorisation code stands for the provider's user; an unknown one makes a new account
      const dev = /^(wx|qq)-dev-code$/.exec(code)
      const openId = dev ? DEV_OPEN_IDS[dev[1] as 'wx' | 'qq'] : `${method}:${code}`
      const a = st().accounts.find((x) => x.openIds.includes(openId))
        ?? createAccount({ openIds: [openId], nickName: method === 'WX_PC_QR' ? '微信用户' : 'QQ用户' })
      return signedIn(a)
    }
    if (method === 'SMS_CODE' || method === 'MAIL_CODE') {
      const target = method === 'SMS_CODE' ? f.text('mobile', { pattern: MOBILE }) : f.text('acctNo', { pattern: MAIL, max: 254 })
      if (!verification.consume('SIGN_IN', target, code)) throw wrongCode()
      // a first sign-in by code registers the account
      return signedIn(findAccount(ctx, target) ?? createAccount(method === 'SMS_CODE' ? { mobile: target } : { email: target }))
    }
    const a = findAccount(ctx, f.has('acctNo') ? f.text('acctNo', { pattern: MAIL, max: 254 }) : f.text('mobile'))
    const plain = decryptPassword(code)
    if (plain === null) throw badField('code', '无法解密')
    if (!a || !a.password || a.password !== plain) throw new ServiceError(RESULT.WRONG_PASSWORD, '账号或密码错误')
    return signedIn(a)
  }

  /** Checks the code of `type` sent to the account's own number (or mail address, for a mail form). */
  function ownCode(f: Fields, a: Account, type: string, codeField: string) {
    const target = f.has('acctNo') ? f.text('acctNo', { pattern: MAIL, max: 254 }) : f.text('mobile')
    if (target !== a.mobile && target !== a.email) throw badField('mobile', '不是本账号')
    if (!verification.consume(type, target, f.text(codeField))) throw wrongCode()
  }

  function rebind(req: ApiRequest, f: Fields, names: [string, string], pattern: RegExp, key: 'mobile' | 'email', bindType: string): ApiAnswer {
    const a = me(req)
    const oldValue = f.text(names[0], { pattern, max: 254 })
    const newValue = f.text(names[1], { pattern, max: 254 })
    if (oldValue !== a[key]) throw badField(names[0], '不是本账号')
    if (findAccount(ctx, newValue)) throw new ServiceError(RESULT.ACCOUNT_TAKEN, '该账号已被绑定')
    const unbindCode = f.text('unbindCode')
    const bindCode = f.text('bindCode')
    if (!verification.consume('IDENTITY_VERIFICATION', oldValue, unbindCode)) throw new ServiceError(RESULT.CODE_WRONG, '原账号验证码错误')
    if (!verification.consume(bindType, newValue, bindCode)) throw wrongCode()
    a[key] = newValue
    return {}
  }

  const oauthUrl = (method: 'WX_PC_QR' | 'QQ_PC_QR') => (): ApiAnswer => {
    const state = randomBytes(8).toString('hex')
    st().oauthStates.set(state, method)
    return { data: { qrUrl: `${ctx.origin}${web}/oauth/${method === 'WX_PC_QR' ? 'wx' : 'qq'}/authorize?state=${state}` } }
  }

  const web = ctx.config.prefixes.web

  /** Where the provider's page sends the user back, with code and state (as the next visit was told). */
  function oauthBack(provider: 'wx' | 'qq', state: string): string {
    const next = st().oauthNext
    st().oauthNext = undefined
    const back = new URL(next?.redirect ?? `${ctx.origin}${web}/oauth/callback`)
    back.searchParams.set('code', next?.code ?? `${provider}-dev-code`)
    if (!next?.dropState) back.searchParams.set('state', next?.state ?? state)
    return back.href
  }

  const api = [
    route('/cpCgw/sub/user/sign_in', 'core', signIn, { auth: false }),
    route('/cpCgw/sub/user/logout', 'core', (req) => { ctx.tokens.revokeUser(req.userId); return {} }),
    route('/cpCgw/sub/user/profile/get', 'base', (req) => {
      const a = me(req)
      return {
        data: {
          userId: a.userId, subscriberId: a.userId, acctNo: a.mobile || a.email, registTime: a.registTime,
          hasPassword: a.password ? 1 : 0, subscriberCode: a.subscriberCode, nickName: a.nickName,
          profilePhoto: a.profilePhoto, phoneNumber: a.mobile, subscriberType: '1', subscriberGrade: '1',
        },
      }
    }),
    route('/cpCgw/sub/user/judgeBindMobile', 'base', (req) => ({ data: { hasBindMobile: me(req).mobile ? 1 : 0 } })),
    route('/cpCgw/sub/qualification', 'base', (req) => ({ data: { canBuyFirstGoods: me(req).firstBuyUsed ? 0 : 1 } })),
    route('/cpCgw/sub/user/trial/info', 'base', (req) => ({
      data: { canApply: me(req).firstBuyUsed ? 0 : 1, experienceDuration: '7200', trialProductName: 'LITE 体验机' },
    })),
    route('/cpCgw/sub/user/profile/update', 'base', (req, f) => { me(req).nickName = f.text('nickName', { max: 20 }); return {} }),
    route('/cpCgw/sub/user/profile/set_password', 'base', (req, f) => {
      const a = me(req)
      if (a.password) throw new ServiceError(RESULT.HAS_PASSWORD, '已设置密码，请修改密码')
      a.password = newPassword(f)
      return {}
    }),
    // the forgotten-password form (signed out) and the change-password tab (signed in) share the path
    route('/cpCgw/sub/user/profile/reset_password', 'base', (req, f) => {
      const type = f.text('type', { oneOf: ['RESET_PASSWORD', 'UPDATE_PASSWORD'] })
      let a: Account | undefined
      if (type === 'UPDATE_PASSWORD') {
        const check = ctx.tokens.check(req.token)
        if (!check.ok) throw new ServiceError(check.reason === 'expired' ? RESULT.LOGIN_EXPIRED : RESULT.SIGNED_OUT, '请重新登录')
        a = accountById(ctx, check.userId)
      } else {
        a = findAccount(ctx, f.has('acctNo') ? f.text('acctNo', { pattern: MAIL, max: 254 }) : f.text('mobile', { pattern: MOBILE }))
      }
      if (!a) throw new ServiceError(RESULT.NO_ACCOUNT, '账号不存在')
      const password = newPassword(f)
      ownCode(f, a, type, 'verifyCode')
      a.password = password
      return {}
    }, { auth: false }),
    route('/cpCgw/sub/user/profile/bind', 'base', (req, f) => {
      const mobile = f.text('mobile', { pattern: MOBILE })
      if (!verification.consume('BIND_MOBILE', mobile, f.text('verifyCode'))) throw wrongCode()
      const a = me(req)
      const owner = findAccount(ctx, mobile)
      // a number that already has an account: the WeChat/QQ identity joins that account
      const target = owner ?? a
      if (owner && owner !== a) {
        owner.openIds.push(...a.openIds)
        a.openIds = []
        ctx.tokens.revokeUser(a.userId)
      }
      target.mobile = mobile
      const pair = ctx.tokens.issue(target.userId)
      return { data: { token: pair.token, userId: target.userId } }
    }),
    route('/cpCgw/sub/user/profile/rebind', 'base', (req, f) => rebind(req, f, ['oldMobile', 'newMobile'], MOBILE, 'mobile', 'BIND_MOBILE')),
    route('/cpCgw/sub/user/profile/rebind/acctNo', 'base', (req, f) => rebind(req, f, ['oldAcctNo', 'newAcctNo'], MAIL, 'email', 'BIND_ACCTNO')),
    route('/cpCgw/sub/user/profile/upload', 'base', async (req) => {
      const file = req.files.file
      if (!file) throw badField('file', '不能为空')
      if (!/^image\/(png|jpeg|gif|webp)$/.test(file.type)) throw badField('file', '须为图片')
      if (file.size > 2 * 1024 * 1024) throw badField('file', '不能超过 2MB')
      const a = me(req)
      st().avatars.set(a.userId, { type: file.type, body: Buffer.from(await file.arrayBuffer()) })
      a.profilePhoto = `${ctx.origin}${web}/avatar/${a.userId}?v=${Date.now()}`
      return {}
    }),
    route('/cpCgw/sub/user/wx/pc/login/get_qr_url', 'core', oauthUrl('WX_PC_QR'), { auth: false }),
    route('/cpCgw/sub/user/qq/pc/login/get_qr_url', 'core', oauthUrl('QQ_PC_QR'), { auth: false }),
  ]

  return {
    name: 'user',
    api,
    http: [
      {
        // stands in for the provider's sign-in pages: WeChat shows a page whose
        // button comes back, QQ comes back at once with a redirect
        method: 'GET', path: `${web}/oauth/`,
        handler: (_req, res, url) => {
          const rest = url.pathname.slice(web.length)
          if (rest === '/oauth/callback') { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end('<!doctype html><title>ok</title>'); return }
          const m = /^\/oauth\/(wx|qq)\/authorize$/.exec(rest)
          const state = url.searchParams.get('state') ?? ''
          if (!m || !st().oauthStates.has(state)) { res.writeHead(404); res.end('unknown sign-in request'); return }
          const back = oauthBack(m[1] as 'wx' | 'qq', state)
          if (m[1] === 'qq') { res.writeHead(302, { location: back }); res.end(); return }
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          res.end(wechatPage(back))
        },
      },
      {
        method: 'GET', path: `${web}/avatar/`,
        handler: (_req, res, url) => {
          const pic = st().avatars.get(url.pathname.slice(`${web}/avatar/`.length))
          if (!pic) { res.writeHead(404); res.end(); return }
          res.writeHead(200, { 'content-type': pic.type })
          res.end(pic.body)
        },
      },
    ],
    control: [
      // the accounts as they stand (sign-ups, bindings, password changes), without passwords
      { method: 'get', path: '/user/accounts', handler: () => st().accounts.map(({ password, ...a }) => ({ ...a, hasPassword: !!password })) },
      // the provider's next sign-in page comes back elsewhere, without state, or with another one
      {
        path: '/user/oauth-next',
        handler: (b: OAuthNext) => {
          st().oauthNext = {
            redirect: typeof b?.redirect === 'string' ? new URL(b.redirect).href : undefined,
            dropState: b?.dropState === true,
            state: typeof b?.state === 'string' ? b.state : undefined,
            code: typeof b?.code === 'string' && /^[\w-]{1,32}$/.test(b.code) ? b.code : undefined,
          }
          return { ok: true }
        },
      },
    ],
    reset() { states.delete(ctx) },
  }
}
