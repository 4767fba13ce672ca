// What the X server puts on the screen: every top-level window mapped (a
// window manager's frame stands for the client window in it), with the
// client's size at that moment, in the server's order.
import { X11Link } from '../../../src/host/x11'

export interface XMap {
  /** the client window (the frame's client, or the window itself without a manager) */
  wid: number
  width: number
  height: number
}

export interface MapRecorder {
  readonly maps: XMap[]
  stop(): void
}

export async function recordMaps(display: string): Promise<MapRecorder> {
  const link = await X11Link.connect(display, () => {})
  if (!link) throw new Error(`no X display ${display}`)
  const size = new Map<number, { width: number; height: number }>()
  const clientOf = new Map<number, number>()
  const maps: XMap[] = []
  link.onEvent((ev) => {
    const wid = ev.wid
    if (wid === undefined) return
    switch (ev.name) {
      case 'CreateNotify':
        size.set(wid, { width: ev.width ?? 0, height: ev.height ?? 0 })
        // the client's own size changes reach us wherever it is reparented to
        if (ev.parent === link.root) link.watch(wid)
        break
      case 'ConfigureNotify':
        size.set(ev.wid1 ?? wid, { width: ev.width ?? 0, height: ev.height ?? 0 })
        break
      case 'ReparentNotify':
        if (ev.parent !== undefined && ev.parent !== link.root) clientOf.set(ev.parent, wid)
        break
      case 'MapNotify':
        // only what becomes viewable: a child of the root
        if (ev.event !== link.root) break
        {
          const client = clientOf.get(wid) ?? wid
          maps.push({ wid: client, ...(size.get(client) ?? size.get(wid) ?? { width: 0, height: 0 }) })
        }
        break
    }
  })
  link.watchRoot()
  return { maps, stop: () => link.close() }
}
