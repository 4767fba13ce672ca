// The converter's channels over stand-in windows and the real FFmpeg: one
// transcoder per window, gone with its page, refusals before any process, and
// the camera hand-over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWindow, withAreas, testShellContext } from '@test/channels'
import { Notices } from '../../host/emitter'
import type { WindowNotices } from '../../host/types'
import { registries } from '../app/context'
import { logger } from '../utils/logger'
import { audioTranscoderPids, CAMERA_HANDOVER_MS, converterChannels } from './converterChannels'

/**
 * The window goes into cloudPhoneWinPools as p1, p2 and so on, because the camera hand-over and
 * the delivery of AAC bytes find their windows there. A test plays a reload or a close by emitting
 * on notices; events keeps whatever the code sent to the window, in order.
 */
function phoneWindow(id: number) {
  const notices = new Notices<WindowNotices>()
  const events: [string, unknown][] = []
  const win = fakeWindow(id, {
    on: notices.on.bind(notices), off: notices.off.bind(notices),
    send: ((event: string, data: unknown) => { events.push([event, data]) }) as never,
  } as never)
  registries().cloudPhoneWinPools.set(`p${id}`, { win } as never)
  return { win, notices, events }
}

/**
 * Signal 0 delivers nothing and only asks whether the process exists; kill throws once the pid is
 * gone.
 */
const isAlive = (pid: number) => { try { process.kill(pid, 0); return true } catch { return false } }
/**
 * Polls every 20 ms and looks at the condition before the deadline, so a condition that turns true
 * on the last tick still passes.
 */
function until(what: string, check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() > end ? reject(new Error(`timed out waiting for ${what}`)) : setTimeout(tick, 20))
    tick()
  })
}

/**
 * The logger spy pushes into whichever array this variable holds, so the fresh array set before
 * each test keeps refusals from leaking into the next one.
 */
let lines: string[] = []
beforeEach(() => {
  testShellContext()
  lines = []
  vi.spyOn(logger, 'error').mockImplementation((l: unknown) => { lines.push(String(l)) })
})
// Real timers must come back after the hand-over test, or a later until would wait on a setTimeout
// that never fires.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks() })

describe('converter channels', () => {
  it.each([
    ['reload', (n: Notices<WindowNotices>) => n.emit('loaded')],
    ['close', (n: Notices<WindowNotices>) => n.emit('closed')],
  ])('a window\'s %s leaves no transcoder process', async (_name, end) => {
    const b = withAreas([converterChannels])
    const { win, notices } = phoneWindow(1)
    await b.invoke(win, 'audio-transcoding', { data: Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3), options: {} })
    // The pids are read before the window ends: afterwards the transcoder lists none, and there
    // would be nothing left to watch.
    const pids = audioTranscoderPids(1)
    expect(pids).toHaveLength(1)
    end(notices)
    await until('the process to go', () => pids.every((p) => !isAlive(p)))
    expect(audioTranscoderPids(1)).toEqual([])
  })

  it.each([
    ['audio-transcoding', { data: Uint8Array.of(1), options: { sampleRate: 12345 } }, 'sample rate 12345 is not supported'],
    ['convert-image-to-video', { filePath: '/etc/passwd', width: 1280, height: 720, imageWidth: 356, imageHeight: 200, cameraType: 1 }, 'picture file is neither JPEG nor PNG'],
    ['convert-image-to-video', { filePath: '/x.png', width: 1280, height: 720, imageWidth: 9999, imageHeight: 200, cameraType: 1 }, 'picture size 9999x200 is not supported'],
    ['convert-image-to-video', { filePath: '/x.png', width: 1280, height: 720, imageWidth: 356, imageHeight: 200, cameraType: 1 }, 'picture is not a file the user chose or dropped'],
    ['get-null-frame-video', { width: 1280, height: 721 }, 'camera size 1280x721 is not supported'],
  ])('%s refuses %j with an error line and no process', async (channel, arg, why) => {
    // Only /etc/passwd counts as chosen, so its row gets as far as the file's contents. The
    // 9999x200 row stops earlier, at the size check, and the 356x200 /x.png row stops at the
    // choice, before the disk is touched.
    const b = withAreas([converterChannels], { dialogs: { chosen: (p: string) => p === '/etc/passwd' } } as never)
    const { win, events } = phoneWindow(2)
    await b.invoke(win, channel, arg)
    await until('the refusal', () => lines.length > 0)
    expect(lines).toEqual([`[main] [ipc ${channel}] ${why}`])
    expect(audioTranscoderPids(2)).toEqual([])
    expect(events).toEqual([])
  })

  it('stop-other-win-camera tells every other open phone window, then answers true after the hand-over pause', async () => {
    vi.useFakeTimers()
    const b = withAreas([converterChannels])
    const [a, other, third] = [phoneWindow(1), phoneWindow(2), phoneWindow(3)]
    let answer: unknown
    // Left without an await: under fake timers the answer cannot arrive until the test itself
    // moves the clock.
    void b.invoke(a.win, 'stop-other-win-camera').then((r) => { answer = r })
    // At 499 ms the messages are already out but the answer is not; the one millisecond added
    // below releases it.
    await vi.advanceTimersByTimeAsync(CAMERA_HANDOVER_MS - 1)
    expect(answer).toBeUndefined()
    expect([a, other, third].map((w) => w.events)).toEqual([[], [['stop-camera', undefined]], [['stop-camera', undefined]]])
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(true)
  })
})
