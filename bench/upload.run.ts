// The measurement of bench/upload.ts, on a shell started in this process with
// a temporary home and its own devcloud. Needs out/ built in test mode.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, mkdtemp, open, rm } from 'node:fs/promises'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Host, HostWindow } from '../src/host/types'
import { registries } from '../src/main/app/context'
import { startDevcloud } from '../devcloud/server'
import { DevcloudControl } from '../devcloud/client'
import { expectedSignature } from '../devcloud/sign'
import { signInMainPage, startBenchShell } from './benchShell'

const ROOT = join(import.meta.dirname, '..')
/**
 * 1 GiB is an exact multiple of both step sizes used on it: 64 parts of 16 MiB when the file is
 * written and 256 pieces of 4 MiB when it is sent. Another size must stay a multiple of 16 MiB,
 * since bigFile writes whole parts only.
 */
const SIZE = 1024 * 1024 * 1024
const CHUNK = 4194304
/**
 * Unset, non-numeric and 0 all fall back to 3.
 */
const RUNS = Number(process.env.UPLOAD_BENCH_RUNS) || 3
const TARGET = 0.8
const PHONE = '7001'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Sorts a copy, so the run lists still print in the order they were measured. An even count takes
 * the upper middle value: of 4 runs, index 2 of the sorted list.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * MiB per second: 1 GiB in 8000 ms is 1024 / 8 = 128.
 */
const rate = (bytes: number, ms: number) => bytes / 1048576 / (ms / 1000)

let host: Host | undefined
let win: HostWindow | undefined
/**
 * Usable only once run() has set both host and win, which the non-null assertions take for
 * granted.
 */
const evaluate = <T>(expression: string, userGesture = false) => host!.control.evaluate(win!, expression, { userGesture }) as Promise<T>

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 60_000, stepMs = 20): Promise<void> {
  const end = Date.now() + timeoutMs
  // A test that rejects counts as not yet true, so asking a page that is still loading does not
  // end the benchmark. The time limit is looked at between tests only; a test that never settles
  // is not cut short.
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(stepMs)
  }
}

/**
 * Hashes the same random parts it writes, so the returned hex digest can be held against the md5
 * the upload server reports for each side.
 */
async function bigFile(path: string): Promise<string> {
  const fh = await open(path, 'w')
  const hash = createHash('md5')
  try {
    for (let at = 0; at < SIZE; at += 16 * 1048576) {
      const part = randomBytes(16 * 1048576)
      hash.update(part)
      await fh.write(part, 0, part.length, at)
    }
  } finally {
    await fh.close()
  }
  return hash.digest('hex')
}

/** Reads the file once so both clients find it in the page cache. */
async function warm(path: string) {
  // The chunks are dropped; draining the stream is what pulls the file through the cache.
  for await (const chunk of createReadStream(path, { highWaterMark: 16 * 1048576 })) void chunk
}

/** The plain Node client: streamed digest, first call, then the pieces one at a time, each read with fs. */
async function baseline(origin: string, salt: string, userId: string, token: string, path: string): Promise<number> {
  // The clock starts ahead of the digest, because the client's time includes its digest too.
  const t0 = performance.now()
  const hash = createHash('md5')
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK })) hash.update(chunk as Buffer)
  const fingerPrint = hash.digest('hex')
  // A function, so that every request carries its own current ts. Each field is a string, as the
  // signature and both body formats take them.
  const common = () => ({ cuid: 'bench', ts: String(Date.now()), userId, cid: '20000', chnl: 'pc_dorava', cver: '1001063', locale: 'zh-CN' })
  // The signature covers the fields handed in, not the file's bytes. Sign the very object that is
  // sent: a second call of common() could give a later ts and so a different signature.
  const signed = (fields: Record<string, string>) => ({ 'x-signature': expectedSignature(fields, salt), authorization: `Bearer ${token}` })
  const firstFields = { automaticInstall: '0', instanceId: PHONE, fingerPrint, fileName: 'big.bin', fileSize: String(SIZE), ...common() }
  const first = await fetch(`${origin}/cpFile/file/firstUpload`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...signed(firstFields) }, body: new URLSearchParams(firstFields),
  }).then((r) => r.json()) as { code: number; data: { id: string; uploadSuccess: boolean } }
  // An upload reported as already complete would leave no pieces to time, so it fails the run just
  // like an error code.
  if (first.code !== 0 || first.data.uploadSuccess) throw new Error(`baseline first call: ${JSON.stringify(first)}`)
  const total = Math.ceil(SIZE / CHUNK)
  const fh = await open(path, 'r')
  try {
    for (let n = 0; n < total; n++) {
      // The minimum shortens only the last piece of a size that is no multiple of CHUNK. Here the
      // last one, n = 255, gets 1073741824 - 1069547520 = 4194304 bytes, a full piece.
      const buf = Buffer.allocUnsafe(Math.min(CHUNK, SIZE - n * CHUNK))
      await fh.read(buf, 0, buf.length, n * CHUNK)
      const fields = { chunkSize: String(CHUNK), currentChunkNumber: String(n), totalChunks: String(total), fingerPrint, id: first.data.id, uploadType: 'default', ...common() }
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append('file', new Blob([buf]), 'file')
      // No content type is set: fetch adds the multipart one itself, with the boundary it chose
      // for this form.
      const res = await fetch(`${origin}/cpFile/file/upload`, { method: 'POST', headers: signed(fields), body: form }).then((r) => r.json()) as { code: number }
      if (res.code !== 0) throw new Error(`baseline piece ${n}: ${JSON.stringify(res)}`)
    }
  } finally {
    await fh.close()
  }
  return performance.now() - t0
}

