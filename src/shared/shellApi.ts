// The bridge object every page of ours finds as `window.ShellAPI`, typed from
// the channel table.
import type { BridgeName, PageFunction, TableName } from './channels'

export type ShellAPI = {
  readonly [N in TableName as BridgeName<N>]: PageFunction<N>
}

export type ShellAPIName = keyof ShellAPI

declare global {
  interface Window {
    readonly ShellAPI: ShellAPI
  }
}
