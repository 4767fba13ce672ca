// The shell's named, encrypted key-value files. One instance per store name
// for the whole run; the whole file is encrypted with the store key.
import { statSync } from 'node:fs'
import Conf from 'conf'
import { shellConfig } from '../config'
import { DEFAULT_STORE_NAME } from '@shared/storageKeys'

export interface SelfStoreOptions {
  /** the folder of the file; every caller passes the storage root */
  cwd: string
}

const STORE_KEY_FORM = /^[a-z]{2}\d{5}$/

export class SelfStore extends Conf<Record<string, unknown>> {
  private static readonly instances = new Map<string, SelfStore>()
  /** the decrypted content and the file version it came from */
  private cache: { version: string; value: Record<string, unknown> } | undefined

  private constructor(fileName: string, options: SelfStoreOptions, storeKey: string) {
    super({
      cwd: options.cwd,
      configName: fileName,
      encryptionKey: storeKey,
      // keys are plain names: "a.b" is one key, not a path
      accessPropertiesByDotNotation: false,
      // an unreadable file fails the call; it is never replaced by an empty one
      clearInvalidConfig: false,
    })
  }

  // Each read of the file costs a key derivation; an unchanged file (same
  // inode, size and time: writes replace the file) is read from memory.
  private version(): string | undefined {
    try {
      const st = statSync(this.path, { bigint: true })
      return `${st.ino}:${st.size}:${st.mtimeNs}`
    } catch {
      return undefined
    }
  }

  override get store(): Record<string, unknown> {
    const version = this.version()
    if (version && this.cache?.version === version) return { ...this.cache.value }
    const value = super.store
    if (version) this.cache = { version, value: { ...value } }
    return value
  }

  override set store(value: Record<string, unknown>) {
    this.cache = undefined
    super.store = value
  }

  /** The instance for `fileName`; `delOldInstance` forgets the cached one first. */
  static getInstance(fileName = DEFAULT_STORE_NAME, options: SelfStoreOptions, delOldInstance = false): SelfStore {
    if (delOldInstance) SelfStore.instances.delete(fileName)
    let store = SelfStore.instances.get(fileName)
    if (!store) {
      const key = shellConfig().storeKey
      if (!STORE_KEY_FORM.test(key)) throw new Error('the store key is not configured')
      store = new SelfStore(fileName, options, key)
      SelfStore.instances.set(fileName, store)
    }
    return store
  }

  /** Forgets every instance (tests). */
  static clearInstances(): void {
    SelfStore.instances.clear()
  }
}
