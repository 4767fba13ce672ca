import { afterEach, describe, expect, it, vi } from 'vitest'
import * as report from '../utils/report'
import { logger } from '../utils/logger'
import { CallFailure, handle, registerAreas, resetRegistry, type ChannelArea } from './registry'
import { fakeWindow, withAreas } from '@test/channels'

const win = fakeWindow(3)
afterEach(() => { vi.restoreAllMocks(); resetRegistry() })

function quietFailures() {
  return { error: vi.spyOn(logger, 'error').mockImplementation(() => {}), reported: vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {}) }
}

describe('channel registry', () => {
  it('starts one page\'s handlers in the order sent; a waiting handler lets the next start', async () => {
    const order: string[] = []
    let release!: () => void
    const area: ChannelArea = ({ handle }) => {
      handle('force-close-win', (_r, target) => { order.push(`close ${target}`) })
      handle('titlebar-action', async (_r, action) => {
        order.push(`start ${action}`)
        await new Promise<void>((r) => { release = r })
        order.push(`end ${action}`)
        return null
      })
      handle('get-instance-size', () => { order.push('size'); return 0 })
    }
    const b = withAreas([area])
    b.send(win, 'force-close-win', 'delall')
    const exit = b.invoke(win, 'titlebar-action', 'exit')
    const size = b.invoke(win, 'get-instance-size')
    await expect(size).resolves.toBe(0)
    release()
    await expect(exit).resolves.toBeNull()
    expect(order).toEqual(['close delall', 'start exit', 'size', 'end exit'])
  })

  it('fails a call to a channel without handler; ignores such a message', async () => {
    const b = withAreas([])
    await expect(b.invoke(win, 'get-store', { key: 'k' })).rejects.toThrow(/No handler/)
    await expect(b.invoke(win, 'no-such-channel')).rejects.toThrow(/No handler/)
    expect(b.send(win, 'init-service-win')).toBeUndefined()
  })

  it('writes the line and report of a failure; a call fails, a dropped answer stays silent', async () => {
    const { error, reported } = quietFailures()
    const b = withAreas([({ handle }) => {
      handle('get-file-md5', async () => { throw new Error('disk gone') })
      handle('open-directory', () => { throw new Error('no folder') })
      handle('del-file', async () => { throw new CallFailure('own line') })
    }])
    await expect(b.invoke(win, 'get-file-md5', '/x')).rejects.toThrow('disk gone')
    // a dropped-answer channel, even when invoked, answers nothing
    await expect(b.invoke(win, 'open-directory', '/x')).resolves.toBeUndefined()
    expect(b.send(win, 'del-file', '/x')).toBeUndefined()
    await Promise.resolve()
    expect(error.mock.calls.map((c) => c[0])).toEqual(['[main] [ipc get-file-md5] disk gone', '[main] [ipc open-directory] no folder'])
    expect(reported.mock.calls.map((c) => c[0])).toEqual([
      { errorMsg: '[PC Error Message] [main] [ipc get-file-md5] disk gone' },
      { errorMsg: '[PC Error Message] [main] [ipc open-directory] no folder' },
    ])
  })

  it('takes one handler per channel, only for channels of the table, and registers once', () => {
    withAreas([({ handle }) => handle('quit-app', () => {})])
    expect(() => handle('quit-app', () => {})).toThrow(/already/)
    expect(() => handle('onMessage' as never, (() => {}) as never)).toThrow(/not a channel/)
    expect(() => registerAreas({ bridge: { onMessage() {} } } as never, [])).toThrow(/registered already/)
  })
})
