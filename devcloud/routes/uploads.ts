// File uploads to phones: the upload servers (each on a loopback port of its
// own, the phones spread over them), the upload records, and the faults tests
// script on a server: refusals, other codes, connections closed in the middle
// of a piece or after storing it, stalls, slow reading and restarts. Pieces go
// to a temp file per upload at their place in the file, so a restarted server
// goes on where it stopped; the last piece is answered once the file is joined
// and its digest checked.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, rm, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { resolve } from 'node:path'
import type { BaseKind } from '../config'
import type { PhoneFixture } from '../fixtures'
import { envelope, ERR } from '../envelope'
import { HttpError, readBody, sendJson } from '../http'
import type { ApiRequest, ModuleFactory } from '../types'
import { cors } from '../server'
import { Fields, ID, pageAnswer, route, ServiceError } from './kit'
import { userPhones } from './common'
import { RESULT } from '@shared/resultCodes'

/** ports of the upload servers: devcloud's port plus these */
const SERVER_OFFSETS = [41, 42]
const UPLOAD_PATHS = ['/cpFile/file/firstUpload', '/cpFile/file/upload', '/cpFile/file/cancel'] as const
const PIECE_PATH = '/cpFile/file/upload'
const MAX_PIECE_BODY = 8 * 1024 * 1024
const MAX_LOG = 20_000
const UPLOAD_STATUS = { S01: '上传成功', S02: '上传失败', S03: '已取消' } as const

export const FAULT_KINDS = ['refuse', 'code', 'close-mid-body', 'close-after-storing', 'stall', 'throttle'] as const
export type FaultKind = typeof FAULT_KINDS[number]

export interface UploadFault {
  /** index of the upload server, from 0 */
  server: number
  /** only pieces of this phone; any phone when absent */
  phone?: string
  /** only this piece; any piece when absent */
  piece?: number
  kind: FaultKind
  /** the answer code of `code` */
  code?: number
  /** bytes per second of `throttle` (default 1 MiB/s) */
  rate?: number
  /** pieces it hits (default 1) */
  times?: number
}

export interface UploadLogEntry {
  server: number; path: string; phoneId?: string; piece?: number; id?: string
  /** the fault that hit the request, if any */
  fault?: FaultKind
  /** the answer code; absent when no answer was sent */
  answerCode?: number
  bytes: number; at: number
}

/**
 * md5 is empty when the stored size was wrong, because the digest is then not computed.
 */
export interface JoinedFile { server: number; phoneId: string; uploadId: string; fileName: string; fileSize: number; md5: string; ok: boolean }

interface Upload {
  id: string; userId: string; phone: PhoneFixture; fingerPrint: string; fileName: string; fileSize: number
  /** the temp file the pieces go to */
  path: string
  /**
   * A set, so a piece sent twice counts once. totalChunks is fixed by the first accepted piece,
   * and joining is shared by requests that meet while the file is checked.
   */
  pieces: Set<number>; totalChunks?: number; done: boolean; joining?: Promise<boolean>
}
interface UploadRecord {
  uploadId: string; instanceId: string; instanceCode: string; statusCdDesc: string; fileName: string
  fileSize: number; endTime: string; stausCd: string; fileUploadType: 'instance' | 'preinstallGroup'
}

/**
 * server is undefined while stopped, and port can be 0 until the server listens. sockets and held
 * keep what stop and reset have to close by force.
 */
interface UploadServer { index: number; port: number; server?: Server; sockets: Set<Socket>; held: Set<ServerResponse> }

/** Which upload server a phone's files go to. */
export function serverIndexOf(phoneId: string, servers: number): number {
  // A plain sum of character codes, so a phone keeps its server across restarts. With two servers,
  // 7900 gives 55 + 57 + 48 + 48 = 208 and goes to server 0, while 7901 gives 209 and goes to
  // server 1.
  let sum = 0
  for (const ch of phoneId) sum += ch.charCodeAt(0)
  return sum % servers
}

