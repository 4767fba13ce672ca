// What the sharing dialog offers its panels. A panel calls it rather than
// emitting, so an answer that arrives after its panel was left still closes
// the dialog and reloads the list.
import type { InjectionKey } from 'vue'

export interface ShareHost {
  /** the dialog hides itself */
  closeDialog(): void
  /** a share changed on the service: the main view reloads without a notice */
  refreshGroup(): void
}

export const SHARE_HOST: InjectionKey<ShareHost> = Symbol('shareHost')

export const noHost: ShareHost = { closeDialog: () => {}, refreshGroup: () => {} }
