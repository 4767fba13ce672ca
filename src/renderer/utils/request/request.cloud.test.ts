// The request layer against devcloud, over axios's Node adapter.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { control } from '@test/devcloud'
import { request, type KeyValueStorage } from './index'
import { installTestEnv } from '@test/requestEnv'

let storage: KeyValueStorage
const toast = vi.fn()
const signOut = vi.fn()
const closePhoneWindows = vi.fn()

async function signIn(userId = '1001') {
  const t = await control.issueToken(userId)
  storage.setItem('token', t.token)
  storage.setItem('refreshToken', t.refreshToken)
  storage.setItem('userId', userId)
  return t
}

beforeEach(async () => {
  await control.reset()
  toast.mockReset(); signOut.mockReset(); closePhoneWindows.mockReset()
  storage = installTestEnv({
    systemInfo: Promise.resolve({ onlyOneId: 'machine-1', isPackaged: true }),
    toast, signOut, closePhoneWindows,
    getLanguage: () => 'tw',
  }).storage
})

describe('request against devcloud', () => {
  it('sends a signed request with the common fields that devcloud accepts', async () => {
    await signIn()
    const res = await request({ url: '/dev/whoami', method: 'post', data: { name: '云 A', ts: 'mine' } })
    expect(res).toMatchObject({ code: 0, data: { userId: '1001' } })
    const [got] = await control.received({ path: '/dev/whoami' })
    expect(got).toMatchObject({
      base: 'base', signatureOk: true,
      fields: { name: '云 A', cuid: 'machine-1', userId: '1001', cid: '20000', chnl: 'pc_dorava', cver: '1001063', locale: 'zh-TW' },
    })
    expect(got.fields.ts).toMatch(/^\d{13}$/)
    expect(JSON.parse(storage.getItem('publicReqData')!)).toMatchObject({ cuid: 'machine-1', userId: '1001', cver: 1001063 })
    expect(storage.getItem('cuid')).toBe('machine-1')
  })

  it('signs GET queries and multipart bodies so that devcloud accepts them', async () => {
    const get = await request({ url: '/dev/echo', method: 'GET', isCore: true, data: { q: 'a b*', n: 7 } })
    expect(get.data).toMatchObject({ base: 'core', fields: { q: 'a b*', n: '7' } })
    const file = new Blob(['dump bytes'])
    const post = await request({ url: '/dev/echo', isBpoint: true, data: { upload_file_minidump: file, uploadType: 'crash' } })
    expect(post.data).toMatchObject({ base: 'report', fields: { uploadType: 'crash' } })
    const got = await control.received({ path: '/dev/echo' })
    expect(got.map((r) => [r.method, r.signatureOk, r.files])).toEqual([['get', true, []], ['post', true, ['upload_file_minidump']]])
  })

  it('refreshes an expired token once for three concurrent calls and re-sends each', async () => {
    const first = await signIn()
    await control.expireTokens({ userId: '1001' })
    const answers = await Promise.all([1, 2, 3].map((i) => request({ url: '/dev/whoami', data: { i } })))
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
    expect(await control.refreshCount()).toBe(1)
    expect(storage.getItem('token')).not.toBe(first.token)
    expect(storage.getItem('refreshToken')).not.toBe(first.refreshToken)
    const sent = await control.received({ path: '/dev/whoami' })
    expect(sent).toHaveLength(6)
    expect(sent.slice(3).every((r) => r.headers.authorization === 'Bearer ' + storage.getItem('token'))).toBe(true)
    expect(signOut).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('re-sends without refreshing when another window has renewed the token meanwhile', async () => {
    const first = await signIn()
    await control.expireTokens({ token: first.token })
    await control.script({ path: '/dev/whoami', code: 100019, msg: '登录已过期', delayMs: 150 })
    const pending = request({ url: '/dev/whoami' })
    // the other window's refresh, while this call is on its way
    const other = await control.issueToken('1001')
    storage.setItem('token', other.token)
    storage.setItem('refreshToken', other.refreshToken)
    await expect(pending).resolves.toMatchObject({ code: 0 })
    expect(await control.refreshCount()).toBe(0)
  })

  it('signs out once and fails every waiting call when the refresh fails', async () => {
    await signIn()
    await control.expireTokens({ userId: '1001' })
    storage.setItem('refreshToken', 'rt_used_elsewhere')
    const results = await Promise.allSettled([1, 2, 3].map((i) => request({ url: '/dev/whoami', data: { i } })))
    expect(results).toEqual([1, 2, 3].map(() => ({ status: 'rejected', reason: false })))
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(closePhoneWindows).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('登录已过期')
    const refreshes = await control.received({ path: '/cpCgw/sub/token/refresh' })
    expect(refreshes.map((r) => [r.base, r.answerCode])).toEqual([['core', 100025]])
  })

  interface Want { resolves?: number; signsOut?: boolean; toast?: string; onRefreshPath?: boolean }
  it.each<[number, Want]>([
    [100025, { signsOut: true, toast: '会话失效' }],
    [100005, { resolves: 100005, toast: '会话失效' }],
    [106002, { resolves: 106002 }],
    [100019, { signsOut: true, toast: '会话失效', onRefreshPath: true }],
  ])('a scripted %i on any path is acted on', async (code, want) => {
    await signIn()
    const path = want.onRefreshPath ? '/cpCgw/sub/token/refresh' : '/any/path/at/all'
    await control.script({ path, code, msg: '会话失效' })
    const p = request({ url: path, isCore: true, data: { refreshToken: 'x' }, isRefreshToken: want.onRefreshPath })
    if (want.resolves !== undefined) await expect(p).resolves.toMatchObject({ code: want.resolves })
    else await expect(p).rejects.toBe(false)
    expect(signOut).toHaveBeenCalledTimes(want.signsOut ? 1 : 0)
    expect(toast.mock.calls).toEqual(want.toast ? [[want.toast]] : [])
  })

  it('turns a dropped connection and an error status into one toast each', async () => {
    await control.script([{ path: '/dev/echo', drop: true }, { path: '/dev/echo', httpStatus: 502 }])
    await expect(request({ url: '/dev/echo' })).rejects.toEqual(expect.any(String))
    await expect(request({ url: '/dev/echo' })).rejects.toContain('502')
    expect(toast.mock.calls).toEqual([['网络异常'], ['系统异常']])
  })
})
