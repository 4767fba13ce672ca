// What the shell's registries know about windows, by window id: the view that
// close routing and the title-bar actions decide by. The registries themselves
// are the run's (context.ts).
import type { WindowRegistryView } from './windowKinds'
import { liveWindow, registries, type Registries } from './context'

export function registryView(reg: Registries = registries()): WindowRegistryView {
  return {
    mainWindowId: liveWindow(reg.mainWindow)?.id,
    loginWindowId: liveWindow(reg.loginWindow)?.id,
    thirdPartyLoginWindowId: liveWindow(reg.thirdPartyLoginWindow)?.id,
    openPhones: [...reg.cloudPhoneWinPools.values()].map((p) => ({ winId: liveWindow(p.win)?.id, childWinId: liveWindow(p.childrenWin)?.id })),
  }
}
