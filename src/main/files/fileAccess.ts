// Local files for the pages: status, streamed MD5 that can be cancelled per
// path, byte ranges, pickers and deletion. Only paths the user chose in this
// run are read or deleted; a page cannot name any other file of the machine.
import { createHash } from 'node:crypto'
import { createReadStream, type ReadStream } from 'node:fs'
import { open, rm, stat } from 'node:fs/promises'
import { basename, resolve } from 'node:path'
import type { IFileChunkRequest, IFileStatus, IPickedFile } from '@shared/channels'
import { MD5_CANCELLED } from '@shared/fileMessages'
import type { Dialogs, HostWindow } from '../../host/types'

export { MD5_CANCELLED }
// large reads: the digest keeps up with the disk
const READ_SIZE = 4 * 1024 * 1024

/** A path that the user never chose in this run. */
export class NotChosen extends Error {
  constructor(path: string) {
    super(`Not a file chosen by the user: ${path}`)
    this.name = 'NotChosen'
  }
}

/** A failure of the file system, passed to the page as it is. */
export class FileSystemError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause })
    this.name = 'FileSystemError'
  }
}

function kindOf(st: { isDirectory(): boolean; isFile(): boolean }): IFileStatus['type'] {
  return st.isDirectory() ? 'directory' : st.isFile() ? 'file' : 'unknown'
}

/** The picked file's record: its base name on this platform and the text after the name's last dot. */
export function pickedFile(path: string): IPickedFile {
  const fileName = basename(path)
  const dot = fileName.lastIndexOf('.')
  return { fileName, filePath: path, fileFormat: dot > 0 ? fileName.slice(dot + 1) : '' }
}

export class FileAccess {
  /** The MD5 reading in progress per path; a later one replaces an earlier one of the same path. */
  private readonly readings = new Map<string, ReadStream>()
  private picking = false

  constructor(private readonly dialogs: Pick<Dialogs, 'openFile' | 'openFolder' | 'chosen'>) {}

  private checked(path: string): string {
    if (typeof path !== 'string' || !path || !this.dialogs.chosen(path)) throw new NotChosen(String(path))
    return resolve(path)
  }

  async info(path: string): Promise<IFileStatus> {
    const p = this.checked(path)
    const st = await stat(p).catch((e: unknown) => { throw new FileSystemError(e) })
    return { ...st, size: st.size, type: kindOf(st) }
  }

  md5(path: string): Promise<string> {
    const p = this.checked(path)
    const hash = createHash('md5')
    const stream = createReadStream(p, { highWaterMark: READ_SIZE })
    this.readings.set(p, stream)
    const done = () => { if (this.readings.get(p) === stream) this.readings.delete(p) }
    return new Promise((resolveDigest, reject) => {
      stream.on('data', (chunk) => hash.update(chunk))
      stream.once('end', () => { done(); resolveDigest(hash.digest('hex')) })
      stream.once('error', (e) => { done(); reject(new FileSystemError(e)) })
      stream.once('close', () => {
        if (stream.readableEnded || stream.errored) return
        done()
        reject(new FileSystemError(new Error(MD5_CANCELLED)))
      })
    })
  }

  /** Stops the reading entered under the path, if any; other paths go on. */
  cancelMd5(path: string) {
    const s = this.readings.get(resolve(String(path)))
    if (!s) return
    this.readings.delete(resolve(String(path)))
    s.destroy()
  }

  /** The bytes from chunkStart up to, not including, chunkEnd; fewer when the file ends first. */
  async range(req: IFileChunkRequest): Promise<Uint8Array> {
    const p = this.checked(req.filePath)
    const start = Math.max(0, Math.floor(req.chunkStart))
    const length = Math.max(0, Math.floor(req.chunkEnd) - start)
    if (!Number.isFinite(start) || !Number.isFinite(length)) throw new Error(`Not a byte range: ${req.chunkStart}..${req.chunkEnd}`)
    try {
      const fh = await open(p, 'r')
      try {
        const size = (await fh.stat()).size
        const buf = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - start)))
        let got = 0
        while (got < buf.length) {
          const { bytesRead } = await fh.read(buf, got, buf.length - got, start + got)
          if (!bytesRead) break
          got += bytesRead
        }
        return buf.subarray(0, got)
      } finally {
        await fh.close()
      }
    } catch (e) {
      throw new FileSystemError(e)
    }
  }

  /** Files chosen by the user; null when cancelled or while a picker of this kind is open. */
  async pickFiles(parent: HostWindow | null): Promise<IPickedFile[] | null> {
    if (this.picking) return null
    this.picking = true
    try {
      const r = await this.dialogs.openFile(parent, { multiple: true })
      return r.canceled ? null : r.paths.map(pickedFile)
    } finally {
      this.picking = false
    }
  }

  async pickFolder(parent: HostWindow | null): Promise<string | undefined> {
    const r = await this.dialogs.openFolder(parent)
    return r.canceled ? undefined : r.paths[0]
  }

  /** Deletes a chosen file when it exists; folders are not removed. */
  async delete(path: string) {
    const p = this.checked(path)
    const st = await stat(p).catch(() => undefined)
    if (st?.isDirectory()) throw new Error(`Not a file: ${p}`)
    await rm(p, { force: true })
  }
}
