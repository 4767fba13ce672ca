// open-browser and open-dev-tools.
import { settings } from '@shared/env'
import type { Host, HostWindow } from '../../host/types'
import { errorLine, logger } from '../utils/logger'
import { mainWindow } from '../app/context'
import { registryView } from '../app/registries'
import { windowKind } from '../app/windowKinds'
import { failed, type ChannelArea } from './registry'
import { NO_SOURCE_WINDOW } from './texts'

/** Only http and https addresses go to the system browser. */
export function browserAddress(url: unknown): string {
  let parsed: URL
  try {
    parsed = new URL(String(url))
  } catch {
    throw new Error('not an address')
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`only http and https addresses are opened, not ${parsed.protocol}`)
  }
  return parsed.href
}

/**
 * Hands the address to the system browser; when none could be started the
 * page that asked is told (it shows the address to copy), and the line is written.
 */
export function openInBrowser(host: Host, page: HostWindow, address: string): void {
  host.shell.openExternal(address).catch((err: unknown) => {
    failed('open-browser', err)
    if (!page.isDestroyed()) page.send('open-browser-failed', address)
  })
}

export const browserChannels: ChannelArea = ({ host, handle }) => {
  handle('open-browser', ({ sender }, url) => {
    let address: string
    try {
      address = browserAddress(url)
    } catch (err) {
      logger.error(errorLine('open-browser', err))
      return
    }
    // not waited for; a failure the system reports later is written, reported and told to the page
    openInBrowser(host, sender, address)
  })

  handle('open-dev-tools', ({ sender }, code) => {
    // checked on every call: a wrong code does nothing and writes nothing
    if (!settings.VITE_DEVTOOLS_CODE || code !== settings.VITE_DEVTOOLS_CODE) return
    if (sender.isDestroyed()) {
      logger.error(errorLine('open-dev-tools', NO_SOURCE_WINDOW))
      return
    }
    if (sender === mainWindow() || windowKind(sender.id, registryView()) === 'openPhone') sender.openDevTools()
  })
}
