// Files of this page that the user chose in a file input or dropped on it.
// A browser File has no path; the host learns it from the File itself, which
// it takes from here with a one-time ticket it got from the bridge, so the
// page's own scripts can neither name a path nor pass off a File of their own.
import { BRIDGE_FILES } from '@shared/bridgeCodec'

/** What the registry needs of the page: where events arrive, and random bytes for tickets. */
export interface FilePage {
  addEventListener(type: 'change' | 'drop', listener: (e: Event) => void, capture: boolean): void
  random(bytes: Uint8Array): void
}

export function createFileRegistry(page: FilePage, invoke: (ticket: string) => Promise<unknown>) {
  const userFiles = new WeakSet<object>()
  const tickets = new Map<string, Blob>()
  /** path → the File the host named it for, in this page's run */
  const named = new Map<string, Blob>()

  const take = (e: Event, files: ArrayLike<Blob> | null | undefined) => {
    if (!e.isTrusted || !files) return
    for (let i = 0; i < files.length; i++) userFiles.add(files[i]!)
  }
  // first in the capture phase, before any listener of the page's own
  page.addEventListener('change', (e) => {
    const input = (e.composedPath?.()[0] ?? e.target) as Partial<HTMLInputElement> | null
    if (input?.tagName === 'INPUT' && input.type === 'file') take(e, input.files)
  }, true)
  page.addEventListener('drop', (e) => take(e, (e as DragEvent).dataTransfer?.files), true)

  /** The host's side: the File under the ticket, once, and only one the user chose or dropped. */
  const hand = (ticket: unknown): Blob | undefined => {
    const file = typeof ticket === 'string' ? tickets.get(ticket) : undefined
    if (typeof ticket === 'string') tickets.delete(ticket)
    return file && userFiles.has(file) ? file : undefined
  }

  /** The full path of a File of this page; fails for anything the user did not choose or drop here. */
  async function getFilePath(file: Blob): Promise<string> {
    const bytes = new Uint8Array(16)
    page.random(bytes)
    const ticket = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    // every ticket reaches the host, so a refusal is the shell's to log
    if (file instanceof Blob) tickets.set(ticket, file)
    try {
      const path = String(await invoke(ticket))
      if (userFiles.has(file)) named.set(path, file)
      return path
    } finally {
      tickets.delete(ticket)
    }
  }

  /**
   * Bytes [chunkStart, chunkEnd) of a file this page chose or got dropped and
   * had named: a slice of the browser's own disk-backed File, which the
   * network stack reads from disk (the browser refuses it when the file has
   * changed since). Undefined for any other path or a range outside the file.
   */
  function pieceOf(req: { filePath?: unknown; chunkStart?: unknown; chunkEnd?: unknown } | undefined): Blob | undefined {
    const file = typeof req?.filePath === 'string' ? named.get(req.filePath) : undefined
    const start = Number(req?.chunkStart)
    const end = Number(req?.chunkEnd)
    if (!file || !Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start || end > file.size) return undefined
    return file.slice(start, end)
  }

  return { hand, getFilePath, pieceOf }
}

/** Installs the host's side on window, where no page script can replace it. */
export function exposeFileRegistry(hand: (ticket: unknown) => Blob | undefined) {
  Object.defineProperty(window, BRIDGE_FILES, { value: hand, enumerable: false, configurable: false, writable: false })
}
