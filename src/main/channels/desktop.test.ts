import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaModel, Shortcuts, XdgLoginItems } from '../../host/services'
import type { Host, HostWindow } from '../../host/types'
import { bossKeyPlan, toggleBossKey } from '../app/bossKey'
import { registries } from '../app/context'
import { type CloudPhoneInstance } from '../phone/instance'
import * as report from '../utils/report'
import { logger } from '../utils/logger'
import { desktopChannels } from './desktop'
import { fakeWindow, withAreas, testShellContext } from '@test/channels'

const home = mkdtempSync(join(tmpdir(), 'desktop-'))
afterAll(() => rmSync(home, { recursive: true, force: true }))
beforeEach(() => void testShellContext())
afterEach(() => { vi.restoreAllMocks() })

const shortcuts = new Shortcuts()
const media = new MediaModel()
const loginItems = new XdgLoginItems('app', home, { path: '/opt/app/app', args: ['--x'] })
const page = fakeWindow(1)
const { invoke } = withAreas([desktopChannels], { shortcuts, media, loginItems } as Partial<Host>)

function quiet() {
  return { error: vi.spyOn(logger, 'error').mockImplementation(() => {}), reported: vi.spyOn(report, 'reportErrorLogs').mockImplementation(() => {}) }
}

/**
 * Visibility is real state here: show and hide change what isVisible answers next. Neither body
 * awaits anything, so the change is done when the call returns, and two key presses in a row need
 * no wait between them.
 */
function win(visible: boolean) {
  let shown = visible
  return {
    isDestroyed: () => false,
    isVisible: () => shown,
    show: vi.fn(async () => { shown = true }),
    hide: vi.fn(async () => { shown = false }),
  } as unknown as HostWindow & { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> }
}

describe('boss key', () => {
  it('registers, queries and unregisters a key the same with or without blanks; a taken key answers false', async () => {
    expect(await invoke(page, 'global-shortcut-setting', { type: 'register', key: 'Ctrl + Alt + B' })).toBe(true)
    expect(await invoke(page, 'global-shortcut-status', 'Ctrl+Alt+B')).toBe(true)
    // Registering a key that the shell already holds answers true; false is for a key taken
    // elsewhere, as below.
    expect(await invoke(page, 'global-shortcut-setting', { type: 'register', key: 'Ctrl+Alt+B' })).toBe(true)
    expect(await invoke(page, 'global-shortcut-setting', { type: 'unregister', key: 'Ctrl + Alt + B' })).toBe(true)
    expect(await invoke(page, 'global-shortcut-status', 'Ctrl + Alt + B')).toBe(false)
    // not held: still true
    expect(await invoke(page, 'global-shortcut-setting', { type: 'unregister', key: 'Ctrl+Q' })).toBe(true)
    // Marks the key as held by someone else, so registering it fails and its status stays false.
    shortcuts.taken.add('Ctrl+Shift+H')
    expect(await invoke(page, 'global-shortcut-setting', { type: 'register', key: 'Ctrl + Shift + H' })).toBe(false)
    expect(await invoke(page, 'global-shortcut-status', 'Ctrl+Shift+H')).toBe(false)
  })

  // One visible window is enough to make the direction hide; show needs all of them hidden. A
  // login window not in use counts for the direction but is left untouched. In the last row the
  // visible add-account window turns the direction to hide, yet the windows acted on are main and
  // p0, both hidden already.
  it.each([
    // main, add-account (in use), third-party (in use), phones → direction, windows touched
    ['everything hidden: shows main and phones, login windows only in use', [false, [false, false], [false, true], [false, false]], 'show', ['main', 'third', 'p0', 'p1']],
    ['one phone visible, main hidden: hides everything', [false, [false, true], [false, false], [true, false]], 'hide', ['main', 'add', 'p0', 'p1']],
    ['only the main window visible', [true, [false, false], [false, false], []], 'hide', ['main']],
    ['a visible login window not in use still decides', [false, [true, false], [false, false], [false]], 'hide', ['main', 'p0']],
  ] as const)('%s', (_, [main, [add, addUse], [third, thirdUse], phones], direction, touched) => {
    // Maps each window back to its name, so that the plan can be compared as a readable list,
    // order included.
    const named = new Map<HostWindow, string>()
    const make = (name: string, visible: boolean) => { const w = win(visible); named.set(w, name); return w }
    registries().mainWindow = make('main', main)
    registries().loginWindow = make('add', add)
    registries().loginWinIsUse = addUse
    registries().thirdPartyLoginWindow = make('third', third)
    registries().thirdPartynWinIsUse = thirdUse
    phones.forEach((v, i) => registries().cloudPhoneWinPools.set(`p${i}`, { win: make(`p${i}`, v) } as unknown as CloudPhoneInstance))
    const plan = bossKeyPlan(registries())
    expect([plan.direction, plan.windows.map((w) => named.get(w))]).toEqual([direction, touched])
    toggleBossKey(registries())
    for (const [w, name] of named) {
      // The direction is also the name of the spy to count, show or hide. A window in the plan
      // must have one call, any other none.
      const acted = (w as unknown as Record<string, ReturnType<typeof vi.fn>>)[direction].mock.calls.length
      expect([name, acted]).toEqual([name, (touched as readonly string[]).includes(name) ? 1 : 0])
    }
  })

  it('the pressed key toggles the windows', async () => {
    const main = win(true)
    registries().mainWindow = main
    await invoke(page, 'global-shortcut-setting', { type: 'register', key: 'Alt+F9' })
    shortcuts.press('Alt+F9')
    expect(main.hide).toHaveBeenCalledTimes(1)
    // The first press hid the window, so this one finds nothing visible and turns to show.
    shortcuts.press('Alt+F9')
    expect(main.show).toHaveBeenCalledTimes(1)
  })
})

describe('start at login and permissions', () => {
  it('sets, reads and removes the login entry; an incomplete set answers nothing', async () => {
    expect(await invoke(page, 'login-item-settings', { type: 'get' })).toBe(false)
    expect(await invoke(page, 'login-item-settings', { type: 'set', openAtLogin: true })).toBe(true)
    expect(await invoke(page, 'login-item-settings', { type: 'get' })).toBe(true)
    expect(await invoke(page, 'login-item-settings', { type: 'set' })).toBeUndefined()
    // The answer to a complete set is the resulting state, not success: true after switching on,
    // false after switching off.
    expect(await invoke(page, 'login-item-settings', { type: 'set', openAtLogin: false })).toBe(false)
  })

  it('answers the access the browser holds, and has no settings page to open', async () => {
    const { error } = quiet()
    media.status.camera = 'granted'
    media.status.microphone = 'denied'
    expect(await invoke(page, 'get-system-preferences', 'camera')).toBe(true)
    expect(await invoke(page, 'get-system-preferences', 'microphone')).toBe(false)
    expect(await invoke(page, 'open-system-settings', 'camera')).toBe(false)
    // Comparing the whole list demands exactly one error line, so the two permission queries wrote
    // none, not even for the denied microphone.
    expect(error.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^\[main\] \[\S+ open-system-settings\] /)])
  })
})
