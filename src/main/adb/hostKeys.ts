// Which host keys an ADB tunnel server may show. The installation's settings
// name the fingerprints of known tunnel hosts; any other host is pinned on its
// first connection, in a file of the shell's own (not a store file: pages
// reach those), and must show the same key from then on.
import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { shellConfig } from '../config'
import { getUserRootStoragePath } from '../utils/storagePath'

/** "SHA256:" and the unpadded base64 of the key's SHA-256, as OpenSSH prints it. */
export function fingerprint(key: Buffer): string {
  return 'SHA256:' + createHash('sha256').update(key).digest('base64').replace(/=+$/, '')
}

/** The pins file under the storage root. */
export const pinsPath = (root = getUserRootStoragePath()) => join(root, 'adb', 'known-hosts')

/** The name of a server in the pins file: host:port ([host]:port for an IPv6 literal). */
export const pinName = (host: string, port: number) => `${host.includes(':') ? `[${host}]` : host.toLowerCase()}:${port}`

/** name -> fingerprint; lines that are not "<name> SHA256:<base64>" are ignored (and kept out of the next write). */
export function readPins(file = pinsPath()): Map<string, string> {
  const pins = new Map<string, string>()
  let text = ''
  try { text = readFileSync(file, 'utf8') } catch { return pins }
  for (const line of text.split('\n')) {
    const m = /^(\S+) (SHA256:[A-Za-z0-9+/]{43})$/.exec(line.trim())
    if (m) pins.set(m[1]!, m[2]!)
  }
  return pins
}

function writePins(file: string, pins: Map<string, string>): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, [...pins].map(([name, print]) => `${name} ${print}\n`).join(''), { mode: 0o600 })
  chmodSync(tmp, 0o600)
  renameSync(tmp, file)
}

export type HostKeyVerdict =
  | { ok: true; offered: string; pinned: boolean }
  | { ok: false; offered: string; expected: string[]; from: 'settings' | 'pin' }

export interface HostKeyOptions {
  /** host -> fingerprints, from the installation's settings */
  settings?: Record<string, string[]>
  file?: string
}

/** Checks a server's key before anything is sent to it; a host seen for the first time is pinned. */
export function checkHostKey(host: string, port: number, key: Buffer, opts: HostKeyOptions = {}): HostKeyVerdict {
  const offered = fingerprint(key)
  const configured = (opts.settings ?? shellConfig().adbHostKeys)[host.toLowerCase()]
  if (configured?.length) {
    return configured.includes(offered) ? { ok: true, offered, pinned: false } : { ok: false, offered, expected: configured, from: 'settings' }
  }
  const file = opts.file ?? pinsPath()
  const pins = readPins(file)
  const name = pinName(host, port)
  const pin = pins.get(name)
  if (pin) return pin === offered ? { ok: true, offered, pinned: false } : { ok: false, offered, expected: [pin], from: 'pin' }
  pins.set(name, offered)
  writePins(file, pins)
  return { ok: true, offered, pinned: true }
}
