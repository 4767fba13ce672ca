import { afterEach, describe, expect, it } from 'vitest'
import type { Host } from '../../host/types'
import { Shortcuts } from '../../host/services'
import { initRegistries, registries } from '../app/registries'
import { preferenceChannels } from './preferences'
import { fakeWindow, withAreas } from '@test/channels'

afterEach(() => initRegistries())

function setup() {
  const shortcuts = new Shortcuts()
  let openAtLogin = false
  const loginItems = { get: async () => ({ openAtLogin }), set: async (s: { openAtLogin: boolean }) => void (openAtLogin = s.openAtLogin) }
  const b = withAreas([preferenceChannels], { shortcuts, loginItems } as unknown as Partial<Host>)
  return { b, shortcuts, win: fakeWindow() }
}

describe('boss key and login item channels', () => {
  it('registers without the blanks, refuses a key another program holds, unregisters', async () => {
    const { b, shortcuts, win } = setup()
    shortcuts.taken.add('Ctrl+Shift+T')
    expect(await b.invoke(win, 'global-shortcut-setting', { type: 'register', key: 'Ctrl + Shift + Q' })).toBe(true)
    expect(await b.invoke(win, 'global-shortcut-status', 'Ctrl+Shift+Q')).toBe(true)
    expect(await b.invoke(win, 'global-shortcut-setting', { type: 'register', key: 'Ctrl + Shift + T' })).toBe(false)
    expect(await b.invoke(win, 'global-shortcut-setting', { type: 'unregister', key: 'Ctrl + Shift + Q' })).toBe(true)
    expect(await b.invoke(win, 'global-shortcut-status', 'Ctrl + Shift + Q')).toBe(false)
  })

  it('pressing the key hides every shown window, the next press shows them', async () => {
    const { b, shortcuts, win } = setup()
    const visible = new Map<string, boolean>([['main', true], ['phone', false]])
    const model = (name: string) => fakeWindow(name === 'main' ? 1 : 2, {
      isVisible: () => visible.get(name)!,
      hide: async () => void visible.set(name, false),
      show: async () => void visible.set(name, true),
    })
    registries.mainWindow = model('main')
    registries.cloudPhoneWinPools.set('7001', { win: model('phone') } as never)
    await b.invoke(win, 'global-shortcut-setting', { type: 'register', key: 'Alt + B' })
    shortcuts.press('Alt+B')
    await new Promise((r) => setTimeout(r))
    expect([...visible.values()]).toEqual([false, false])
    shortcuts.press('Alt+B')
    await new Promise((r) => setTimeout(r))
    expect([...visible.values()]).toEqual([true, true])
  })

  it.each([
    [{ type: 'get' }, false],
    [{ type: 'set', openAtLogin: true }, true],
    [{ type: 'set' }, undefined],
  ])('login item %j answers %j', async (options, answer) => {
    const { b, win } = setup()
    expect(await b.invoke(win, 'login-item-settings', options)).toBe(answer)
  })
})
