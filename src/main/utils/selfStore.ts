// The shell's named, encrypted key-value files. One instance per store name
// for the whole run; the whole file is encrypted with the store key.
//
// The file is read once; reads and writes then go to memory at once, and the
// file follows behind: changes made while a write is on its way are coalesced
// into the next one, each write goes to a new file that replaces the old one
// by rename, and `flushAll` writes what is still pending (at quit, before a
// relaunch, at exit).
import { createCipheriv, createDecipheriv, pbkdf2, pbkdf2Sync, randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, unlinkSync, writeSync } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { basename, dirname } from 'node:path'
import { promisify } from 'node:util'
import Conf from 'conf'
import { shellConfig } from '../config'
import { DEFAULT_STORE_NAME } from '@shared/storageKeys'
import { errorLine, logger } from './logger'

export interface SelfStoreOptions {
  /** the folder of the file; every caller passes the storage root */
  cwd: string
}

const STORE_KEY_FORM = /^[a-z]{2}\d{5}$/
/** A value (as JSON text) larger than this is refused. */
export const STORE_VALUE_MAX = 1024 * 1024
/** Owner only: the file holds the accounts and their tokens. */
export const STORE_FILE_MODE = 0o600

const pbkdf2Async = promisify(pbkdf2)
type Record_ = Record<string, unknown>

const sizeOf = (v: unknown): number => {
  if (typeof v === 'string') return v.length * 3 <= STORE_VALUE_MAX ? v.length : Buffer.byteLength(v)
  return Buffer.byteLength(JSON.stringify(v) ?? '')
}

/** Refuses a value over STORE_VALUE_MAX. */
export function checkStoreValue(key: string, value: unknown): void {
  if (sizeOf(value) > STORE_VALUE_MAX) throw new Error(`the value of ${JSON.stringify(key.slice(0, 64))} is larger than ${STORE_VALUE_MAX} bytes`)
}

let tempCount = 0

