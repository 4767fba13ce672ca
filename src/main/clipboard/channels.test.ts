import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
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
afterEach(async () => {
  // a write behind still on its way would fail, and log, once the folder is gone
  await SelfStore.settleAll()
  vi.restoreAllMocks()
  rmSync(home, { recursive: true, force: true })
})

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

  it.each([
    // what fails, the call → its answer, the error lines, reports, the stored history after
    { name: 'the clipboard cannot be read', read: false, writes: 0, call: 'merge', answer: undefined, lines: 1, reports: 1, stored: '[{"label":"kept","lock":false}]' },
    { name: 'the merged history cannot be stored', read: true, writes: 1, call: 'merge', answer: undefined, lines: 1, reports: 1, stored: '[{"label":"kept","lock":false}]' },
    { name: 'a save fails once and is stored by the second attempt', read: true, writes: 1, call: 'save', answer: undefined, lines: 1, reports: 0, stored: '[]' },
    { name: 'a save fails twice', read: true, writes: 2, call: 'save', answer: undefined, lines: 2, reports: 0, stored: '[{"label":"kept","lock":false}]' },
  ] as const)('$name', async ({ read, writes, call, answer, lines, reports, stored }) => {
    const bridge = withAreas([clipboardChannels], { clipboard } as never)
    const storage = () => SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() }, true).get('clipboardHistory')
    await bridge.invoke(win, 'update-clipboard-history', '[{"label":"kept","lock":false}]')
    clip = 'new text'
    const errors = vi.spyOn(logger, 'error')
    const sent = vi.spyOn(report, 'reportErrorLogs').mockResolvedValue(undefined as never)
    if (!read) vi.spyOn(clipboard, 'readText').mockRejectedValue(new Error('no clipboard'))
    const set = vi.spyOn(SelfStore.prototype, 'set')
    for (let i = 0; i < writes; i++) set.mockImplementationOnce(() => { throw new Error('disk full') })
    const result = call === 'merge' ? await bridge.invoke(win, 'get-clipboard-text') : await bridge.send(win, 'update-clipboard-history', '[]')
    await new Promise((r) => setTimeout(r, 0))
    expect(result).toBe(answer)
    // (the store's own background writes have lines of their own)
    expect(errors.mock.calls.map((c) => String(c[0]).match(/\[ipc ([\w-]+)\]/)?.[1]).filter((l) => l?.includes('clipboard'))).toEqual(Array(lines).fill(call === 'merge' ? 'get-clipboard-text' : 'update-clipboard-history'))
    expect(sent).toHaveBeenCalledTimes(reports)
    set.mockRestore()
    expect(storage()).toBe(stored)
  })
})
