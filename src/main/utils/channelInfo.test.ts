/*
 * Runs getChannelInfo against a real package.json in a temporary folder made anew for each test.
 * Because the function resolves to null instead of rejecting, the failure cases are told apart by
 * spying on the report and the logger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getChannelInfo } from './channelInfo'
import { logger } from './logger'
import * as report from './report'

let dir: string
let file: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chan-'))
  file = join(dir, 'package.json')
})
afterEach(() => { vi.restoreAllMocks(); rmSync(dir, { recursive: true, force: true }) })

describe('channel information', () => {
  // Only a non-empty string counts as a channel code, so "", 7 and an array all give null, while a
  // missing name merely becomes "". These null rows are valid JSON and take the path that reports
  // nothing.
  it.each([
    [{ channelCode: 'pc_360', channelName: '360' }, { channelCode: 'pc_360', channelName: '360' }],
    [{ channelCode: 'pc_dorava' }, { channelCode: 'pc_dorava', channelName: '' }],
    [{ channelCode: '' }, null],
    [{ name: 'x' }, null],
    [{ channelCode: 7 }, null],
    [[1, 2], null],
  ])('%j gives %j', async (meta, expected) => {
    writeFileSync(file, JSON.stringify(meta))
    await expect(getChannelInfo(file)).resolves.toEqual(expected)
  })

  it('reads the file again on every call', async () => {
    // A cached first result would still say "a" after the file is rewritten.
    writeFileSync(file, JSON.stringify({ channelCode: 'a' }))
    expect((await getChannelInfo(file))?.channelCode).toBe('a')
    writeFileSync(file, JSON.stringify({ channelCode: 'b', channelName: 'B' }))
    expect(await getChannelInfo(file)).toEqual({ channelCode: 'b', channelName: 'B' })
  })

  // The details differ because JSON.stringify shows only an error's own enumerable fields: a file
  // error has errno and others, a SyntaxError has none and prints as {}.
  it.each([
    ['missing', undefined, /^读取package\.json时出错.*package\.json; \{"errno"/],
    ['not JSON', '{oops', /^解析package\.json时出错\{\};$/],
  ])('a %s file gives null with its report and line', async (_case, content, detail) => {
    if (content !== undefined) writeFileSync(file, content)
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const reported = vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    await expect(getChannelInfo(file)).resolves.toBeNull()
    // The report carries the prefix and the log line does not; the detail after it must be the
    // same in both.
    const msg = String((reported.mock.calls[0][0] as { errorMsg: string }).errorMsg)
    expect(msg.startsWith('[PC Error Message] ')).toBe(true)
    expect(msg.slice('[PC Error Message] '.length)).toMatch(detail)
    expect(error).toHaveBeenCalledWith(`[main] [ipc get-channel-info Error]: ${msg.slice('[PC Error Message] '.length)}`)
  })
})
