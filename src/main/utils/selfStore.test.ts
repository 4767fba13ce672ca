import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setShellConfig, shellConfig } from '../config'
import { SelfStore } from './selfStore'

let dir: string
const devKey = shellConfig().storeKey
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'self-')); SelfStore.clearInstances() })
afterEach(() => { setShellConfig({ storeKey: devKey }); rmSync(dir, { recursive: true, force: true }) })

describe('SelfStore', () => {
  it('keeps one instance per name until told to make a fresh one, which sees the same file', () => {
    const a = SelfStore.getInstance('storage', { cwd: dir })
    expect(SelfStore.getInstance('storage', { cwd: join(dir, 'elsewhere') })).toBe(a)
    a.set('k', 'one')
    const b = SelfStore.getInstance('storage', { cwd: dir }, true)
    expect(b).not.toBe(a)
    expect(b.get('k')).toBe('one')
    b.set('k', 'two')
    expect(a.get('k')).toBe('two') // a cached read never hides another instance's write
  })

  it('is readable only with the key that wrote it, and refuses to open without a key', () => {
    SelfStore.getInstance('storage', { cwd: dir }).set('k', 'secret text')
    expect(readFileSync(join(dir, 'storage.json')).includes('secret')).toBe(false)
    setShellConfig({ storeKey: 'zz99999' })
    expect(() => SelfStore.getInstance('storage', { cwd: dir }, true).get('k')).toThrow()
    setShellConfig({ storeKey: '' })
    expect(() => SelfStore.getInstance('other', { cwd: dir })).toThrow(/store key/)
  })
})