const two = (n: number) => String(n).padStart(2, '0')
const stampOf = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`

/**
 * Moves an unreadable file to <file>.unreadable-<time>[-n], never over another
 * file (a hard link that fails on an existing name, then the old name goes).
 * Answers the new path.
 */
export function moveAside(path: string, now = new Date()): string {
  const base = `${path}.unreadable-${stampOf(now)}`
  for (let n = 0; ; n++) {
    const aside = n ? `${base}-${n}` : base
    try {
      linkSync(path, aside)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue
      throw err
    }
    unlinkSync(path)
    return aside
  }
}

export class SelfStore extends Conf<Record_> {
  private static readonly instances = new Map<string, SelfStore>()
  /** names of files moved aside since the last `takeNotices` */
  private static movedAside: string[] = []
  /** instances with a write behind under way, forgotten ones too */
  private static readonly writingNow = new Set<SelfStore>()
  /** the content; undefined only while the base class constructs */
  private memory: Record_ | undefined
  /** the instance that took over when this one was replaced (`delOldInstance`) */
  private successor: SelfStore | undefined
  /** changes made so far, and how many of them the file holds */
  private changed = 0
  private written = 0
  /** a write behind is under way (or due) */
  private writing = false
  private behind: Promise<void> = Promise.resolve()
  private readonly storeKey: string
  /** Files written so far by this instance (each replaces the last). */
  fileWrites = 0

  private constructor(fileName: string, options: SelfStoreOptions, storeKey: string) {
    super({
      cwd: options.cwd,
      configName: fileName,
      encryptionKey: storeKey,
      configFileMode: STORE_FILE_MODE,
      // keys are plain names: "a.b" is one key, not a path
      accessPropertiesByDotNotation: false,
      // an unreadable file fails the call; it is never replaced by an empty one
      clearInvalidConfig: false,
    })
    this.storeKey = storeKey
    this.memory = this.readFile()
  }

  /** The file's content; a missing file is an empty store, anything that is not ours fails without quoting it. */
  private readFile(): Record_ {
    let data: Buffer
    try {
      data = readFileSync(this.path)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      mkdirSync(dirname(this.path), { recursive: true })
      return {}
    }
    const value = this.decrypt(data)
    if (value) return value
    // kept byte for byte under a new name; new writes go to a fresh file
    const name = basename(this.path)
    let aside: string
    try {
      aside = moveAside(this.path)
    } catch (err) {
      logger.error(errorLine('get-store', `the store file ${name} cannot be read, nor moved aside: ${(err as Error).message}`))
      throw new Error(`the store file ${name} cannot be read`)
    }
    logger.error(errorLine('get-store', `the store file ${name} cannot be read; it was moved aside as ${basename(aside)} and a new one is started`))
    SelfStore.movedAside.push(basename(aside))
    return {}
  }

  /** The record of a file of ours, or undefined; what it holds is never quoted. */
  private decrypt(data: Buffer): Record_ | undefined {
    let value: unknown
    try {
      // the vector, ":", then the AES-256-CBC text of the JSON record
      if (data.length < 17 || data[16] !== 0x3a) return undefined
      const iv = data.subarray(0, 16)
      const decipher = createDecipheriv('aes-256-cbc', pbkdf2Sync(this.storeKey, iv.toString(), 10_000, 32, 'sha512'), iv)
      value = JSON.parse(Buffer.concat([decipher.update(data.subarray(17)), decipher.final()]).toString('utf8'))
    } catch {
      return undefined
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
    return { ...(value as Record_) }
  }

  /** The files moved aside since the last call (each told once). */
  static takeNotices(): string[] {
    const out = SelfStore.movedAside
    SelfStore.movedAside = []
    return out
  }

  override get store(): Record_ {
    if (this.successor) return this.successor.store
    // while the base class constructs, the file is not read yet
    return { ...(this.memory ?? {}) }
  }

  override set store(value: Record_) {
    if (this.successor) {
      this.successor.store = value
      return
    }
    const before = this.memory ?? {}
    for (const [k, v] of Object.entries(value)) if (v !== before[k]) checkStoreValue(k, v)
    this.memory = { ...value }
    this.changed++
    this.schedule()
  }

  /** Whether changes are still to reach the file. */
  get pending(): boolean {
    return this.changed > this.written
  }

  private schedule() {
    if (this.writing) return
    this.writing = true
    SelfStore.writingNow.add(this)
    this.behind = new Promise<void>((r) => setImmediate(r)).then(() => this.writeBehind())
  }

  /** Settles once the file holds every change made so far (or a write has failed and waits for the next). */
  async settled(): Promise<void> {
    await this.successor?.settled()
    while (this.writing) await this.behind
  }

  private async writeBehind() {
    try {
      while (this.pending) {
        const at = this.changed
        const iv = randomBytes(16)
        const text = this.serialize()
        const key = await pbkdf2Async(this.storeKey, iv.toString(), 10_000, 32, 'sha512')
        // written meanwhile by flush(): nothing of this one is newer
        if (this.written >= at) continue
        const temp = this.tempPath()
        try {
          const f = await open(temp, 'w', STORE_FILE_MODE)
          try {
            await f.chmod(STORE_FILE_MODE)
            await f.writeFile(this.encrypt(iv, key, text))
            await f.sync()
          } finally {
            await f.close()
          }
          if (this.written >= at) {
            await rm(temp, { force: true })
            continue
          }
          renameSync(temp, this.path)
          this.written = at
          this.fileWrites++
        } catch (err) {
          await rm(temp, { force: true }).catch(() => {})
          // kept in memory: the next change or the flush at exit tries again
          logger.error(errorLine('set-store', err))
          return
        }
      }
    } finally {
      this.writing = false
      SelfStore.writingNow.delete(this)
    }
  }

  /** Writes pending changes now, on this thread. Failures are written as the line and thrown. */
  flush(): void {
    if (this.successor || !this.pending) return
    const at = this.changed
    const iv = randomBytes(16)
    const key = pbkdf2Sync(this.storeKey, iv.toString(), 10_000, 32, 'sha512')
    const temp = this.tempPath()
    try {
      const fd = openSync(temp, 'w', STORE_FILE_MODE)
      try {
        writeSync(fd, this.encrypt(iv, key, this.serialize()))
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      renameSync(temp, this.path)
      this.written = at
      this.fileWrites++
    } catch (err) {
      rmSync(temp, { force: true })
      logger.error(errorLine('set-store', err))
      throw err
    }
  }

  private serialize(): string {
    return JSON.stringify(this.memory ?? {}, undefined, '\t')
  }

  /** The base class's file form: the vector, ":", then the AES-256-CBC text. */
  private encrypt(iv: Buffer, key: Buffer, text: string): Buffer {
    const cipher = createCipheriv('aes-256-cbc', key, iv)
    return Buffer.concat([iv, Buffer.from(':'), cipher.update(text, 'utf8'), cipher.final()])
  }

  private tempPath(): string {
    return `${this.path}.${process.pid}.${++tempCount}.tmp`
  }

  /** The instance for `fileName`; `delOldInstance` reads the file afresh (after writing what the old one holds). */
  static getInstance(fileName = DEFAULT_STORE_NAME, options: SelfStoreOptions, delOldInstance = false): SelfStore {
    const old = SelfStore.instances.get(fileName)
    if (delOldInstance && old) {
      try { old.flush() } catch { /* its line is written; the fresh read shows what the file holds */ }
      SelfStore.instances.delete(fileName)
    }
    let store = SelfStore.instances.get(fileName)
    if (!store) {
      const key = shellConfig().storeKey
      if (!STORE_KEY_FORM.test(key)) throw new Error('the store key is not configured')
      store = new SelfStore(fileName, options, key)
      SelfStore.instances.set(fileName, store)
      // whoever still holds the old instance reads and writes the new one
      if (delOldInstance && old) old.successor = store
    }
    return store
  }

  /** Writes every pending change now (quit, relaunch, exit). Never throws. */
  static flushAll(): void {
    for (const s of SelfStore.instances.values()) {
      try { s.flush() } catch { /* its line is written */ }
    }
  }

  /** Settles once every instance's file holds its changes and no write is under way. */
  static async settleAll(): Promise<void> {
    while (SelfStore.writingNow.size) await Promise.all([...SelfStore.writingNow].map((s) => s.settled()))
  }

  /** Writes what is pending, then forgets every instance (tests). */
  static clearInstances(): void {
    SelfStore.flushAll()
    SelfStore.instances.clear()
  }
}
