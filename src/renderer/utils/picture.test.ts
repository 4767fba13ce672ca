import { describe, expect, it } from 'vitest'
import type { IServicePicture } from '@shared/channels'
import { pngHeader } from '@test/pictureBytes'
import { PICTURE_FETCHES_AT_ONCE, loadPicture, type PictureDeps } from './picture'

const asBase64 = (b: Uint8Array) => Buffer.from(b).toString('base64')

/** A shell whose answers the test gives by hand, one per address asked. */
function handShell() {
  const asked = new Map<string, { resolve(a: IServicePicture): void; reject(e: Error): void }>()
  let inFlight = 0
  let most = 0
  const lines: string[] = []
  const deps: PictureDeps = {
    fetchPicture: (url) => new Promise<IServicePicture>((resolve, reject) => {
      most = Math.max(most, ++inFlight)
      const done = () => { inFlight-- }
      asked.set(url, { resolve: (a) => { done(); resolve(a) }, reject: (e) => { done(); reject(e) } })
    }),
    log: (l) => lines.push(l),
  }
  return { deps, asked, lines, most: () => most }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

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
  it.each([
    ['a refusal of the shell', 'https://cdn.example/b.png?sign=s3cret', { refused: 'picture declares 16000×16000, over the limit' }, /^\[picture\] not shown from cdn\.example: picture declares 16000×16000/],
    ['a failed shell call', 'https://cdn.example:8443/b.png?token=s3cret', new Error('no handler'), /from cdn\.example:8443: no handler$/],
    ['a QR as a data address declaring 16000×16000', `data:image/png;base64,${asBase64(pngHeader(16000, 16000, 100))}`, undefined, /from data:: picture declares 16000×16000/],
    ['a data address over the byte limit', `data:image/png;base64,${asBase64(pngHeader(10, 10, 5000))}`, undefined, /from data:: picture over 4000 bytes, cut off/],
  ])('%s is not shown, with one line naming the host only', async (_, url, answer, line) => {
    const r = await load(url, answer, 4000)
    expect(r.got).toBeUndefined()
    expect(r.lines).toEqual([expect.stringMatching(line)])
    expect(r.lines[0]).not.toMatch(/s3cret|sign=|token=/)
  })

  it('the shell fetches http(s) pictures, the page only data addresses', async () => {
    const ok = await load('https://cdn.example/ok.png', { bytes: pngHeader(1920, 1080, 300), type: 'image/png' })
    expect(ok.got).toBeInstanceOf(Blob)
    expect([(ok.got as Blob).size, (ok.got as Blob).type, ok.lines, ok.asked]).toEqual([300, 'image/png', [], ['https://cdn.example/ok.png']])
    const data = await load(`data:image/png;base64,${asBase64(pngHeader(100, 100, 50))}`, undefined)
    expect([(data.got as Blob).size, data.asked]).toEqual([50, []])
  })

  it(`a list of icons asks the shell ${PICTURE_FETCHES_AT_ONCE} at a time; aborted loads end at once, quietly, and leave no turn taken`, async () => {
    const shell = handShell()
    const url = (i: number) => `https://icons.example/${i}.png`
    const loads = Array.from({ length: 20 }, (_, i) => {
      const a = new AbortController()
      return { a, got: loadPicture(url(i), a.signal, shell.deps) }
    })
    await settle()
    expect(shell.asked.size).toBe(PICTURE_FETCHES_AT_ONCE)
    // one asked and one still waiting are given up
    loads[0]!.a.abort()
    loads[10]!.a.abort()
    expect(await loads[0]!.got).toBeUndefined()
    expect(await loads[10]!.got).toBeUndefined()
    // the aborted one's turn ends only with the shell's answer
    await settle()
    expect(shell.asked.size).toBe(PICTURE_FETCHES_AT_ONCE)
    shell.asked.get(url(0))!.resolve({ refused: 'status 404' })
    for (let i = 0; i < 20; i++) {
      await settle()
      for (const [u, answer] of shell.asked) {
        if (u === url(0)) continue
        answer.resolve({ bytes: pngHeader(16, 16, 100), type: 'image/png' })
        shell.asked.set(u, { resolve() {}, reject() {} })
      }
    }
    const got = await Promise.all(loads.map((l) => l.got))
    expect(shell.most()).toBe(PICTURE_FETCHES_AT_ONCE)
    expect(shell.asked.has(url(10))).toBe(false)
    expect(shell.asked.size).toBe(19)
    expect(got.filter((g) => g instanceof Blob).length).toBe(18)
    expect(shell.lines).toEqual([])
  })
})
