// The sidebar's messages to the overlay, as the overlay accepts them: an
// unknown key or a `param` of the wrong form is no command.
import * as v from 'valibot'
import type { KeyScheme } from '@/utils/virtualKeyStorage'

export type OverlayCommand =
  | { key: 'addKey'; kind: 'normal' | 'mainKey' }
  | { key: 'changeOpa'; value: number }
  | { key: 'showKeyTips'; value: boolean }
  | { key: 'selectScheme'; scheme?: KeyScheme }
  | { key: 'clearFun' }
  | { key: 'saveFun' }
  | { key: 'toggleOpenVirtualBtn'; value: boolean }
  | { key: 'closeFun' }

const schemeRef = v.object({ id: v.pipe(v.number(), v.integer(), v.minValue(1)), name: v.string() })
const opacity = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100))

export function parseCommand(message: unknown): OverlayCommand | undefined {
  if (!message || typeof message !== 'object') return undefined
  const { key, param } = message as { key?: unknown; param?: unknown }
  switch (key) {
    case 'addKey':
      return param === 'normal' || param === 'mainKey' ? { key, kind: param } : undefined
    case 'changeOpa':
      return v.is(opacity, param) ? { key, value: param } : undefined
    case 'showKeyTips':
    case 'toggleOpenVirtualBtn':
      return typeof param === 'boolean' ? { key, value: param } : undefined
    case 'selectScheme':
      if (typeof param === 'number' && Number.isFinite(param)) return { key }
      return v.is(schemeRef, param) ? { key, scheme: { id: param.id, name: param.name } } : undefined
    case 'clearFun':
      return param === undefined || param === null ? { key } : undefined
    case 'saveFun':
    case 'closeFun':
      return { key }
    default:
      return undefined
  }
}
