import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVerify } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { settings } from '@shared/env'
import type { HostWindow } from '../../host/types'
import { registries } from '../app/context'
import { logger } from './logger'
import { APP_ID, REPORT_PATH, encodeForm, prepareReport, sendReport, setReportFetch } from './report'
import { configureStorageRoot } from './storagePath'
import { systemInfo } from './systemInfo'
import { versionNumber } from '@shared/version'
import { testShellContext } from '@test/channels'

const publicKey = readFileSync(join(import.meta.dirname, '../../../devcloud/keys/report-signing.dev.pub.pem'), 'utf8')
const verify = (body: string, sig: string) => createVerify('RSA-SHA256').update(body, 'utf8').verify(publicKey, sig, 'base64')
const stored = JSON.stringify({ cuid: 'm-1', ts: 1767225600000, userId: '42', cid: '20000', chnl: 'pc_x', cver: 1001063, locale: 'zh-CN' })
const names = (body: string) => [...new URLSearchParams(body).keys()]

describe('shell report body', () => {
  it('without common fields carries only its own fields and no signature', () => {
    const { body, headers } = prepareReport({ errorMsg: 'x' }, 'pc_error', 1, null)
    expect(names(body)).toEqual(['appId', 'uploadType', 'event', 'cver', 'channel', 'msg'])
    expect(headers['x-signature']).toBeUndefined()
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('puts the common fields first, cver once in its place as the version text, and signs exactly the body', () => {
    const { body, headers } = prepareReport({ installType: '1', resolution: '1920x1080;' }, 'client_start', 0, stored)
    expect(names(body)).toEqual(['cuid', 'ts', 'userId', 'cid', 'chnl', 'cver', 'locale', 'appId', 'uploadType', 'event', 'channel', 'msg'])
    const f = new URLSearchParams(body)
    expect(f.get('cver')).toBe(String(versionNumber))
    expect(f.get('appId')).toBe(APP_ID)
    expect(f.get('uploadType')).toBe('0')
    expect(f.get('channel')).toBe(settings.VITE_DEFAULT_CHANNEL_CODE)
    expect(JSON.parse(f.get('msg')!)).toEqual({
      model: systemInfo.platform, clientVersion: versionNumber, romVersion: systemInfo.release, installType: '1', resolution: '1920x1080;',
    })
    expect(verify(body, headers['x-signature'])).toBe(true)
    expect(verify(body.replace('uploadType=0', 'uploadType=1'), headers['x-signature'])).toBe(false)
  })

  it('lets a data field named model replace the platform', () => {
    const f = new URLSearchParams(prepareReport({ model: 'mine' }, 'pc_error', 1, null).body)
    expect(JSON.parse(f.get('msg')!).model).toBe('mine')
  })

  it('encodes as UTF-8 with upper-case digits, keeping the unreserved marks', () => {
    expect(encodeForm([['a b', "x!~*'()-_.y"], ['c', '云/=&'], ['n', 7], ['e', ''], ['z', null]]))
      .toBe("a%20b=x!~*'()-_.y&c=%E4%BA%91%2F%3D%26&n=7&e=&z=")
  })

  it('refuses stored fields that are not JSON without quoting them', () => {
    expect(() => prepareReport({}, 'pc_error', 1, '{"userId":"42","x":"secret-ish')).toThrow(/^publicReqData is not JSON$/)
  })

  it('masks the secrets of the message', () => {
    const errorMsg = `[PC Error Message] ${JSON.stringify({ headers: { Authorization: 'Bearer b-1' }, refreshToken: 'r-2' })}`
    const msg = new URLSearchParams(prepareReport({ errorMsg }, 'pc_error', 1, null).body).get('msg')!
    expect(msg).not.toMatch(/b-1|r-2/)
    expect(JSON.parse(JSON.parse(msg).errorMsg.slice('[PC Error Message] '.length))).toEqual({ headers: { Authorization: '***' }, refreshToken: '***' })
  })
})

describe('sending a shell report', () => {
  let home: string
  beforeEach(() => {
    testShellContext()
    home = mkdtempSync(join(tmpdir(), 'rep-'))
    configureStorageRoot({ isPackaged: true, home, documents: join(home, 'Documents'), platform: 'linux' })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    rmSync(home, { recursive: true, force: true })
  })

  const mainWith = (value: string | null | Error) => ({
    isDestroyed: () => false,
    getLocalStorage: async (key: string) => {
      expect(key).toBe('publicReqData')
      if (value instanceof Error) throw value
      return value
    },
  }) as unknown as HostWindow

  it('posts the signed form to the report address with the main page\'s common fields', async () => {
    const seen: { url: string; init: RequestInit }[] = []
    setReportFetch(async (url, init) => { seen.push({ url: String(url), init: init! }); return new Response('{}') })
    registries().mainWindow = mainWith(stored)
    await sendReport({ errorMsg: '[PC Error Message] x' }, 'pc_error', 1)
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe(settings.VITE_REPORT_BASE_URL + REPORT_PATH)
    const headers = seen[0].init.headers as Record<string, string>
    expect(verify(String(seen[0].init.body), headers['x-signature'])).toBe(true)
    expect(new URLSearchParams(String(seen[0].init.body)).get('userId')).toBe('42')
  })

  it('drops a report it cannot prepare with one error line, and survives a failed request', async () => {
    const error = vi.spyOn(logger, 'error')
    const fetcher = vi.fn(async () => { throw new Error('offline') })
    setReportFetch(fetcher)
    registries().mainWindow = mainWith(new Error('page gone'))
    await sendReport({}, 'pc_error', 1)
    expect(error).toHaveBeenCalledWith('[main] [ipc /cpBurialPoint/burial/point/report Error]: page gone')
    expect(fetcher).not.toHaveBeenCalled()

    registries().mainWindow = mainWith(null)
    await expect(sendReport({}, 'pc_error', 1)).resolves.toBeUndefined()
    expect(fetcher).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
  })
})
