// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { clientVersion } from '@shared/version'
import { END_LINE, LOG_BLOCK_LINES, LOG_BLOCK_MS, LOG_LINES_PER_SECOND, START_LINE, useDeviceLogStore } from './deviceLog'

const INFO = { platform: 'linux', release: '6', arch: 'x64', cpuCores: 4, totalMemory: 8, onlyOneId: 'm', ip: '1.2.3.4', isPackaged: false }
const FIRST = `${START_LINE} ${JSON.stringify({ ...INFO, version: clientVersion })}`

function installShell() {
  let answer!: () => void
  const shell = {
    written: [] as { instanceCode: string; message: string }[],
    getSystemInfo: vi.fn(() => new Promise((r) => (answer = () => r(INFO)))),
    writeDeviceLogToFile: vi.fn((log: { instanceCode: string; message: string }) => void shell.written.push(log)),
    answer: () => answer(),
  }
  ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = shell
  return shell
}
const flush = () => new Promise((r) => setTimeout(r, 0))
/** the message part of a buffered line */
const msg = (line: string) => line.replace(/^【\d{4}-\d\d-\d\d \d\d:\d\d:\d\d:\d{1,3}】 /, '')

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => delete (window as unknown as { ShellAPI?: unknown }).ShellAPI)

describe('device-log store', () => {
  it('takes a flood at its rate, counts the rest in one line a second, and cuts long lines', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      const shell = installShell()
      shell.getSystemInfo.mockImplementation(() => Promise.resolve(INFO))
      const logs = useDeviceLogStore()
      for (let i = 0; i < 30_000; i++) logs.setLog('p1', `notice ${i}`, 'C1')
      logs.setLog('p2', 'x'.repeat(1_000_000), 'C2')
      await vi.advanceTimersByTimeAsync(1000)
      for (let i = 0; i < 10; i++) logs.setLog('p1', `later ${i}`, 'C1')
      await vi.advanceTimersByTimeAsync(1000)
      const lines = logs.deviceConnectionLogMap.get('p1')!.slice(1).map(msg)
      expect(lines).toHaveLength(LOG_LINES_PER_SECOND + 1 + 10)
      expect(lines[LOG_LINES_PER_SECOND - 1]).toBe(`notice ${LOG_LINES_PER_SECOND - 1}`)
      expect(lines[LOG_LINES_PER_SECOND]).toBe(`[device-log] ${30_000 - LOG_LINES_PER_SECOND} lines dropped in the last second (over ${LOG_LINES_PER_SECOND} a second)`)
      expect(lines.at(-1)).toBe('later 9')
      expect(msg(logs.deviceConnectionLogMap.get('p2')![1]!).length).toBe(4096)
      expect(shell.written).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('holds lines logged before the system information arrives, in order, after the start line', async () => {
    const shell = installShell()
    const logs = useDeviceLogStore()
    logs.setLog('p1', 'one')
    logs.setLog('p1', '{"touchEvent":{"action":2,"x":1}}')
    logs.setLog('p1', '{"touchEvent":{"action":1,"x":1}}')
    logs.setLog('p1', 'two')
    expect(shell.getSystemInfo).toHaveBeenCalledTimes(1)
    shell.answer()
    await flush()
    const lines = logs.deviceConnectionLogMap.get('p1')!
    expect(lines[0]).toBe(FIRST)
    expect(lines.slice(1).map(msg)).toEqual(['one', '{"touchEvent":{"action":1,"x":1}}', 'two'])
    expect(lines[1]).toMatch(/^【\d{4}-\d\d-\d\d \d\d:\d\d:\d\d:\d{1,3}】 one$/)
  })

  it('flushes the 5000th line with a phone code and goes on without a start line', async () => {
    const shell = installShell()
    const logs = useDeviceLogStore()
    logs.setLog('p1', 'm1', 'C1')
    shell.answer()
    await flush()
    // a session's lines over many seconds, within the rate
    let clock = Date.now()
    const now = vi.spyOn(Date, 'now').mockImplementation(() => (clock += 10))
    for (let i = 2; i < LOG_BLOCK_LINES; i++) logs.setLog('p1', 'm' + i, 'C1')
    now.mockRestore()
    expect(shell.written).toHaveLength(1)
    const [block] = shell.written
    expect(block.instanceCode).toBe('C1')
    const lines = block.message.split('\n')
    expect([lines.length, lines[0], msg(lines[LOG_BLOCK_LINES - 1]), lines[LOG_BLOCK_LINES]]).toEqual([LOG_BLOCK_LINES + 1, FIRST, 'm4999', ''])
    logs.setLog('p1', 'next', 'C1')
    logs.writeLogsToFile('p1', 'C1')
    expect(shell.written[1].message.split('\n').map(msg)).toEqual(['next', END_LINE, ''])
    // the two blocks appended make one entry per line
    expect((shell.written.map((w) => w.message).join('').match(/\n/g) ?? []).length).toBe(LOG_BLOCK_LINES + 2)
  })

  it('writes a block a minute after its first line, so a long session holds a minute of lines, and the file reads as one log', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const shell = installShell()
      shell.getSystemInfo.mockImplementation(() => Promise.resolve(INFO))
      const logs = useDeviceLogStore()
      // a playing phone's few lines a second, for ten minutes
      for (let s = 0; s < 600; s++) {
        for (let k = 0; k < 3; k++) logs.setLog('p1', `s${s} l${k}`, 'C1')
        await vi.advanceTimersByTimeAsync(1000)
        expect(logs.deviceConnectionLogMap.get('p1')!.length).toBeLessThanOrEqual(3 * LOG_BLOCK_MS / 1000 + 1)
      }
      expect(shell.written).toHaveLength(10)
      expect(shell.written.every((w) => w.instanceCode === 'C1')).toBe(true)
      logs.writeLogsToFile('p1', 'C1')
      await vi.advanceTimersByTimeAsync(2 * LOG_BLOCK_MS)
      expect(shell.written).toHaveLength(11)
      const lines = shell.written.map((w) => w.message).join('').split('\n')
      expect(lines[0]).toBe(FIRST)
      expect(lines.slice(1, -2).map(msg)).toEqual(Array.from({ length: 1800 }, (_, i) => `s${Math.floor(i / 3)} l${i % 3}`))
      expect(lines.slice(-2)).toEqual([END_LINE, ''])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps growing without a phone code', async () => {
    const shell = installShell()
    const logs = useDeviceLogStore()
    logs.setLog('p1', 'm')
    shell.answer()
    await flush()
    let clock = Date.now()
    const now = vi.spyOn(Date, 'now').mockImplementation(() => (clock += 10))
    for (let i = 0; i < LOG_BLOCK_LINES; i++) logs.setLog('p1', 'm')
    now.mockRestore()
    expect(shell.written).toHaveLength(0)
    expect(logs.deviceConnectionLogMap.get('p1')!.length).toBe(LOG_BLOCK_LINES + 2)
  })

  it('ending a phone with nothing buffered writes the bare start line and the end line, and forgets the phone', () => {
    const shell = installShell()
    const logs = useDeviceLogStore()
    logs.writeLogsToFile('p9', 'C9')
    expect(shell.written).toEqual([{ instanceCode: 'C9', message: `${START_LINE}\n${END_LINE}\n` }])
    expect(logs.deviceConnectionLogMap.has('p9')).toBe(false)
  })

  it('ending a log whose start line is still awaited keeps its held lines', async () => {
    const shell = installShell()
    const logs = useDeviceLogStore()
    logs.setLog('p1', 'early')
    logs.writeLogsToFile('p1', 'C1')
    expect(shell.written).toHaveLength(0)
    shell.answer()
    await flush()
    expect(shell.written[0].message.split('\n').map(msg)).toEqual([FIRST, 'early', END_LINE, ''])
  })

  it('starts the log without the machine details when the shell cannot answer', async () => {
    ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = { getSystemInfo: () => Promise.reject(new Error('x')), writeDeviceLogToFile: vi.fn() }
    const logs = useDeviceLogStore()
    logs.setLog('p1', 'a')
    await flush()
    expect(logs.deviceConnectionLogMap.get('p1')![0]).toBe(`${START_LINE} ${JSON.stringify({ version: clientVersion })}`)
  })
})
