/*
 * Runs the picture loader and the page's picture cache against a fake shell whose answers each
 * test gives by hand. A test starts loads, lets pending promise steps run, answers the addresses
 * asked, then checks the result, the log lines and which addresses reached the shell. The first
 * group covers single loads and the limit on fetches at once, the second the cache's sharing,
 * keeping and dropping of entries. The count of turns lives in the loader's module, so it carries
 * over between tests, and a fetch left unanswered keeps its turn.
 */
import { describe, expect, it } from 'vitest'
import type { IServicePicture } from '@shared/channels'
import { pngHeader } from '@test/pictureBytes'
import { PICTURE_FETCHES_AT_ONCE, createPictureCache, loadPicture, type PictureDeps } from './picture'

const asBase64 = (b: Uint8Array) => Buffer.from(b).toString('base64')

/** A shell whose answers the test gives by hand, one per address asked. */
function handShell() {
  // Entries stay after they are answered, so the size counts addresses asked so far, not fetches
  // still open. A second ask for one address replaces its entry.
  const asked = new Map<string, { resolve(a: IServicePicture): void; reject(e: Error): void }>()
  let inFlight = 0
  let most = 0
  const lines: string[] = []
  const deps: PictureDeps = {
    fetchPicture: (url) => new Promise<IServicePicture>((resolve, reject) => {
      // The promise body runs at the call itself, so the peak is taken the moment a fetch starts.
      most = Math.max(most, ++inFlight)
      const done = () => { inFlight-- }
      asked.set(url, { resolve: (a) => { done(); resolve(a) }, reject: (e) => { done(); reject(e) } })
    }),
    log: (l) => lines.push(l),
  }
  return { deps, asked, lines, most: () => most }
}

/**
 * A zero timer fires after the queued promise steps have run. The loader awaits its turn before it
 * asks the shell, so straight after a call nothing is in the map yet.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Leave the answer out only for an address that never goes to the shell: an http(s) load would
 * stay open and the final await would hang.
 */
async function load(url: string, answer: IServicePicture | Error | undefined, maxBytes?: number) {
  const shell = handShell()
  const got = loadPicture(url, new AbortController().signal, shell.deps, maxBytes)
  await settle()
  const asked = shell.asked.get(url)
  if (answer instanceof Error) asked?.reject(answer)
  else if (answer) asked?.resolve(answer)
  return { got: await got, lines: shell.lines, asked: [...shell.asked.keys()] }
}

