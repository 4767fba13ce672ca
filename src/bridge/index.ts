// Bridge script injected into every page of ours before the page's own
// scripts: takes the host's binding and exposes the frozen ShellAPI. Other
// documents (third-party login pages, frames) get nothing.
import { settings } from '@shared/env'
import { createTransport } from './transport'
import { watchDragRegions } from './dragRegions'
import { guardDrops } from './drops'
import { watchResizeEdges } from './resizeEdges'
import { createPasswordEncrypter } from './encrypt'
import { createFileRegistry, exposeFileRegistry } from './files'
import { createShellAPI, platformName } from './shellApi'

const transport = createTransport()
if (transport) {
  const files = createFileRegistry(
    { addEventListener: (type, l, capture) => addEventListener(type, l, capture), random: (b) => crypto.getRandomValues(b) },
    (ticket) => transport.invoke('get-file-path', [ticket]),
  )
  exposeFileRegistry(files.hand)
  const api = createShellAPI(transport, {
    getPlatform: () => platformName(navigator.platform),
    myJSEncrypt: createPasswordEncrypter(settings.VITE_PASSWORD_PUBLIC_KEY),
    // Signing keys stay in the shell; a page gets no signature from here.
    myCryptojs: () => false,
    getFilePath: files.getFilePath,
    pieceOf: files.pieceOf,
  })
  Object.defineProperty(window, 'ShellAPI', { value: api, enumerable: true, configurable: false, writable: false })
  watchResizeEdges(transport)
  watchDragRegions(transport)
  guardDrops(window)
}
