import { describe, expect, it } from 'vitest'
import { closeRoute, windowKind, type WindowRegistryView } from './windowKinds'
import { STATUS_NOTICES, WIN_STATUS } from './winStatus'
import { resolutionText } from './resolution'
import { isTitlebarAction, titlebarEffect } from './titlebar'
import {
  CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT, CLOUD_PHONE_LANDSCAPE_MIN_WIDTH, CLOUD_PHONE_PORTRAIT_MIN_HEIGHT,
  CLOUD_PHONE_PORTRAIT_MIN_WIDTH, checkSize, resizeWindowPlan, resizesOffScreen, sizeWinSizePlan,
} from './windowSizes'

// main 1, add-account 2, WeChat/QQ 3, open phones 10 (child 11) and 20,
// idle phone 30 (not registered as open), sidebar 40.
const reg: WindowRegistryView = {
  mainWindowId: 1,
  loginWindowId: 2,
  thirdPartyLoginWindowId: 3,
  openPhones: [{ winId: 10, childWinId: 11 }, { winId: 20 }],
}

describe('close routing', () => {
  it.each([
    [1, 'main', 'mainPage'],
    [10, 'openPhone', 'phonePage'],
    [20, 'openPhone', 'phonePage'],
    [2, 'addAccount', 'putAwayAddAccount'],
    [11, 'phoneChild', 'close'],
    [3, 'thirdParty', 'hideThirdParty'],
    [30, 'other', 'close'],
    [40, 'other', 'close'],
  ] as const)('window %i is %s and routes to %s', (id, kind, route) => {
    expect(windowKind(id, reg)).toBe(kind)
    expect(closeRoute(id, reg)).toBe(route)
  })

  it('closes everything but the main window once no registry holds the others', () => {
    const bare: WindowRegistryView = { mainWindowId: 1, openPhones: [] }
    expect([1, 2, 3, 10, 11].map((id) => closeRoute(id, bare))).toEqual(['mainPage', 'close', 'close', 'close', 'close'])
  })
})

describe('window state to the main page', () => {
  it('maps exactly the seven notices of the main window', () => {
    expect(Object.fromEntries(STATUS_NOTICES.map((n) => [n, WIN_STATUS[n]]))).toEqual({
      hide: 'hide', minimize: 'hide', restore: 'show', show: 'show',
      maximize: 'maximize', unmaximize: 'unmaximize', focus: 'focus',
    })
  })
})

describe('resolution text', () => {
  it.each([
    [[{ width: 1920, height: 1080 }, { width: 1366, height: 768 }], '1920x1080;1366x768;'],
    [[{ width: 1366, height: 768 }, { width: 1920, height: 1080 }], '1366x768;1920x1080;'],
    [[{ width: 2560, height: 1440 }], '2560x1440;'],
    [[], ''],
  ])('%j gives %s', (displays, text) => {
    expect(resolutionText(displays)).toBe(text)
  })
})

describe('title-bar actions', () => {
  it('knows exactly the six actions; any other text is not one', () => {
    expect(['minimize', 'maximize', 'unmaximize', 'setalwaysontop', 'hide', 'exit'].every(isTitlebarAction)).toBe(true)
    expect(['close', 'Exit', '', undefined, 1].some(isTitlebarAction)).toBe(false)
  })

  it.each([
    ['hide', 'thirdParty', 'hideThirdParty'],
    ['hide', 'phoneChild', 'hideAndReload'],
    ['hide', 'main', 'hide'],
    ['hide', 'openPhone', 'hide'],
    ['exit', 'openPhone', 'destroyPhone'],
    ['exit', 'main', 'destroyMain'],
    ['exit', 'addAccount', 'putAwayAddAccount'],
    ['exit', 'thirdParty', 'none'],
    ['exit', 'phoneChild', 'none'],
    ['setalwaysontop', 'other', 'toggleAlwaysOnTop'],
  ] as const)('%s on %s window: %s', (action, kind, effect) => {
    expect(titlebarEffect(action, kind)).toBe(effect)
  })

  it('without an icon in the notification area, hide minimises the main window; other windows still hide', () => {
    expect(titlebarEffect('hide', 'main', { tray: false })).toBe('minimize')
    expect(titlebarEffect('hide', 'openPhone', { tray: false })).toBe('hide')
    expect(titlebarEffect('hide', 'thirdParty', { tray: false })).toBe('hideThirdParty')
  })
})

