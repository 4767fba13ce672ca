// The boss key: one system-wide shortcut that hides or shows the application's
// windows at once.
import type { HostWindow } from '../../host/types'
import { liveWindow, registries, type Registries } from './context'

export interface BossKeyPlan {
  direction: 'hide' | 'show'
  /** In the order they are shown or hidden. */
  windows: HostWindow[]
}

/**
 * Hide when any of the main, add-account, WeChat/QQ login or open phone windows
 * is visible, else show: the main window, the two login windows only while in
 * use, then every open phone window. Idle pooled phones and child windows are
 * never touched.
 */
export function bossKeyPlan(reg: Registries): BossKeyPlan {
  const main = liveWindow(reg.mainWindow)
  const addAccount = liveWindow(reg.loginWindow)
  const thirdParty = liveWindow(reg.thirdPartyLoginWindow)
  const phones = [...reg.cloudPhoneWinPools.values()].map((p) => liveWindow(p.win)).filter((w): w is HostWindow => !!w)
  const anyVisible = [main, addAccount, thirdParty, ...phones].some((w) => w?.isVisible())
  const windows = [
    main,
    reg.loginWinIsUse ? addAccount : undefined,
    reg.thirdPartynWinIsUse ? thirdParty : undefined,
    ...phones,
  ].filter((w): w is HostWindow => !!w)
  return { direction: anyVisible ? 'hide' : 'show', windows }
}

export function toggleBossKey(reg: Registries = registries()): void {
  const { direction, windows } = bossKeyPlan(reg)
  for (const w of windows) void (direction === 'hide' ? w.hide() : w.show())
}

/** The accelerator as the shell registers it: every blank removed. */
export const shortcutKey = (key: string) => String(key).replace(/\s+/g, '')
