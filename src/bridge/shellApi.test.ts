/*
 * Drives the real createShellAPI over a hand-made transport, and createPasswordEncrypter with a
 * real key. The fake records one-way sends, answers invokes with fixed bytes or the channel name,
 * and keeps the event listener so that a test can emit shell events itself. Tests that need a fake
 * build their own, so listeners and sent messages don't carry over. The encryption tests undo the
 * result with forge, which works only while the private key on disk matches the public key in
 * settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import forge from 'node-forge'
import { TABLE_NAMES, bridgeName } from '@shared/channels'
import { settings } from '@shared/env'
import { createPasswordEncrypter } from './encrypt'
import { createShellAPI, platformName } from './shellApi'
import type { Transport } from './transport'

/**
 * Without pieceOf, createShellAPI keeps the plain 'get-file-stream' call; with it, getFileStream
 * asks the function first.
 */
function fakeTransport(pieceOf?: (req: unknown) => Blob | undefined) {
  let emit: (event: string, args: unknown[]) => void = () => {}
  const sent: [string, unknown[]][] = []
  const transport: Transport = {
    invoke: vi.fn(async (channel: string) => (channel === 'get-file-stream' ? new Uint8Array([0, 1, 255]) : { channel })),
    send: (channel, args) => { sent.push([channel, args]) },
    onEvent: (l) => { emit = l },
    onHostEvent: () => {},
  }
  const local = { getPlatform: () => 'linux', myJSEncrypt: () => false as const, myCryptojs: () => false as const, getFilePath: async () => '', pieceOf }
  // The returned emit gathers its arguments into the array a transport listener takes, and goes
  // through the variable that onEvent has replaced while createShellAPI ran.
  return { api: createShellAPI(transport, local), transport, sent, emit: (e: string, ...a: unknown[]) => emit(e, a) }
}

describe('ShellAPI', () => {
  it('has every function of the table, frozen', () => {
    const { api } = fakeTransport()
    // createShellAPI adds some functions after its loop over the table, so the key order may
    // differ; with both sides sorted, only a missing or extra name fails.
    expect(Object.keys(api).sort()).toEqual(TABLE_NAMES.map(bridgeName).sort())
    for (const fn of Object.values(api)) expect(typeof fn).toBe('function')
    expect(Object.isFrozen(api)).toBe(true)
  })

  it('passes arguments unchanged and in order; dropped answers and one-way messages return nothing', async () => {
    const { api, transport, sent } = fakeTransport()
    await expect(api.getStore({ fileName: 'storage', key: 'k' })).resolves.toEqual({ channel: 'get-store' })
    expect(transport.invoke).toHaveBeenCalledWith('get-store', [{ fileName: 'storage', key: 'k' }])
    expect(api.forceCloseWin('delall')).toBeUndefined()
    expect(api.resizeMinWin(460, 620)).toBeUndefined()
    expect(api.changeInpreViewTips({ oldInstanceId: '1', newInstanceId: '2', newTagName: 'n' })).toBeUndefined()
    expect(sent).toEqual([['force-close-win', ['delall']], ['resize-minimum', [460, 620]], ['change-inPreview-tips', [{ oldInstanceId: '1', newInstanceId: '2', newTagName: 'n' }]]])
  })

  it('hands getFileStream bytes to the page as a blob of exactly those bytes', async () => {
    const { api } = fakeTransport()
    const blob = await api.getFileStream({ filePath: '/f', chunkStart: 0, chunkEnd: 3 })
    expect(blob).toBeInstanceOf(Blob)
    // 255 is not valid UTF-8, so a detour through text would change these bytes.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 255])
  })

  it('answers getFileStream from the page\'s own piece when the registry has one, else from the shell', async () => {
    const own = new Blob(['abc'])
    const { api, transport } = fakeTransport((req) => ((req as { filePath: string }).filePath === '/mine' ? own : undefined))
    expect(await api.getFileStream({ filePath: '/mine', chunkStart: 0, chunkEnd: 3 })).toBe(own)
    expect(transport.invoke).not.toHaveBeenCalled()
    // Size 3 is the length of the fake's fixed bytes, as the fake ignores the range; the invoke
    // check below shows that they came from the shell.
    expect((await api.getFileStream({ filePath: '/other', chunkStart: 0, chunkEnd: 3 })).size).toBe(3)
    expect(transport.invoke).toHaveBeenCalledWith('get-file-stream', [{ filePath: '/other', chunkStart: 0, chunkEnd: 3 }])
  })

  it('calls a listener added twice twice; offMessage removes every listener of that event', () => {
    const { api, emit } = fakeTransport()
    const heard: string[] = []
    const a = (_e: unknown, info: { status: string }) => heard.push(`a ${info.status}`)
    api.onMessage('win-status-change', a)
    api.onMessage('win-status-change', a)
    api.onMessage('win-status-change', () => { throw new Error('one bad listener') })
    api.onMessage('win-status-change', (e, info) => heard.push(`b ${info.status} ${e.channel}`))
    api.onMessage('close-win', () => heard.push('close'))
    // The throwing listener's error is rethrown from a setTimeout. Fake timers hold that callback
    // and going back to real ones drops it; otherwise it would surface as an uncaught error and
    // fail the run.
    vi.useFakeTimers()
    emit('win-status-change', { status: 'hide' })
    vi.useRealTimers()
    expect(heard).toEqual(['a hide', 'a hide', 'b hide win-status-change'])
    api.offMessage('win-status-change')
    emit('win-status-change', { status: 'show' })
    emit('close-win', true)
    // An event without listeners has no list in the map and is passed over silently, just as
    // 'win-status-change' is once offMessage has deleted its list.
    emit('unknown-event')
    expect(heard).toEqual(['a hide', 'a hide', 'b hide win-status-change', 'close'])
  })

  it.each([['Win32', 'win32'], ['MacIntel', 'darwin'], ['Linux x86_64', 'linux']])('names the platform %s %s', (p, name) => {
    expect(platformName(p)).toBe(name)
  })
})

describe('myJSEncrypt', () => {
  // Read while the suite is being collected, so an unreadable key fails the file as a whole and
  // not a single test.
  const pem = readFileSync(join(import.meta.dirname, '../../devcloud/keys/password-encryption.dev.key.pem'), 'utf8')
  const privateKey = forge.pki.privateKeyFromPem(pem)
  const decrypt = (b64: string) => forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))
  const encrypt = createPasswordEncrypter(settings.VITE_PASSWORD_PUBLIC_KEY)

  it('encrypts the UTF-8 bytes, differently each time, for the matching private key', () => {
    const a = encrypt('pässwörd-密码')
    const b = encrypt('pässwörd-密码')
    // PKCS#1 v1.5 padding contains random bytes, so equal texts must give different results.
    expect(a).not.toBe(b)
    expect(decrypt(a as string)).toBe('pässwörd-密码')
    expect(decrypt(b as string)).toBe('pässwörd-密码')
  })

  // That padding takes at least 11 bytes: a 256-byte modulus leaves room for 245, one fewer than
  // the 246 tried here.
  it.each([['too long', 'x'.repeat(246)], ['outside the basic plane', 'pw😀']])('answers false for a text %s', (_case, text) => {
    expect(encrypt(text)).toBe(false)
  })

  it('answers false without a key', () => {
    expect(createPasswordEncrypter('')('pw')).toBe(false)
  })
})
