// After-pack hook of single builds: once the installer and latest.yml are in
// the output folder, copies both into <output>/<channel code>/. The packager
// writes each file under a temporary name and renames it when final, so a
// copy never takes a half-written file. Returns at once; `done` settles when
// the copies are made (or the checks gave up), for the packager to wait on.
import { copyFile, mkdir, access } from 'node:fs/promises'
import { join } from 'node:path'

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
  const done = new Promise((resolve, reject) => {
    let checks = 0
    const timer = setInterval(async () => {
      checks++
      try {
        const present = await Promise.all(files.map((f) => exists(join(context.outDir, f))))
        if (present.every(Boolean)) {
          clearInterval(timer)
          await mkdir(folder, { recursive: true })
          for (const f of files) await copyFile(join(context.outDir, f), join(folder, f))
          resolve({ copied: true, folder, files })
        } else if (checks >= maxChecks) {
          clearInterval(timer)
          resolve({ copied: false, folder, files })
        }
      } catch (e) {
        clearInterval(timer)
        reject(e)
      }
    }, intervalMs)
  })
  return { done }
}
