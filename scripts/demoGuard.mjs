// Before the demo builds anything: is another one running? Its devcloud holds
// the mode's port, and a build now would replace the running client's out/.
// Uses nothing but Node itself (it runs before any npm install).
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const envDir = join(dirname(fileURLToPath(import.meta.url)), '../config/env')

/** A setting of the mode, read as the build reads it: the mode's files before the common ones, .local first. */
export function modeSetting(mode, key, dir = envDir) {
  for (const name of [`.env.${mode}.local`, `.env.${mode}`, '.env.local', '.env']) {
    const file = join(dir, name)
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?([\w.-]+)\s*=\s*(.*)$/.exec(line)
      if (m && m[1] === key) return m[2].trim().replace(/^(['"])(.*)\1$/, '$2')
    }
  }
  return undefined
}

/** Where the mode's devcloud listens. */
export function devcloudAddress(mode, dir = envDir) {
  const u = new URL(modeSetting(mode, 'VITE_BASE_URL', dir) ?? '')
  return { host: u.hostname, port: Number(u.port || (u.protocol === 'https:' ? 443 : 80)) }
}

/** Resolves to an error code when the port cannot be listened on (EADDRINUSE: someone holds it). */
export function portTaken(host, port) {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', (e) => resolve(e.code ?? String(e)))
    s.listen({ host, port, exclusive: true }, () => s.close(() => resolve(undefined)))
  })
}

/** Undefined when the demo may start; else the one line that says why not. */
export async function demoBlocked(mode, dir = envDir) {
  const { host, port } = devcloudAddress(mode, dir)
  const code = await portTaken(host, port)
  if (code === 'EADDRINUSE') return `another demo is running: port ${port} is in use`
  if (code) return `the demo cannot listen on ${host}:${port} (${code})`
  return undefined
}
