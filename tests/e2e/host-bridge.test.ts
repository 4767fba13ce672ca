// The bridge transport against real Chromium: order, events, bytes, errors,
// frames that are not ours, and the app origin reaching the local service.
import { createHash, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BridgeMessage, HostWindow } from '../../src/host/types'
import { devcloudOrigin } from '@test/devcloud'
import { makeFixture, startHost, stopHost, waitFor, type Fixture, type TestHost } from '@test/host/setup'

let f: Fixture
let host: TestHost
/**
 * Filled by the listener in beforeAll and carried from test to test; a test that looks at the
 * whole list empties it first.
 */
let received: { from: HostWindow; msg: BridgeMessage }[] = []
/**
 * What the shell answers. A test puts in its own function, which stays in force until another
 * replaces it, so a test that depends on the answers must set it.
 */
let handler: (from: HostWindow, msg: BridgeMessage) => unknown = () => undefined
let third: Server

beforeAll(async () => {
  // A page of another origin, for the frame test.
  third = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html' })
    // The page reports from inside the frame what it can see. Touching a property of a parent of
    // another origin throws, so the catch leaves parentReachable false.
    res.end(`<!doctype html><script>
      let parentReachable = false
      try { parentReachable = typeof parent.testBridge !== 'undefined' } catch {}
      parent.postMessage({ binding: typeof window.__hostBinding, bridge: typeof window.testBridge, parentReachable }, '*')
    </script>`)
  })
  // Port 0 lets the system pick a free one; the frame test reads it back from address().
  await new Promise<void>((r) => third.listen(0, '127.0.0.1', () => r()))
  f = await makeFixture()
  host = await startHost(f)
  host.bridge.onMessage((from, msg) => {
    // Recorded before the handler runs, so a message whose handler throws is in the list too.
    // handler is looked up on each message, which is why a later assignment takes effect.
    received.push({ from, msg })
    return handler(from, msg)
  })
})

afterAll(async () => {
  // The host stops before the fixture it was started from is cleaned up.
  await stopHost(host)
  third?.close()
  await f?.cleanup()
})

async function openPage(path = 'index.html') {
  const w = host.windows.create({ width: 400, height: 300 })
  await w.loadPage(path)
  return w
}