describe('pictures the service names', () => {
  // The limit used below is 4000 bytes. The 5000-byte picture is 6668 base64 characters, estimated
  // as 6668 × 3 / 4 = 5001, so it is refused before decoding. The 16000×16000 one is only 100
  // bytes long and fails on its declared size. The doubled colon in the patterns is the host text
  // "data:" followed by the line's own colon.
  it.each([
    ['a failed shell call', 'https://cdn.example:8443/b.png?token=s3cret', new Error('no handler'), /from cdn\.example:8443: no handler$/],
    ['a QR as a data address declaring 16000×16000', `data:image/png;base64,${asBase64(pngHeader(16000, 16000, 100))}`, undefined, /from data:: picture declares 16000×16000/],
    ['a data address over the byte limit', `data:image/png;base64,${asBase64(pngHeader(10, 10, 5000))}`, undefined, /from data:: picture over 4000 bytes, cut off/],
    ['a data address that is no picture', `data:image/png;base64,${asBase64(new TextEncoder().encode('<html>'))}`, undefined, /from data:: not a picture/],
  ])('%s is not shown, with one line naming the host only', async (_, url, answer, line) => {
    const r = await load(url, answer, 4000)
    expect(r.got).toBeUndefined()
    expect(r.lines).toEqual([expect.stringMatching(line)])
    // Matters for the first row, whose address carries a token; the port stays in the line because
    // the URL's host includes it.
    expect(r.lines[0]).not.toMatch(/s3cret|sign=|token=/)
  })

  it('a refusal of the shell is not shown and not logged again: the shell wrote its line', async () => {
    const r = await load('https://cdn.example/b.png?sign=s3cret', { refused: 'too large' })
    expect([r.got, r.lines]).toEqual([undefined, []])
  })

  it('the shell fetches http(s) pictures, the page only data addresses, drawn as the kind their bytes are', async () => {
    const ok = await load('https://cdn.example/ok.png', { bytes: pngHeader(1920, 1080, 300), type: 'image/png' })
    expect(ok.got).toBeInstanceOf(Blob)
    expect([(ok.got as Blob).size, (ok.got as Blob).type, ok.lines, ok.asked]).toEqual([300, 'image/png', [], ['https://cdn.example/ok.png']])
    // The address claims SVG but its bytes are a PNG header, so the Blob must get its type from
    // the bytes.
    const data = await load(`data:image/svg+xml;base64,${asBase64(pngHeader(100, 100, 50))}`, undefined)
    expect([(data.got as Blob).size, (data.got as Blob).type, data.asked]).toEqual([50, 'image/png', []])
  })

  // Needs all the turns free when it starts, since it expects the full number of asks after one
  // settle.
  it(`a list of icons asks the shell ${PICTURE_FETCHES_AT_ONCE} at a time; aborted loads end at once, quietly, and leave no turn taken`, async () => {
    const shell = handShell()
    const url = (i: number) => `https://icons.example/${i}.png`
    // With 6 turns, loads 0 to 5 ask the shell at once and 6 to 19 queue.
    const loads = Array.from({ length: 20 }, (_, i) => {
      const a = new AbortController()
      return { a, got: loadPicture(url(i), a.signal, shell.deps) }
    })
    await settle()
    expect(shell.asked.size).toBe(PICTURE_FETCHES_AT_ONCE)
    // one asked and one still waiting are given up
    loads[0]!.a.abort()
    // Load 10 is still queued, so aborting it takes it out of the queue and its address never
    // reaches the shell.
    loads[10]!.a.abort()
    // Resolves though the shell has not answered: the abort wins the race against the open fetch.
    expect(await loads[0]!.got).toBeUndefined()
    expect(await loads[10]!.got).toBeUndefined()
    // the aborted one's turn ends only with the shell's answer
    await settle()
    expect(shell.asked.size).toBe(PICTURE_FETCHES_AT_ONCE)
    // This answer frees load 0's turn, and load 6 takes it.
    shell.asked.get(url(0))!.resolve({ refused: 'failed' })
    // Each round answers the open fetches and so lets the next ones in: 1 to 6, then 7 to 9 and 11
    // to 13, then 14 to 19. Three rounds are enough; the rest find nothing to do.
    for (let i = 0; i < 20; i++) {
      await settle()
      for (const [u, answer] of shell.asked) {
        if (u === url(0)) continue
        answer.resolve({ bytes: pngHeader(16, 16, 100), type: 'image/png' })
        // The key stays for the count below, but the callbacks become empty, as answering twice
        // would lower the in-flight count twice and spoil the peak.
        shell.asked.set(u, { resolve() {}, reject() {} })
      }
    }
    const got = await Promise.all(loads.map((l) => l.got))
    expect(shell.most()).toBe(PICTURE_FETCHES_AT_ONCE)
    expect(shell.asked.has(url(10))).toBe(false)
    // 20 loads less the one given up in the queue were asked; less the aborted first one too, 18
    // give a picture.
    expect(shell.asked.size).toBe(19)
    expect(got.filter((g) => g instanceof Blob).length).toBe(18)
    expect(shell.lines).toEqual([])
  })
})

