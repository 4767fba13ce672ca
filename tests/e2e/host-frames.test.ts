// Frames of another origin in a window that allows them: every address they go
// to reaches the shell, a server's redirect marked as such; they get no bridge.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameNavigation, HostWindow } from '../../src/host/types'
import { makeFixture, startHost, stopHost, waitFor, type Fixture, type TestHost } from '@test/host/setup'

let f: Fixture
let host: TestHost
let provider: Server
let origin = ''

// The server must listen before the origin can be written down, because port 0 lets the system
// choose a free port that is known only afterwards. The host starts last, so a failure before it
// leaves nothing but the server to close.
beforeAll(async () => {
  provider = createServer((req, res) => {
    const path = req.url ?? '/'
    if (path.startsWith('/start')) {
      // A relative location stays on the provider's own origin, so /start leads to /page there
      // without the page taking any step itself. That is the one address the test expects with
      // redirect set to true.
      res.writeHead(302, { location: '/page?code=c1&state=s1' })
      res.end()
      return
    }
    res.writeHead(200, { 'content-type': 'text/html' })
    // the page leaves by itself, as a provider's button does
    res.end(path.startsWith('/page')
      ? `<!doctype html><script>window.gotBinding = typeof window.__hostBinding; setTimeout(() => { location.href = '/next?x=1' }, 50)</script>`
      : '<!doctype html><title>next</title>')
  })
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()))
  origin = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`
  f = await makeFixture()
  host = await startHost(f)
})
afterAll(async () => {
  await stopHost(host)
  provider?.close()
  await f?.cleanup()
})

/**
 * Opens a window and puts a frame of the other origin into its page. The listener is on before the
 * page loads and before the frame exists, so the frame's first address cannot slip past the list
 * that is returned.
 */
async function framed(webviews: boolean): Promise<{ win: HostWindow; seen: FrameNavigation[] }> {
  const win = host.windows.create({ width: 400, height: 300, webviews })
  const seen: FrameNavigation[] = []
  win.on('frame-navigation', (nav) => seen.push(nav))
  await win.loadPage('frames.html')
  await host.control.evaluate(win, `(() => { const fr = document.createElement('iframe'); fr.src = ${JSON.stringify(origin + '/start')}; document.body.append(fr) })()`)
  return { win, seen }
}

describe('frames of another origin', () => {
  it('report their first address, the redirect and the navigation the framed page starts', async () => {
    const { win, seen } = await framed(true)
    // Waiting for the last address of the chain lets the strict comparison below check order and
    // count together: an extra or repeated report would fail it.
    await waitFor(() => seen.some((n) => n.url.endsWith('/next?x=1')))
    expect(seen).toEqual([
      { url: `${origin}/start`, redirect: false },
      { url: `${origin}/page?code=c1&state=s1`, redirect: true },
      { url: `${origin}/next?x=1`, redirect: false },
    ])
    // the window's own page is not one of them
    await win.loadPage('index.html')
    await new Promise((r) => setTimeout(r, 200))
    expect(seen).toHaveLength(3)
    await win.destroy()
  })

  it('report nothing in a window that does not allow them', async () => {
    const { win, seen } = await framed(false)
    // Absence gives no event to wait for. The framed page would move on 50 ms after its script
    // runs, so 600 ms leaves room for the whole chain to have been reported.
    await new Promise((r) => setTimeout(r, 600))
    expect(seen).toEqual([])
    await win.destroy()
  })
})
