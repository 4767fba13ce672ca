import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@shared/env'
import type { Host } from '../../host/types'
import { registries } from '../app/context'
import type { CloudPhoneInstance } from '../phone/instance'
import { logger } from '../utils/logger'
import * as report from '../utils/report'
import { browserChannels } from './browser'
import { fakeWindow, withAreas, testShellContext } from '@test/channels'

beforeEach(() => void testShellContext())
afterEach(() => { vi.restoreAllMocks() })

describe('open-browser', () => {
  it.each([
    ['https://shop.example/pay?id=1', true],
    ['http://127.0.0.1:18701/web/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ms-settings:privacy-webcam', false],
    ['not an address', false],
    [42, false],
  ])('%j opened: %s', async (url, opens) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const openExternal = vi.fn(async () => {})
    const b = withAreas([browserChannels], { shell: { openExternal } } as unknown as Partial<Host>)
    expect(b.send(fakeWindow(), 'open-browser', url)).toBeUndefined()
    expect(openExternal).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(error).toHaveBeenCalledTimes(opens ? 0 : 1)
    if (!opens) expect(error.mock.calls[0][0]).toMatch(/^\[main\] \[ipc open-browser\] /)
  })

  it('writes and reports a failure the system reports later', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {})
    const reported = vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {})
    const b = withAreas([browserChannels], { shell: { openExternal: async () => { throw new Error('no browser') } } } as unknown as Partial<Host>)
    b.send(fakeWindow(), 'open-browser', 'https://x.example/')
    await new Promise((r) => setTimeout(r))
    expect(error).toHaveBeenCalledWith('[main] [ipc open-browser] no browser')
    expect(reported).toHaveBeenCalledWith({ errorMsg: '[PC Error Message] [main] [ipc open-browser] no browser' })
  })
})

describe('open-dev-tools', () => {
  const code = settings.VITE_DEVTOOLS_CODE
  function setup() {
    const main = fakeWindow(1, { openDevTools: vi.fn() })
    const phone = fakeWindow(2, { openDevTools: vi.fn() })
    const child = fakeWindow(3, { openDevTools: vi.fn() })
    registries().mainWindow = main
    registries().cloudPhoneWinPools.set('1', { win: phone } as CloudPhoneInstance)
    return { main, phone, child, b: withAreas([browserChannels]), error: vi.spyOn(logger, 'error').mockImplementation(() => {}) }
  }

  it('checks the code on every call and opens only the main and open phone windows', () => {
    const { main, phone, child, b, error } = setup()
    expect(code).toMatch(/^\d{5}$/)
    b.send(main, 'open-dev-tools', '00000')
    expect(main.openDevTools).not.toHaveBeenCalled()
    b.send(child, 'open-dev-tools', code)
    b.send(main, 'open-dev-tools', code)
    b.send(phone, 'open-dev-tools', code)
    b.send(phone, 'open-dev-tools', 'wrong after a right one')
    expect(child.openDevTools).not.toHaveBeenCalled()
    expect(main.openDevTools).toHaveBeenCalledTimes(1)
    expect(phone.openDevTools).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
  })

  it('writes "未找到源窗口" when the calling window is gone', async () => {
    const { main, b, error } = setup()
    await main.destroy()
    b.send(main, 'open-dev-tools', code)
    expect(error).toHaveBeenCalledWith('[main] [ipc open-dev-tools] 未找到源窗口')
    expect(main.openDevTools).not.toHaveBeenCalled()
  })
})
