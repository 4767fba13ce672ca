/*
 * Exercises the device logs and the shell log together on a temporary folder, with a clock the
 * tests set by hand. Both loggers share that folder and clock, so a refused or failed device write
 * can be checked by the line it leaves in the shell log. Reading is tested through the same object
 * that writes, which shows that both sides agree on the path for a given day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createLogger } from './logger'
import { LOG_MISSING, createLogFiles } from './deviceLog'

let root: string
let now: Date
const quiet = { log() {}, warn() {}, error() {} }
let files: ReturnType<typeof createLogFiles>
let shellLog: ReturnType<typeof createLogger>

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dlog-'))
  // Two seconds before local midnight on 6 May, as months count from 0.
  now = new Date(2026, 4, 6, 23, 59, 58)
  // The clock and the folder are passed as functions, so assigning now in a test moves the time
  // for both loggers without creating them again.
  shellLog = createLogger({ now: () => now, root: () => root, console: quiet })
  files = createLogFiles({ now: () => now, root: () => root, logger: shellLog })
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

const shellLines = () => (existsSync(shellLog.filePath()) ? readFileSync(shellLog.filePath(), 'utf8') : '')

describe('device logs', () => {
  it('appends messages unchanged, in order, with nothing between them', async () => {
    // The first two calls are not awaited. Writes are queued in call order, so awaiting the third
    // is enough for all of them to be on disk.
    void files.writeDeviceLog('AC123', 'first')
    void files.writeDeviceLog('AC123', ' second\n')
    await files.writeDeviceLog('AC123', 'third')
    expect(readFileSync(join(root, 'Log', 'AC123', '2026-05-06.log'), 'utf8')).toBe('first second\nthird')
  })

  it('moves a full day file aside as the shell log does, keeping the newest files within the limit', async () => {
    const small = createLogFiles({ now: () => now, root: () => root, logger: shellLog, maxSize: 100 })
    // Each message is 41 bytes (2 digits, 38 x and a line end), so two fit into 100 and a third
    // would make 123. Twelve messages therefore fill six files, of which the current one and three
    // older ones remain. The last holds messages 10 and 11, 82 bytes, with room for the 4 bytes of
    // "end".
    for (let i = 0; i < 12; i++) void small.writeDeviceLog('AC9', `${String(i).padStart(2, '0')}${'x'.repeat(38)}\n`)
    await small.writeDeviceLog('AC9', 'end\n')
    const dir = join(root, 'Log', 'AC9')
    const names = readdirSync(dir).sort()
    expect(names).toEqual(['2026-05-06.log', '2026-05-06.old.2.log', '2026-05-06.old.3.log', '2026-05-06.old.log'])
    for (const n of names) expect(readFileSync(join(dir, n)).length).toBeLessThanOrEqual(100)
    expect(readFileSync(join(dir, '2026-05-06.log'), 'utf8')).toMatch(/^10x+\n11x+\nend\n$/)
  })

  it('masks every secret of a message', async () => {
    // The JSON sits behind plain text, so masking has to work on the message as a whole; cmdCode
    // is no secret and stays readable.
    await files.writeDeviceLog('AC5', `收到消息：${JSON.stringify({ cmdCode: 'x', refreshToken: 'rt-1', deviceToken: 'dt-2', token: 't-3' })}\n`)
    const text = readFileSync(join(root, 'Log', 'AC5', '2026-05-06.log'), 'utf8')
    expect(text).toBe('收到消息：{"cmdCode":"x","refreshToken":"***","deviceToken":"***","token":"***"}\n')
  })

  it('goes to the new date file after local midnight, where read-log-file finds it', async () => {
    await files.writeDeviceLog('AC1', 'before\n')
    // The date is taken at each call, for writing and for reading alike, so the read finds only
    // the new day's text.
    now = new Date(2026, 4, 7, 0, 0, 1)
    await files.writeDeviceLog('AC1', 'after\n')
    expect(readdirSync(join(root, 'Log', 'AC1')).sort()).toEqual(['2026-05-06.log', '2026-05-07.log'])
    const file = await files.readLogFile({ type: 'device', instanceCode: 'AC1', errorCode: 3 })
    expect(Buffer.from(file.data).toString()).toBe('after\n')
    expect(file).toMatchObject({ type: 'device', instanceCode: 'AC1', errorCode: 3, fileName: 'AC1.log' })
  })

  // A refused code does not reject the write; it resolves and leaves a line in the shell log.
  // Reading the same code does reject.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../x', 'c:', 'a\0b', 42, undefined])('refuses the instance code %j', async (code) => {
    await files.writeDeviceLog(code, 'x')
    // The root holding nothing but Log shows that codes such as ".." and "../x" created nothing
    // outside it.
    expect(readdirSync(root)).toEqual(['Log'])
    expect(readdirSync(join(root, 'Log'))).toEqual([shellLog.fileName])
    expect(shellLines()).toContain('[main] [ipc write-log-to-file] invalid instance code')
    await expect(files.readLogFile({ type: 'device', instanceCode: code as string })).rejects.toThrow(LOG_MISSING)
  })

  it('writes the line with its prefix when the append fails', async () => {
    // The phone's folder can be made, so the failure comes from the later step, whose line carries
    // the Chinese prefix.
    mkdirSync(join(root, 'Log', 'AC9', '2026-05-06.log'), { recursive: true }) // a folder where the file goes
    await files.writeDeviceLog('AC9', 'x')
    expect(shellLines()).toMatch(/\[main\] \[ipc write-log-to-file\] 写入日志时发生错误.*EISDIR/)
  })
})

describe('reading the shell log', () => {
  it('reads the file the logger writes, also after midnight', async () => {
    shellLog.error('line before midnight')
    // The shell log keeps the file name of its first day, so reading has to ask the logger for the
    // path instead of building it from today's date.
    now = new Date(2026, 4, 7, 0, 5)
    const file = await files.readLogFile({ type: 'log' })
    expect(file.fileName).toBe('2026-05-06.log')
    expect(Buffer.from(file.data).toString()).toContain('line before midnight')
  })

  it('fails with the missing-file text when there is nothing to read', async () => {
    // Nothing has been logged in this test, so even the shell log has no file yet.
    await expect(files.readLogFile({ type: 'log' })).rejects.toThrow(LOG_MISSING)
    await expect(files.readLogFile({ type: 'device', instanceCode: 'NONE' })).rejects.toThrow(LOG_MISSING)
  })
})
