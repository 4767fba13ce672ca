import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createLogger, cutText, errorLine, LOG_LINE_MAX } from './logger'

let root: string
let now: Date
const lines: string[] = []
const out = { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) }
const make = (maxSize?: number, lineMax?: number) => createLogger({ now: () => now, root: () => root, console: out, maxSize, lineMax })

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'log-'))
  lines.length = 0
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('shell logger', () => {
  it('writes only error lines to the start date file, in its format', () => {
    now = new Date(2026, 2, 5, 9, 7, 3, 42)
    const log = make()
    log.error('[main] [ipc get-store] boom', 7)
    log.warn('careful')
    log.info('hello')
    log.debug('quiet')
    expect(log.fileName).toBe('2026-03-05.log')
    expect(readFileSync(join(root, 'Log', '2026-03-05.log'), 'utf8')).toBe('[2026-03-05 09:07:03.042] [error] [main] [ipc get-store] boom 7\n')
    expect(lines).toEqual(['09:07:03 [Main] error [main] [ipc get-store] boom 7', '09:07:03 [Main] warn careful', '09:07:03 [Main] info hello'])
  })

  it('keeps writing to the start date file after midnight', () => {
    now = new Date(2026, 11, 31, 23, 59, 59, 999)
    const log = make()
    now = new Date(2027, 0, 1, 0, 0, 1, 5)
    log.error('after midnight')
    expect(log.filePath()).toBe(join(root, 'Log', '2026-12-31.log'))
    expect(readFileSync(log.filePath(), 'utf8')).toBe('[2027-01-01 00:00:01.005] [error] after midnight\n')
    expect(existsSync(join(root, 'Log', '2027-01-01.log'))).toBe(false)
  })

  it('moves a full file aside and starts a new one', () => {
    now = new Date(2026, 0, 2, 3, 4, 5, 6)
    const log = make(120)
    log.error('a'.repeat(60))
    log.error('b'.repeat(60))
    expect(readFileSync(join(root, 'Log', '2026-01-02.old.log'), 'utf8')).toContain('a'.repeat(60))
    expect(readFileSync(log.filePath(), 'utf8')).toMatch(/^\[[^\]]+\] \[error\] b{60}\n$/)
  })

  it('cuts long texts at a character with a marker that says how much went', () => {
    expect(cutText('short', 40)).toBe('short')
    const cut = cutText('é'.repeat(100), 40)
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(40)
    expect(cut).toMatch(/^(é)+ \[cut: \d+ more bytes\]$/)
    const kept = cut.split(' [cut')[0]
    expect(Buffer.byteLength(kept) + Number(/(\d+) more/.exec(cut)![1])).toBe(200)
    expect(Buffer.byteLength(cutText('x'.repeat(10 * LOG_LINE_MAX)))).toBeLessThanOrEqual(LOG_LINE_MAX)
  })

  it('keeps earlier error lines in the old files while long lines fill the file', () => {
    now = new Date(2026, 0, 2, 3, 4, 5, 6)
    const log = make(1000, 200)
    log.error('[main] [ipc x] the error that matters')
    // lines far over the line limit, three files' worth
    for (let i = 0; i < 14; i++) log.error('y'.repeat(5000))
    const names = readdirSync(join(root, 'Log')).sort()
    expect(names).toEqual(['2026-01-02.log', '2026-01-02.old.2.log', '2026-01-02.old.3.log', '2026-01-02.old.log'])
    const files = names.map((f) => readFileSync(join(root, 'Log', f), 'utf8'))
    for (const f of files) expect(Buffer.byteLength(f)).toBeLessThanOrEqual(1000)
    expect(files.join('')).toContain('the error that matters')
    expect(files[0]).toMatch(/^\[[^\]]+\] \[error\] y+ \[cut: \d+ more bytes\]\n/)
  })

  it('masks secrets in the file and on the console', () => {
    now = new Date(2026, 0, 2, 3, 4, 5, 6)
    const log = make()
    log.error('[PC Render Log]', JSON.stringify({ refreshToken: 'r-secret', password: 'p-secret' }))
    const text = readFileSync(log.filePath(), 'utf8') + lines.join('\n')
    expect(text).toContain('"refreshToken":"***"')
    expect(text).not.toMatch(/r-secret|p-secret/)
  })

  it('builds error lines with the channel tag', () => {
    expect(errorLine('get-store', new Error('denied'))).toBe('[main] [ipc get-store] denied')
    expect(errorLine('x Error', 'text', ']: ')).toBe('[main] [ipc x Error]: text')
    expect(errorLine('x', { code: 1 })).toBe('[main] [ipc x] {"code":1}')
    // a line and its report are cut alike
    expect(Buffer.byteLength(errorLine('write-log-to-file', `invalid instance code ${'c'.repeat(1 << 20)}`))).toBeLessThanOrEqual(LOG_LINE_MAX)
  })
})
