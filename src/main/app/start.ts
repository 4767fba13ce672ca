// The shell's start: what runs before the platform is ready, in order, and
// what runs once it is.
import { settings } from '@shared/env'
import type { Host } from '../../host/types'
import { setShellContext, type ShellContext } from './context'
import { createMainWindow } from './mainWindow'
import { initRegistries, registries } from './registries'
import { services, setShellServices, type ShellServices } from './services'
import { createTray, destroyTray, showMainWindow } from './tray'

export interface StartOptions extends Partial<Omit<ShellContext, 'host'>> {
  host: Host
  services: ShellServices
}

export interface RunningShell {
  host: Host
  /** Whether this process holds the single-instance lock (false: it is ending). */
  primary: boolean
  /** Settles with the exit code once the application ends. */
  ended: Promise<number>
}

export const UNHANDLED_PREFIX = '[PC Error Message] [main] [unhandled] '

export async function startShell(opts: StartOptions): Promise<RunningShell> {
  const { host } = opts
  setShellContext({
    host,
    platform: opts.platform ?? process.platform,
    assetsDir: opts.assetsDir ?? '',
    devTools: opts.devTools ?? !host.app.isPackaged,
  })
  setShellServices(opts.services)
  const s = services()
  const ended = new Promise<number>((resolve) => host.app.once('quit', resolve))

  // 2. failures nobody took are reported, never shown or logged
  host.errors.onUnhandled((err) => {
    const text = err instanceof Error ? err.stack ?? err.message : String(err)
    s.report({ errorMsg: UNHANDLED_PREFIX + text }, 'pc_error', 1)
  })

  // 3. crash reporter
  const crash = s.crashReporterOptions()
  host.crashReporter.start({ submitURL: crash.submitURL, compress: false, extra: crash.extra })

  // 4. channel code: the build default until the package says otherwise
  registries.channelCode = settings.VITE_DEFAULT_CHANNEL_CODE
  void s.getChannelInfo().then((info) => {
    if (!info) return
    registries.channelCode = info.channelCode
    host.crashReporter.addExtraParameter('chnl', info.channelCode)
  }, () => { /* the build default stays */ })

  // 5. readiness, but only for the process that holds the lock (6)
  const locked = host.app.requestSingleInstanceLock()
  void host.app.whenReady().then(async () => {
    if (await locked) onReady(host)
  })

  // 6. single instance: a second start shows the running main window and ends
  if (!(await locked)) {
    host.app.exit(0)
    return { host, primary: false, ended }
  }
  host.app.on('second-instance', showMainWindow)

  // 7. quit hooks
  host.app.on('before-quit', destroyTray)
  host.app.on('window-all-closed', () => {
    destroyTray()
    host.app.quit()
  })
  host.app.on('will-quit', () => {
    destroyTray()
    host.shortcuts.unregisterAll()
  })
  return { host, primary: true, ended }
}

function onReady(_host: Host): void {
  // 1. every window gets its close hook where it is made (createShellWindow)
  services().registerChannels()
  createMainWindow()
  createTray()
  initRegistries()
}