function fileMd5(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('md5')
    createReadStream(path, { highWaterMark: 4 * 1024 * 1024 })
      .on('data', (c) => hash.update(c))
      .once('end', () => done(hash.digest('hex')))
      .once('error', fail)
  })
}

/** The parts of a piece in the order an upload server reads them. */
export const PIECE_PART_ORDER = ['chunkSize', 'currentChunkNumber', 'totalChunks', 'file', 'fingerPrint', 'id', 'uploadType'] as const
/** faults that act while the body is read: they are chosen before the upload's id (after the file) is known */
const BODY_FAULTS: FaultKind[] = ['close-mid-body', 'throttle']

/** Names of a multipart body's parts, in order. */
function partNames(text: string): string[] {
  return [...text.matchAll(/\r\ncontent-disposition: form-data; name="([^"]*)"/gi)].map((m) => m[1])
}

/** A text field of a multipart or form body. */
function peekField(head: string, name: string): string | undefined {
  // Wants the empty line right after the name, so a part with a file name or a further header of
  // its own is not found here. The value ends at the first carriage return.
  const multipart = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(head)
  if (multipart) return multipart[1]
  const form = new RegExp(`(?:^|&)${name}=([^&]*)`).exec(head)
  return form ? decodeURIComponent(form[1].replace(/\+/g, ' ')) : undefined
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * An upload starts in firstUpload, which gives out an id and creates an empty temp file. Its
 * pieces come in through the upload servers: handle reads the body, applies a scripted fault and
 * passes the request to ctx.serveApi, which leads to the piece route. The last missing piece calls
 * join, and finish takes the upload out of the maps and writes its record.
 */
export const uploadsModule: ModuleFactory = (ctx) => {
  // Process id and random suffix keep the folders of parallel runs apart; close() removes this one
  // entirely.
  const dir = resolve(process.env.DEVCLOUD_UPLOAD_DIR ?? resolve(import.meta.dirname, '../../.tmp'), `devcloud-uploads-${process.pid}-${Math.random().toString(36).slice(2, 8)}`)
  let uploads = new Map<string, Upload>()
  /** (user, phone, digest) → id of the unfinished upload */
  let open_ = new Map<string, string>()
  let history: (UploadRecord & { userId: string })[] = []
  /** digests each phone already holds */
  let phoneFiles = new Map<string, Set<string>>()
  let faults: (UploadFault & { left: number })[] = []
  let log: UploadLogEntry[] = []
  let joined: JoinedFile[] = []
  // Not put back by reset, so an id from before a reset cannot hit a later upload.
  let nextId = 5_000_000
  /** pieces of this reset's uploads go below here; a reset removes the folder of the ones before */
  let pieceDir = resolve(dir, '0')
  let generation = 0

  const base = Number(new URL(ctx.origin).port)
  // With a configured port of 0 the system chooses, and listen writes the real port back.
  // Otherwise a base of 9000 gives 9041 and 9042.
  const servers: UploadServer[] = SERVER_OFFSETS.map((off, index) => ({
    index, port: ctx.config.port === 0 ? 0 : base + off, sockets: new Set(), held: new Set(),
  }))
  const urlOf = (phoneId: string) => `http://${ctx.config.host}:${servers[serverIndexOf(phoneId, servers.length)].port}`

  function reset() {
    // Stalled requests get no answer, so their connections are cut here; they would otherwise stay
    // open past the reset.
    for (const s of servers) for (const r of s.held) r.socket?.destroy()
    uploads = new Map()
    open_ = new Map()
    history = []
    phoneFiles = new Map()
    faults = []
    log = []
    joined = []
    // The old folder is removed in the background. New uploads go to a folder with another number,
    // so the late removal cannot take their pieces.
    const old = pieceDir
    pieceDir = resolve(dir, String(++generation))
    void rm(old, { recursive: true, force: true })
  }

  const keyOf = (u: Pick<Upload, 'userId' | 'fingerPrint'> & { phoneId: string }) => `${u.userId}|${u.phoneId}|${u.fingerPrint}`

  // Put at the front, so history is newest first; the list route and /upload/history rely on that.
  function record(u: Upload, status: keyof typeof UPLOAD_STATUS) {
    history.unshift({
      userId: u.userId, uploadId: u.id, instanceId: u.phone.id, instanceCode: u.phone.code, statusCdDesc: UPLOAD_STATUS[status],
      fileName: u.fileName, fileSize: u.fileSize, endTime: String(Date.now()), stausCd: status, fileUploadType: 'instance',
    })
  }

  function finish(u: Upload, status: keyof typeof UPLOAD_STATUS) {
    // Requests that already hold this object look at the flag, since removing it from the map does
    // not reach them.
    u.done = true
    open_.delete(keyOf({ ...u, phoneId: u.phone.id }))
    uploads.delete(u.id)
    record(u, status)
    void rm(u.path, { force: true })
  }

  /** The joined file checked against the announced size and digest; the phone holds it when it matches. */
  function join(u: Upload, server: number): Promise<boolean> {
    // The first call starts the check and later ones wait for the same promise, so the file is
    // checked once.
    u.joining ??= (async () => {
      const size = (await stat(u.path).catch(() => undefined))?.size ?? 0
      // A wrong size skips the digest: md5 stays empty, cannot equal the 32-digit fingerPrint, and
      // the upload ends as S02. A missing file counts as size 0.
      const md5 = size === u.fileSize ? await fileMd5(u.path) : ''
      const ok = md5 === u.fingerPrint
      joined.push({ server, phoneId: u.phone.id, uploadId: u.id, fileName: u.fileName, fileSize: u.fileSize, md5, ok })
      if (ok) (phoneFiles.get(u.phone.id) ?? phoneFiles.set(u.phone.id, new Set()).get(u.phone.id)!).add(u.fingerPrint)
      // A failed upload is finished too: its pieces are deleted, and the client has to begin again
      // with firstUpload, which gives a new id.
      finish(u, ok ? 'S01' : 'S02')
      return ok
    })()
    return u.joining
  }

  function uploadOf(req: ApiRequest, f: Fields): Upload {
    const u = uploads.get(f.id('id'))
    // An unknown id, a finished upload and another user's upload get the same refusal.
    if (!u || u.userId !== req.userId) throw new ServiceError(RESULT.REFUSED, '上传任务不存在')
    return u
  }

  const serverOf = (req: ApiRequest) => (req.server === undefined ? -1 : Number(req.server))
  const uploadBases: BaseKind[] = ['device', 'base']

  async function firstUpload(req: ApiRequest, f: Fields) {
    const [phone] = userPhones(ctx.fixtures, f, 'instanceId', req.userId)
    const fingerPrint = f.text('fingerPrint', { pattern: /^[0-9a-f]{32}$/ })
    const fileName = f.text('fileName', { max: 255, pattern: /^[^/\\\0]+$/ })
    const fileSize = f.int('fileSize', { min: 0 })
    f.int('automaticInstall', { oneOf: [0, 1] })
    const key = keyOf({ userId: req.userId, phoneId: phone.id, fingerPrint })
    // The phone already has this content, so no bytes are needed: a successful record is written
    // at once and the id never enters uploads.
    if (phoneFiles.get(phone.id)?.has(fingerPrint)) {
      const id = String(nextId++)
      record({ id, userId: req.userId, phone, fingerPrint, fileName, fileSize, path: '', pieces: new Set(), done: true }, 'S01')
      return { data: { uploadSuccess: true, id } }
    }
    const known = open_.get(key)
    // The same file for the same phone goes on under its old id, with the pieces stored so far.
    // When the announced size differs, a new upload is started instead.
    if (known && uploads.get(known)?.fileSize === fileSize) return { data: { uploadSuccess: false, id: known } }
    const id = String(nextId++)
    await mkdir(pieceDir, { recursive: true })
    const path = resolve(pieceDir, `${id}.part`)
    // piece opens the file with r+, which fails when it does not exist, so it is created empty
    // before the id is given out.
    await (await open(path, 'w')).close()
    uploads.set(id, { id, userId: req.userId, phone, fingerPrint, fileName, fileSize, path, pieces: new Set(), done: false })
    open_.set(key, id)
    return { data: { uploadSuccess: false, id } }
  }

  async function piece(req: ApiRequest, f: Fields) {
    const u = uploadOf(req, f)
    const chunkSize = f.int('chunkSize', { min: 1 })
    const totalChunks = f.int('totalChunks', { min: 1 })
    const n = f.int('currentChunkNumber', { min: 0, max: totalChunks - 1 })
    f.text('uploadType', { oneOf: ['default'] })
    if (f.text('fingerPrint') !== u.fingerPrint) throw new ServiceError(RESULT.FIELD, '参数错误: fingerPrint 与上传任务不符')
    if (u.totalChunks !== undefined && u.totalChunks !== totalChunks) throw new ServiceError(RESULT.FIELD, '参数错误: totalChunks 前后不一致')
    // A file of 10 MiB in chunks of 4 MiB needs 3 pieces, numbered 0 to 2. An empty file still
    // needs one, hence the lower bound of 1.
    if (Math.max(1, Math.ceil(u.fileSize / chunkSize)) !== totalChunks) throw new ServiceError(RESULT.FIELD, '参数错误: totalChunks 与文件大小不符')
    const file = req.files.file
    if (!file) throw new ServiceError(RESULT.FIELD, '参数错误: file 不能为空')
    if (file.size > chunkSize) throw new ServiceError(RESULT.FIELD, '参数错误: 分片大于 chunkSize')
    // Set only after the checks, so a refused piece cannot fix a wrong count for the ones that
    // follow.
    u.totalChunks = totalChunks
    const bytes = new Uint8Array(await file.arrayBuffer())
    // Tested after the await, because a cancel can finish the upload while the piece's bytes are
    // being read.
    if (u.done) throw new ServiceError(RESULT.REFUSED, '上传任务已结束')
    // a piece sent again overwrites its own place
    const fh = await open(u.path, 'r+')
    try {
      // The place depends on the number and the chunk size, so pieces may come in any order:
      // number 2 with chunks of 4 MiB starts at byte 8,388,608.
      await fh.write(bytes, 0, bytes.length, n * chunkSize)
    } finally {
      await fh.close()
    }
    // Added after the write, so a piece whose write failed is not counted as stored.
    u.pieces.add(n)
    // Whichever piece completes the set waits for the join, whatever its number, and a failed
    // check becomes its answer.
    if (u.pieces.size === totalChunks && !(await join(u, serverOf(req)))) throw new ServiceError(RESULT.REFUSED, '文件校验失败')
    return {}
  }

  function cancel(req: ApiRequest, f: Fields) {
    const u = uploadOf(req, f)
    if (!u.done) finish(u, 'S03')
    return {}
  }

  // ---- the upload servers ---------------------------------------------------

  function takeFault(server: number, phoneId: string | undefined, n: number | undefined): UploadFault | undefined {
    // The first fault in scripting order wins. One bound to a phone cannot match while phoneId is
    // undefined; one without phone and piece matches any piece on its server.
    const i = faults.findIndex((x) => x.server === server && (x.phone === undefined || x.phone === phoneId) && (x.piece === undefined || x.piece === n))
    if (i < 0) return undefined
    const hit = faults[i]
    if (--hit.left <= 0) faults.splice(i, 1)
    return hit
  }

  /** Reads the body as a fault wants it: closed halfway, or slowly. Undefined when the connection was closed. */
  async function readPiece(req: IncomingMessage, entry: UploadLogEntry, fault: UploadFault | undefined): Promise<Buffer | undefined> {
    const expected = Number(req.headers['content-length']) || 0
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of req) {
      size += (chunk as Buffer).length
      if (size > MAX_PIECE_BODY) throw new HttpError(413, 'body too large')
      chunks.push(chunk as Buffer)
      entry.bytes = size
      // With a content-length of 4,000,000 the connection closes once 2,000,000 bytes have come
      // in. Without the header expected is 0, and the first chunk closes it.
      if (fault?.kind === 'close-mid-body' && size >= expected / 2) {
        req.socket.destroy()
        return undefined
      }
      // The next chunk is read only after the pause, which slows the sender down. 64 KiB at the
      // default rate waits 62.5 ms.
      if (fault?.kind === 'throttle') await sleep(((chunk as Buffer).length / (fault.rate ?? 1024 * 1024)) * 1000)
    }
    return Buffer.concat(chunks)
  }

  async function handle(s: UploadServer, req: IncomingMessage, res: ServerResponse) {
    cors(req, res)
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return }
    const url = new URL(req.url ?? '/', `http://${ctx.config.host}:${s.port}`)
    const path = UPLOAD_PATHS.find((p) => p === url.pathname)
    if (!path || req.method !== 'POST') {
      sendJson(res, 404, envelope(ERR.NOT_FOUND, `unknown path ${url.pathname}`, null))
      return
    }
    const entry: UploadLogEntry = { server: s.index, path, bytes: 0, at: Date.now() }
    log.push(entry)
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG)
    let fault: UploadFault | undefined
    let body: Buffer | undefined
    if (path === PIECE_PATH) {
      // the piece's number comes before the file, its upload's id after it
      const head = await firstBytes(req)
      // latin1 turns each byte into one character, so binary data cannot upset the search. Only
      // the start of the first chunk is searched; a number not found there leaves piece undefined,
      // and then only faults without a piece can match.
      const n = Number(peekField(head.subarray(0, 16 * 1024).toString('latin1'), 'currentChunkNumber'))
      entry.piece = Number.isInteger(n) ? n : undefined
      fault = takeFault(s.index, undefined, entry.piece)
      entry.fault = fault?.kind
      // The peeked bytes go back to the stream; without this readPiece would miss the beginning of
      // the body.
      req.unshift(head)
      body = await readPiece(req, entry, fault)
      if (!body) return
      const text = body.toString('latin1')
      const names = partNames(text)
      // Only the first seven names are compared, so further parts after them are accepted. A body
      // with id before file is refused.
      if (PIECE_PART_ORDER.some((name, i) => names[i] !== name)) {
        entry.answerCode = RESULT.FIELD
        sendJson(res, 200, envelope(RESULT.FIELD, `参数错误: 分片字段次序应为 ${PIECE_PART_ORDER.join(',')}，收到 ${names.join(',')}`, null))
        return
      }
      entry.id = peekField(text, 'id')
      entry.phoneId = entry.id ? uploads.get(entry.id)?.phone.id : undefined
      // Second choice, now that the phone is known. It is skipped when a fault was already taken,
      // so one request uses up at most one.
      if (!fault && entry.phoneId) fault = takeFault(s.index, entry.phoneId, entry.piece)
      entry.fault = fault?.kind
    } else {
      body = await readBody(req, MAX_PIECE_BODY)
      entry.bytes = body.length
      const text = body.toString('utf8')
      entry.id = peekField(text, 'id') ?? url.searchParams.get('id') ?? undefined
      entry.phoneId = peekField(text, 'instanceId') ?? (entry.id ? uploads.get(entry.id)?.phone.id : undefined)
    }
    // stall, refuse and code end the request before serveApi, so the piece is not stored. throttle
    // and close-after-storing go on below.
    switch (fault?.kind) {
      case 'stall':
        // answered never; the client gives up at its time-out
        s.held.add(res)
        res.once('close', () => s.held.delete(res))
        return
      case 'refuse':
        entry.answerCode = RESULT.REFUSED
        sendJson(res, 200, envelope(RESULT.REFUSED, '服务器繁忙, 分片被拒绝', null))
        return
      case 'code':
        entry.answerCode = fault.code ?? RESULT.REFUSED
        sendJson(res, 200, envelope(entry.answerCode, '分片失败', null))
        return
    }
    // The body has already been read from the socket, so it is handed over with the request. The
    // index passed as server comes back in serverOf, which join uses to note where the file
    // arrived.
    const got = await ctx.serveApi!(req, res, path, { body, server: String(s.index), dropAnswer: fault?.kind === 'close-after-storing' })
    if (fault?.kind !== 'close-after-storing') entry.answerCode = got?.answerCode
  }

  async function firstBytes(req: IncomingMessage): Promise<Buffer> {
    return new Promise((done, fail) => {
      // Taking the listener off does not stop the stream; without pause the next chunks could be
      // lost before readPiece reads them.
      const onData = (c: Buffer) => { cleanup(); req.pause(); done(c) }
      const onEnd = () => { cleanup(); done(Buffer.alloc(0)) }
      const onError = (e: Error) => { cleanup(); fail(e) }
      const cleanup = () => { req.off('data', onData); req.off('end', onEnd); req.off('error', onError) }
      req.on('data', onData)
      req.once('end', onEnd)
      req.once('error', onError)
    })
  }

  // Resolves even if the port cannot be bound: the error is logged, and the other server goes on.
  function listen(s: UploadServer): Promise<void> {
    const server = createServer((req, res) => {
      handle(s, req, res).catch((err: unknown) => {
        // the client gave up on the request (a pause, a cancel, a time-out)
        if (req.destroyed && !res.headersSent) return
        const status = err instanceof HttpError ? err.status : 500
        if (!(err instanceof HttpError)) console.error('[devcloud] upload server failed', err)
        sendJson(res, status, envelope(status === 500 ? 500 : RESULT.FIELD, err instanceof Error ? err.message : String(err), null))
      })
    })
    // Tracked because server.close waits for connections still in use, so stop has to destroy them
    // itself.
    server.on('connection', (c) => { s.sockets.add(c); c.on('close', () => s.sockets.delete(c)) })
    s.server = server
    return new Promise((done) => {
      server.once('error', (err) => { console.error(`[devcloud] upload server ${s.index} cannot listen`, err); done() })
      server.listen(s.port, ctx.config.host, () => {
        // Written back, so after a start with port 0 a restart asks for the same port and the URLs
        // already given out still fit.
        s.port = (server.address() as AddressInfo).port
        done()
      })
    })
  }

  async function stop(s: UploadServer) {
    const server = s.server
    s.server = undefined
    for (const c of s.sockets) c.destroy()
    if (server) await new Promise<void>((r) => server.close(() => r()))
  }

  const listening = Promise.all(servers.map(listen))
  const serverArg = (v: unknown) => {
    const i = Number(v ?? 0)
    if (!Number.isInteger(i) || i < 0 || i >= servers.length) throw new HttpError(400, `server: 0 to ${servers.length - 1}`)
    return servers[i]
  }

  return {
    name: 'uploads',
    reset,
    async close() {
      // Servers stop before the folder goes, so no new piece arrives for a removed path.
      await Promise.all(servers.map(stop))
      await rm(dir, { recursive: true, force: true })
    },
    control: [
      {
        // {server, phone?, piece?, kind, code?, rate?, times?}
        path: '/upload/fault',
        handler: (b: Partial<UploadFault>) => {
          serverArg(b?.server)
          if (!FAULT_KINDS.includes(b?.kind as FaultKind)) throw new HttpError(400, `kind: ${FAULT_KINDS.join(', ')}`)
          if (b.piece !== undefined && !Number.isInteger(b.piece)) throw new HttpError(400, 'piece is a whole number')
          if (b.phone !== undefined && BODY_FAULTS.includes(b.kind as FaultKind)) throw new HttpError(400, `${BODY_FAULTS.join(', ')} hit pieces by server and number only`)
          faults.push({ ...(b as UploadFault), server: Number(b.server ?? 0), left: Number(b.times ?? 1) })
          return { ok: true }
        },
      },
      {
        // {server, downMs?}: connections dropped, stored pieces kept
        path: '/upload/restart',
        // Only the listener and its connections go; the upload entries stay in memory, so clients
        // can continue with the same id. downMs is capped at 30 seconds.
        handler: async (b: { server?: unknown; downMs?: unknown }) => {
          const s = serverArg(b?.server)
          await stop(s)
          if (Number(b?.downMs) > 0) await sleep(Math.min(Number(b.downMs), 30_000))
          await listen(s)
          return { ok: true, port: s.port }
        },
      },
      {
        method: 'get', path: '/upload/files',
        handler: async () => {
          await listening
          return { ports: servers.map((s) => s.port), files: joined, requests: log }
        },
      },
      {
        // {userId, count}: that many finished upload records of the user's first phone, newest first
        path: '/upload/history',
        handler: (b: { userId?: unknown; count?: unknown }) => {
          const phone = ctx.fixtures.phonesOf(String(b?.userId ?? ''))[0]
          const count = Number(b?.count)
          if (!phone || !Number.isInteger(count) || count < 0 || count > 10_000) throw new HttpError(400, 'needs a userId with phones and a count up to 10000')
          const now = Date.now()
          // Runs from oldest to newest, because record puts each at the front. With count 3 the
          // last one added is 记录-1 ending now, below it 记录-2 a minute earlier and 记录-3 two minutes
          // earlier.
          for (let i = count - 1; i >= 0; i--) {
            record({ id: String(nextId++), userId: phone.ownerId, phone, fingerPrint: '', fileName: `记录-${i + 1}.txt`, fileSize: 1024 * (i + 1), path: '', pieces: new Set(), done: true }, 'S01')
            history[0].endTime = String(now - i * 60_000)
          }
          return { ok: true }
        },
      },
      // the phones hold no file any more: the next upload of the same file is sent again
      { path: '/upload/forget', handler: () => { phoneFiles = new Map(); joined = []; log = []; return { ok: true } } },
    ],
    api: [
      route('/cpCgw/sub/ins/ctrl/upload/get_url', 'base', async (req, f) => {
        const phones = userPhones(ctx.fixtures, f, 'instanceIds', req.userId)
        // Without the wait a port of 0 could end up in the URLs.
        await listening
        return { data: phones.map((p) => ({ instanceId: p.id, url: urlOf(p.id) })) }
      }),
      route('/cpFile/file/firstUpload', uploadBases, firstUpload),
      route('/cpFile/file/upload', uploadBases, piece),
      route('/cpFile/file/cancel', uploadBases, cancel),
      route('/cpCgw/sub/ins/ctrl/upload/list', 'base', (req, f) => {
        const current = f.int('current', { min: 1 })
        const size = f.int('size', { min: 1, max: 1000 })
        const instanceId = f.optText('instanceId', { pattern: ID })
        const type = f.optText('fileUploadType', { oneOf: ['instance', 'preinstallGroup'] }) ?? 'instance'
        const list = history.filter((r) => r.userId === req.userId && r.fileUploadType === type && (!instanceId || r.instanceId === instanceId))
        return pageAnswer(list.map(({ userId: _u, instanceId: _i, fileUploadType: _t, ...r }) => r), current, size)
      }),
      route('/cpCgw/sub/ins/ctrl/upload/removeAll', 'base', (req, f) => {
        const type = f.text('fileUploadType', { oneOf: ['instance', 'preinstallGroup'] })
        // Other users' records and those of the other type stay, and running uploads are not
        // touched.
        history = history.filter((r) => r.userId !== req.userId || r.fileUploadType !== type)
        return {}
      }),
    ],
  }
}
