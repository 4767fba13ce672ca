// Whatever a page sends into the registry (any channel name, any arguments,
// invoke or send), nothing escapes but a failed answer, every answer settles,
// the window keeps sizes the screen can hold, and what was stored stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { CHANNEL_NAMES } from '@shared/channels'
import type { BridgeMessage, HostWindow } from '../../host/types'
import { appChannels } from '../app/handlers'
import { registries, setShellContext } from '../app/context'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
import { SelfStore } from '../utils/selfStore'
import { configureStorageRoot } from '../utils/storagePath'
import { logChannels } from './logs'
import { storeChannels } from './store'
import { systemChannels } from './system'
import { withAreas } from '@test/channels'
import { FAKE_WORK_AREA, FakeHost } from '@test/fakeHost'
import { propertyRuns } from '@test/property'

/**
 * Each test starts with its own temporary storage root and silenced logging. The one test builds a
 * registry from four areas over a fake host, stores a known value, then dispatches generated
 * messages into it. The window's size is checked after a message is answered; unhandled rejections
 * and the stored value are checked once at the end. All messages share one window and one store,
 * so the effects of earlier ones carry over into later ones.
 */
let home: string
let unhandled: unknown[]
const onUnhandled = (e: unknown) => { unhandled.push(e) }
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'dispatch-'))
  configureStorageRoot({ isPackaged: true, home, documents: join(home, 'Documents'), platform: 'linux' })
  SelfStore.clearInstances()
  vi.spyOn(logger, 'error').mockImplementation(() => {})
  vi.spyOn(logger, 'info').mockImplementation(() => {})
  vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
  unhandled = []
  process.on('unhandledRejection', onUnhandled)
})
afterEach(async () => {
  process.off('unhandledRejection', onUnhandled)
  await SelfStore.settleAll()
  SelfStore.clearInstances()
  vi.restoreAllMocks()
  rmSync(home, { recursive: true, force: true })
})

// the channels whose handlers need nothing beyond the host stand-in
const NAMES = ['get-store', 'set-store', 'set-message-to-log', 'write-device-log-to-file', 'read-log-file', 'get-system-info',
  'get-window-info', 'size-win-size', 'resize-window', 'resize-minimum', 'set-tray-tool-tip']

describe('bridge messages into the registry', () => {
  it('never escape as anything but a failed answer, and lose nothing stored', async () => {
    const fake = new FakeHost()
    setShellContext({ host: fake.asHost(), platform: 'linux', assetsDir: '', devTools: false })
      const win: HostWindow = fake.asHost().windows.create({ width: 460, height: 620 })
    registries().mainWindow = win
    const { registry, invoke } = withAreas([appChannels, storeChannels, logChannels, systemChannels], fake.asHost())
    await invoke(win, 'set-store', { fileName: 'storage', key: 'kept', value: 'safe' })

    // fc.double() can already give NaN and the infinities; the constants make extreme, negative
    // and zero sizes frequent instead of rare.
    const size = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(1e9, 1e308, -1, 0, NaN))
    const args = fc.oneof(
      fc.array(fc.anything(), { maxLength: 4 }),
      fc.tuple(size, size, fc.anything(), fc.anything()),
      fc.tuple(fc.record({ width: size, height: size, changeMinimumSize: fc.anything() })),
      fc.tuple(fc.record({ fileName: fc.oneof(fc.constant('storage'), fc.string()), key: fc.string(), value: fc.anything() })),
    )
    // The last three names exist on every plain object by inheritance, so a handler lookup that
    // took inherited properties for handlers would show up here.
    const channel = fc.oneof(fc.constantFrom(...NAMES), fc.constantFrom(...CHANNEL_NAMES), fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString'))
    await fc.assert(fc.asyncProperty(channel, fc.constantFrom('invoke', 'send'), args, async (name, kind, a) => {
      let result: unknown
      try {
        // dispatch may throw at once or hand back a promise that rejects; both ways out must carry
        // an Error. A message that throws at once ends its run here, before the size check.
        result = registry.dispatch(win, { kind, channel: name, args: a } as BridgeMessage)
      } catch (err) {
        expect(err).toBeInstanceOf(Error)
        return
      }
      // Promise.resolve lets plain values through as well. An answer that never settles would hold
      // this await until the test times out.
      await Promise.resolve(result).catch((err: unknown) => expect(err instanceof Error).toBe(true))
      const b = win.getNormalBounds()
      // Number.isInteger turns away NaN and the infinities, which a pair of comparisons alone
      // would not make obvious in a failure.
      for (const [v, top] of [[b.width, FAKE_WORK_AREA.width], [b.height, FAKE_WORK_AREA.height]]) expect(Number.isInteger(v) && v >= 1 && v <= top).toBe(true)
    }), propertyRuns())

    // Rejections nobody awaits are reported only after the current work has drained, so the list
    // is read after a short pause.
    await new Promise((r) => setTimeout(r, 20))
    expect(unhandled).toEqual([])
    await expect(invoke(win, 'get-store', { fileName: 'storage', key: 'kept' })).resolves.toBe('safe')
  })
})
