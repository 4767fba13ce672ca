import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHANNEL_NAMES, type ChannelName } from '@shared/channels'
import { CHANNEL_AREAS } from '.'
import * as report from '../utils/report'
import { logger } from '../utils/logger'
import { CallFailure, ChannelRegistry, type ChannelArea } from './registry'
import { fakeWindow, withAreas } from '@test/channels'

const win = fakeWindow(3)
afterEach(() => { vi.restoreAllMocks() })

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
    const { registry } = withAreas([({ handle }) => handle('quit-app', () => {})])
    expect(() => registry.handle('quit-app', () => {})).toThrow(/already/)
    expect(() => registry.handle('onMessage' as never, (() => {}) as never)).toThrow(/not a channel/)
    expect(() => registry.register({ bridge: { onMessage() {} } } as never, [])).toThrow(/registered already/)
    // each run of the shell has its own registry
    expect(new ChannelRegistry().has('quit-app')).toBe(false)
  })
})

describe('channel arguments', () => {
  // Each refused before its handler: the channel's line (with the first
  // issue's place) and report, null for a call, nothing for the others.
  it.each<[ChannelName, unknown[], string]>([
    ['get-store', [{ fileName: 7, key: 'k' }], 'argument 0.fileName'],
    ['set-store', [{ key: 'k' }], 'argument 0.value'],
    ['get-store', ['k'], 'argument 0'],
    ['titlebar-action', [42], 'argument 0'],
    ['get-adjacent-phone', ['1', 'sideways'], 'argument 1'],
    ['open-system-settings', ['speaker'], 'argument 0'],
    ['get-file-stream', [{ filePath: '/x', chunkStart: '0', chunkEnd: 5 }], 'argument 0.chunkStart'],
    ['resize-window', ['wide', 0], 'argument 0'],
    ['init-phone-instance-win', [{ tagName: 'x' }], 'argument 0.instanceId'],
    ['size-win-size', [{ width: 1, height: 2, changeMinimumSize: 'yes' }], 'argument 0.changeMinimumSize'],
  ])('%s %j is refused at %s', async (channel, args, at) => {
    const { error, reported } = quietFailures()
    const ran = vi.fn()
    const b = withAreas([({ handle }) => handle(channel, ran as never)])
    const isCall = ['get-store', 'set-store', 'titlebar-action', 'get-adjacent-phone', 'open-system-settings', 'get-file-stream'].includes(channel)
    await expect(b.invoke(win, channel, ...args)).resolves.toBe(isCall ? null : undefined)
    expect(b.send(win, channel, ...args)).toBeUndefined()
    expect(ran).not.toHaveBeenCalled()
    const line = `[main] [ipc ${channel}] invalid arguments: ${at}: `
    expect(error.mock.calls.map((c) => String(c[0]).slice(0, line.length))).toEqual([line, line])
    expect(reported).toHaveBeenCalledWith({ errorMsg: `[PC Error Message] ${error.mock.calls[0][0]}` })
  })

  it('hands the handler the parsed arguments: a page\'s undefined (sent as null) is undefined, extra arguments go, unknown fields stay', async () => {
    const seen: unknown[][] = []
    const b = withAreas([({ handle }) => {
      handle('force-close-win', (_r, ...a) => { seen.push(a) })
      handle('get-store', (_r, ...a) => { seen.push(a); return 'v' })
    }])
    b.send(win, 'force-close-win', null)
    b.send(win, 'force-close-win', 'delall', 'extra')
    await expect(b.invoke(win, 'get-store', { key: 'k', fileName: null, more: 1 })).resolves.toBe('v')
    expect(seen).toEqual([[undefined], ['delall'], [{ key: 'k', fileName: undefined, more: 1 }]])
  })

  // Entries whose feature has not landed yet; a channel leaves this list when its handler arrives.
  const AWAITING_HANDLERS = new Set<ChannelName>([
    // sent by the bridge at start, handled by nobody
    'init-service-win',
  ])

  it('every channel of the table has its handler in the shell\'s areas, or is known to await it', () => {
    const { registry } = withAreas(CHANNEL_AREAS)
    const missing = CHANNEL_NAMES.filter((n) => !registry.has(n) && !AWAITING_HANDLERS.has(n))
    const arrived = [...AWAITING_HANDLERS].filter((n) => registry.has(n))
    expect({ missing, arrived }).toEqual({ missing: [], arrived: [] })
  })
})
