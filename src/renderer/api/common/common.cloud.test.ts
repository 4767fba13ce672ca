// The shared service calls against devcloud: what each one sends, where, and
// what comes back; the code, captcha, upload and report flows.
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { checkCall, type CallRow } from '@test/cloudCall'
import { control, devcloudOrigin } from '@test/devcloud'
import * as api from './index'
import { freshSession, lastReceived, type TestEnv } from '@test/requestEnv'

const BIG = '9007199254740993'
let env: TestEnv

beforeEach(async () => { env = await freshSession() })

const rows: [string, CallRow][] = [
  ['checkUpdate', {
    call: () => api.checkUpdate(), path: '/cpCgw/opt/post/check_version', base: 'core', fields: { cver: '1001063' },
    answer: (r) => expect(r.data).toEqual({ newest: 1, updateMust: 0 }),
  }],
  ['getPackageDownloadUrl', {
    call: () => api.getPackageDownloadUrl(), path: '/cpCgw/opt/official/officialClient', base: 'base', method: 'get',
    answer: (r) => expect(r.data.pcDownLoad).toMatch(/^http:\/\/127\.0\.0\.1:18701\//),
  }],
  ['reqConfigShareTime', {
    call: () => api.reqConfigShareTime({ q: 'max_share_duration_days' }), path: '/cpCgw/sys/config/get', base: 'base', method: 'get',
    fields: { q: 'max_share_duration_days' }, answer: (r) => expect(r.data[0].configValue).toBe('30'),
  }],
  ['getMsgCount', {
    call: () => api.getMsgCount({ readMark: 0 }), path: '/cpCgw/opt/msg/count', base: 'base', fields: { readMark: '0' },
    absent: ['category', 'timeFrom'],
    answer: (r) => {
      expect(r.data.map((c: api.IResMsgCountItem) => [c.category, c.count])).toEqual([['C01', '2'], ['C02', '1']])
    },
  }],
  ['getMsgList', {
    call: () => api.getMsgList({ current: 1, size: 3, category: 'C01' }), path: '/cpCgw/opt/msg/list', base: 'base',
    fields: { current: '1', size: '3', category: 'C01' },
    answer: (r) => {
      expect(r.data.map((m: api.IResMsgItem) => [m.id, m.readMark])).toEqual([['9001', 0], ['9003', 0], ['9004', 1]])
      expect(r.data[0].createTime).toMatch(/^\d{13}$/)
      expect(r.page).toEqual({ current: '1', page: '1', size: '3', total: '3' })
    },
  }],
  ['readMsg', { call: () => api.readMsg({ msgIds: '9001,9002' }), path: '/cpCgw/opt/msg/read', base: 'base', fields: { msgIds: '9001,9002' } }],
  ['getAffectedDevices', {
    call: () => api.getAffectedDevices({ msgId: '9003', current: 1, size: 2 }), path: '/cpCgw/opt/msg/affectedDevices', base: 'base',
    fields: { msgId: '9003', current: '1', size: '2' },
    answer: (r) => {
      // the notice names a phone of another account too; only the user's own are listed
      expect(r.data.map((d: api.IAffectedDeviceRecord) => d.resInstanceId)).toEqual(['7001', BIG])
      expect(r.page).toEqual({ current: '1', page: '2', size: '2', total: '3' })
    },
  }],
  ['getContactList', {
    call: () => api.getContactList(), path: '/cpCgw/cus/contact/list', base: 'base',
    answer: (r) => expect(r.data[0]).toMatchObject({ idnumber: expect.any(String), thirdpartQrcode: `${devcloudOrigin}/assets/qr.png` }),
  }],
  ['getInteractConfig', { call: () => api.getInteractConfig(), path: '/cpCgw/cus/interact/config', base: 'base' }],
  ['getActivityList', {
    call: () => api.getActivityList({ activityType: 'invite_task' }), path: '/cpCgw/mkt/act/activityInfo', base: 'base', method: 'get',
    fields: { activityType: 'invite_task' },
    answer: (r) => expect(r.data).toMatchObject({ activityId: '6001', activityConfig: { pcConsoleBannerImage: expect.stringMatching(/\.png$/) } }),
  }],
  ['report', {
    call: () => api.report({ uploadType: 0, event: 'home_click_play', msg: JSON.stringify({ from: 'dorava_list' }) }),
    path: '/cpBurialPoint/burial/point/report', base: 'report',
    fields: { appId: '20000P1', uploadType: '0', event: 'home_click_play', msg: '{"from":"dorava_list"}' },
  }],
  ['report without msg', {
    call: () => api.report({ uploadType: 0, event: 'home_click_tab_cloud' }), path: '/cpBurialPoint/burial/point/report', base: 'report',
    fields: { appId: '20000P1', event: 'home_click_tab_cloud' }, absent: ['msg'],
  }],
  ['reqGetUrlUpload', {
    call: () => api.reqGetUrlUpload({ instanceIds: `7001,7002,${BIG}` }), path: '/cpCgw/sub/ins/ctrl/upload/get_url', base: 'base',
    fields: { instanceIds: `7001,7002,${BIG}` },
    // the phones spread over the upload servers
    answer: async (r) => {
      const [a, b] = (await control.uploadFiles()).ports.map((port) => `http://127.0.0.1:${port}`)
      expect(r.data).toEqual([{ instanceId: '7001', url: a }, { instanceId: '7002', url: b }, { instanceId: BIG, url: a }])
    },
  }],
  ['reqUploadHistory', {
    call: () => api.reqUploadHistory({ current: 1, size: 10 }), path: '/cpCgw/sub/ins/ctrl/upload/list', base: 'base',
    fields: { current: '1', size: '10' }, answer: (r) => expect(r.page?.total).toBe('0'),
  }],
  ['removeUploadHistory', {
    call: () => api.removeUploadHistory(), path: '/cpCgw/sub/ins/ctrl/upload/removeAll', base: 'base', fields: { fileUploadType: 'instance' },
  }],
  ['reqUninstallAppList (removable)', {
    call: () => api.reqUninstallAppList({ instanceIds: '7001' }), path: '/cpCgw/app/instance/listUninstall', base: 'base',
    fields: { instanceIds: '7001' }, absent: ['operationType'],
    answer: (r) => expect(r.data).toContainEqual(expect.objectContaining({ packageName: 'com.example.notes', appIconUrl: expect.any(String) })),
  }],
  ['reqUninstallAppList (start/stop)', {
    call: () => api.reqUninstallAppList({ instanceIds: '7001', operationType: 1 }), path: '/cpCgw/app/instance/listUninstall', base: 'base',
    fields: { instanceIds: '7001', operationType: '1' },
  }],
  ['reqUninstallApp', {
    call: () => api.reqUninstallApp({ instanceIds: `7001,${BIG}`, packageNameList: 'com.example.notes,com.example.game' }),
    path: '/cpCgw/app/instance/uninstall', base: 'base', fields: { instanceIds: `7001,${BIG}`, packageNameList: 'com.example.notes,com.example.game' },
  }],
  ['startOrStopApp', {
    call: () => api.startOrStopApp({ instanceIds: '7001', packageName: 'com.example.game', operationType: 1 }),
    path: '/cpCgw/app/instance/startOrStopApp', base: 'base', fields: { instanceIds: '7001', packageName: 'com.example.game', operationType: '1' },
  }],
  ['reqSMSCode', {
    call: () => api.reqSMSCode({ mobile: '13800000001', type: 'SIGN_IN' }), path: '/cpCgw/opt/verification/sms/send', base: 'base',
    fields: { mobile: '13800000001', type: 'SIGN_IN' }, absent: ['captcha', 'acctNo'],
  }],
  ['reqCode', {
    call: () => api.reqCode({ acctNo: 'dev1@example.test', type: 'BIND_ACCTNO', serialNo: 'a'.repeat(32) }),
    path: '/cpCgw/opt/verification/send', base: 'base', fields: { acctNo: 'dev1@example.test', type: 'BIND_ACCTNO', serialNo: 'a'.repeat(32) },
  }],
]

describe('common calls against devcloud', () => {
  // every call goes out as the signed-in user
  it.each(rows)('%s', (_name, row) => checkCall({ ...row, fields: { ...row.fields, userId: '1001' } }, env))

  it.each([
    ['SMS', api.reqSMSCode, api.smsCodeVerify, { mobile: '13800000002' }, '/cpCgw/opt/verification/sms/verify'],
    ['MAIL', api.reqCode, api.codeVerify, { acctNo: 'dev2@example.test' }, '/cpCgw/opt/verification/verify'],
  ] as const)('a %s code is checked, and a quick resend needs the picture captcha', async (captchaType, send, verify, to, verifyPath) => {
    const target = Object.values(to)[0]
    expect((await send({ ...to, type: 'IDENTITY_VERIFICATION' })).code).toBe(0)
    const { code } = await control.custom<{ code: string }>('GET', `/common/codes?type=IDENTITY_VERIFICATION&target=${target}`)
    await expect(verify({ ...to, type: 'IDENTITY_VERIFICATION', code: code === '000000' ? '111111' : '000000' })).rejects.toMatch(/^106004:/)
    await expect(verify({ ...to, type: 'IDENTITY_VERIFICATION', code })).resolves.toMatchObject({ code: 0 })
    expect((await lastReceived(verifyPath)).fields).toMatchObject({ ...to, type: 'IDENTITY_VERIFICATION', code })

    // the second request within a minute is answered 106002, which reaches the caller without a toast
    env.toasts.length = 0
    expect((await send({ ...to, type: 'BIND_MOBILE' })).code).toBe(106002)
    expect(env.toasts).toEqual([])
    const picture = await api.getCaptcha({ mobile: target, type: captchaType })
    expect(picture.startsWith('data:image/png;base64,')).toBe(true)
    const bytes = Buffer.from(picture.slice('data:image/png;base64,'.length), 'base64')
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    const { text } = await control.custom<{ text: string }>('GET', `/common/captcha?type=${captchaType}&target=${target}`)
    expect((await send({ ...to, type: 'BIND_MOBILE', captcha: text.toLowerCase() })).code).toBe(0)
  })

  it('rejects a captcha call answered with an error envelope instead of a picture', async () => {
    await expect(api.getCaptcha({ mobile: '13800000001', type: 'NOPE' as api.TCaptchaType })).rejects.toMatch(/^100001:/)
    expect((await lastReceived('/cpCgw/opt/captcha/get')).answerCode).toBe(100001)
  })

  it('cancels the account with the code sent to its own number; the session ends', async () => {
    await api.reqSMSCode({ mobile: '13800000001', type: 'USER_CLOSING' })
    const { code } = await control.custom<{ code: string }>('GET', '/common/codes?type=USER_CLOSING&target=13800000001')
    await expect(api.reqUserClosing({ mobile: '13800000002', code })).rejects.toMatch(/^101000:/)
    await expect(api.reqUserClosing({ mobile: '13800000001', code })).resolves.toMatchObject({ code: 0 })
    expect((await lastReceived('/cpCgw/sub/user/user_closing')).fields).toMatchObject({ mobile: '13800000001', code })
    await expect(api.getContactList()).rejects.toBe(false)
  })

  it('uploads a file in pieces, knows it the second time and lists the upload', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 251)
    const fingerPrint = createHash('md5').update(bytes).digest('hex')
    const [{ url }] = (await api.reqGetUrlUpload({ instanceIds: BIG })).data
    const first = { instanceId: BIG, fingerPrint, fileName: '测试 包.apk', automaticInstall: 1 as const, fileSize: bytes.length }
    const started = await api.reqFirstUpload(first, url)
    expect(started.data.uploadSuccess).toBe(false)
    expect((await lastReceived('/cpFile/file/firstUpload')).fields).toMatchObject({ ...first, automaticInstall: '1', fileSize: '300000' })

    const chunkSize = 128 * 1024
    const totalChunks = Math.ceil(bytes.length / chunkSize)
    for (let n = 0; n < totalChunks; n++) {
      const file = new Blob([bytes.subarray(n * chunkSize, (n + 1) * chunkSize)])
      await api.reqFileUpload({ chunkSize, currentChunkNumber: n, totalChunks, file, fingerPrint, id: started.data.id, uploadType: 'default' }, url)
    }
    const pieces = await control.received({ path: '/cpFile/file/upload' })
    expect(pieces.map((p) => [p.server, p.signatureOk, p.files, p.fields.currentChunkNumber])).toEqual([
      ['0', true, ['file'], '0'], ['0', true, ['file'], '1'], ['0', true, ['file'], '2'],
    ])
    expect(url).toBe(`http://127.0.0.1:${(await control.uploadFiles()).ports[0]}`)
    expect((await api.reqFirstUpload(first, url)).data.uploadSuccess).toBe(true)
    const history = await api.reqUploadHistory({ current: 1, size: 10, instanceId: BIG })
    expect(history.data.map((h) => [h.fileName, h.instanceCode, h.stausCd, h.fileSize])).toEqual([
      ['测试 包.apk', 'CPBIG', 'S01', 300000], ['测试 包.apk', 'CPBIG', 'S01', 300000],
    ])
  })

  it('a piece that does not add up to the announced file fails the upload', async () => {
    const [{ url }] = (await api.reqGetUrlUpload({ instanceIds: '7001' })).data
    const fingerPrint = createHash('md5').update('the real content').digest('hex')
    const { data } = await api.reqFirstUpload({ instanceId: '7001', fingerPrint, fileName: 'a.txt', automaticInstall: 0, fileSize: 5 }, url)
    const file = new Blob(['other'])
    await expect(api.reqFileUpload({ chunkSize: 5, currentChunkNumber: 0, totalChunks: 1, file, fingerPrint, id: data.id, uploadType: 'default' }, url))
      .rejects.toMatch(/^101000:文件校验失败/)
    expect((await api.reqUploadHistory({ current: 1, size: 10 })).data[0].stausCd).toBe('S02')
  })

  it('cancels an upload on the general address when no upload address is given', async () => {
    const fingerPrint = createHash('md5').update('x').digest('hex')
    const url = `${devcloudOrigin}/device`
    const { data } = await api.reqFirstUpload({ instanceId: '7001', fingerPrint, fileName: 'x.bin', automaticInstall: 0, fileSize: 1 }, url)
    await api.reqCancelupload({ id: data.id })
    const got = await lastReceived('/cpFile/file/cancel')
    expect(got).toMatchObject({ base: 'base', signatureOk: true, fields: { id: data.id } })
    expect((await api.reqUploadHistory({ current: 1, size: 10 })).data[0]).toMatchObject({ uploadId: data.id, stausCd: 'S03' })
  })

  it('an aborted upload call rejects without a toast', async () => {
    await control.script({ path: '/cpCgw/sub/ins/ctrl/upload/get_url', code: 0, data: [], delayMs: 1000 })
    const ctl = new AbortController()
    const pending = api.reqGetUrlUpload({ instanceIds: '7001' }, ctl.signal)
    setTimeout(() => ctl.abort(), 50)
    await expect(pending).rejects.toBeTruthy()
    expect(env.toasts).toEqual([])
  })

  it('sends a report with a log file as multipart, the file unsigned', async () => {
    const log = new Blob(['log line\n'])
    await api.report({ uploadType: 2, event: 'client_run_log', msg: '{"platform":"linux"}', upload_file_minidump: log })
    const got = await lastReceived('/cpBurialPoint/burial/point/report')
    expect(got).toMatchObject({ base: 'report', signatureOk: true, files: ['upload_file_minidump'], fields: { appId: '20000P1', uploadType: '2' } })
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data/)
    const [stored] = await control.custom<{ file?: { size: number } }[]>('GET', '/common/reports')
    expect(stored.file?.size).toBe(9)
  })

  it('uninstalling an app that is gone resolves with 105012 for the caller to reload', async () => {
    await api.reqUninstallApp({ instanceIds: '7001', packageNameList: 'com.example.notes' })
    const again = await api.reqUninstallApp({ instanceIds: '7001', packageNameList: 'com.example.notes' })
    expect(again.code).toBe(105012)
    expect(env.toasts).toEqual([])
    expect((await api.reqUninstallAppList({ instanceIds: '7001' })).data.map((a) => a.packageName)).not.toContain('com.example.notes')
  })

  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['a phone of another account', () => api.reqGetUrlUpload({ instanceIds: '7101' }), /^105001:云手机不存在: 7101$/],
    ['ids with a blank', () => api.reqUninstallAppList({ instanceIds: '7001, 7002' }), /^100001:参数错误: instanceIds/],
    ['a mobile number that is none', () => api.reqSMSCode({ mobile: '12345', type: 'SIGN_IN' }), /^100001:参数错误: mobile/],
    ['an unknown code purpose', () => api.reqSMSCode({ mobile: '13800000001', type: 'LOGIN' as api.TSMSType }), /^100001:参数错误: type/],
    ['a page from 0', () => api.getMsgList({ current: 0, size: 10 }), /^100001:参数错误: current/],
    ['an unknown notice', () => api.readMsg({ msgIds: '1234' }), /^101000:消息不存在: 1234$/],
    ['an operation type of 3', () => api.startOrStopApp({ instanceIds: '7001', packageName: 'com.example.game', operationType: 3 as 1 }), /^100001:参数错误: operationType/],
  ])('refuses %s with a clear message', async (_name, call, message) => {
    await expect(call()).rejects.toMatch(message)
    expect(env.toasts).toHaveLength(1)
  })
})
