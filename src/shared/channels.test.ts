import { describe, expect, it } from 'vitest'
import { CHANNEL_NAMES, CHANNELS, NAME_EXCEPTIONS, TABLE_NAMES, bridgeName, isChannelName } from './channels'

describe('channel table', () => {
  it('holds 77 functions of the five kinds', () => {
    const count: Record<string, number> = {}
    for (const n of TABLE_NAMES) count[CHANNELS[n].kind] = (count[CHANNELS[n].kind] ?? 0) + 1
    expect(TABLE_NAMES).toHaveLength(77)
    expect(count).toEqual({ call: 34, dropped: 34, oneway: 4, subscription: 2, local: 3 })
    expect(CHANNEL_NAMES).toHaveLength(72)
  })

  it('names bridge functions by the lower-camel-case rule and its seven exceptions', () => {
    expect(Object.keys(NAME_EXCEPTIONS)).toHaveLength(7)
    expect(bridgeName('get-store')).toBe('getStore')
    expect(bridgeName('phone-chindren-win-send')).toBe('phoneChindrenWinSend')
    expect(bridgeName('app-update-quite-and-install')).toBe('appUpdateQuiteAndInstall')
    expect(bridgeName('change-inPreview-tips')).toBe('changeInpreViewTips')
    expect(bridgeName('handle-adb')).toBe('handleADB')
    expect(bridgeName('onMessage')).toBe('onMessage')
    const names = TABLE_NAMES.map(bridgeName)
    expect(new Set(names).size).toBe(TABLE_NAMES.length)
    for (const n of names) expect(n).toMatch(/^[a-z][A-Za-z0-9]*$/)
  })

  it('knows which names travel to the shell', () => {
    expect(isChannelName('get-store')).toBe(true)
    expect(isChannelName('resize-window')).toBe(true)
    expect(isChannelName('onMessage')).toBe(false)
    expect(isChannelName('toString')).toBe(false)
    expect(isChannelName('__proto__')).toBe(false)
    expect(isChannelName(42)).toBe(false)
  })
})
