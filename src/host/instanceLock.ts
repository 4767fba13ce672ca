// The single-instance lock: a unix socket in a folder only this user can
// enter. The holder writes a key beside it that only this user can read; a
// later start hands over its arguments with that key, and the holder takes
// nothing from a peer without it. A socket that is not this user's is never
// trusted: it is removed and the lock taken.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { tmpdir } from 'node:os'

/** Longest socket path the platform takes (sun_path less its terminator, with room to spare). */
const SOCKET_PATH_MAX = 100
const MESSAGE_MAX = 1 << 20

const uid = () => process.getuid?.()

/** The folder exists, is a folder of this user (not a link) and only this user may enter it. */
export function ensurePrivateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const st = lstatSync(dir)
  const me = uid()
  if (!st.isDirectory()) throw new Error(`${dir} is not a folder`)
  if (me !== undefined && st.uid !== me) throw new Error(`${dir} belongs to another user`)
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700)
  return dir
}

/** Whether XDG_RUNTIME_DIR names a folder of this user that only this user may enter. */
function runtimeFolder(env: NodeJS.ProcessEnv): string | undefined {
  const dir = env.XDG_RUNTIME_DIR
  if (!dir || !dir.startsWith('/')) return undefined
  try {
    const st = lstatSync(dir)
    return st.isDirectory() && st.uid === uid() && (st.mode & 0o077) === 0 ? dir : undefined
  } catch {
    return undefined
  }
}

/**
 * The profile's own name for its fallback folder: random, kept in the
 * profile's private folder, so another user can neither read nor guess it.
 * Made once; a start that races another reads the one that won.
 */
function fallbackTag(profileDir: string): string {
  const file = join(ensurePrivateFolder(join(profileDir, 'Instance Lock')), 'fallback-tag')
  const read = () => {
    const text = readFileSync(file, 'utf8').trim()
    return /^[0-9a-f]{32}$/.test(text) ? text : undefined
  }
  try {
    const tag = read()
    if (tag) return tag
    rmSync(file, { force: true })
  } catch { /* none yet */ }
  try {
    writeFileSync(file, randomBytes(16).toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const tag = read()
  if (!tag) throw new Error(`${file} holds no lock tag`)
  return tag
}

/**
 * Where the socket goes: the given folder, else the user's runtime folder,
 * else a private folder of the profile. A path too long for a socket falls
 * back to a folder under the temporary folder whose name only this profile
 * knows, so that no other user can make it first (its owner is checked too).
 */
export function lockSocketPath(name: string, o: { lockDir?: string; profileDir: string; env?: NodeJS.ProcessEnv }): string {
  const base = `${name.replace(/[^\w.-]/g, '_')}-${uid() ?? 0}`
  const file = `${base}.lock.sock`
  const dir = o.lockDir ?? runtimeFolder(o.env ?? process.env) ?? join(o.profileDir, 'Instance Lock')
  const path = join(dir, file)
  if (path.length <= SOCKET_PATH_MAX) return path
  return join(tmpdir(), `${base}-${fallbackTag(o.profileDir)}`, 'lock.sock')
}

export class InstanceLock {
  private server: Server | undefined
  private key: Buffer | undefined
  constructor(readonly socketPath: string, private onSecond: (argv: string[], cwd: string) => void) {}

  private get keyPath() { return `${this.socketPath}.key` }

  /** Only a socket this user made is one of ours. */
  private ours(): boolean {
    try {
      const st = lstatSync(this.socketPath)
      const me = uid()
      return st.isSocket() && (me === undefined || st.uid === me)
    } catch {
      return false
    }
  }

  async acquire(argv: string[] = process.argv, cwd = process.cwd()): Promise<boolean> {
    ensurePrivateFolder(join(this.socketPath, '..'))
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.handOver(argv, cwd)) return false
      // a holder that has not written its key yet
      if (await this.heldElsewhere()) {
        await new Promise((r) => setTimeout(r, 100))
        continue
      }
      rmSync(this.socketPath, { force: true })
      try {
        this.server = await this.listen()
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
        continue
      }
      this.key = randomBytes(32)
      rmSync(this.keyPath, { force: true })
      writeFileSync(this.keyPath, this.key.toString('hex'), { mode: 0o600 })
      return true
    }
    return false
  }

  /** True when another process of this user holds the lock; it hears nothing of this probe. */
  heldElsewhere(): Promise<boolean> {
    if (!this.ours()) return Promise.resolve(false)
    return new Promise((resolve) => {
      const sock = createConnection(this.socketPath)
      sock.once('connect', () => {
        sock.destroy()
        resolve(true)
      })
      sock.once('error', () => resolve(false))
    })
  }

  /** True when another process of this user holds the lock (and got our start). */
  handOver(argv: string[], cwd: string): Promise<boolean> {
    if (!this.ours()) return Promise.resolve(false)
    let key: string
    try {
      key = readFileSync(this.keyPath, 'utf8')
    } catch {
      return Promise.resolve(false)
    }
    return new Promise((resolve) => {
      const sock = createConnection(this.socketPath)
      sock.once('connect', () => sock.end(JSON.stringify({ key, argv, cwd }), () => resolve(true)))
      sock.once('error', () => resolve(false))
    })
  }

  private accept(text: string) {
    let m: { key?: unknown; argv?: unknown; cwd?: unknown }
    try {
      m = JSON.parse(text) as typeof m
    } catch {
      return // not one of ours
    }
    const key = typeof m?.key === 'string' ? Buffer.from(m.key) : Buffer.alloc(0)
    const mine = Buffer.from(this.key?.toString('hex') ?? '')
    if (key.length !== mine.length || !timingSafeEqual(key, mine)) return
    const argv = Array.isArray(m.argv) ? m.argv.map(String) : []
    this.onSecond(argv, typeof m.cwd === 'string' ? m.cwd : '')
  }

  private listen(): Promise<Server> {
    return new Promise((resolve, reject) => {
      const server = createServer((sock) => {
        let text = ''
        sock.setEncoding('utf8')
        sock.on('data', (d: string) => {
          if (text.length + d.length > MESSAGE_MAX) sock.destroy()
          else text += d
        })
        sock.on('error', () => {})
        sock.on('end', () => this.accept(text))
      })
      server.once('error', reject)
      server.listen(this.socketPath, () => {
        server.off('error', reject)
        server.unref()
        // the folder keeps others out; the socket itself is ours alone too
        try { chmodSync(this.socketPath, 0o600) } catch { /* the folder suffices */ }
        resolve(server)
      })
    })
  }

  release() {
    if (!this.server) return
    this.server.close()
    this.server = undefined
    rmSync(this.keyPath, { force: true })
  }
}
