// ShellAPI in a real window of the running shell: calls, events, bytes,
// store, address hand-over, password encryption and the signed shell report.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import forge from 'node-forge'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { registries } from '../../src/main/app/context'
import { reportErrorLogs } from '../../src/main/utils/report'
import { systemInfo } from '../../src/main/utils/systemInfo'
import type { ShellReportRecord } from '../../devcloud/routes/report'
import { TABLE_NAMES, bridgeName } from '@shared/channels'
import { control } from '@test/devcloud'
import { startTestShell, type PageDriver, type TestShell } from '@test/shell'

let shell: TestShell
let page: PageDriver

// One shell for the file, started by the first test (the harness polls, which
// only runs inside a test).
beforeEach(async () => {
  await control.reset()
  // Later tests reuse the shell, while devcloud is reset before each one. If starting fails, the
  // variable stays unset and the next test tries again.
  if (shell) return
  shell = await startTestShell()
  page = await shell.mainPage()
})
afterAll(() => shell?.stop())

type Api = Record<string, (...a: any[]) => any>
/** Runs fn in the main page with its ShellAPI (and window) and one JSON argument. */
function inPage<T, A = undefined>(fn: (s: Api, w: any, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The function travels as source text, so it cannot use variables of the test around it; what it
  // needs must come through arg as JSON. A missing arg arrives as null.
  return page.evaluate<T>(`(${fn.toString()})(window.ShellAPI, window, ${JSON.stringify(arg ?? null)})`)
}

describe('ShellAPI in a page', () => {
  it('answers getSystemInfo with the shell\'s record; the bridge is frozen and its binding hidden', async () => {
    expect(await inPage((s) => s.getSystemInfo())).toEqual(systemInfo)
    expect(await inPage((s, w) => {
      // Writing to a frozen object throws in strict mode and is ignored otherwise. Either way the
      // checks below decide.
      try { s.getSystemInfo = () => 0 } catch { /* frozen */ }
      try { w.ShellAPI = {} } catch { /* read-only */ }
      return [Object.isFrozen(s), w.ShellAPI === s, typeof w.__hostBinding, Object.keys(s).sort()]
    })).toEqual([true, true, 'undefined', TABLE_NAMES.map(bridgeName).sort()])
  })

  it('calls a listener added twice twice, and offMessage silences every listener of the event', async () => {
    await inPage((s, w) => {
      w.heard = []
      // Removes listeners already set for this event, so that only the ones added here are
      // counted.
      s.offMessage('show-main-window-function')
      // One function object, added twice: unlike a DOM event target, the bridge keeps both
      // registrations.
      const twice = (_e: unknown, name: string) => w.heard.push(`twice ${name}`)
      s.onMessage('show-main-window-function', twice)
      s.onMessage('show-main-window-function', twice)
      s.onMessage('show-main-window-function', (_e: unknown, name: string) => w.heard.push(`other ${name}`))
    })
    const main = registries().mainWindow!
    main.send('show-main-window-function', 'one')
    await expect.poll(() => inPage((_s, w) => w.heard)).toEqual(['twice one', 'twice one', 'other one'])
    await inPage((s, w) => {
      s.offMessage('show-main-window-function')
      // The marker event gets the same clearing, so no earlier listener reacts to it.
      s.offMessage('update-downloaded')
      s.onMessage('update-downloaded', () => w.heard.push('marker'))
    })
    // events to one page arrive in order: once the marker is heard, "two" would have been too
    main.send('show-main-window-function', 'two')
    main.send('update-downloaded')
    await expect.poll(() => inPage((_s, w) => w.heard)).toEqual(['twice one', 'twice one', 'other one', 'marker'])
  })

  it('carries a megabyte of log bytes to the main page intact', async () => {
    // One line is 12 characters but 22 bytes in UTF-8, so the text is 600000 characters and
    // 1100000 bytes. A length counted in characters would not match.
    const message = '设备日志 line ✓\n'.repeat(50_000)
    const bytes = Buffer.from(message, 'utf8')
    const got = await inPage(async (s, _w, text: string) => {
      s.offMessage('upload-log-file')
      // The listener is in place before the log is written and read, so the event cannot arrive
      // unheard.
      const upload = new Promise<any>((r) => s.onMessage('upload-log-file', (_e: unknown, f: unknown) => r(f)))
      s.writeDeviceLogToFile({ instanceCode: 'E2E01', message: text })
      let answer: unknown
      // The write is not awaited, so reading may fail at first. A rejection waits 50 ms and yields
      // undefined, which repeats the loop: 100 tries, about 5 seconds of waiting in total.
      for (let i = 0; i < 100 && answer === undefined; i++) {
        answer = await s.readLogFile({ type: 'device', instanceCode: 'E2E01', errorCode: 9 }).catch(() => new Promise((r) => setTimeout(() => r(undefined), 50)))
      }
      const file = await upload
      // Hashing inside the page means only a digest has to come back, not the megabyte itself.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', file.data))
      const hash = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
      return { answer, isBytes: file.data instanceof Uint8Array, length: file.data.length, hash, fileName: file.fileName, errorCode: file.errorCode }
    }, message)
    expect(got).toEqual({
      answer: true, isBytes: true, length: bytes.length, hash: createHash('sha256').update(bytes).digest('hex'), fileName: 'E2E01.log', errorCode: 9,
    })
  })

  it('stores texts through the shell and drops answers of answer-less calls', async () => {
    const text = JSON.stringify({ closeMain: 1, 名: '云' })
    expect(await inPage(async (s, _w, t: string) => {
      // Comparing loosely with null accepts both null and undefined, for the answer of setStore
      // and for a key that was never stored.
      const set = await s.setStore({ fileName: 'storage', key: 'e2eKey', value: t })
      // "no value" crosses the bridge as null
      return [set == null, await s.getStore({ fileName: 'storage', key: 'e2eKey' }), (await s.getStore({ fileName: 'storage', key: 'never' })) == null]
    }, text)).toEqual([true, text, true])
    expect(shell.stored('e2eKey')).toBe(text)
    // Addresses opened before this point are cut off by this count.
    const before = shell.host.control.opened.length
    // The javascript: address goes first, so had it been opened it would stand before the https
    // one in the list. Both calls give undefined, so the page cannot tell them apart by the
    // answer.
    expect(await inPage((s) => [s.openBrowser('javascript:alert(1)') === undefined, s.openBrowser('https://shop.example/pay?id=1') === undefined]))
      .toEqual([true, true])
    await expect.poll(() => shell.host.control.opened.slice(before)).toEqual(['https://shop.example/pay?id=1'])
  })

  it('encrypts a password in the page for the development private key', async () => {
    const [a, b] = await inPage((s) => [s.myJSEncrypt('密码 pw'), s.myJSEncrypt('密码 pw')]) as [string, string]
    const key = forge.pki.privateKeyFromPem(readFileSync(join(import.meta.dirname, '../../devcloud/keys/password-encryption.dev.key.pem'), 'utf8'))
    // Undoes the page's steps in reverse: base64 to bytes, RSA decryption, then UTF-8 to text,
    // which the Chinese characters need.
    const decrypt = (t: string) => forge.util.decodeUtf8(key.decrypt(forge.util.decode64(t), 'RSAES-PKCS1-V1_5'))
    // PKCS #1 v1.5 pads with random bytes, so the same password encrypts differently each time and
    // still decrypts to the same text.
    expect(a).not.toBe(b)
    expect([decrypt(a), decrypt(b)]).toEqual(['密码 pw', '密码 pw'])
  })

  it('signs a shell report with the main page\'s stored common fields', async () => {
    const common = { cuid: systemInfo.onlyOneId, ts: Date.now(), userId: '1001', cid: '20000', chnl: 'pc_dorava', cver: 1000000, locale: 'zh-CN' }
    // The shell takes the common fields from the main page's storage, so they must be there before
    // the report is made.
    await inPage((_s, w, v: string) => w.localStorage.setItem('publicReqData', v), JSON.stringify(common))
    reportErrorLogs({ errorMsg: '[PC Error Message] e2e' })
    // Other events may be reported as well; only the error reports are counted.
    const shellReports = () => control.custom<ShellReportRecord[]>('GET', '/shell-reports').then((r) => r.filter((x) => x.fields.event === 'pc_error'))
    await expect.poll(() => shellReports().then((r) => r.length)).toBe(1)
    const [rec] = await shellReports()
    expect(rec).toMatchObject({ signature: 'valid', answerCode: 0, fields: { userId: '1001', uploadType: '1' } })
    // The msg field is itself JSON text, so it is parsed separately. The test passed only
    // errorMsg; the model was added by the shell.
    expect(JSON.parse(rec.fields.msg)).toMatchObject({ errorMsg: '[PC Error Message] e2e', model: systemInfo.platform })
  })
})
