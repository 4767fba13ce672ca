/*
 * Exercises the single-instance lock with real sockets and files in a temporary folder made fresh
 * for each test. The tests cover handing arguments to the holder, refusing messages without its
 * key, sockets owned by another user, and where the socket path is placed. Locks and servers are
 * collected in shared arrays, which the cleanup empties before it removes the folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { InstanceLock, lockSocketPath } from './instanceLock'

let dir: string
const locks: InstanceLock[] = []
const servers: Server[] = []
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'lock-')) })
afterEach(() => {
  // splice(0) empties the array while handing over its items, so no test sees the locks of an
  // earlier one and locks[0] is the current test's first.
  for (const l of locks.splice(0)) l.release()
  for (const s of servers.splice(0)) s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Makes a lock that notes in seconds what later starts hand over, and registers it for release.
 */
const lock = (path: string, seconds: [string[], string][] = []) => {
  const l = new InstanceLock(path, (argv, cwd) => seconds.push([argv, cwd]))
  locks.push(l)
  return l
}
/**
 * Writes raw text to the socket, bypassing the lock's own client. It resolves on an error too,
 * since the holder may cut the connection.
 */
const send = (path: string, text: string) => new Promise<void>((resolve) => {
  const s = createConnection(path)
  s.once('connect', () => s.end(text, () => resolve()))
  s.once('error', () => resolve())
})

describe('single-instance lock', () => {
  it('lets one process hold it, hands a later start its argv, and takes over a stale socket', async () => {
    const path = join(dir, 'app.sock')
    const seconds: [string[], string][] = []
    expect(await lock(path, seconds).acquire(['first'], '/a')).toBe(true)
    expect(await lock(path).acquire(['app', '--x'], '/b')).toBe(false)
    // Polled because the holder receives the arguments over the socket, possibly after the second
    // acquire has returned.
    await expect.poll(() => seconds).toEqual([[['app', '--x'], '/b']])
    locks[0].release()
    await new Promise((r) => setTimeout(r, 20))
    writeFileSync(path, '') // left behind by a crashed process
    expect(await lock(path).acquire()).toBe(true)
  })

  it('takes no arguments from a peer without the holder\'s key', async () => {
    const path = join(dir, 'app.sock')
    const seconds: [string[], string][] = []
    await lock(path, seconds).acquire()
    // The mask keeps only the permission bits: readable and writable by the owner alone.
    expect(statSync(`${path}.key`).mode & 0o777).toBe(0o600)
    await send(path, JSON.stringify({ argv: ['--evil'], cwd: '/' }))
    // Well-formed but with a wrong key, whereas the message before has none.
    await send(path, JSON.stringify({ key: 'f'.repeat(64), argv: ['--evil'], cwd: '/' }))
    // 3 << 20 is 3,145,728 characters, a large message that is not JSON at all.
    await send(path, 'x'.repeat(3 << 20))
    // A proper start afterwards shows that the holder still listens, and its arguments must be the
    // only ones noted.
    expect(await lock(path).acquire(['ok'], '/c')).toBe(false)
    await expect.poll(() => seconds).toEqual([[['ok'], '/c']])
  })

  // Giving files to another user takes root, so the test is skipped for anyone else.
  it.skipIf(process.getuid?.() !== 0)('never hands over to a socket of another user, and takes the lock from it', async () => {
    const path = join(dir, 'app.sock')
    const heard: string[] = []
    const foreign = createServer((s) => s.on('data', (d) => heard.push(String(d))))
    servers.push(foreign)
    await new Promise<void>((r) => foreign.listen(path, r))
    chownSync(path, 4242, 4242)
    writeFileSync(`${path}.key`, 'k')
    chownSync(`${path}.key`, 4242, 4242)
    const l = lock(path)
    expect(await l.heldElsewhere()).toBe(false)
    expect(await l.acquire(['mine'], '/m')).toBe(true)
    expect(statSync(path).uid).toBe(0)
    // The foreign server must not have received a single byte, neither from the check nor from
    // acquire.
    expect(heard).toEqual([])
  })

  it('lives in the private runtime folder, else in a private folder of the profile', () => {
    const runtime = join(dir, 'run')
    mkdirSync(runtime, { mode: 0o700 })
    const profileDir = join(dir, 'profile')
    expect(lockSocketPath('cloud phone', { profileDir, env: { XDG_RUNTIME_DIR: runtime } })).toBe(join(runtime, `cloud_phone-${process.getuid!()}.lock.sock`))
    // Opened to other users, the runtime folder is no longer accepted, and the path moves into the
    // profile.
    chmodSync(runtime, 0o755)
    const inProfile = lockSocketPath('app', { profileDir, env: { XDG_RUNTIME_DIR: runtime } })
    expect(inProfile).toBe(join(profileDir, 'Instance Lock', `app-${process.getuid!()}.lock.sock`))
    expect(lockSocketPath('app', { profileDir, env: {} })).toBe(inProfile)
    // Unix socket paths have a small system limit, so even a folder name of 120 characters must
    // give a path of at most 100.
    expect(lockSocketPath('app', { profileDir: join(dir, 'p'.repeat(120)), env: {} }).length).toBeLessThanOrEqual(100)
  })

  it('falls back, for a profile path too long for a socket, to a folder no other user can name or take first', async () => {
    const profileDir = join(dir, 'p'.repeat(120))
    const path = lockSocketPath('app', { profileDir, env: {} })
    expect(path.length).toBeLessThanOrEqual(100)
    // the same profile finds the same lock; another profile has its own
    expect(lockSocketPath('app', { profileDir, env: {} })).toBe(path)
    expect(lockSocketPath('app', { profileDir: join(dir, 'q'.repeat(120)), env: {} })).not.toBe(path)
    expect(statSync(join(profileDir, 'Instance Lock', 'fallback-tag')).mode & 0o777).toBe(0o600)
    // the name a user could have guessed, taken by another user, is not in the way
    const guessable = join(tmpdir(), `app-${process.getuid!()}`)
    mkdirSync(guessable, { recursive: true })
    try {
      if (process.getuid?.() === 0) chownSync(guessable, 4242, 4242)
      expect(path.startsWith(guessable + '/')).toBe(false)
      const holder = lock(path)
      expect(await holder.acquire()).toBe(true)
      expect(await lock(path).acquire(['again'], '/')).toBe(false)
    } finally {
      rmSync(guessable, { recursive: true, force: true })
      // This folder lies outside dir, so the shared cleanup would not remove it.
      rmSync(join(path, '..'), { recursive: true, force: true })
    }
  })

  it('makes its folder private before it listens', async () => {
    const folder = join(dir, 'Instance Lock')
    mkdirSync(folder, { mode: 0o755 })
    // The mode given to mkdir is reduced by the umask; chmod sets exactly 0755, so the change to
    // 0700 is really the lock's doing.
    chmodSync(folder, 0o755)
    await lock(join(folder, 'app.sock')).acquire()
    expect(statSync(folder).mode & 0o777).toBe(0o700)
  })
})
