// Start at login, the boss key and the camera/microphone permissions.
import { registries } from '../app/context'
import { shortcutKey, toggleBossKey } from '../app/bossKey'
import { failed, type ChannelArea } from './registry'

/**
 * Most answers come from the host: the login and shortcut handlers read its state back after a
 * change, so the page hears what the host now reports and not what was asked for. A throw is
 * passed to failed() and turned into undefined or false, so the page gets a plain value instead of
 * a rejection. The handlers keep no state of their own.
 */
export const desktopChannels: ChannelArea = ({ host, handle }) => {
  handle('login-item-settings', async (_, options) => {
    try {
      // A 'set' whose openAtLogin is no boolean falls through to the second test, where 'set' is
      // not 'get', and answers undefined with the host untouched.
      if (options.type === 'set' && typeof options.openAtLogin === 'boolean') await host.loginItems.set({ openAtLogin: options.openAtLogin })
      else if (options.type !== 'get') return undefined
      return (await host.loginItems.get()).openAtLogin
    } catch (e) {
      failed('login-item-settings', e, false)
      return undefined
    }
  })

  handle('global-shortcut-setting', async (_, options) => {
    try {
      const key = shortcutKey(options.key)
      if (options.type === 'register') {
        if (host.shortcuts.isRegistered(key)) return true
        // True needs both a truthy answer from register and isRegistered agreeing afterwards.
        // registries() is called at the key press, so the toggle works on the registries of that
        // moment.
        return (await host.shortcuts.register(key, () => toggleBossKey(registries()))) && host.shortcuts.isRegistered(key)
      }
      if (options.type === 'unregister') {
        if (host.shortcuts.isRegistered(key)) host.shortcuts.unregister(key)
        return !host.shortcuts.isRegistered(key)
      }
      return undefined
    } catch (e) {
      failed('global-shortcut-setting', e)
      return undefined
    }
  })

  handle('global-shortcut-status', (_, key) => {
    try {
      return host.shortcuts.isRegistered(shortcutKey(key))
    } catch (e) {
      failed('global-shortcut-status', e)
      return undefined as never
    }
  })

  // this system has no privacy settings page for the devices
  handle('open-system-settings', (_, media) => {
    failed('open-system-settings', new Error(`no system settings page for the ${media} on this system`))
    return false
  })

  handle('get-system-preferences', async (_, media) => {
    try {
      if (host.media.getAccessStatus(media) === 'granted') return true
      // the answer after the user's choice at the prompt, where there is one
      return await host.media.askForAccess(media)
    } catch (e) {
      failed('get-system-preferences', e)
      return false
    }
  })
}
