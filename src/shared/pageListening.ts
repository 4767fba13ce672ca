// A freshly loaded page registers its shell listeners only after its start-up
// (system information, stores) is done, later than the load itself; events sent
// before that are lost. A page whose first events matter (the phone window,
// the phone's child window) sets this global once its listeners are in place,
// and the shell waits for it before it sends them.
export const PAGE_LISTENING = '__shellListening'

export function markPageListening(target: object = globalThis): void {
  ;(target as Record<string, unknown>)[PAGE_LISTENING] = true
}