/** A server that drops what it gets, open to the app origin. */
async function sinkServer() {
  const sink = createServer((req, res) => {
    // Set ahead of the method check, so the preflight answer and the POST answer both carry them;
    // without the origin header the page could not read the reply.
    res.setHeader('Access-Control-Allow-Origin', 'https://app.local')
    res.setHeader('Access-Control-Allow-Private-Network', 'true')
    res.setHeader('Access-Control-Allow-Headers', 'content-type')
    if (req.method === 'OPTIONS') { res.end(); return }
    // Without a data listener the request would stay paused and its end event would never come.
    req.on('data', () => {})
    req.on('end', () => res.end('ok'))
  })
  // Port 0 lets the system pick a free port, which the caller gets back from address().
  await new Promise<void>((r) => sink.listen(0, '127.0.0.1', () => r()))
  return { sink, port: (sink.address() as AddressInfo).port }
}

/** One POST of the whole file, streamed to a server that drops the bytes. */
async function streamedPost(path: string): Promise<number> {
  const { sink, port } = await sinkServer()
  const t0 = performance.now()
  await new Promise<void>((resolve, reject) => {
    // The declared length must equal the file's size. The reply has to be drained with resume(),
    // or its end event, which settles the promise, would not fire.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/', headers: { 'content-length': SIZE } }, (res) => { res.resume(); res.on('end', resolve) })
    req.on('error', reject)
    createReadStream(path, { highWaterMark: CHUNK }).pipe(req)
  })
  const ms = performance.now() - t0
  sink.close()
  return ms
}

