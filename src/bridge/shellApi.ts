// Builds ShellAPI from the channel table on top of the host transport.
import { CHANNELS, TABLE_NAMES, bridgeName, type ShellEventRecord } from '@shared/channels'
import type { ShellAPI } from '@shared/shellApi'
import type { Transport } from './transport'

export interface LocalFunctions {
  getPlatform(): string
  myJSEncrypt(password: string): string | false
  myCryptojs(data: string): string | false
  /** the page's File in, its full path out (the bridge's file registry) */
  getFilePath(file: Blob): Promise<string>
  /** a piece of a file the page has named, without asking the shell; undefined for the others */
  pieceOf?(req: unknown): Blob | undefined
}

/** The Node platform name of the OS the page runs on. */
export function platformName(navigatorPlatform: string): string {
  if (/^win/i.test(navigatorPlatform)) return 'win32'
  if (/^mac/i.test(navigatorPlatform)) return 'darwin'
  if (/linux/i.test(navigatorPlatform)) return 'linux'
  return navigatorPlatform.toLowerCase()
}

/** A page's listener, whatever payload it expects: the shell's event decides what it gets. */
type PageListener = (event: ShellEventRecord, ...payload: never[]) => void

export function createShellAPI(transport: Transport, local: LocalFunctions): ShellAPI {
  const listeners = new Map<string, PageListener[]>()
  transport.onEvent((event, args) => {
    const list = listeners.get(event)
    if (!list) return
    const record: ShellEventRecord = Object.freeze({ channel: event })
    for (const listener of list.slice()) {
      try {
        listener(record, ...(args as never[]))
      } catch (err) {
        setTimeout(() => { throw err })
      }
    }
  })

  const api: Record<string, unknown> = {}
  for (const name of TABLE_NAMES) {
    const def = CHANNELS[name]
    const fn = bridgeName(name)
    switch (def.kind) {
      case 'call':
        api[fn] = 'blob' in def && def.blob
          ? (...args: unknown[]) => transport.invoke(name, args).then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>]))
          : (...args: unknown[]) => transport.invoke(name, args)
        break
      case 'dropped':
      case 'oneway':
        api[fn] = (...args: unknown[]) => {
          // the page never learns of the outcome, not even of an unsendable argument
          try { transport.send(name, args) } catch { /* dropped */ }
        }
        break
      default:
        break
    }
  }
  api.onMessage = (channel: string, listener: PageListener) => {
    if (typeof listener !== 'function') return
    const list = listeners.get(channel)
    if (list) list.push(listener)
    else listeners.set(channel, [listener])
  }
  api.offMessage = (channel: string) => {
    listeners.delete(channel)
  }
  api.getPlatform = local.getPlatform
  api.myJSEncrypt = local.myJSEncrypt
  api.myCryptojs = local.myCryptojs
  api.getFilePath = local.getFilePath
  const { pieceOf } = local
  if (pieceOf) {
    const fromShell = api.getFileStream as (req: unknown) => Promise<Blob>
    api.getFileStream = (req: unknown) => {
      const piece = pieceOf(req)
      return piece ? Promise.resolve(piece) : fromShell(req)
    }
  }
  return Object.freeze(api) as unknown as ShellAPI
}
