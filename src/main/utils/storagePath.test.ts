import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import { configureStorageRoot, getUserRootStoragePath } from './storagePath'

let home: string
beforeEach(() => { home = mkdtempSync(join(tmpdir(), 'root-')) })
afterEach(() => rmSync(home, { recursive: true, force: true }))

const installed = (platform: NodeJS.Platform) =>
  configureStorageRoot({ platform, isPackaged: true, home, documents: join(home, 'Documents'), tag: 'lumegrid', outDir: join(home, 'out') })

describe('storage root', () => {
  it.each([
    ['win32', 'lumegrid Files', 'lumegrid Files'],
    ['darwin', 'lumegridFiles', 'lumegridFiles'],
    ['linux', 'lumegrid Files', 'lumegridFiles'],
  ] as const)('on %s uses Documents/%s when it exists, else creates TmpDocuments/%s', (platform, primary, fallback) => {
    installed(platform)
    const root = getUserRootStoragePath()
    expect(root).toBe(join(home, 'TmpDocuments', fallback) + sep)
    expect(existsSync(root)).toBe(true)
    expect(existsSync(join(home, 'Documents'))).toBe(false)
    expect(getUserRootStoragePath()).toBe(root)

    mkdirSync(join(home, 'Documents', primary), { recursive: true })
    installed(platform) // a later start finds the brand folder
    expect(getUserRootStoragePath()).toBe(join(home, 'Documents', primary) + sep)
  })

  it('a run from the sources uses the build output folder', () => {
    mkdirSync(join(home, 'out'))
    configureStorageRoot({ platform: 'linux', isPackaged: false, home, documents: join(home, 'Documents'), tag: 'lumegrid', outDir: join(home, 'out') })
    expect(getUserRootStoragePath()).toBe(join(home, 'out') + sep)
  })

  it('takes the fallback when the brand "folder" is a file, and never creates the primary', () => {
    mkdirSync(join(home, 'Documents'))
    writeFileSync(join(home, 'Documents', 'lumegrid Files'), '')
    installed('linux')
    expect(getUserRootStoragePath()).toBe(join(home, 'TmpDocuments', 'lumegridFiles') + sep)
    expect(readdirSync(join(home, 'Documents'))).toEqual(['lumegrid Files'])
  })

  it.skipIf(process.getuid?.() === 0)('takes the fallback when the brand folder is read-only', () => {
    mkdirSync(join(home, 'Documents', 'lumegrid Files'), { recursive: true })
    chmodSync(join(home, 'Documents', 'lumegrid Files'), 0o500)
    installed('linux')
    expect(getUserRootStoragePath()).toBe(join(home, 'TmpDocuments', 'lumegridFiles') + sep)
  })

  it('a cached root that disappears leads straight to the fallback', () => {
    mkdirSync(join(home, 'Documents', 'lumegrid Files'), { recursive: true })
    installed('linux')
    const primary = getUserRootStoragePath()
    rmSync(primary, { recursive: true })
    expect(getUserRootStoragePath()).toBe(join(home, 'TmpDocuments', 'lumegridFiles') + sep)
  })

  it('has no fallback on other platforms', () => {
    installed('aix')
    expect(() => getUserRootStoragePath()).toThrow(/aix/)
  })
})
