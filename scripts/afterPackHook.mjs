// After-pack hook of single builds: once the installer and latest.yml are in
// the output folder, copies both into <output>/<channel code>/. The packager
// writes each file under a temporary name and renames it when final, so a
// copy never takes a half-written file. Returns at once; `done` settles when
// the copies are made (or the checks gave up), for the packager to wait on.
// Only a pair of this build is copied: the packager removes the earlier
// build's pair before it calls the hook, and the feed must name the
// installer's own digest.
import { createHash } from 'node:crypto'
import { createReadStream, rmSync } from 'node:fs'
import { copyFile, mkdir, access, readFile, rename } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { parse } from 'yaml'

export const CHECK_INTERVAL_MS = 3000
export const MAX_CHECKS = 61

/** The channel code in an installer name pattern: lumegrid-${version}-pc_dorava.${ext} -> pc_dorava */
export function channelOfPattern(pattern) {
  const m = /-([A-Za-z0-9_]+)\./.exec(pattern)
  if (!m) throw new Error(`no channel code in the installer name pattern ${pattern}`)
  return m[1]
}

export function installerName(pattern, version) {
  return pattern.replaceAll('${version}', version).replaceAll('${ext}', 'exe')
}

const exists = (p) => access(p).then(() => true, () => false)

async function sha512(file) {
  const h = createHash('sha512')
  await pipeline(createReadStream(file), h)
  return h.digest('base64')
}

/** Whether the feed in `dir` describes the installer beside it. */
async function isPair(dir, installer) {
  let feed
  try {
    feed = parse(await readFile(join(dir, 'latest.yml'), 'utf8'))
  } catch {
    return false
  }
  return feed?.path === installer && typeof feed.sha512 === 'string' && feed.sha512 === await sha512(join(dir, installer))
}

/**
 * @param {{ outDir: string, version: string, artifactName: string }} context
 * @param {{ intervalMs?: number, maxChecks?: number }} [o]
 */
export default function afterPackHook(context, o = {}) {
  const channel = channelOfPattern(context.artifactName)
  const installer = installerName(context.artifactName, context.version)
  const intervalMs = o.intervalMs ?? CHECK_INTERVAL_MS
  const maxChecks = o.maxChecks ?? MAX_CHECKS
  const files = [installer, 'latest.yml']
  const folder = join(context.outDir, channel)
  // the channel folder never keeps an earlier build's pair beside a new one in the output folder
  for (const f of files) rmSync(join(folder, f), { force: true })
  const done = new Promise((resolve, reject) => {
    let checks = 0
    let busy = false
    let expired = false
    const timer = setInterval(async () => {
      checks++
      const last = checks >= maxChecks
      if (last) clearInterval(timer)
      // a digest of a large installer may outlast an interval: the check in flight decides
      if (busy) {
        expired ||= last
        return
      }
      busy = true
      try {
        const present = await Promise.all(files.map((f) => exists(join(context.outDir, f))))
        if (present.every(Boolean) && await isPair(context.outDir, installer)) {
          clearInterval(timer)
          await mkdir(folder, { recursive: true })
          // the feed last, under a temporary name: it only ever names an installer that is there
          for (const f of [installer, 'latest.yml']) {
            await copyFile(join(context.outDir, f), join(folder, `${f}.partial`))
            await rename(join(folder, `${f}.partial`), join(folder, f))
          }
          resolve({ copied: true, folder, files })
        } else if (last || expired) {
          resolve({ copied: false, folder, files })
        }
      } catch (e) {
        clearInterval(timer)
        reject(e)
      } finally {
        busy = false
      }
    }, intervalMs)
  })
  return { done }
}
