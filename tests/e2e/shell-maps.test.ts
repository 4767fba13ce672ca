// What the X server shows while the shell starts and a phone opens and closes:
// only the windows meant to be seen, each at its size from its first map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostWindow } from '../../src/host/types'
import { ChromiumWindow } from '../../src/host/window'
import { registries } from '../../src/main/app/context'
import { MAIN_LOGIN_SIZE, MAIN_SIGNED_IN_SIZE } from '../../src/main/app/windowSizes'
import { control } from '@test/devcloud'
import { haveX, startX, type XDisplay } from '@test/xDisplay'
import { recordMaps, type MapRecorder } from '@test/host/xMaps'
import { pageOf, startTestShell, type TestShell } from '@test/shell'

let x: XDisplay
let maps: MapRecorder
let shell: TestShell | undefined

const xid = (w: HostWindow | undefined) => (w as ChromiumWindow | undefined)?.xWindow()
const idleWins = () => (registries().idleCloudPhoneWinPools ?? []).map((p) => p.win)

describe.skipIf(!haveX)('windows the X server maps', () => {
  beforeAll(async () => {
    await control.reset()
    x = await startX()
    maps = await recordMaps(x.display)
  })
  afterAll(async () => {
    await shell?.stop()
    maps?.stop()
    x?.stop()
  })

  it('a start shows the main window alone, the sign-in shows it again at its new size; a phone open shows its window alone, each at its size; the hidden ones never appear', async () => {
    // the browser starts ahead of the host, as the application's entry starts it
    shell = await startTestShell({ display: x.display, early: true })
    const page = await shell.mainPage()
    const main = registries().mainWindow!
    await page.evaluate('ShellAPI.userLoginSuccess()')
    await expect.poll(() => idleWins().length, { timeout: 15_000 }).toBe(1)
    const pooled = idleWins()[0]!
    await expect.poll(() => xid(pooled), { timeout: 15_000 }).toBeTypeOf('number')
    // the hidden windows made at the start are there, with their pages
    const third = registries().thirdPartyLoginWindow
    expect(third?.isVisible()).toBe(false)
    await pageOf(pooled).evaluate('document.readyState')

    const o = { instanceId: '901', tagName: '', instanceCode: 'CODE901', isSync: 0, windowInfo: { rotateStatus: 0, width: 400, height: 676, left: 40, top: 30 }, locale: 'zh' }
    await page.evaluate(`ShellAPI.initPhoneInstanceWin(${JSON.stringify(o)})`)
    await expect.poll(() => registries().cloudPhoneWinPools.get('901')?.win?.isVisible(), { timeout: 15_000 }).toBe(true)
    const phone = registries().cloudPhoneWinPools.get('901')!.win!
    expect(phone).toBe(pooled)
    const shown = phone.getNormalBounds()
    // the pool fills again with a window of its own, which stays hidden
    await expect.poll(() => idleWins().length, { timeout: 15_000 }).toBe(1)
    await expect.poll(() => xid(idleWins()[0]), { timeout: 15_000 }).toBeTypeOf('number')
    expect(await shell.host.control.requestClose(phone)).toBe('cancelled')
    await expect.poll(() => phone.isVisible(), { timeout: 10_000 }).toBe(false)
    await new Promise((r) => setTimeout(r, 500))

    const seen = [
      { wid: xid(main), ...MAIN_LOGIN_SIZE },
      // the sign-in takes the main window off the screen and shows it again drawn at its new size
      { wid: xid(main), ...MAIN_SIGNED_IN_SIZE },
      { wid: xid(phone), width: shown.width, height: shown.height },
    ]
    expect(maps.maps).toEqual(seen)
    // and the windows kept out of sight stay so while the shell ends
    await shell.stop()
    shell = undefined
    await new Promise((r) => setTimeout(r, 300))
    expect(maps.maps).toEqual(seen)
  })
})
