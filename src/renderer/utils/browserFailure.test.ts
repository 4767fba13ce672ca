import { describe, expect, it, vi } from 'vitest'
import { SAME_FAILURE_MS, tellBrowserFailures } from './browserFailure'

function rig(copyFails = false) {
  let listener: ((e: { channel: string }, url: unknown) => void) | undefined
  const clock = { now: 0 }
  const toasts: boolean[] = []
  const copied: string[] = []
  tellBrowserFailures({
    onMessage: (channel, l) => { if (channel === 'open-browser-failed') listener = l as never },
    copy: async (text) => { if (copyFails) throw new Error('denied'); copied.push(text) },
    toast: (c) => toasts.push(c),
    now: () => clock.now,
  })
  const fail = async (url: unknown, after = 0) => {
    clock.now += after
    listener!({ channel: 'open-browser-failed' }, url)
    await vi.waitFor(() => Promise.resolve())
    await new Promise((r) => setTimeout(r))
  }
  return { fail, toasts, copied }
}

describe('a browser that could not be started', () => {
  it('copies the address and toasts once per failure; the same address again at once is the same failure', async () => {
    const r = rig()
    await r.fail('https://a.example/kf')
    await r.fail('https://a.example/kf', 100)
    expect(r.toasts).toEqual([true])
    await r.fail('https://b.example/', 100)
    await r.fail('https://a.example/kf', SAME_FAILURE_MS)
    expect(r.copied).toEqual(['https://a.example/kf', 'https://b.example/', 'https://a.example/kf'])
    expect(r.toasts).toEqual([true, true, true])
  })

  it('says so without the copy when the clipboard refuses; ignores a payload that is no address', async () => {
    const r = rig(true)
    await r.fail('https://a.example/')
    await r.fail(undefined)
    await r.fail(42)
    expect(r.toasts).toEqual([false])
  })
})
