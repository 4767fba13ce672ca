import { spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PickerResult } from '../../host/types'
import { FileAccess, MD5_CANCELLED, NotChosen, pickedFile } from './fileAccess'

let dir: string
const chosen = new Set<string>()
let answer: (r: PickerResult) => void = () => {}
const files = new FileAccess({
  chosen: (p) => chosen.has(resolve(p)),
  openFile: () => new Promise((r) => { answer = r }),
  openFolder: async () => ({ canceled: false, paths: [dir] }),
})
const file = (name: string, data: Buffer | string) => {
  const p = join(dir, name)
  writeFileSync(p, data)
  chosen.add(p)
  return p
}
const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex')

beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'files-')) })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('file access', () => {
  it('refuses every path the user did not choose and touches nothing', async () => {
    const other = join(dir, 'never-picked')
    writeFileSync(other, 'keep me')
    for (const call of [() => files.info(other), () => files.md5(other), () => files.range({ filePath: other, chunkStart: 0, chunkEnd: 3 }), () => files.delete(other)]) {
      await expect((async () => call())()).rejects.toBeInstanceOf(NotChosen)
    }
    // a chosen folder does not open the files in it
    chosen.add(dir)
    await expect(files.info(other)).rejects.toBeInstanceOf(NotChosen)
    expect((await files.info(dir)).type).toBe('directory')
    expect(existsSync(other)).toBe(true)
  })

  it('digests files as md5sum does, an empty one included', async () => {
    const big = file('big.bin', randomBytes(50 * 1024 * 1024))
    const empty = file('empty', '')
    const sum = spawnSync('md5sum', [big], { encoding: 'utf8' }).stdout.split(' ')[0]
    expect(await files.md5(big)).toBe(sum)
    expect(await files.md5(empty)).toBe(md5(''))
    const st = await files.info(big)
    expect([st.size, st.type]).toEqual([50 * 1024 * 1024, 'file'])
  })

  it('a cancel stops the reading of its path only; a cancel with nothing running does nothing', async () => {
    const a = file('a.bin', randomBytes(24 * 1024 * 1024))
    const bData = randomBytes(24 * 1024 * 1024)
    const b = file('b.bin', bData)
    files.cancelMd5(a)
    const [ra, rb] = [files.md5(a), files.md5(b)]
    files.cancelMd5(a)
    await expect(ra).rejects.toThrow(MD5_CANCELLED)
    expect(await rb).toBe(md5(bData))
    // two of one path: the later one is entered, so a cancel stops it and the earlier one answers
    const [first, second] = [files.md5(b), files.md5(b)]
    files.cancelMd5(b)
    await expect(second).rejects.toThrow(MD5_CANCELLED)
    expect(await first).toBe(md5(bData))
    expect(await files.md5(a)).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['inside the file', 2, 6, 'cdef'],
    ['past the end', 8, 100, 'ij'],
    ['starting past the end', 50, 60, ''],
    ['empty', 3, 3, ''],
  ])('a byte range %s', async (_, chunkStart, chunkEnd, want) => {
    const p = file('letters', 'abcdefghij')
    expect(Buffer.from(await files.range({ filePath: p, chunkStart, chunkEnd })).toString()).toBe(want)
  })

  it('passes the file system\'s failure on for a chosen path that has gone', async () => {
    const p = file('gone', 'x')
    rmSync(p)
    await expect(files.info(p)).rejects.toThrow(/ENOENT/)
    await expect(files.md5(p)).rejects.toThrow(/ENOENT/)
    await expect(files.range({ filePath: p, chunkStart: 0, chunkEnd: 1 })).rejects.toThrow(/ENOENT/)
  })

  it('deletes a chosen file, never a folder', async () => {
    const p = file('delete-me', 'x')
    await files.delete(p)
    expect(existsSync(p)).toBe(false)
    await files.delete(p)
    const sub = join(dir, 'sub')
    mkdirSync(sub)
    chosen.add(sub)
    await expect(files.delete(sub)).rejects.toThrow('Not a file')
    expect(existsSync(sub)).toBe(true)
  })

  it('opens one file picker at a time and answers null on cancel', async () => {
    const open = files.pickFiles(null)
    expect(await files.pickFiles(null)).toBeNull()
    answer({ canceled: false, paths: ['/home/u/a.b/clip.tar.gz', '/home/u/.profile'] })
    expect((await open)?.map((f) => f.fileName)).toEqual(['clip.tar.gz', '.profile'])
    const again = files.pickFiles(null)
    answer({ canceled: true, paths: [] })
    expect(await again).toBeNull()
  })

  it.each([
    ['/home/u/a.b/clip.tar.gz', 'clip.tar.gz', 'gz'],
    ['/home/u/.profile', '.profile', ''],
    ['/home/u/a.b/README', 'README', ''],
    ['/home/u/back\\slash.txt', 'back\\slash.txt', 'txt'],
  ])('the picked file %s is named %s with format %j', (path, fileName, fileFormat) => {
    expect(pickedFile(path)).toEqual({ fileName, filePath: path, fileFormat })
  })
})
