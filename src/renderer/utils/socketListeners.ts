// One callback per event name for a socket client, each called with the client
// and the event's data; a handler's fault (thrown or rejected) is logged and
// goes no further.
export type SocketListener<Owner, Data> = (payload: { ws: Owner; data: Data }) => unknown

export class SocketListeners<Events, Owner> {
  private readonly table: { [E in keyof Events]?: SocketListener<Owner, Events[E]> } = {}

  constructor(private readonly owner: Owner, private readonly tag: string) {}

  /** A second registration for the same name is ignored. */
  on<E extends keyof Events>(name: E, callback: SocketListener<Owner, Events[E]>): void {
    if (!this.table[name]) this.table[name] = callback
  }

  emit<E extends keyof Events>(name: E, data: Events[E]): void {
    const callback = this.table[name]
    if (!callback) return
    const failed = (err: unknown) => console.error(`${this.tag} ${String(name)} handler failed`, err)
    try {
      const out = callback({ ws: this.owner, data })
      if (out instanceof Promise) out.catch(failed)
    } catch (err) {
      failed(err)
    }
  }
}
