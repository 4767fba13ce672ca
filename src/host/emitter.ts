/*
 * Keeps lists of listeners by notice name and calls them synchronously in the order they were
 * added; also makes the event object through which a listener can veto a step.
 */
import type { Cancellable, Emitter, Listener } from './types'

/** The typed notices of host objects. A throwing listener does not stop the others. */
export class Notices<M extends { [K in keyof M]: unknown[] }> implements Emitter<M> {
  private map: { [K in keyof M]?: Listener<M[K]>[] } = {}

  on<K extends keyof M>(name: K, listener: Listener<M[K]>): this {
    const list = this.map[name] ?? []
    list.push(listener)
    this.map[name] = list
    return this
  }

  once<K extends keyof M>(name: K, listener: Listener<M[K]>): this {
    const wrapped: Listener<M[K]> = (...args) => {
      // Removed before the call, so a listener that emits the same name again is not run twice.
      this.off(name, wrapped)
      listener(...args)
    }
    return this.on(name, wrapped)
  }

  off<K extends keyof M>(name: K, listener: Listener<M[K]>): this {
    const list = this.map[name]
    const i = list ? list.indexOf(listener) : -1
    if (i >= 0) list!.splice(i, 1)
    return this
  }

  listenerCount(name: keyof M): number {
    return this.map[name]?.length ?? 0
  }

  removeAllListeners(name?: keyof M): void {
    if (name === undefined) this.map = {}
    else delete this.map[name]
  }

  emit<K extends keyof M>(name: K, ...args: M[K]): void {
    const list = this.map[name]
    if (!list) return
    // Iterates over a copy, because a once listener removes itself from the list meanwhile.
    for (const l of list.slice()) {
      // Rethrown in a microtask: the remaining listeners run, and the error still surfaces as
      // uncaught.
      try { l(...args) } catch (e) { queueMicrotask(() => { throw e }) }
    }
  }
}

export function cancellable(): Cancellable {
  let prevented = false
  return {
    preventDefault() { prevented = true },
    get defaultPrevented() { return prevented },
  }
}
