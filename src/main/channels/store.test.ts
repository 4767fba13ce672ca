import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { logger } from '../utils/logger'
import { SelfStore } from '../utils/selfStore'
import { configureStorageRoot, getUserRootStoragePath } from '../utils/storagePath'
import { storeChannels } from './store'
import { fakeWindow, withAreas } from '@test/channels'

let home: string
let bridge: ReturnType<typeof withAreas>
const win = fakeWindow(1)
const other = fakeWindow(2)

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'store-'))
  configureStorageRoot({ isPackaged: true, home, documents: join(home, 'Documents'), platform: 'linux' })
  SelfStore.clearInstances()
  bridge = withAreas([storeChannels])
})
afterEach(async () => {
  // a write behind still on its way would fail, and log, once the folder is gone
  await SelfStore.settleAll()
  vi.restoreAllMocks()
  rmSync(home, { recursive: true, force: true })
})

describe('get-store and set-store', () => {
  it('stores a text that another window reads back; the file never shows it in the clear', async () => {
    const secret = JSON.stringify([{ userId: '42', token: 'tok-very-secret-云' }])
    await expect(bridge.invoke(win, 'set-store', { fileName: 'storage', key: 'accounts', value: secret })).resolves.toBeUndefined()
    await expect(bridge.invoke(other, 'get-store', { fileName: 'storage', key: 'accounts' })).resolves.toBe(secret)
    await SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() }).settled()
    const raw = readFileSync(join(getUserRootStoragePath(), 'storage.json'))
    expect(raw.includes('tok-very-secret')).toBe(false)
    expect(raw.includes('accounts')).toBe(false)
  })

  it('answers nothing for a key never written, and reads "config" without a file name', async () => {
    await expect(bridge.invoke(win, 'get-store', { fileName: 'storage', key: 'nope' })).resolves.toBeUndefined()
    await bridge.invoke(win, 'set-store', { key: 'a.b', value: 'x' })
    SelfStore.flushAll()
    expect(readdirSync(getUserRootStoragePath())).toEqual(['config.json'])
    await expect(bridge.invoke(win, 'get-store', { key: 'a.b' })).resolves.toBe('x')
    await expect(bridge.invoke(win, 'get-store', { fileName: 'storage', key: 'a.b' })).resolves.toBeUndefined()
  })

  // a store name that is no text at all is refused by the channel's schema (registry test)
  it.each(['../storage', 'a/b', '', 'x'.repeat(65), 'con.json'])('refuses the store name %j with one line and no retry', async (fileName) => {
    const error = vi.spyOn(logger, 'error')
    await expect(bridge.invoke(win, 'get-store', { fileName, key: 'k' })).rejects.toThrow(/invalid store name/)
    await expect(bridge.invoke(win, 'set-store', { fileName, key: 'k', value: 'v' })).rejects.toThrow(/invalid store name/)
    expect(error.mock.calls.map((c) => String(c[0]).match(/^\[main\] \[ipc [a-z-]+\]/)?.[0])).toEqual(['[main] [ipc get-store]', '[main] [ipc set-store]'])
    expect(readdirSync(getUserRootStoragePath()).filter((n) => n !== 'Log')).toEqual([])
  })

  it('tries once more after a failure; a second failure fails the call and keeps the file', async () => {
    const error = vi.spyOn(logger, 'error')
    const real = SelfStore.getInstance.bind(SelfStore)
    vi.spyOn(SelfStore, 'getInstance').mockImplementationOnce(() => { throw new Error('busy') }).mockImplementation(real)
    await expect(bridge.invoke(win, 'set-store', { fileName: 'storage', key: 'k', value: 'v' })).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith('[main] [ipc set-store] busy')
    await expect(bridge.invoke(win, 'get-store', { fileName: 'storage', key: 'k' })).resolves.toBe('v')

    // a file that cannot be read when the store opens: moved aside, told once, and new writes are kept
    SelfStore.clearInstances()
    const file = join(getUserRootStoragePath(), 'storage.json')
    writeFileSync(file, '{"token":"in the clear"')
    error.mockClear()
    await expect(bridge.invoke(win, 'get-store', { fileName: 'storage', key: 'k' })).resolves.toBeUndefined()
    await expect(bridge.invoke(win, 'set-store', { fileName: 'storage', key: 'k', value: 'v2' })).resolves.toBeUndefined()
    await expect(bridge.invoke(win, 'get-store', { fileName: 'storage', key: 'k' })).resolves.toBe('v2')
    const [aside] = await bridge.invoke(win, 'take-store-notices') as string[]
    expect(aside).toMatch(/^storage\.json\.unreadable-\d{14}$/)
    await expect(bridge.invoke(win, 'take-store-notices')).resolves.toEqual([])
    expect(error.mock.calls.map((c) => c[0])).toEqual([`[main] [ipc get-store] the store file storage.json cannot be read; it was moved aside as ${aside} and a new one is started`])
    expect(readFileSync(join(getUserRootStoragePath(), aside!), 'utf8')).toBe('{"token":"in the clear"')
  })

  it('refuses a value over 1 MiB at once with the line, and keeps the stored one', async () => {
    await bridge.invoke(win, 'set-store', { fileName: 'storage', key: 'k', value: 'small' })
    const error = vi.spyOn(logger, 'error')
    await expect(bridge.invoke(win, 'set-store', { fileName: 'storage', key: 'k', value: 'x'.repeat(1024 * 1024 + 1) })).rejects.toThrow(/larger than 1048576 bytes/)
    expect(error.mock.calls.map((c) => c[0])).toEqual(['[main] [ipc set-store] the value of "k" is larger than 1048576 bytes'])
    await expect(bridge.invoke(win, 'get-store', { fileName: 'storage', key: 'k' })).resolves.toBe('small')
  })
})
