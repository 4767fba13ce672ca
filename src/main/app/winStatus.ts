// The main window's state changes as the main page hears them.

export type WinStatus = 'hide' | 'show' | 'maximize' | 'unmaximize' | 'focus'

export type WindowStateNotice = 'hidden' | 'minimized' | 'restored' | 'shown' | 'maximized' | 'unmaximized' | 'focused'

/**
 * A restore notice means "show" when the window comes back from minimised
 * and "unmaximize" when it leaves the maximised state.
 */
export function winStatusFor(notice: WindowStateNotice, wasMinimized = true): WinStatus {
  switch (notice) {
    case 'hidden':
    case 'minimized': return 'hide'
    case 'shown': return 'show'
    case 'restored': return wasMinimized ? 'show' : 'unmaximize'
    case 'maximized': return 'maximize'
    case 'unmaximized': return 'unmaximize'
    case 'focused': return 'focus'
  }
}
