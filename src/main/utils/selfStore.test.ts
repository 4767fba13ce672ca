import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { propertyRuns } from '@test/property'
import { setShellConfig, shellConfig } from '../config'
import { logger } from './logger'
import { STORE_VALUE_MAX, SelfStore } from './selfStore'

let dir: string
const devKey = shellConfig().storeKey
const file = () => join(dir, 'storage.json')
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'self-')); SelfStore.clearInstances() })
afterEach(async () => {
  await SelfStore.settleAll()
  SelfStore.clearInstances()
  vi.restoreAllMocks()
  setShellConfig({ storeKey: devKey })
  rmSync(dir, { recursive: true, force: true })
})

describe('SelfStore', () => {
  it('keeps one instance per name until told to make a fresh one, which sees the same content', () => {
    const a = SelfStore.getInstance('storage', { cwd: dir })
    expect(SelfStore.getInstance('storage', { cwd: join(dir, 'elsewhere') })).toBe(a)
    a.set('k', 'one')
    const b = SelfStore.getInstance('storage', { cwd: dir }, true)
    expect(b).not.toBe(a)
    expect(b.get('k')).toBe('one')
    b.set('k', 'two')
    // whoever still holds the old instance reads and writes the new one
    expect(a.get('k')).toBe('two')
    a.set('k', 'three')
    expect(b.get('k')).toBe('three')
  })

  it('is readable only with the key that wrote it, and refuses to open without a key', () => {
    SelfStore.getInstance('storage', { cwd: dir }).set('k', 'secret text')
    SelfStore.flushAll()
    expect(readFileSync(file()).includes('secret')).toBe(false)
    setShellConfig({ storeKey: 'zz99999' })
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    expect(SelfStore.getInstance('storage', { cwd: dir }, true).get('k')).toBeUndefined()
    expect(readdirSync(dir).filter((n) => n.includes('unreadable'))).toHaveLength(1)
    SelfStore.takeNotices()
    setShellConfig({ storeKey: '' })
    expect(() => SelfStore.getInstance('other', { cwd: dir })).toThrow(/store key/)
  })

  it('answers from memory at once and writes behind, coalesced, by replacing the file', async () => {
    const s = SelfStore.getInstance('storage', { cwd: dir })
    for (let i = 0; i < 200; i++) s.set(`k${i % 7}`, `v${i}`)
    expect(s.get('k3')).toBe('v199')
    expect(existsSync(file())).toBe(false)
    await s.settled()
    // one write for the burst, maybe one more for changes made while it ran
    expect(s.fileWrites).toBeGreaterThanOrEqual(1)
    expect(s.fileWrites).toBeLessThanOrEqual(2)
    expect(readdirSync(dir)).toEqual(['storage.json'])
    SelfStore.clearInstances()
    expect(SelfStore.getInstance('storage', { cwd: dir }).get('k4')).toBe('v193')
  })

  it('creates and rewrites the file readable by its owner only', async () => {
    const s = SelfStore.getInstance('storage', { cwd: dir })
    s.set('a', '1')
    await s.settled()
    expect(statSync(file()).mode & 0o777).toBe(0o600)
    // a file left readable by all (as earlier versions wrote it) is replaced by an owner-only one
    chmodSync(file(), 0o644)
    s.set('a', '2')
    SelfStore.flushAll()
    expect(statSync(file()).mode & 0o777).toBe(0o600)
  })

  it('refuses a value over the cap and keeps what it had', async () => {
    const s = SelfStore.getInstance('storage', { cwd: dir })
    s.set('big', 'small')
    expect(() => s.set('big', 'x'.repeat(STORE_VALUE_MAX + 1))).toThrow(/larger than 1048576 bytes/)
    expect(() => s.set('big', '云'.repeat(STORE_VALUE_MAX / 3 + 1))).toThrow(/larger than/)
    s.set('fits', 'x'.repeat(STORE_VALUE_MAX))
    expect(s.get('big')).toBe('small')
    await s.settled()
    SelfStore.clearInstances()
    expect(SelfStore.getInstance('storage', { cwd: dir }).get('big')).toBe('small')
  })

  it('a failed write keeps the changes in memory, writes its line, and a later write brings them to the file', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const s = SelfStore.getInstance('storage', { cwd: dir })
    rmSync(dir, { recursive: true })
    s.set('kept', 'yes')
    await s.settled()
    expect(error.mock.calls[0][0]).toMatch(/^\[main\] \[ipc set-store\] .*ENOENT/)
    expect(s.get('kept')).toBe('yes')
    mkdirSync(dir)
    SelfStore.flushAll()
    SelfStore.clearInstances()
    expect(SelfStore.getInstance('storage', { cwd: dir }).get('kept')).toBe('yes')
  })

  const asideFiles = () => readdirSync(dir).filter((n) => n.startsWith('storage.json.unreadable-')).sort()

  it.each(['5', 'true', '{"token":"in the clear"}', '', 'x'.repeat(40)])('a file that is not ours (%j) is moved aside byte for byte, and a fresh store takes new writes', (text) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    writeFileSync(file(), text)
    const s = SelfStore.getInstance('storage', { cwd: dir })
    expect(s.get('installType')).toBeUndefined()
    const [aside, ...more] = asideFiles()
    expect(more).toEqual([])
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(text)
    expect(error.mock.calls.map((c) => c[0])).toEqual([`[main] [ipc get-store] the store file storage.json cannot be read; it was moved aside as ${aside} and a new one is started`])
    expect(SelfStore.takeNotices()).toEqual([aside])
    expect(SelfStore.takeNotices()).toEqual([])
    s.set('accounts', '[1]')
    SelfStore.clearInstances()
    expect(SelfStore.getInstance('storage', { cwd: dir }).get('accounts')).toBe('[1]')
  })

  it('a file under another key is moved aside too, and a second one never replaces the first', () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    setShellConfig({ storeKey: 'zz99999' })
    SelfStore.getInstance('storage', { cwd: dir }).set('k', 'other key')
    SelfStore.clearInstances()
    const foreign = readFileSync(file())
    setShellConfig({ storeKey: devKey })
    SelfStore.getInstance('storage', { cwd: dir })
    writeFileSync(file(), 'second')
    SelfStore.getInstance('storage', { cwd: dir }, true)
    const names = asideFiles()
    expect(names).toHaveLength(2)
    expect(names.map((n) => readFileSync(join(dir, n)).toString('latin1')).sort()).toEqual([foreign.toString('latin1'), 'second'].sort())
    SelfStore.takeNotices()
  })

  // each run derives a key and moves a file: slow on a loaded machine
  it('a file cut at any byte is moved aside with a line that quotes none of it', { timeout: 30_000 }, () => {
    const values = { accounts: JSON.stringify([{ userId: '42', refreshToken: 'rt-secret-1' }]), installType: '0', note: 'n'.repeat(100) }
    const s = SelfStore.getInstance('storage', { cwd: dir })
    for (const [k, v] of Object.entries(values)) s.set(k, v)
    SelfStore.flushAll()
    const whole = readFileSync(file())
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    fc.assert(fc.property(fc.integer({ min: 0, max: whole.length - 1 }), (at) => {
      const cut = whole.subarray(0, at)
      writeFileSync(file(), cut)
      error.mockClear()
      const before = new Set(asideFiles())
      expect(SelfStore.getInstance('storage', { cwd: dir }, true).get('accounts')).toBeUndefined()
      const added = asideFiles().filter((n) => !before.has(n))
      expect(added).toHaveLength(1)
      expect(readFileSync(join(dir, added[0]!)).equals(cut)).toBe(true)
      const text = error.mock.calls.map((c) => String(c[0])).join('\n')
      for (const v of [values.accounts, values.note]) expect(text).not.toContain(v.slice(0, 12))
    }), propertyRuns(200))
    SelfStore.takeNotices()
    // the whole file still reads back every value
    writeFileSync(file(), whole)
    const again = SelfStore.getInstance('storage', { cwd: dir }, true)
    for (const [k, v] of Object.entries(values)) expect(again.get(k)).toBe(v)
  })
})