describe('the page\'s pictures by address', () => {
  function cache(limits = { entries: 2, bytes: 1 << 20 }) {
    const shell = handShell()
    const revoked: string[] = []
    let n = 0
    const c = createPictureCache(shell.deps, limits, () => `blob:${++n}`, (u) => revoked.push(u))
    return { c, shell, revoked }
  }

  it('many users of one address make one fetch and share its picture; a refusal is kept refused', async () => {
    const { c, shell } = cache()
    const rows = Array.from({ length: 50 }, () => c.take('https://icons.example/a.png'))
    const refused = Array.from({ length: 50 }, () => c.take('https://icons.example/bad.png'))
    await settle()
    expect([...shell.asked.keys()]).toEqual(['https://icons.example/a.png', 'https://icons.example/bad.png'])
    shell.asked.get('https://icons.example/a.png')!.resolve({ bytes: pngHeader(16, 16), type: 'image/png' })
    shell.asked.get('https://icons.example/bad.png')!.resolve({ refused: 'not a picture' })
    // A set of one value shows that 50 users got the same object URL, not 50 URLs of one Blob.
    expect(new Set(await Promise.all(rows.map((r) => r.shown)))).toEqual(new Set(['blob:1']))
    expect(new Set(await Promise.all(refused.map((r) => r.shown)))).toEqual(new Set([undefined]))
    // After this both entries are idle, and two idle entries just fit the limit of 2, so neither
    // is dropped.
    for (const r of [...rows, ...refused]) r.release()
    // shown again later: no new fetch
    shell.asked.clear()
    expect(await c.take('https://icons.example/a.png').shown).toBe('blob:1')
    expect(await c.take('https://icons.example/bad.png').shown).toBeUndefined()
    expect(shell.asked.size).toBe(0)
  })

  // The last column tells whether the entry is forgotten after its last release. An undefined
  // answer still resolves the call, and the loader counts that as a passing failure.
  it.each([
    ['not a picture', { refused: 'not a picture' }, false],
    ['too large', { refused: 'too large' }, false],
    ['refused address', { refused: 'refused address' }, false],
    ['a data address that fails its check', 'data', false],
    ['no answer', { refused: 'no answer' }, true],
    ['failed', { refused: 'failed' }, true],
    ['a rejected shell call', new Error('no shell to fetch it'), true],
    ['a shell call with no answer', undefined, true],
  ] as const)('a picture not shown (%s) is shared by its users, and asked again once they leave only when the reason may pass', async (_, answer, again) => {
    const { c, shell } = cache()
    const url = answer === 'data' ? `data:image/png;base64,${asBase64(new TextEncoder().encode('<html>'))}` : 'https://icons.example/x.png'
    const holders = [c.take(url), c.take(url)]
    await settle()
    const asked = shell.asked.get(url)
    if (answer instanceof Error) asked!.reject(answer)
    else if (answer !== 'data') asked!.resolve(answer as IServicePicture)
    expect(await Promise.all(holders.map((h) => h.shown))).toEqual([undefined, undefined])
    // a user coming while others hold it shares the failure, with no new ask
    shell.asked.clear()
    // The entry is settled but still held, so this user gets the same promise.
    const late = c.take(url)
    expect(await late.shown).toBeUndefined()
    await settle()
    expect(shell.asked.size).toBe(0)
    for (const h of [...holders, late]) h.release()
    // A passing failure is deleted with its last release, while a lasting one stays as an idle
    // entry of 0 bytes.
    expect(c.size).toBe(again ? 0 : 1)
    const next = c.take(url)
    await settle()
    expect(shell.asked.has(url)).toBe(again)
    // One entry either way: the kept refusal, or a new load.
    expect(c.size).toBe(1)
    next.release()
  })

  it('a load whose last user leaves first is given up and forgotten; idle pictures past the bound are let go, oldest first', async () => {
    const { c, shell, revoked } = cache()
    const early = c.take('https://icons.example/early.png')
    // Released before the load got as far as asking the shell: the loader sees the abort after
    // taking its turn and hands the turn back.
    early.release()
    expect(await early.shown).toBeUndefined()
    expect(c.size).toBe(0)
    for (const name of ['a', 'b', 'c']) {
      const t = c.take(`https://icons.example/${name}.png`)
      await settle()
      shell.asked.get(`https://icons.example/${name}.png`)!.resolve({ bytes: pngHeader(16, 16), type: 'image/png' })
      // The entry must be settled before the release, or the release would abort the load instead
      // of keeping the picture idle.
      await t.shown
      t.release()
    }
    // The third release makes 3 idle entries against a limit of 2, so "a", the least recently
    // taken, goes and its URL is revoked. The early load never made a URL, which is why "a" has
    // number 1.
    expect([c.size, revoked]).toEqual([2, ['blob:1']])
  })
})