describe('window sizes', () => {
  it('derives the phone minimums from the content width, drag strip and ratios', () => {
    expect([CLOUD_PHONE_PORTRAIT_MIN_WIDTH, CLOUD_PHONE_PORTRAIT_MIN_HEIGHT]).toEqual([295, 499])
    expect([CLOUD_PHONE_LANDSCAPE_MIN_WIDTH, CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT]).toEqual([440, 260])
  })

  it.each([
    ['landscape with minimum', { width: 800, height: 480, changeMinimumSize: true }, [
      { op: 'minimumSize', size: { width: 440, height: 260 } }, { op: 'aspectRatio', ratio: 14 / 8.28 }, { op: 'size', size: { width: 800, height: 480 } }]],
    ['equal sides are portrait', { width: 500, height: 500, changeMinimumSize: true }, [
      { op: 'minimumSize', size: { width: 295, height: 499 } }, { op: 'aspectRatio', ratio: 8.28 / 14 }, { op: 'size', size: { width: 500, height: 500 } }]],
    ['portrait without minimum', { width: 412, height: 697 }, [
      { op: 'aspectRatio', ratio: 8.28 / 14 }, { op: 'size', size: { width: 412, height: 697 } }]],
  ])('open phone window, %s', (_name, req, steps) => {
    expect(sizeWinSizePlan('openPhone', req)).toEqual(steps)
  })

  it('sets only the size of the main window and leaves other windows alone', () => {
    const req = { width: 800, height: 480, changeMinimumSize: true }
    expect(sizeWinSizePlan('main', req)).toEqual([{ op: 'size', size: { width: 800, height: 480 } }])
    expect(sizeWinSizePlan('other', req)).toEqual([])
  })

  it.each<[[number, number, boolean?, boolean?], object[]]>([
    [[460, 620], [{ op: 'size', size: { width: 460, height: 620 } }, { op: 'center' }, { op: 'resizable', value: true }]],
    [[460, 620, false, true], [{ op: 'size', size: { width: 460, height: 620 } }, { op: 'center' }, { op: 'resizable', value: false }]],
    [[460, 678, false, false], [{ op: 'size', size: { width: 460, height: 678 } }, { op: 'resizable', value: false }]],
  ])('resize-window %j', (args, steps) => {
    expect(resizeWindowPlan(...args)).toEqual(steps)
  })

  // sign-in by mail, sign-out, the captcha row, a resize to the size it has
  it.each([
    [[460, 620], [1440, 856, true], true],
    [[1440, 856], [460, 620, undefined], true],
    [[460, 620], [460, 678, false], false],
    [[460, 620], [460, 620, true], false],
  ] as const)('resize-window from %j to %j off the screen: %s', ([w0, h0], [w, h, center], off) => {
    expect(resizesOffScreen({ width: w0, height: h0 }, { width: w, height: h }, center)).toBe(off)
  })

  it.each([[0, 10], [-1, 10], [10, NaN], ['460', 620], [Infinity, 5], [undefined, undefined]])('refuses the size %j x %j', (w, h) => {
    expect(() => checkSize(w, h, { width: 1920, height: 1040 })).toThrow(/invalid size/)
  })

  it('refuses a size the screens cannot hold and takes one they can', () => {
    const max = { width: 1920, height: 1040 }
    expect(() => checkSize(1e9, 1e9, max)).toThrow('size 1000000000 x 1000000000 is larger than the screen (1920 x 1040)')
    expect(checkSize(1919.6, 1040, max)).toEqual({ width: 1920, height: 1040 })
  })
})
