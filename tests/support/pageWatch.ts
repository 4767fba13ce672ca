// What a page costs while something big arrives: the longest a bridge call
// waited, and the page's JavaScript heap after a collection, with its peak.
import type { Page } from 'playwright-core'

const MiB = 1024 * 1024

/**
 * Times a bridge call from the page every 50 ms, and how late each tick comes (a busy page delays
 * both); the function answers the longest wait since.
 */
export async function watchBridge(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __bridgeWait?: { max: number; timer: number } }
    if (w.__bridgeWait) clearInterval(w.__bridgeWait.timer)
    const s = { max: 0, timer: 0 }
    let pending = 0
    let since = 0
    let last = performance.now()
    s.timer = window.setInterval(() => {
      const now = performance.now()
      s.max = Math.max(s.max, now - last - 50)
      last = now
      // a call still unanswered counts too: the page may never come back to time it
      if (pending) s.max = Math.max(s.max, now - since)
      if (pending) return
      pending = 1
      since = now
      void (window as unknown as { ShellAPI: { getSystemInfo(): Promise<unknown> } }).ShellAPI.getSystemInfo()
        .finally(() => { pending = 0; s.max = Math.max(s.max, performance.now() - since) })
    }, 50)
    w.__bridgeWait = s
  })
  return () => page.evaluate(() => {
    const s = (window as unknown as { __bridgeWait: { max: number; timer: number } }).__bridgeWait
    return s.max
  })
}

/** The page's heap in MiB after a full collection. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return usedSize / MiB
  } finally {
    await cdp.detach()
  }
}

/** Samples the heap every 20 ms from the page's own thread; the function answers the highest in MiB since. */
export async function watchHeapPeak(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page)
  let peak = 0
  let stopped = false
  const sample = async () => {
    while (!stopped) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }))
      peak = Math.max(peak, usedSize / MiB)
      await new Promise((r) => setTimeout(r, 20))
    }
  }
  const running = sample()
  return async () => {
    stopped = true
    await running
    await cdp.detach().catch(() => {})
    return peak
  }
}
