// login-item-settings, global-shortcut-setting, global-shortcut-status and
// get-screen-save-directory: the settings record's system side.
import { join } from 'node:path'
import type { Host, HostWindow } from '../../host/types'
import { registries } from '../app/registries'
import { getUserRootStoragePath } from '../utils/storagePath'
import type { ChannelArea } from './registry'

const accelerator = (key: unknown): string => String(key ?? '').replace(/\s+/g, '')

/** The windows the boss key hides and shows, in the order it handles them. */
function bossKeyWindows(): HostWindow[] {
  const out: (HostWindow | undefined)[] = [registries.mainWindow]
  if (registries.loginWinIsUse) out.push(registries.loginWindow)
  if (registries.thirdPartynWinIsUse) out.push(registries.thirdPartyLoginWindow)
  for (const p of registries.cloudPhoneWinPools.values()) out.push(p.win)
  return out.filter((w): w is HostWindow => !!w && !w.isDestroyed())
}

/** Hides every window of the application when one shows, else shows them all. */
export async function bossKeyToggle(): Promise<void> {
  const wins = bossKeyWindows()
  const hide = wins.some((w) => w.isVisible())
  for (const w of wins) await (hide ? w.hide() : w.show()).catch(() => {})
}

async function isAutoLogin(host: Host): Promise<boolean> {
  return (await host.loginItems.get()).openAtLogin === true
}

export const preferenceChannels: ChannelArea = ({ host, handle }) => {
  handle('login-item-settings', async (_req, o) => {
    if (o.type === 'get') return isAutoLogin(host)
    if (o.type !== 'set' || typeof o.openAtLogin !== 'boolean') return undefined
    await host.loginItems.set({ openAtLogin: o.openAtLogin })
    return isAutoLogin(host)
  })
  handle('global-shortcut-setting', (_req, o) => {
    const key = accelerator(o.key)
    if (o.type === 'register') {
      if (!host.shortcuts.register(key, () => void bossKeyToggle())) return false
      return host.shortcuts.isRegistered(key)
    }
    if (o.type === 'unregister') {
      if (host.shortcuts.isRegistered(key)) host.shortcuts.unregister(key)
      return !host.shortcuts.isRegistered(key)
    }
    return undefined
  })
  handle('global-shortcut-status', (_req, key) => host.shortcuts.isRegistered(accelerator(key)))
  handle('get-screen-save-directory', () => join(getUserRootStoragePath(), 'ScreenShot'))
}