describe('bridge transport', () => {
  it('keeps the order of 1000 interleaved calls and messages from two windows, and answers each', async () => {
    const [a, b] = await Promise.all([openPage(), openPage()])
    // The bases keep the numbers of the two pages apart: 1007 is step 7 of page b, and n % 1000
    // gives the step for either page.
    const pages = [{ w: a, base: 0 }, { w: b, base: 1000 }]
    received = []
    // each step is told to the other page, which sends its next step only once
    // it has heard of this one: the two pages' steps reach the shell interleaved
    // however the machine schedules them
    handler = (from, m) => {
      if (m.channel !== 'seq') return undefined
      // The number runs from 0 to 499 for page a and from 1000 to 1499 for page b.
      const n = m.args[0] as number
      ;(from === a ? b : a).send('peer', n % 1000)
      // Only calls get an answer: step 2 of page a gives 4, step 2 of page b gives 2004.
      return m.kind === 'invoke' ? n * 2 : undefined
    }
    // peer starts at -1, so step 0, which waits for -1, goes ahead at once in both pages and
    // neither blocks the other. A step heard of early is kept in peer and not lost. One wake is
    // enough, because a page waits for one step at a time.
    const armed = `(() => {
      let peer = -1, wake = () => {}
      testBridge.onEvent((e, [i]) => { if (e === 'peer') { peer = i; wake() } })
      window.peerReached = (i) => peer >= i ? undefined : new Promise((r) => { wake = () => { if (peer >= i) r() } })
    })()`
    // Both pages must be listening before either burst starts; a missed step could leave a page
    // waiting for good.
    await Promise.all(pages.map(({ w }) => host.control.evaluate(w, armed)))
    // Odd steps are sent and even steps are calls, so each page makes 250 calls. Their answers are
    // collected without being awaited one by one: the pace is set by the other page's steps, not
    // by the answers.
    const burst = (base: number) => `(async () => {
      const calls = []
      for (let i = 0; i < 500; i++) {
        await peerReached(i - 1)
        if (i % 2) testBridge.send('seq', [${base} + i]); else calls.push(testBridge.invoke('seq', [${base} + i]))
      }
      return (await Promise.all(calls))
    })()`
    const [ra, rb] = await Promise.all(pages.map(({ w, base }) => host.control.evaluate<number[]>(w, burst(base))))
    // answers differ by page, so an answer sent to the wrong window shows
    expect(ra).toEqual(Array.from({ length: 250 }, (_, i) => i * 4))
    // Call i of page b carries 1000 + 2i, and doubled that is 2000 + 4i: 2000, 2004 and so on up
    // to 2996.
    expect(rb).toEqual(Array.from({ length: 250 }, (_, i) => 2000 + i * 4))
    const steps = received.filter((r) => r.msg.channel === 'seq')
    for (const { w, base } of pages) {
      const seq = steps.filter((r) => r.from === w).map((r) => [r.msg.kind, r.msg.args[0]])
      // Sends and calls must share one order: a call overtaking the send before it would show
      // here.
      expect(seq).toEqual(Array.from({ length: 500 }, (_, i) => [i % 2 ? 'send' : 'invoke', base + i]))
    }
    // the two pages really ran side by side: each step of one page reached the
    // shell after the other page's step before it
    const owners = steps.map((r) => r.from.id)
    // The weaker check first: page b began before page a had finished.
    expect(owners.findIndex((id) => id === b.id)).toBeLessThan(owners.lastIndexOf(a.id))
    // The position in the shell's order of arrival at which step i of a window came in.
    const at = (w: HostWindow, i: number) => steps.findIndex((r) => r.from === w && (r.msg.args[0] as number) % 1000 === i)
    // Collects each step i from 1 to 499 that arrived before the other page's step i - 1. Step 5
    // of a, for instance, may only come after step 4 of b.
    const late = pages.flatMap(({ w }) => {
      const other = w === a ? b : a
      return Array.from({ length: 499 }, (_, i) => i + 1).filter((i) => at(w, i) < at(other, i - 1))
    })
    expect(late).toEqual([])
    await Promise.all([a.destroy(), b.destroy()])
  })

  it('delivers events to one page in the order sent, with their arguments', async () => {
    const w = await openPage()
    // Nothing is awaited between the sends, so the order rests on the transport alone.
    for (let i = 0; i < 1000; i++) w.send('tick', i, { even: i % 2 === 0 })
    w.send('no-args')
    // 1001 is the 1000 ticks and the one event without arguments.
    await waitFor(async () => (await host.control.evaluate<number>(w, 'testBridge.events.length')) === 1001)
    const events = await host.control.evaluate<[string, unknown[]][]>(w, 'testBridge.events')
    expect(events.slice(0, 1000)).toEqual(Array.from({ length: 1000 }, (_, i) => ['tick', [i, { even: i % 2 === 0 }]]))
    // An event sent without arguments arrives with an empty list, not with undefined.
    expect(events[1000]).toEqual(['no-args', []])
    await w.destroy()
  })

  it('carries 4 MiB of bytes both ways intact, as byte arrays', async () => {
    const w = await openPage()
    let seen: Uint8Array | undefined
    handler = (_, m) => {
      seen = m.args[0] as Uint8Array
      // The event leaves before the answer is returned. The nested value is a view of 3 bytes on
      // the large buffer, and only those 3 may arrive.
      w.send('bytes', seen, { nested: [seen.subarray(0, 3)] })
      return { echo: seen }
    }
    // getRandomValues takes at most 65536 bytes a call, so the 4 MiB are filled in 64 slices. The
    // page compares every byte itself and returns only booleans, three bytes and a hash, which
    // keeps the big array out of the test's own result.
    const r = await host.control.evaluate<{ same: boolean; evSame: boolean; nested: number[]; hash: string }>(w, `(async () => {
      const n = 4 * 1024 * 1024, bytes = new Uint8Array(n)
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
      const answer = await testBridge.invoke('bytes', [bytes])
      await new Promise((r) => setTimeout(r, 50))
      const [, [evBytes, extra]] = testBridge.events.find((e) => e[0] === 'bytes')
      const eq = (x) => x instanceof Uint8Array && x.length === n && x.every((v, i) => v === bytes[i])
      const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('')
      return { same: eq(answer.echo), evSame: eq(evBytes), nested: Array.from(extra.nested[0]), hash }
    })()`)
    expect(seen).toBeInstanceOf(Uint8Array)
    expect(seen!.length).toBe(4 * 1024 * 1024)
    // The hash checks the way from page to shell; same and evSame check the way back, as answer
    // and as event.
    expect(createHash('sha256').update(seen!).digest('hex')).toBe(r.hash)
    expect(r).toMatchObject({ same: true, evSame: true, nested: Array.from(seen!.subarray(0, 3)) })
    await w.destroy()
  })

  it('hands a big byte answer over a one-time address that serves only its own page, once', async () => {
    const [w, other] = [await openPage(), await openPage()]
    const bytes = randomBytes(6 * 1024 * 1024)
    handler = () => bytes
    // The page finds the address in its own resource timings, where the fetch of the piece left an
    // entry. By the time it asks for it again, the bytes have been handed over, hence the 404.
    const r = await host.control.evaluate<{ hash: string; length: number; again: number; address: string }>(w, `(async () => {
      const got = await testBridge.invoke('piece', [])
      const address = performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.includes('/__pieces/'))
      const hash = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', got)), (b) => b.toString(16).padStart(2, '0')).join('')
      return { hash, length: got.length, again: (await fetch(address)).status, address }
    })()`)
    expect(r).toMatchObject({ hash: createHash('sha256').update(bytes).digest('hex'), length: bytes.length, again: 404 })
    // a piece offered to one page is not there for another
    handler = () => bytes
    const addresses = await host.control.evaluate<string[]>(w, `testBridge.invoke('piece', []).then(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/__pieces/')))`)
    // The timings still list the first address, so the new one is whichever differs from it.
    const fresh = addresses.find((a) => a !== r.address)!
    expect(await host.control.evaluate(other, `fetch(${JSON.stringify(fresh)}).then((x) => x.status)`)).toBe(404)
    await Promise.all([w.destroy(), other.destroy()])
  })

  it('fails the page call with the handler error, and leaves records that look like tags alone', async () => {
    const w = await openPage()
    // An error thrown at once and a rejected promise must look the same to the page: a failed call
    // with the handler's message.
    handler = (_, m) => {
      if (m.channel === 'throw') throw new Error('sync failure')
      if (m.channel === 'reject') return Promise.reject(new Error('async failure'))
      // The whole argument list is the answer, so the expected values below are wrapped in one
      // more array.
      return m.args
    }
    const r = await host.control.evaluate<unknown[]>(w, `(async () => {
      const out = []
      for (const c of ['throw', 'reject']) {
        try { await testBridge.invoke(c, []) } catch (e) { out.push(e.message) }
      }
      out.push(await testBridge.invoke('echo', [{ $bytes: 'AAAA' }, { $esc: 1 }, null, 'x', [1, 2]]))
      out.push(await testBridge.invoke('echo', [{ $piece: 'https://app.local/__pieces/x' }]))
      return out
    })()`)
    // Records with keys such as $bytes, $esc or $piece are ordinary data when a page sends them.
    // They must come back unchanged, neither decoded into bytes nor fetched from the address.
    expect(r).toEqual(['sync failure', 'async failure', [{ $bytes: 'AAAA' }, { $esc: 1 }, null, 'x', [1, 2]], [{ $piece: 'https://app.local/__pieces/x' }]])
    // The last message is the $piece echo, so the one before it is the $bytes echo. Looking at
    // what the shell got rules out two opposite mistakes that cancel out on the round trip.
    expect(received.at(-2)!.msg.args).toEqual([{ $bytes: 'AAAA' }, { $esc: 1 }, null, 'x', [1, 2]])
    await w.destroy()
  })

  it('fails a call whose answer cannot travel, and the calls and events beside it still arrive', async () => {
    const w = await openPage()
    // JSON can hold neither a BigInt nor a record that contains itself. One is returned directly
    // and the other through a promise, so both ways of answering are covered.
    handler = (_, m) => {
      if (m.channel === 'big') return { n: 1n }
      if (m.channel === 'cycle') { const o: Record<string, unknown> = {}; o.self = o; return Promise.resolve(o) }
      return m.args[0]
    }
    // settle turns a failure into a value, so Promise.all waits for all three and does not stop at
    // the first rejection. The calls go out together, which puts the good one beside the two bad
    // ones.
    const r = await host.control.evaluate<unknown[]>(w, `(async () => {
      const settle = (p) => p.then((v) => ['ok', v], (e) => ['failed', e.message])
      return Promise.all(['big', 'cycle', 'echo'].map((c) => settle(testBridge.invoke(c, [c]))))
    })()`)
    expect(r).toEqual([
      ['failed', expect.stringMatching(/^The answer cannot be sent: .*BigInt/)],
      ['failed', expect.stringMatching(/^The answer cannot be sent: /)],
      ['ok', 'echo'],
    ])
    // an event that cannot travel is dropped; the one sent with it arrives
    w.send('ev', { n: 2n })
    w.send('ev', 'fine')
    await waitFor(async () => (await host.control.evaluate<number>(w, 'testBridge.events.length')) > 0)
    // The bad event was sent first, so had it arrived in some form, it would stand ahead of this
    // one.
    expect(await host.control.evaluate(w, 'testBridge.events')).toEqual([['ev', ['fine']]])
    await w.destroy()
  })

  it('gives no bridge to frames and refuses binding calls that are not from our top-level document', async () => {
    const { port } = third.address() as AddressInfo
    const w = await openPage('frames.html')
    const refused: string[] = []
    // Listening starts before any frame is added, or the refusal could be missed.
    host.bridge.on('refused', (_, origin) => refused.push(origin))
    received = []
    // The message listener is set up before the first frame is added, because that frame posts its
    // report while it loads.
    const r = await host.control.evaluate<{ thirdParty: unknown; child: unknown; childBridge: unknown; top: boolean }>(w, `(async () => {
      const msg = new Promise((r) => addEventListener('message', (e) => r(e.data), { once: true }))
      const add = (src) => new Promise((r) => { const f = document.createElement('iframe'); f.onload = () => r(f); f.src = src; document.body.append(f) })
      await add('http://127.0.0.1:${port}/third')
      const thirdParty = await msg
      const raw = await add('/child.html?raw')
      const own = await add('/child.html')
      return { thirdParty, child: raw.contentWindow.bindingSeen, childBridge: own.contentWindow.bridgeInstalled, top: bridgeInstalled }
    })()`)
    // The counterpart to the checks on frames: the bridge does work in this page's top document,
    // so its absence in the frames means something.
    expect(r.top).toBe(true)
    expect(r.thirdParty).toEqual({ binding: 'undefined', bridge: 'undefined', parentReachable: false })
    expect(r.childBridge).toBe(false)
    // a same-origin child frame that keeps the binding still cannot get through
    expect(r.child).toBe('function')
    await waitFor(() => refused.length > 0)
    // One refusal, and it names the app's own origin: the call was turned down for coming from a
    // frame, not for a foreign origin.
    expect(refused).toEqual(['https://app.local'])
    // The refused call must not have reached the message listener either.
    expect(received.filter((m) => m.msg.channel === 'from-child')).toEqual([])
    await w.destroy()
  })
})

