import { describe, expect, it } from 'vitest'
import { jpegHeader, pngHeader, webpHeader } from '@test/pictureBytes'
import { loadPicture } from './picture'

const asBase64 = (b: Uint8Array) => Buffer.from(b).toString('base64')

async function load(url: string, body: Uint8Array | undefined, init: ResponseInit = {}, maxBytes?: number) {
  const lines: string[] = []
  const fetched: string[] = []
  const got = await loadPicture(url, new AbortController().signal, {
    fetch: async (u) => {
      fetched.push(u)
      return new Response(body as Uint8Array<ArrayBuffer> | undefined, init)
    },
    log: (l) => lines.push(l),
  }, maxBytes)
  return { got, lines, fetched }
}

describe('pictures the service names', () => {
  it.each([
    ['a PNG declaring 16000×16000', 'https://cdn.example/b.png?sign=s3cret', pngHeader(16000, 16000, 1000), /cdn\.example: picture declares 16000×16000/],
    ['a JPEG of 9000 px a side', 'https://cdn.example/b.jpg', jpegHeader(9000, 100), /declares 9000×100/],
    ['a WebP over 16 Mpx', 'https://cdn.example/b.webp', webpHeader(5000, 5000), /declares 5000×5000/],
    ['a GIF declaring 65535×65535', 'https://cdn.example/b.gif', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0xff, 0xff, 0xff, 0xff, 0, 0]), /declares 65535×65535/],
    ['a body over the byte limit', 'https://cdn.example/big.png', pngHeader(10, 10, 5000), /over 4000 bytes, cut off/],
    ['a QR as a data address declaring 16000×16000', `data:image/png;base64,${asBase64(pngHeader(16000, 16000, 100))}`, undefined, /from data:: picture declares 16000×16000/],
  ])('%s is refused undecoded, with one line naming the host only', async (_, url, body, line) => {
    const r = await load(url, body, {}, 4000)
    expect(r.got).toBeUndefined()
    expect(r.lines).toEqual([expect.stringMatching(line)])
    expect(r.lines[0]).not.toMatch(/s3cret|sign=/)
  })

  it('a picture within the limits comes back as its bytes; a failed answer is one line', async () => {
    const ok = await load('https://cdn.example/ok.png', pngHeader(1920, 1080, 300), { headers: { 'content-type': 'image/png' } })
    expect(ok.got).toBeInstanceOf(Blob)
    expect([(ok.got as Blob).size, (ok.got as Blob).type, ok.lines]).toEqual([300, 'image/png', []])
    const data = await load(`data:image/png;base64,${asBase64(pngHeader(100, 100, 50))}`, undefined)
    expect([(data.got as Blob).size, data.fetched]).toEqual([50, []])
    const missing = await load('https://cdn.example/gone.png', new TextEncoder().encode('Not Found'), { status: 404 })
    expect([missing.got, missing.lines]).toEqual([undefined, [expect.stringMatching(/cdn\.example: status 404/)]])
  })
})
