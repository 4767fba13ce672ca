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
 * What an action does to a window of the given kind. Without a tray icon to
 * bring it back, the main window is minimised instead of hidden: the window
 * list still has it.
 */
export function titlebarEffect(action: KnownWindowAction, kind: WindowKind, hasTray = true): TitlebarEffect {
  switch (action) {
    case 'minimize': return 'minimize'
    case 'maximize': return 'maximize'
    case 'unmaximize': return 'unmaximize'
    case 'setalwaysontop': return 'toggleAlwaysOnTop'
    case 'hide': return kind === 'main' && !hasTray ? 'minimize' : HIDE[kind] ?? 'hide'
    case 'exit': return EXIT[kind] ?? 'none'
  }
}
