// Test helpers: a fake window and a registry fed directly, without a browser.
import type { BridgeMessage, Host, HostWindow } from '../../src/host/types'
import { setShellContext, type ShellContext } from '../../src/main/app/context'
import { ChannelRegistry, type ChannelArea } from '../../src/main/channels/registry'
import { setReportFetch } from '../../src/main/utils/report'

/** A shell context of the test's own, with empty window registries; the host is a stand-in unless given. */
export function testShellContext(host: Partial<Host> = {}): ShellContext {
  return setShellContext({ host: host as Host, platform: 'linux', assetsDir: '', devTools: false })!
}

export function fakeWindow(id = 1, extra: Partial<HostWindow> = {}): HostWindow {
  let destroyed = false
  return {
    id,
    isDestroyed: () => destroyed,
    destroy: async () => { destroyed = true },
    openDevTools: () => {},
    send: () => {},
    getLocalStorage: async () => null,
    ...extra,
  } as unknown as HostWindow
}

/** Registers the areas on a host stand-in and returns a way to send page messages. */
export function withAreas(areas: readonly ChannelArea[], host: Partial<Host> = {}) {
  // a failed channel sends its report: answered at once, none is still on its way (and logs) when the test has ended
  setReportFetch(async () => new Response('{}'))
  const registry = new ChannelRegistry().register({ bridge: { onMessage() {} }, ...host } as unknown as Host, areas)
  const dispatch = registry.dispatch
  return {
    registry,
    invoke: (from: HostWindow, channel: string, ...args: unknown[]) =>
      Promise.resolve().then(() => dispatch(from, { kind: 'invoke', channel, args } as BridgeMessage)),
    send: (from: HostWindow, channel: string, ...args: unknown[]) =>
      dispatch(from, { kind: 'send', channel, args } as BridgeMessage),
  }
}
