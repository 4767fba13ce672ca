// A debounced call: only the last call of a burst runs, `ms` after it.
export function debounceLast<A extends unknown[]>(fn: (...a: A) => unknown, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = (...a: A): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      void fn(...a)
    }, ms)
  }
  run.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return run
}
