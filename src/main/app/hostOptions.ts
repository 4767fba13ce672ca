// The host options of a start, from the build settings and the environment.
// The entry reads them before the rest of the shell loads: light modules only.
import { homedir } from 'node:os'
import { join } from 'node:path'
import { settings } from '@shared/env'
import { devRelays } from '@shared/relays'
import { clientVersion } from '@shared/version'
import type { HostOptions } from '../../host/types'
import { devtoolsPort, shellConfig } from '../config'

export function defaultHostOptions(): HostOptions {
  const appName = settings.VITE_APP_ENG || 'cloudphone'
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), '.config')
  const isPackaged = shellConfig().isPackaged
  const port = devtoolsPort(process.env, isPackaged)
  return {
    // the updater compares the feed's version with this one
    appName, appVersion: clientVersion, isPackaged, profileDir: join(configHome, appName, 'Profile'),
    // the brand's icon, put in place by the brand switch
    icon: join(shellConfig().appRoot, 'resources', 'icon.png'),
    relays: isPackaged ? undefined : devRelays(settings.VITE_BASE_URL),
    debugPort: typeof port === 'number' ? port : undefined,
  }
}
