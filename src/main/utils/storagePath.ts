// The storage root: the one folder per user under which the shell keeps its
// store files, logs and screenshots.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { access } from 'node:fs/promises'
import { homedir } from 'node:os'
import { join, sep } from 'node:path'
import { settings } from '@shared/env'
import { shellConfig } from '../config'

export interface StorageRootOptions {
  platform: NodeJS.Platform
  isPackaged: boolean
  home: string
  /** the user's Documents folder */
  documents: string
  /** the build's output folder, the primary root of a run from the sources */
  outDir: string
  /** brand tag, `VITE_APP_ENG` */
  tag: string
}

function defaults(): StorageRootOptions {
  const home = homedir()
  const cfg = shellConfig()
  return {
    platform: process.platform,
    isPackaged: cfg.isPackaged,
    home,
    documents: process.env.XDG_DOCUMENTS_DIR || join(home, 'Documents'),
    outDir: join(cfg.appRoot, 'out'),
    tag: settings.VITE_APP_ENG,
  }
}

let options: StorageRootOptions | undefined
/** The root found last; kept for the rest of the run. */
let doucmentsPath: string | undefined

/** Sets where the root is looked for (tests, start-up) and forgets the cached one. */
export function configureStorageRoot(overrides: Partial<StorageRootOptions> = {}): void {
  options = { ...defaults(), ...overrides }
  doucmentsPath = undefined
}

const withSep = (p: string) => (p.endsWith(sep) ? p : p + sep)

function usable(path: string): boolean {
  try {
    if (!statSync(path).isDirectory()) return false
    accessSync(path, constants.R_OK | constants.W_OK | constants.X_OK)
    return true
  } catch {
    return false
  }
}

function primaryRoot(o: StorageRootOptions): string {
  if (!o.isPackaged) return withSep(o.outDir)
  return withSep(join(o.documents, o.tag + (o.platform === 'darwin' ? 'Files' : ' Files')))
}

function fallbackRoot(o: StorageRootOptions): string {
  const name = o.platform === 'win32' ? `${o.tag} Files` : o.platform === 'darwin' || o.platform === 'linux' ? `${o.tag}Files` : ''
  if (!name) throw new Error(`no storage root on platform ${o.platform}`)
  return withSep(join(o.home, 'TmpDocuments', name))
}

/**
 * The storage root, ending with a separator. The primary root is used only
 * when it already exists and is accessible; otherwise the fallback under the
 * home folder is created. A cached root that lost its access goes straight to
 * the fallback. Throws when the fallback cannot be created.
 */
export function getUserRootStoragePath(): string {
  const o = (options ??= defaults())
  if (doucmentsPath && usable(doucmentsPath)) return doucmentsPath
  if (!doucmentsPath) {
    const primary = primaryRoot(o)
    if (usable(primary)) return (doucmentsPath = primary)
  }
  const fallback = fallbackRoot(o)
  mkdirSync(fallback, { recursive: true })
  return (doucmentsPath = fallback)
}

/** Whether the path exists (file or folder). */
export async function checkFolder(path: string): Promise<boolean> {
  try {
    await access(path)
    return true
  } catch {
    return false
  }
}
