/*
 * Drives the log channels through a registry that holds logChannels alone, with fake windows as
 * senders and a temporary directory as the storage root. The device log test writes through one
 * channel and reads back through another, while a fake main window records what it is sent. Answer
 * and upload land in one events list, which is how their order can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { IUploadLogFile } from '@shared/channels'
import { registries } from '../app/context'
import { logger } from '../utils/logger'
import { localDate } from '../utils/logger'
import { configureStorageRoot, getUserRootStoragePath } from '../utils/storagePath'
import { logChannels } from './logs'
import { fakeWindow, withAreas, testShellContext } from '@test/channels'

let home: string
beforeEach(() => {
  testShellContext()
  home = mkdtempSync(join(tmpdir(), 'logs-'))
  configureStorageRoot({ isPackaged: true, home, documents: join(home, 'Documents'), platform: 'linux' })
})
afterEach(() => { vi.restoreAllMocks(); rmSync(home, { recursive: true, force: true }) })

describe('log channels', () => {
  it('set-message-to-log writes the text right after "[PC Render Log]"', () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    withAreas([logChannels]).send(fakeWindow(), 'set-message-to-log', 'store failed')
    expect(error).toHaveBeenCalledWith('[PC Render Log]store failed')
  })

  it('read-log-file answers true, then sends the bytes to the main window', async () => {
    const events: string[] = []
    const main = fakeWindow(1, { send: (event: string, file: IUploadLogFile) => { events.push(`${event} ${Buffer.from(file.data).toString()} ${file.fileName}`) } } as never)
    registries().mainWindow = main
    const b = withAreas([logChannels])
    b.send(fakeWindow(2), 'write-device-log-to-file', { instanceCode: 'AC7', message: 'line 1\n' })
    // The write channel does not wait for its file, so the test polls until readFileSync stops
    // throwing; a read sent sooner could find nothing there.
    await vi.waitFor(() => readFileSync(join(getUserRootStoragePath(), 'Log', 'AC7', `${localDate(new Date())}.log`)))
    const answer = b.invoke(fakeWindow(2), 'read-log-file', { type: 'device', instanceCode: 'AC7', errorCode: 5 })
    await expect(answer.then((v) => { events.push(`answer ${v}`); return v })).resolves.toBe(true)
    await vi.waitFor(() => expect(events).toEqual(['answer true', 'upload-log-file line 1\n AC7.log']))
  })

  it('read-log-file fails with "日志文件不存在" and writes no line for a missing file', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    // As a directory name '..' would lead out of the log folder; the page hears the same answer as
    // for a missing file. That error is a LogFileUnavailable, which the handler does not report.
    await expect(withAreas([logChannels]).invoke(fakeWindow(), 'read-log-file', { type: 'device', instanceCode: '..' })).rejects.toThrow('日志文件不存在')
    expect(error).not.toHaveBeenCalled()
  })
})