describe('the app origin and the local service', () => {
  it('fetches from devcloud and opens a WebSocket on loopback', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    // The prefix shows that the reply was made by this server.
    wss.on('connection', (s) => s.on('message', (d) => s.send(`echo:${d}`)))
    await new Promise((r) => wss.once('listening', r))
    const { port } = wss.address() as AddressInfo
    const w = await openPage()
    // The extra headers make the browser send a CORS preflight first, and fetch would reject if
    // that failed. Signature and token are dummies, as only a readable answer matters here.
    const r = await host.control.evaluate<{ secure: boolean; status: number; body: { code: number }; ws: string }>(w, `(async () => {
      const res = await fetch('${devcloudOrigin}/base/host-check', {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': 'x', authorization: 'Bearer x' }, body: 'a=1',
      })
      const body = await res.json()
      const ws = await new Promise((resolve, reject) => {
        const s = new WebSocket('ws://127.0.0.1:${port}/')
        s.onopen = () => s.send('hi')
        s.onmessage = (e) => { resolve(e.data); s.close() }
        s.onerror = () => reject(new Error('ws failed'))
      })
      return { secure: isSecureContext, status: res.status, body, ws }
    })()`)
    expect(r.secure).toBe(true)
    expect(r.status).toBeGreaterThanOrEqual(200)
    // Any numeric code will do, a refusal included.
    expect(typeof r.body.code).toBe('number')
    expect(r.ws).toBe('echo:hi')
    await w.destroy()
    wss.close()
  })

  it('serves the app folder and nothing outside it', async () => {
    const w = await openPage()
    // The third path leaves the browser as /etc/passwd and is then looked up in the app folder,
    // where there is no such file.
    const r = await host.control.evaluate<number[]>(w, `Promise.all(['/index.html', '/missing.html', '/%2e%2e/%2e%2e/etc/passwd', '/'].map((p) => fetch(p).then((r) => r.status)))`)
    // the browser resolves dot segments itself; / is the folder's index
    expect(r).toEqual([200, 404, 404, 200])
    await w.destroy()
  })
})
