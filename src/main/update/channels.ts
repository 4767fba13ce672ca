// app-update and app-update-quite-and-install: the page names the feed, the
// shell checks, downloads, verifies and, when asked, runs the installer;
// take-update-notice: whether this start follows an update that did not install.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { mainWindow } from '../app/context'
import { shellConfig } from '../config'
import { failed, type ChannelArea } from '../channels/registry'
import { logger } from '../utils/logger'
import { SelfStore } from '../utils/selfStore'
import { getUserRootStoragePath } from '../utils/storagePath'
import type { UpdateInfo } from './updater'
import { SILENT_ARGS, UPDATE_FAILED_ARG, windowsRunner } from './windowsInstaller'

export const INSTALL_FAILED_LABEL = 'app-update-quite-and-install, 安装失败'

/**
 * Starts a verified installer silently; resolves true when the client is
 * started again for the user once the installer has ended (it must not find
 * the old one running).
 */
export type InstallerRunner = (file: string, args: string[]) => Promise<boolean>

/**
 * Our installers are for Windows: elsewhere the run is recorded (and logged)
 * instead, so the rest of an update (installType, quit, new start) happens as
 * it would: the shell starts itself again in the installer's place.
 */
export const recordedRuns: { file: string; args: string[] }[] = []
const recordingRunner: InstallerRunner = async (file, args) => {
  recordedRuns.push({ file, args })
  logger.info(`[main] the update installer would run now: ${file} ${args.join(' ')}`)
  return false
}
let runner: InstallerRunner = process.platform === 'win32' ? windowsRunner() : recordingRunner

export function setInstallerRunner(r: InstallerRunner): void { runner = r }

async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512')
  await pipeline(createReadStream(file), hash)
  return hash.digest('base64')
}

/**
 * The installer's exit status when this start follows an update that did not
 * install (the waiter started this version again), else undefined.
 */
export function failedUpdateStatus(argv: readonly string[]): string | undefined {
  for (const a of argv) {
    if (a === UPDATE_FAILED_ARG) return ''
    if (a.startsWith(`${UPDATE_FAILED_ARG}=`)) return a.slice(UPDATE_FAILED_ARG.length + 1)
  }
  return undefined
}

/** The folder of downloaded installers, below the storage root. */
export const updatesFolder = (): string => join(getUserRootStoragePath(), 'updates')

export const updateChannels: ChannelArea = ({ host, handle }) => {
  // A download serves only the run that made it (each update downloads and verifies afresh), so
  // at a start whatever lies there is an installer that has installed or never will: it goes.
  // One the system still holds (an installer running) stays until a later start.
  const cleared = (async () => rm(updatesFolder(), { recursive: true, force: true, maxRetries: 2 }))().catch(() => {})
  let updateNotice = failedUpdateStatus(process.argv) !== undefined
  if (updateNotice) failed(INSTALL_FAILED_LABEL, new Error(`the update did not install: the installer ended with ${failedUpdateStatus(process.argv) || 'no status'}`))
  handle('take-update-notice', () => {
    const notice = updateNotice
    updateNotice = false
    return notice
  })

  let generation = 0
  let downloaded: { file: string; info: UpdateInfo } | undefined
  const progress = (run: number, percent: number) => {
    // a later check replaces what an earlier one would still tell
    if (run === generation) mainWindow()?.send('update-progress', percent)
  }

  handle('app-update', (_, feed) => {
    const run = ++generation
    const options = {
      currentVersion: host.app.version,
      allowedHosts: shellConfig().updateHosts,
      development: !host.app.isPackaged,
      cacheDir: updatesFolder(),
    }
    void (async () => {
      try {
        await cleared
        // the feed's parser and version rules load on first use, not at every start
        const { ShellUpdater } = await import('./updater')
        const updater = new ShellUpdater(options)
        const info = await updater.check(feed)
        if (!info) {
          logger.info(`[main] no update: the feed offers no version newer than ${host.app.version}`)
          progress(run, -1)
          return
        }
        const file = await updater.download(info, (p) => progress(run, p))
        if (run !== generation) return
        downloaded = { file, info }
        mainWindow()?.send('update-downloaded')
      } catch (e) {
        progress(run, -1)
        failed('app-update', e)
      }
    })()
  })

  handle('app-update-quite-and-install', async () => {
    try {
      if (!downloaded) throw new Error('no update has been downloaded')
      // the file on disk is what runs: it is checked again right before
      if (await sha512Of(downloaded.file) !== downloaded.info.sha512) throw new Error('the installer changed after its download')
      const installerStartsClient = await runner(downloaded.file, SILENT_ARGS)
      // only an installer that started makes the next start an update install
      SelfStore.getInstance('storage', { cwd: getUserRootStoragePath() }).set('installType', '2')
      if (!installerStartsClient) host.app.relaunch()
      // the frame's forced close ends every window and the client (a plain quit would be refused by the
      // main window's close choice); the new version starts when the client has ended
      const main = mainWindow()
      if (main) main.send('close-win', true)
      else host.app.exit(0)
    } catch (e) {
      // the client stays: the dialog shows the failure instead of an "Install now" that does nothing
      mainWindow()?.send('update-progress', -1)
      failed(INSTALL_FAILED_LABEL, e)
    }
  })
}
