// Title-bar actions that a page asks for its own window.
import type { WindowKind } from './windowKinds'

export const TITLEBAR_ACTIONS = ['minimize', 'maximize', 'unmaximize', 'setalwaysontop', 'hide', 'exit'] as const
export type KnownWindowAction = (typeof TITLEBAR_ACTIONS)[number]

export function isTitlebarAction(action: unknown): action is KnownWindowAction {
  return (TITLEBAR_ACTIONS as readonly unknown[]).includes(action)
}

export type TitlebarEffect =
  | 'minimize' | 'maximize' | 'unmaximize' | 'toggleAlwaysOnTop'
  | 'hide' | 'hideThirdParty' | 'hideAndReload'
  | 'destroyPhone' | 'destroyMain' | 'putAwayAddAccount' | 'none'

const HIDE: Partial<Record<WindowKind, TitlebarEffect>> = { thirdParty: 'hideThirdParty', phoneChild: 'hideAndReload' }
const EXIT: Partial<Record<WindowKind, TitlebarEffect>> = { openPhone: 'destroyPhone', main: 'destroyMain', addAccount: 'putAwayAddAccount' }

/**
 * What an action does to a window of the given kind. Without an icon in the
 * notification area the main window is minimised, not hidden, so that the
 * window list still brings it back.
 */
export function titlebarEffect(action: KnownWindowAction, kind: WindowKind, o: { tray: boolean } = { tray: true }): TitlebarEffect {
  switch (action) {
    case 'minimize': return 'minimize'
    case 'maximize': return 'maximize'
    case 'unmaximize': return 'unmaximize'
    case 'setalwaysontop': return 'toggleAlwaysOnTop'
    case 'hide': return HIDE[kind] ?? (kind === 'main' && !o.tray ? 'minimize' : 'hide')
    case 'exit': return EXIT[kind] ?? 'none'
  }
}
