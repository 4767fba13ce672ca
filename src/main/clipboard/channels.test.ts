import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SelfStore } from '../utils/selfStore'
import { configureStorageRoot, getUserRootStoragePath } from '../utils/storagePath'
import { clipboardChannels } from './channels'
import { fakeWindow, withAreas } from '@test/channels'

let home: string
let clip = ''
const win = fakeWindow(1)
const clipboard = { readText: async () => clip, writeText: async (t: string) => { clip = t } }

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'clip-'))
  configureStorageRoot({ isPackaged: true, home, documents: join(home, 'Documents'), platform: 'linux' })
  SelfStore.clearInstances()
})
afterEach(() => rmSync(home, { recursive: true, force: true }))

describe('clipboard history channels', () => {
  it('a save keeps the clipboard; the removed text stays out until the clipboard holds another', async () => {
    const bridge = withAreas([clipboardChannels], { clipboard } as never)
    clip = 'first'
    // the text alone touches no history
    expect(await bridge.invoke(win, 'get-clipboard-text', true)).toBe('first')
    expect(SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() }, true).get('clipboardHistory')).toBeUndefined()
    expect(await bridge.invoke(win, 'get-clipboard-text')).toEqual([{ label: 'first', lock: false }])
    // the user removed the entry in the page
    await bridge.invoke(win, 'update-clipboard-history', '[]')
    expect(clip).toBe('first')
    expect(await bridge.invoke(win, 'get-clipboard-text')).toEqual([])
    clip = 'second'
    expect(await bridge.invoke(win, 'get-clipboard-text')).toEqual([{ label: 'second', lock: false }])
    clip = 'first'
    expect(await bridge.invoke(win, 'get-clipboard-text')).toEqual([{ label: 'first', lock: false }, { label: 'second', lock: false }])
    expect(await bridge.invoke(win, 'get-clipboard-text', true)).toBe('first')
  })

  it('a merge that comes while a save is still reading the clipboard leaves the removed text out', async () => {
    // the next read of the clipboard takes as long as pushed here
    const slow: number[] = []
    const slowRead = { ...clipboard, readText: () => new Promise<string>((r) => setTimeout(() => r(clip), slow.shift() ?? 0)) }
    const bridge = withAreas([clipboardChannels], { clipboard: slowRead } as never)
    clip = 'gone'
    await bridge.invoke(win, 'get-clipboard-text')
    slow.push(30)
    const saved = bridge.invoke(win, 'update-clipboard-history', '[]')
    expect(await bridge.invoke(win, 'get-clipboard-text')).toEqual([])
    await saved
  })

  it('a stored history that is not JSON is read as empty and replaced', async () => {
    const bridge = withAreas([clipboardChannels], { clipboard } as never)
    await bridge.invoke(win, 'update-clipboard-history', '{broken')
    clip = 'x'
    expect(await bridge.invoke(win, 'get-clipboard-text')).toEqual([{ label: 'x', lock: false }])
  })
})
