import { describe, expect, it } from 'vitest'
import { keyboardCodeToScenCode, scanCodeOf } from './keyboard'

describe('key code table', () => {
  it('has the 100 keys, each with its own code', () => {
    const codes = Object.values(keyboardCodeToScenCode)
    expect(codes).toHaveLength(100)
    expect(new Set(codes).size).toBe(100)
  })

  it.each([
    ['Escape', 1], ['Digit1', 2], ['Digit9', 10], ['Digit0', 11], ['Tab', 15], ['KeyQ', 16], ['KeyP', 25],
    ['Enter', 28], ['ControlLeft', 29], ['KeyA', 30], ['KeyL', 38], ['Backquote', 41], ['KeyZ', 44],
    ['KeyM', 50], ['Slash', 53], ['NumpadMultiply', 55], ['Space', 57], ['F1', 59], ['F10', 68],
    ['ScrollLock', 70], ['Numpad7', 71], ['Numpad9', 73], ['NumpadDecimal', 83], ['F11', 87], ['F12', 88],
    ['NumpadEnter', 96], ['ControlRight', 97], ['NumpadDivide', 98], ['AltRight', 100], ['Home', 102],
    ['ArrowUp', 103], ['ArrowDown', 108], ['Delete', 111], ['Paste', 135],
  ])('%s → %i', (code, scan) => {
    expect(scanCodeOf(code)).toBe(scan)
  })

  it.each(['MetaLeft', 'ContextMenu', 'F13', '', 'toString', 'constructor'])('%j is not sent', (code) => {
    expect(scanCodeOf(code)).toBeUndefined()
  })
})
