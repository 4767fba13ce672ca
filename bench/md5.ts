// MD5 of a 1 GiB file through the shell's file access, beside Node's own hash
// over 4 MiB reads of the same file in the same run.
//   npm run bench:md5
import { createHash, randomBytes } from 'node:crypto'
import { mkdtemp, open, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { FileAccess } from '../src/main/files/fileAccess'

const SIZE = 1024 * 1024 * 1024
const READ = 4 * 1024 * 1024

async function nodeDigest(path: string) {
  const fh = await open(path, 'r')
  const hash = createHash('md5')
  const buf = Buffer.allocUnsafe(READ)
  for (;;) {
    const { bytesRead } = await fh.read(buf, 0, READ, null)
    if (!bytesRead) break
    hash.update(buf.subarray(0, bytesRead))
  }
  await fh.close()
  return hash.digest('hex')
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'bench-md5-'))
  const path = join(dir, 'big.bin')
  const fh = await open(path, 'w')
  const block = randomBytes(READ)
  for (let i = 0; i < SIZE / READ; i++) await fh.write(block)
  await fh.close()
  const files = new FileAccess({ chosen: (p) => resolve(p) === path, openFile: async () => ({ canceled: true, paths: [] }), openFolder: async () => ({ canceled: true, paths: [] }) })
  // warm the page cache once so both read from memory
  await nodeDigest(path)
  const t0 = performance.now()
  const base = await nodeDigest(path)
  const tBase = performance.now() - t0
  const t1 = performance.now()
  const ours = await files.md5(path)
  const tOurs = performance.now() - t1
  if (ours !== base) throw new Error(`digests differ: ${ours} ${base}`)
  const rate = (t: number) => `${(SIZE / 1048576 / (t / 1000)).toFixed(0)} MiB/s`
  console.log(`md5 of 1 GiB  channel ${rate(tOurs)}  node 4 MiB reads ${rate(tBase)}  ratio ${(tBase / tOurs).toFixed(2)}× (target ≥ 0.9×)`)
  await rm(dir, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
