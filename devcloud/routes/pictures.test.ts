// The picture addresses' own controls: refused rules, and a cut body as a
// client sees it.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevcloudControl } from '../client'
import { startDevcloud, type Devcloud } from '../server'
import { pictureControls, picturesModule } from './pictures'

let dc: Devcloud
let pics: ReturnType<typeof pictureControls>
beforeAll(async () => {
  dc = await startDevcloud({ mode: 'test', port: 0, modules: [picturesModule] })
  pics = pictureControls(new DevcloudControl(dc.origin))
})
// If the start fails, dc is still unset, and the optional call keeps that first error from being
// joined by a second.
afterAll(() => dc?.close())

describe('picture controls', () => {
  // The last case pairs a valid rule with a bad one: the list is checked as a whole before any
  // rule is stored, so one bad entry refuses both.
  it.each([
    { name: '..' }, { name: 'a/b' }, { name: '' }, { name: 'x', statuses: [] }, { name: 'x', statuses: [99] }, { name: 'x', statuses: [200.5] },
    { name: 'x', delayMs: -1 }, { name: 'x', contentType: 'image/png\r\nx: y' }, { name: 'x', cutAfter: -1 }, { name: 'x', extra: 1 }, [{ name: 'x' }, 'y'],
  ])('refuses %j', async (rule) => {
    await expect(pics.script(rule as never)).rejects.toThrow(/: 400 /)
  })

  it('a cut body announces more than it sends, then the socket closes', async () => {
    await pics.script({ name: 'cut.jpg', cutAfter: 5, contentType: null })
    const got = await new Promise<{ head: Record<string, unknown>; bytes: number; error: string }>((resolve) => {
      request(pics.url('cut.jpg'), (res) => {
        let bytes = 0
        res.on('data', (d: Buffer) => { bytes += d.length })
        // Node reports a connection closed before the announced length as an 'aborted' error on
        // the response. A normal end would resolve with an empty error instead, failing the check
        // below.
        res.on('error', (err) => resolve({ head: res.headers, bytes, error: err.message }))
        res.on('end', () => resolve({ head: res.headers, bytes, error: '' }))
      }).end()
    })
    expect(got).toMatchObject({ bytes: 5, error: 'aborted' })
    expect(Number(got.head['content-length'])).toBeGreaterThan(5)
    expect(got.head['content-type']).toBeUndefined()
    // The route sets 'cut' before it writes, and its close listener fills in 'aborted' only where
    // no outcome is set yet.
    expect((await pics.log('cut.jpg')).map((f) => f.outcome)).toEqual(['cut'])
  })
})
