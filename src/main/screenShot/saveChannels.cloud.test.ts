// The phone window's screenshot channels through the registry: saving under
// the storage root (pictures from devcloud), showing folders, and a save
// that cannot make its folder.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { preferenceChannels } from '../channels/preferences'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
import { configureStorageRoot } from '../utils/storagePath'
import { getScreenDirectory, saveScreenChannels } from './saveChannels'
import { fakeWindow, withAreas } from '@test/channels'
import { control } from '@test/devcloud'
import { pictures } from '@test/pictures'

/**
 * One temporary directory serves every test here. It is emptied between tests by deleting it, so
 * each test begins without a ScreenShot folder.
 */
const home = mkdtempSync(join(tmpdir(), 'screens-'))
afterAll(() => rmSync(home, { recursive: true, force: true }))
/**
 * Holds the paths handed to openFolder in call order. The fake host keeps a reference to this
 * array, so it is emptied in place with length = 0 and must not be replaced.
 */
const shown: string[] = []
let noFileBrowser = false
/**
 * The path is recorded before the throw, so a failed attempt to show a folder is in the list as
 * well.
 */
const host = { shell: { openFolder: async (p: string) => { shown.push(p); if (noFileBrowser) throw new Error(`no file browser for ${p}`) } } }
const { invoke } = withAreas([saveScreenChannels, preferenceChannels], host as never)
const page = fakeWindow(1)
// the page hears nothing from these: their handlers are waited for directly
const handlers = new Map<string, (req: unknown, arg: string) => Promise<void>>()
// Registers the same channels a second time with a handle that only fills the map. Both
// registrations share host, so both add to shown.
saveScreenChannels({ host, handle: (name: string, h: never) => handlers.set(name, h) } as never)
/**
 * The request is an empty object without a sender. That is enough while openFolder succeeds; a
 * test that makes it fail has to pass a sender, because the handler then calls
 * sender.isDestroyed().
 */
const show = (channel: 'open-screen-folder' | 'open-directory', arg: string) => handlers.get(channel)!({}, arg)
let root = ''
beforeEach(async () => {
  await control.reset()
  vi.restoreAllMocks()
  rmSync(home, { recursive: true, force: true })
  configureStorageRoot({ isPackaged: true, home, documents: join(home, 'Documents'), platform: 'linux' })
  // Must come after configureStorageRoot, since the path is built from the storage root in force
  // at the time of the call.
  root = getScreenDirectory()
  shown.length = 0
  noFileBrowser = false
})

describe('screenshot channels', () => {
  it('saves into ScreenShot/<folder> as <time>.jpg and tells that folder', async () => {
    expect(await invoke(page, 'get-screen-save-directory')).toBe(root)
    // The first picture has no file name and is named by its 14-digit stamp alone; the second gets
    // the prefix CP7002-. Digits sort before letters, so the sorted listing has a fixed order.
    const saved = await invoke(page, 'save-screen', { urls: [{ url: pictures.url('a') }, { url: pictures.url('b'), fileName: 'CP7002' }], folderName: 'CP7001' })
    expect(saved).toEqual({ successNum: 2, errorNum: 0 })
    expect(readdirSync(join(root, 'CP7001')).sort()).toEqual([expect.stringMatching(/^\d{14}\.jpg$/), expect.stringMatching(/^CP7002-\d{14}\.jpg$/)])
  })

  it('shows the folder of a phone, else (none yet, or a refused name) the screenshot folder, made if missing; open-directory only folders', async () => {
    await show('open-screen-folder', 'CP7001')
    // Asking for a phone without a folder makes the screenshot folder but not the phone's own, so
    // the listing is empty.
    expect(readdirSync(root)).toEqual([])
    mkdirSync(join(root, 'CP7001'))
    writeFileSync(join(root, 'file'), '')
    // Only CP7001 is an existing folder. The names '..' and 'a/b' are refused by singleName, and
    // 'file' is no directory, so those three end at root.
    for (const name of ['CP7001', '..', 'a/b', 'file']) await show('open-screen-folder', name)
    for (const path of [join(root, 'CP7001'), join(root, 'file'), join(root, 'missing')]) await show('open-directory', path)
    expect(shown).toEqual([root, join(root, 'CP7001'), root, root, root, join(root, 'CP7001')])
  })

  it('a folder no file browser can show: the line is written and the page that asked is told which folder, once; a closed page is not', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    noFileBrowser = true
    mkdirSync(join(root, 'CP7001'), { recursive: true })
    const asker = fakeWindow(2, { send: vi.fn() })
    const other = fakeWindow(3, { send: vi.fn() })
    const dispatch = handlers.get('open-screen-folder')! as unknown as (req: unknown, arg: string) => Promise<void>
    await dispatch({ sender: asker }, 'CP7001')
    // CP7009 has no folder, so the handler had already fallen back to root when openFolder threw,
    // and root is what the page is told.
    await dispatch({ sender: asker }, 'CP7009')
    expect(vi.mocked(asker.send).mock.calls).toEqual([['open-folder-failed', join(root, 'CP7001')], ['open-folder-failed', root]])
    expect(other.send).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith(`[main] [ipc open-screen-folder] no file browser for ${join(root, 'CP7001')}`)
    await asker.destroy()
    // The third failure is still logged, which makes three error lines, but the destroyed sender
    // gets no message and its count stays at two.
    await dispatch({ sender: asker }, 'CP7001')
    expect(asker.send).toHaveBeenCalledTimes(2)
    expect(error).toHaveBeenCalledTimes(3)
  })

  it('a save whose folder cannot be made answers nothing and writes the error line', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const reported = vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    mkdirSync(join(root, '..'), { recursive: true })
    // A plain file now stands where the ScreenShot folder belongs, so the recursive mkdir of
    // ScreenShot/CP7001 fails with ENOTDIR.
    writeFileSync(root, 'not a folder')
    expect(await invoke(page, 'save-screen', { urls: [{ url: pictures.url('a') }], folderName: 'CP7001' })).toBeUndefined()
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[main\] \[\w+ save-screen\] .*ENOTDIR/))
    expect(reported).toHaveBeenCalledTimes(1)
    // The folder is made before the first download starts, so a failing mkdir means no picture is
    // requested.
    expect(await pictures.log()).toEqual([])
  })
})
