// open-browser and open-dev-tools.
import { settings } from '@shared/env'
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

export const browserChannels: ChannelArea = ({ host, handle }) => {
  handle('open-browser', (_req, url) => {
    let address: string
    try {
      address = browserAddress(url)
    } catch (err) {
      logger.error(errorLine('open-browser', err))
      return
    }
    // not waited for; a failure the system reports later is written and reported too
    host.shell.openExternal(address).catch((err: unknown) => failed('open-browser', err))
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
