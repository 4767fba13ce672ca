// The shell's start: what runs before the platform is ready, in order, and
// what runs once it is.
import { join } from 'node:path'
import type { Host, HostOptions } from '../../host/types'
import { CHANNEL_AREAS } from '../channels'
import { ChannelRegistry, failed, type ChannelArea } from '../channels/registry'
import { DEVTOOLS_PORT_ENV, devtoolsPort, setShellConfig, shellConfig, type ShellConfig } from '../config'
import { getChannelInfo } from '../utils/channelInfo'
import { setChannelCode } from '../utils/channelCode'
import { setCrashChannel, startCrashReporter } from '../utils/crashReport'
import { logger } from '../utils/logger'
import { reportErrorLogs } from '../utils/report'
import { SelfStore } from '../utils/selfStore'
import { configureStorageRoot, type StorageRootOptions } from '../utils/storagePath'
import { setShellContext, type ShellContext } from './context'
import { defaultHostOptions } from './hostOptions'
import { createMainWindow } from './mainWindow'
import { createTray, destroyTray, showMainWindow } from './tray'

export interface StartOptions extends Partial<Pick<ShellContext, 'platform' | 'assetsDir' | 'devTools'>> {
  /** Makes the desktop host from its options. */
  createHost: (options: HostOptions) => Host | Promise<Host>
  /** Overrides of the host options (tests: profile and lock folders, headless, debug port). */
  hostOptions?: Partial<HostOptions>
  /** Where the storage root is looked for (tests: a temporary home). */
  storage?: Partial<StorageRootOptions>
  /** Installation settings of the shell (store key, report-signing key). */
  config?: Partial<ShellConfig>
  /** The handlers of every channel (default all areas of the shell). */
  channelAreas?: readonly ChannelArea[]
}

export interface RunningShell {
  host: Host
  /** Whether this process holds the single-instance lock (false: it is ending). */
  primary: boolean
  /** The context of this run (only when primary). */
  context?: ShellContext
}

export const UNHANDLED_PREFIX = '[PC Error Message] [main] [unhandled] '

export async function startShell(opts: StartOptions): Promise<RunningShell> {
  // 1. the modules are loaded; this run's settings and storage root apply
  if (opts.config) setShellConfig(opts.config)
  configureStorageRoot(opts.storage)
  if (devtoolsPort(process.env, shellConfig().isPackaged) === 'invalid') logger.warn(`${DEVTOOLS_PORT_ENV}=${process.env[DEVTOOLS_PORT_ENV]} is no port: no DevTools port opened`)
  const host = await opts.createHost({ ...defaultHostOptions(), debug: (line) => logger.debug(line), ...opts.hostOptions })
  if (host.control?.wsEndpoint) logger.info(`DevTools listening on ${host.control.wsEndpoint}`)

  // 2. failures nobody took are reported, never shown or logged
  host.errors.onUnhandled((err) => {
    const text = err instanceof Error ? err.stack ?? err.message : String(err)
    reportErrorLogs({ errorMsg: UNHANDLED_PREFIX + text }, 'pc_error', 1)
  })

  // 3. crash reporter; the browser's own end is written and reported before the process ends
  startCrashReporter(host.crashReporter)
  host.app.on('browser-gone', (reason) => failed('browser-gone', reason))
  // settings still on their way to the file are written, however the process ends
  host.app.on('exit', () => SelfStore.flushAll())

  // 4. the channel code is the build default until the package names one
  void getChannelInfo().then((info) => {
    if (!info) return
    setChannelCode(info.channelCode)
    setCrashChannel(host.crashReporter, info.channelCode)
  })

  // 5. readiness; acted on below, once the lock is held and the hooks are set
  const ready = host.app.whenReady()

  // 6. a second start ends at once; the first shows its main window
  if (!(await host.app.requestSingleInstanceLock())) {
    host.app.exit(0)
    return { host, primary: false }
  }
  const channels = new ChannelRegistry()
  const context = setShellContext({
    host,
    channels,
    platform: opts.platform ?? process.platform,
    assetsDir: opts.assetsDir ?? join(shellConfig().appRoot, 'src', 'main', 'assets'),
    devTools: opts.devTools ?? !host.app.isPackaged,
  })!
  host.app.on('second-instance', showMainWindow)

  // 7. quit hooks, on this run's windows
  const { windows } = context
  host.app.on('before-quit', () => destroyTray(windows))
  host.app.on('window-all-closed', () => {
    destroyTray(windows)
    host.app.quit()
  })
  host.app.on('will-quit', () => {
    destroyTray(windows)
    host.shortcuts.unregisterAll()
  })
  await ready
  onReady(context, channels, opts)
  return { host, primary: true, context }
}

function onReady({ host }: ShellContext, channels: ChannelRegistry, opts: StartOptions): void {
  // 1. every window gets its close hook where it is made (createShellWindow)
  channels.register(host, opts.channelAreas ?? CHANNEL_AREAS)
  createMainWindow()
  createTray()
}
