// Which of the shell's windows a window is: close routing and the title-bar
// actions both decide by it.

/** What the shell registries know about windows, by window id. */
export interface WindowRegistryView {
  mainWindowId?: number
  loginWindowId?: number
  thirdPartyLoginWindowId?: number
  /** Open phone windows in registry order: their window and child window ids. */
  openPhones: Iterable<{ winId?: number; childWinId?: number }>
}

export type WindowKind = 'main' | 'openPhone' | 'phoneChild' | 'addAccount' | 'thirdParty' | 'other'

export function windowKind(id: number, reg: WindowRegistryView): WindowKind {
  if (id === reg.mainWindowId) return 'main'
  for (const p of reg.openPhones) {
    if (p.winId === id) return 'openPhone'
    if (p.childWinId === id) return 'phoneChild'
  }
  if (id === reg.loginWindowId) return 'addAccount'
  if (id === reg.thirdPartyLoginWindowId) return 'thirdParty'
  return 'other'
}

/**
 * What a close request of a window leads to. The main window and open phone
 * windows are never closed by it: their pages decide; the add-account window
 * is only put away; the WeChat/QQ window is hidden as its own close button
 * does, so the page waiting for it hears of it; everything else (idle phone
 * windows, child windows, sidebars) closes.
 */
export type CloseRoute = 'phonePage' | 'mainPage' | 'putAwayAddAccount' | 'hideThirdParty' | 'close'

const CLOSE_ROUTES: Record<WindowKind, CloseRoute> = {
  main: 'mainPage',
  openPhone: 'phonePage',
  addAccount: 'putAwayAddAccount',
  phoneChild: 'close',
  thirdParty: 'hideThirdParty',
  other: 'close',
}

export function closeRoute(id: number, reg: WindowRegistryView): CloseRoute {
  return CLOSE_ROUTES[windowKind(id, reg)]
}
