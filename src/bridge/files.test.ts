/*
 * Exercises the file registry from both ends, as page and as host, without a browser. The rig
 * keeps the listeners the registry installs, so a test can fire change and drop events that make a
 * File known. Asking for a File's path then sends a ticket to the fake host, which trades it for
 * the File through hand and answers with a path. That path is afterwards the key for reading
 * pieces of the File.
 */
import { describe, expect, it } from 'vitest'
import { createFileRegistry } from './files'

/** A page whose events the test fires, and a host that takes the File for each ticket it gets. */
function rig() {
  const listeners: Record<string, (e: Event) => void> = {}
  const taken: (Blob | undefined)[] = []
  // Counting up gives each ticket different bytes that are the same on every run.
  let n = 0
  const registry = createFileRegistry(
    { addEventListener: (type, l) => { listeners[type] = l }, random: (b) => b.fill(++n) },
    async (ticket) => {
      // The host has only the ticket to go by; the File itself comes from the registry during the
      // call.
      const file = registry.hand(ticket)
      taken.push(file)
      // a second take of the same ticket finds nothing
      expect(registry.hand(ticket)).toBeUndefined()
      // This rejection travels through getFilePath to its caller, which is how the refusal cases
      // see it.
      if (!file) throw new Error('refused')
      return `/home/u/${(file as File).name}`
    },
  )
  const input = (files: File[]) => ({ tagName: 'INPUT', type: 'file', files })
  return {
    registry, taken,
    // Scripts cannot forge isTrusted on a real event, so the fake sets it openly to play both the
    // user and a script.
    change: (files: File[], isTrusted = true, target: object = input(files)) =>
      listeners.change!({ isTrusted, target, composedPath: () => [target] } as unknown as Event),
    drop: (files: File[], isTrusted = true) => listeners.drop!({ isTrusted, dataTransfer: { files } } as unknown as Event),
  }
}
const file = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('file registry', () => {
  it('resolves a File the user chose in a file input or dropped, under a new ticket each time', async () => {
    const r = rig()
    const [chosen, dropped] = [file('a.png'), file('b.png')]
    r.change([chosen])
    r.drop([dropped])
    expect(await r.registry.getFilePath(chosen)).toBe('/home/u/a.png')
    expect(await r.registry.getFilePath(dropped)).toBe('/home/u/b.png')
    expect(await r.registry.getFilePath(chosen)).toBe('/home/u/a.png')
    // The File chosen first appears twice: a repeated request goes to the host again instead of
    // reusing the earlier path.
    expect(r.taken).toEqual([chosen, dropped, chosen])
  })

  it.each([
    ['made by a script', () => undefined],
    ['of a script-fired change', (r: ReturnType<typeof rig>, f: File) => r.change([f], false)],
    ['of a script-fired drop', (r: ReturnType<typeof rig>, f: File) => r.drop([f], false)],
    ['of a change on an element that is no file input', (r: ReturnType<typeof rig>, f: File) => r.change([f], true, { tagName: 'INPUT', type: 'text', files: [f] })],
  ])('asks the host, which is handed nothing, for a File %s', async (_, arrange) => {
    const r = rig()
    const f = file('c.png')
    arrange(r, f)
    await expect(r.registry.getFilePath(f)).rejects.toThrow('refused')
    // One undefined entry shows that the host was asked once and its ticket yielded no File.
    expect(r.taken).toEqual([undefined])
  })

  it('hands nothing for an unknown ticket or one not a text', () => {
    const r = rig()
    r.change([file('d.png')])
    // The File is known from the change event, but no path was requested, so no ticket has been
    // given out yet.
    for (const ticket of ['', '01010101010101010101010101010101', 7, undefined]) expect(r.registry.hand(ticket)).toBeUndefined()
  })

  it('gives pieces of a named File as slices of it; other paths, Files never named and ranges outside get none', async () => {
    const r = rig()
    const named = new File(['0123456789'], 'n.bin')
    const unnamed = new File(['abc'], 'u.bin')
    r.change([named, unnamed])
    // Choosing a File is not enough: its path has no pieces until the host has named it.
    expect(r.registry.pieceOf({ filePath: '/home/u/n.bin', chunkStart: 0, chunkEnd: 4 })).toBeUndefined()
    await r.registry.getFilePath(named)
    // The end is exclusive: 4 to 10 of these ten bytes gives six.
    expect(await r.registry.pieceOf({ filePath: '/home/u/n.bin', chunkStart: 4, chunkEnd: 10 })!.text()).toBe('456789')
    // An empty range right at the end is still valid and gives an empty piece, not undefined.
    expect(r.registry.pieceOf({ filePath: '/home/u/n.bin', chunkStart: 10, chunkEnd: 10 })!.size).toBe(0)
    // In order: a File without a path, an end beyond the size of 10, a negative start, an end
    // before the start, a fractional start, and no request at all.
    for (const req of [
      { filePath: '/home/u/u.bin', chunkStart: 0, chunkEnd: 1 }, { filePath: '/home/u/n.bin', chunkStart: 8, chunkEnd: 11 },
      { filePath: '/home/u/n.bin', chunkStart: -1, chunkEnd: 2 }, { filePath: '/home/u/n.bin', chunkStart: 3, chunkEnd: 2 },
      { filePath: '/home/u/n.bin', chunkStart: 0.5, chunkEnd: 2 }, undefined,
    ]) expect(r.registry.pieceOf(req)).toBeUndefined()
  })
})