export async function run(): Promise<void> {
  await mkdir(join(ROOT, '.tmp'), { recursive: true })
  // The file, its hard link and the server's upload folder setting all lie under this one folder,
  // so the single removal at the end takes them together.
  const dir = await mkdtemp(join(ROOT, '.tmp', 'bench-upload-'))
  process.env.DEVCLOUD_UPLOAD_DIR = dir
  const devcloud = await startDevcloud({ mode: 'test', quiet: true })
  const control = new DevcloudControl(devcloud.origin)
  const file = join(dir, 'big.bin')
  const digest = await bigFile(file)
  await warm(file)
  const shell = await startBenchShell(dir)
  host = shell.host
  try {
    await until('the main window', async () => registries().mainWindow?.isVisible() ?? false)
    win = registries().mainWindow!
    // typeof gives 'undefined' for a name that does not exist yet, so the question can be asked
    // before the bridge is there.
    await until('the page', async () => (await evaluate<string>('typeof ShellAPI')) === 'object')
    const t = await signInMainPage((x) => evaluate(x), control)
    await sleep(500)
    await until('the group tree', async () => (await evaluate<number>('document.querySelectorAll("[data-tree-group][data-groupId=\\"1\\"]").length')) === 1)
    await evaluate(`document.querySelector('[data-tree-group][data-groupId="1"]').parentElement.querySelector('.el-checkbox input').click()`)
    await until('the phone card', async () => (await evaluate<number>(`document.querySelectorAll('[data-card-mask][data-instanceId="${PHONE}"]').length`)) === 1)
    // Scrolled into view first, because the rectangle and the event's clientX and clientY are both
    // relative to the viewport. The point lies 20 px inside the card's corner.
    await evaluate(`(() => {
      const el = document.querySelector('[data-card-mask][data-instanceId="${PHONE}"]')
      el.scrollIntoView({ block: 'center' })
      const r = el.getBoundingClientRect()
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: r.x + 20, clientY: r.y + 20, button: 2 }))
    })()`)
    // The item is found by its Chinese label, so a changed text or another page language would
    // make this wait time out.
    await until('the menu', async () => (await evaluate<number>('document.querySelectorAll("[data-phone-menu] [data-menu-item=\\"上传文件\\"]").length')) === 1)
    await evaluate('document.querySelector("[data-phone-menu] [data-menu-item=\\"上传文件\\"]").click()')
    await until('the upload dialog', async () => (await evaluate<number>('document.querySelectorAll(".el-dialog[data-dialog=uploadFile]").length')) === 1)

    const { ports } = await control.uploadFiles()
    const origin = `http://127.0.0.1:${ports[0]}`
    const clientMs: number[] = []
    const baseMs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // the client: the file from the chooser, "File Upload" to "Upload finished"
      await control.uploadForget()
      // Asked for before the click that opens the chooser, and awaited only after it, so the
      // chooser cannot appear unnoticed.
      const picker = host.control.nextPicker()
      await evaluate('document.querySelector("[data-upload-tab=add]").click()')
      await sleep(100)
      // Run as a user gesture, since a browser opens a file chooser only on user activation.
      await evaluate('document.querySelector("[data-upload-add]").click()', true)
      ;(await picker).answer([file])
      await until('the tile', async () => (await evaluate<number>('document.querySelectorAll("[data-upload-tile]").length')) === 1)
      // The usual resource timing buffer holds 250 entries, fewer than the 256 pieces of one run;
      // clearing it keeps earlier rounds out of the sums.
      if (process.env.UPLOAD_BENCH_PROBE) await evaluate('performance.clearResourceTimings(); performance.setResourceTimingBufferSize(5000)')
      const t0 = performance.now()
      await evaluate('document.querySelector("[data-upload-start]").click()')
      // Finished uploads stay in the dialog and add up, hence i + 1. Polling every 5 ms instead of
      // 20 keeps the overshoot small beside the measured time.
      await until('upload finished', async () => (await evaluate<number>('document.querySelectorAll("[data-upload-done]").length')) === i + 1, 600_000, 5)
      clientMs.push(performance.now() - t0)
      if (process.env.UPLOAD_BENCH_PROBE) {
        // The path filter leaves out the first call, whose last part is firstUpload. gaps adds the
        // idle time between one piece's end and the next one's start, and would turn negative if
        // pieces overlapped.
        console.log(await evaluate<string>(`(() => {
          const e = performance.getEntriesByType('resource').filter((x) => x.name.includes('/cpFile/file/upload'))
          let busy = 0, gaps = 0, wait = 0, send = 0
          for (let i = 0; i < e.length; i++) {
            busy += e[i].responseEnd - e[i].startTime
            wait += e[i].responseStart - e[i].requestStart
            send += e[i].requestStart - e[i].startTime
            if (i) gaps += e[i].startTime - e[i - 1].responseEnd
          }
          const first = performance.getEntriesByType('resource').find((x) => x.name.includes('firstUpload'))
          return JSON.stringify({ pieces: e.length, busy: Math.round(busy), wait: Math.round(wait), beforeRequest: Math.round(send), gaps: Math.round(gaps), firstAt: first && Math.round(first.startTime), piecesFrom: e[0] && Math.round(e[0].startTime), piecesTo: e.at(-1) && Math.round(e.at(-1).responseEnd) })
        })()`))
      }
      const joined = (await control.uploadFiles()).files
      if (joined.length !== 1 || joined[0].md5 !== digest || !joined[0].ok) throw new Error(`client upload did not match: ${JSON.stringify(joined)}`)

      // Both sides send the same bytes and so the same fingerprint; the client's upload must be
      // gone before the baseline makes its first call.
      await control.uploadForget()
      baseMs.push(await baseline(origin, devcloud.config.salt, '1001', t.token, file))
      const base = (await control.uploadFiles()).files
      if (base.length !== 1 || base[0].md5 !== digest || !base[0].ok) throw new Error(`baseline upload did not match: ${JSON.stringify(base)}`)
    }

    // references: pieces as the page reads them (slices of the chosen File), the same
    // read through the shell's one-time addresses (a second name of the file, picked
    // without a File, so the page has no slice of it), and one streamed POST
    const readPieces = (path: string) => evaluate<number>(`(async () => {
      const t0 = performance.now()
      for (let n = 0; n < 24; n++) {
        const b = await ShellAPI.getFileStream({ filePath: ${JSON.stringify(path)}, chunkStart: n * ${CHUNK}, chunkEnd: (n + 1) * ${CHUNK} })
        if (b.size !== ${CHUNK}) throw new Error('short piece')
        await b.arrayBuffer()
      }
      return performance.now() - t0
    })()`).catch(() => NaN)
    // Reads 24 pieces, 96 MiB. A failed read gives NaN, so a broken reference shows in the
    // printout without losing the runs already measured.
    const pieceMs = await readPieces(file)
    const other = join(dir, 'same.bin')
    // A hard link gives the second name without copying 1 GiB, and shares the cached pages of the
    // first.
    await link(file, other)
    const picked = host.control.nextPicker()
    // Not awaited here: the dialog call waits for the answer given on the next line.
    const asked = evaluate('ShellAPI.openFileDialog()', true)
    ;(await picked).answer([other])
    await asked
    const shellPieceMs = await readPieces(other)
    const postMs = await streamedPost(file)
    const { sink, port: sinkPort } = await sinkServer()
    // Reading and posting without digest or signature, one piece at a time, since each reply is
    // read to its end before the next piece starts.
    const pagePostMs = await evaluate<number>(`(async () => {
      const t0 = performance.now()
      for (let n = 0; n < 24; n++) {
        const b = await ShellAPI.getFileStream({ filePath: ${JSON.stringify(file)}, chunkStart: n * ${CHUNK}, chunkEnd: (n + 1) * ${CHUNK} })
        const form = new FormData()
        form.append('file', b, 'file')
        await (await fetch('http://127.0.0.1:${sinkPort}/', { method: 'POST', body: form })).text()
      }
      return performance.now() - t0
    })()`).catch((e) => { console.error(e); return NaN })
    sink.close()

    const client = rate(SIZE, median(clientMs))
    const plain = rate(SIZE, median(baseMs))
    const f = (x: number) => `${x.toFixed(1)} MiB/s`
    console.log(`upload of 1 GiB to one phone, "File Upload" to "Upload finished" (digest included), median of ${RUNS}, alternating:`)
    console.log(`  client (real host, test build)      ${f(client)}   runs ${clientMs.map((x) => (x / 1000).toFixed(2) + ' s').join(', ')}`)
    console.log(`  plain Node client, same protocol    ${f(plain)}   runs ${baseMs.map((x) => (x / 1000).toFixed(2) + ' s').join(', ')}`)
    console.log(`  reference: pieces read by the page ${f(rate(24 * CHUNK, pieceMs))} (through the shell's one-time addresses ${f(rate(24 * CHUNK, shellPieceMs))}); the page posting pieces to a sink ${f(rate(24 * CHUNK, pagePostMs))}; one streamed POST from Node ${f(rate(SIZE, postMs))}`)
    // Above 1 the client is the faster side. 90 against 120 MiB/s gives 0.75 and prints MISSED;
    // the result is only printed and does not fail the process.
    const ratio = client / plain
    console.log(`client / plain Node ${ratio.toFixed(2)} (target >= ${TARGET}) ${ratio >= TARGET ? 'met' : 'MISSED'}`)
  } finally {
    // The browser is waited for before the server closes and the folder goes, so nothing it still
    // runs is using either. whenBrowserEnded is not part of the Host type, hence the cast and the
    // optional call.
    shell.host.app.exit(0)
    await (shell.host as Host & { whenBrowserEnded?(): Promise<void> }).whenBrowserEnded?.()
    await devcloud.close()
    await rm(dir, { recursive: true, force: true })
  }
}
