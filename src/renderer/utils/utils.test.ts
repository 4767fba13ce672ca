import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { versionNumber } from '@shared/version'
import { setLanguage } from '@/locales'
import {
  base64ToUint8Array, chunkArray, deepClone, emailPrivacy, encryptPassword, formatBytes, formatDate,
  generateRandomString, getByteLen, getCombinationKeys, getTimeOrColor, getUrlParam, handleTime, isArray,
  isInParentViewport, isValidLat, isValidLng, keyboardEventKeyConversion, keyObj, numberPrivacy, openActivePage, activePageUrl,
  polling, reverseKeyConversion, sliceStringBackward, timeToString, uint8ArrayToNumber, verifyEmail, verifyPhone,
  type PhoneTimeFields, type ShortcutEvent,
} from './utils'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const YEAR = 365 * DAY
// local time, so the expectations hold in any time zone
const NOW = new Date(2024, 0, 2, 9, 5, 0, 0).getTime()

beforeAll(() => setLanguage('en'))
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('generateRandomString', () => {
  it.each([[12], [16], [10], [32], [0]])('gives %i letters and digits', (n) => {
    expect(generateRandomString(n)).toMatch(new RegExp(`^[0-9a-zA-Z]{${n}}$`))
  })

  it('draws the length between min and max', () => {
    const lengths = new Set(Array.from({ length: 300 }, () => generateRandomString(5, 8).length))
    expect([...lengths].sort()).toEqual([5, 6, 7, 8])
  })

  it('uses the whole alphabet and repeats no id', () => {
    const ids = Array.from({ length: 200 }, () => generateRandomString(32))
    expect(new Set(ids.join('')).size).toBe(62)
    expect(new Set(ids).size).toBe(200)
  })
})

describe('formatDate', () => {
  const at = new Date(2024, 2, 4, 9, 5, 7, 5).getTime()
  it.each([
    ['yyyy-mm-dd hh:ii:ss:sss', '2024-03-04 09:05:07:5'],
    ['yyyy-mm-dd hh:ii:ss', '2024-03-04 09:05:07'],
    ['hh:ii', '09:05'],
    ['h:i', '9:5'],
    ['yy.m.d', '24.3.4'],
    ['yyyy.mm.dd', '2024.03.04'],
    // only the first run of each letter
    ['dd/dd', '04/dd'],
  ])('%s → %s', (pattern, text) => {
    expect(formatDate(at, pattern)).toBe(text)
  })

  it('takes decimal text and the default pattern', () => {
    expect(formatDate(String(at))).toBe('2024-03-04 09:05:07')
  })

  it.each([['abc'], [Number.NaN], [Number.POSITIVE_INFINITY]])('%j is no time: empty text', (time) => {
    expect(formatDate(time)).toBe('')
  })

  it('three-digit milliseconds and a midnight hour', () => {
    expect(formatDate(new Date(2024, 11, 31, 0, 0, 0, 999).getTime(), 'yyyy-mm-dd hh:ii:ss:sss')).toBe('2024-12-31 00:00:00:999')
  })
})

describe('timeToString', () => {
  it.each([
    [7200, '2 hours'],
    [7199, '1 hours'],
    [90_000, '25 hours'],
    [3599, '59 mins'],
    [90, '1 mins'],
    [59, '59秒'],
    [0, '0秒'],
  ])('%i s → %s', (seconds, text) => {
    expect(timeToString(seconds)).toBe(text)
  })
})

describe('handleTime', () => {
  it.each([
    [String(NOW - 1), false, 'Expired'],
    [String(NOW), false, 'Expired'],
    [String(NOW + 3 * HOUR), false, '3 hours 0 mins'],
    ['abc', false, 'Expired'],
    ['90000', true, '1 mins'],
    ['30000', true, '0 mins'],
    ['-5', true, 'Expired'],
    [String(YEAR + 3 * DAY + 5 * HOUR), true, '1 years 3 days'],
    [String(2 * DAY + 5 * HOUR + 59 * MIN), true, '2 days 5 hours'],
    [String(5 * HOUR + 7 * MIN + 59_999), true, '5 hours 7 mins'],
  ])('%s (difference: %s) → %s', (time, isTimeDiff, text) => {
    vi.useFakeTimers({ now: NOW })
    expect(handleTime(time, isTimeDiff)).toBe(text)
  })

  it('follows the language', () => {
    setLanguage('zh')
    try {
      expect(handleTime(String(2 * DAY + HOUR), true)).toBe('2天1小时')
    } finally {
      setLanguage('en')
    }
  })
})

describe('getTimeOrColor', () => {
  const phone = (p: Partial<PhoneTimeFields>): PhoneTimeFields => ({
    expTime: String(NOW + 10 * DAY), grantStatus: 0, expReminderMark: '0', expiringSoonMillis: String(3 * DAY),
    ransomTime: String(3 * HOUR), ...p,
  })
  it.each([
    ['time to spare', phone({}), '10 days 0 hours', ''],
    ['within the warning time', phone({ expTime: String(NOW + 2 * DAY) }), '2 days 0 hours(Expiring)', 'text-error'],
    ['warning exactly at the threshold', phone({ expTime: String(NOW + 3 * DAY) }), '3 days 0 hours(Expiring)', 'text-error'],
    ['flagged by the service', phone({ expReminderMark: '1' }), '10 days 0 hours(Expiring)', 'text-error'],
    ['shared with me, near the share end', phone({ grantStatus: 2, grantEndTime: String(NOW + HOUR), expReminderMark: '1' }), '1 hours 0 mins', ''],
    ['shared with me, no share end', phone({ grantStatus: 2, expReminderMark: '1' }), '10 days 0 hours', ''],
    ['shared by me: own expiry counts', phone({ grantStatus: 1, grantEndTime: String(NOW + HOUR) }), '10 days 0 hours', ''],
    ['expired', phone({ expTime: String(NOW - HOUR) }), 'Auto-recycle at 11:05', 'text-error'],
    ['expired, numeric grace period', phone({ expTime: String(NOW - HOUR), ransomTime: 2 * HOUR }), 'Auto-recycle at 10:05', 'text-error'],
    ['expired, no grace period', phone({ expTime: String(NOW - HOUR), ransomTime: '' }), 'Auto-recycle at 08:05', 'text-error'],
    ['share ended', phone({ grantStatus: 2, grantEndTime: String(NOW - MIN) }), 'Auto-recycle at 12:05', 'text-error'],
  ])('%s', (_, record, text, color) => {
    vi.useFakeTimers({ now: NOW })
    expect(getTimeOrColor(record)).toBe(text)
    expect(getTimeOrColor(record, 'color')).toBe(color)
  })
})

describe('key labels', () => {
  it('has 130 entries', () => {
    expect(Object.keys(keyObj)).toHaveLength(130)
  })

  it.each([
    ['a', 'A'], ['z', 'Z'], ['KeyM', 'M'], ['Numpad0', 'Num 0'], ['NumpadDecimal', 'Num Del'], ['NumpadDivide', '/'],
    ['NumpadMultiply', 'Num *'], ['ArrowLeft', 'Left'], ['PageDown', 'PageDown'], ['F12', 'F12'], ['Digit0', '0'],
    ['Backslash', '\\'], ['Quote', "'"], ['Backquote', '`'], ['BracketRight', ']'], ['~', '~'], ['"', '"'],
    ['A', ''], ['Enter', ''], ['Space', ''], [' ', ''], ['NumpadEnter', ''], ['ShiftLeft', ''], ['F13', ''],
    ['toString', ''], ['__proto__', ''],
  ])('%j → %j', (key, label) => {
    expect(keyboardEventKeyConversion(key)).toBe(label)
  })

  it.each([
    ['A', 'a'], ['/', 'NumpadDivide'], ['1', 'Digit1'], ['Num 1', 'Numpad1'], ['Up', 'ArrowUp'], ['F5', 'F5'],
    ['-', 'Minus'], ['!', '!'], ['Enter', 'ENTER'], ['space', 'SPACE'], ['', ''],
  ])('reverse of %j is %j', (label, key) => {
    expect(reverseKeyConversion(label)).toBe(key)
  })

  it('every label leads back to a key with that label', () => {
    for (const label of Object.values(keyObj)) expect(keyObj[reverseKeyConversion(label)]).toBe(label)
  })
})

describe('getCombinationKeys', () => {
  const press = (key: string, code: string, mods: Partial<ShortcutEvent> = {}): ShortcutEvent =>
    ({ key, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods })
  it.each([
    [press('A', 'KeyA', { shiftKey: true }), 'Shift + A'],
    [press('F1', 'F1', { ctrlKey: true, altKey: true }), 'Ctrl + Alt + F1'],
    [press('1', 'Digit1', { metaKey: true, altKey: true, shiftKey: true, ctrlKey: true }), 'Ctrl + Shift + Alt + Command + 1'],
    // the physical key counts, not the layout's character
    [press('ф', 'KeyA', { ctrlKey: true }), 'Ctrl + A'],
    [press('/', 'NumpadDivide', { ctrlKey: true }), 'Ctrl + /'],
    [press('a', 'KeyA'), ''],
    [press('Enter', 'Enter', { ctrlKey: true }), ''],
    [press('Control', 'ControlLeft', { ctrlKey: true }), ''],
    [press('', 'KeyA', { ctrlKey: true }), ''],
  ])('%o → %j', (event, text) => {
    expect(getCombinationKeys(event)).toBe(text)
  })
})

describe('encryptPassword', () => {
  it.each([
    ['ciphertext', () => 'QUJD', 'QUJD', false],
    ['refused', () => false, '', true],
    ['empty answer', () => '', '', true],
    ['thrown', () => { throw new Error('bad key') }, '', true],
  ])('%s', (_, myJSEncrypt, out, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubGlobal('window', { ShellAPI: { myJSEncrypt } })
    expect(encryptPassword('secret1')).toBe(out)
    expect(error).toHaveBeenCalledTimes(logged ? 1 : 0)
  })

  it('without a bridge gives the empty text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubGlobal('window', {})
    expect(encryptPassword('secret1')).toBe('')
  })
})

describe('checks and masks', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['10012345678', false], ['11012345678', false],
    ['12012345678', false], ['138001380001', false], ['1380013800', false], ['23800138000', false],
    ['1380013800a', false], [' 13800138000', false], ['', false],
  ])('verifyPhone(%j) is %s', (text, ok) => {
    expect(verifyPhone(text)).toBe(ok)
  })

  it.each([
    ['a@b.c', true], ['user.name@mail.example.com', true], ['a@.b.c', true], ['@b.c', false], ['a@b', false],
    ['a@b.', false], ['a@@b.c', false], ['a@b@c.d', false], ['a b@c.d', false], ['a@b.c ', false], ['', false],
  ])('verifyEmail(%j) is %s', (text, ok) => {
    expect(verifyEmail(text)).toBe(ok)
  })

  it.each([
    ['13800138000', '138****8000'], ['1380013800', '1380013800'], ['138001380001', '138001380001'],
    ['1380013800a', '1380013800a'], ['', ''],
  ])('numberPrivacy(%j) → %j', (text, out) => {
    expect(numberPrivacy(text)).toBe(out)
  })

  it.each([
    ['someone@mail.example', 'som*****@mail.example'], ['ab@c.d', 'ab@*****@c.d'], ['abc@x.y@z', 'abc*****@x.y'],
  ])('emailPrivacy(%j) → %j', (text, out) => {
    expect(emailPrivacy(text)).toBe(out)
  })

  it.each([
    ['100', true], ['-180', true], ['180.000', true], ['179.99', true], ['0', true], ['180.01', false],
    ['181', false], ['1.', false], ['abc', false], ['', false],
  ])('isValidLng(%j) is %s', (text, ok) => {
    expect(isValidLng(text)).toBe(ok)
  })

  it.each([['90', true], ['-89.5', true], ['+45', true], ['90.5', false], ['91', false], ['', false]])('isValidLat(%j) is %s', (text, ok) => {
    expect(isValidLat(text)).toBe(ok)
  })
})

describe('getUrlParam', () => {
  it.each([
    ['https://x.example/cb?code=abc&state=s1', 'code', 'abc'],
    ['https://x.example/cb?code=abc&state=s1', 'state', 's1'],
    ['https://x.example/cb?CODE=abc', 'code', 'abc'],
    ['https://x.example/cb?state=s1#/home', 'state', 's1'],
    ['https://x.example/cb?code=a%20b', 'code', 'a%20b'],
    ['https://x.example/cb?code=', 'code', ''],
    ['code=abc&state=s1', 'state', 's1'],
    ['https://x.example/cb?xcode=abc', 'code', null],
    ['https://x.example/cb?a=1', 'code', null],
    // the key is matched as it is written
    ['https://x.example/cb?aXb=1', 'a.b', null],
    ['https://x.example/cb?a.b=1', 'a.b', '1'],
  ])('%s, %s → %j', (url, key, value) => {
    expect(getUrlParam(url, key)).toBe(value)
  })
})

describe('isArray', () => {
  it.each([[[1], true], [[], true], [{ length: 0 }, false], ['abc', false], [null, null], [0, 0], ['', ''], [undefined, undefined]])(
    '%j → %j', (value, out) => {
      expect(isArray(value)).toBe(out)
    })
})

describe('deepClone', () => {
  it('copies nested records and lists, null kept', () => {
    const source = { a: null, b: [1, { c: 'x' }], d: { e: [2] }, f: undefined }
    const copy = deepClone(source)
    expect(copy).toEqual(source)
    expect(copy.a).toBeNull()
    copy.b.push(3)
    ;(copy.b[1] as { c: string }).c = 'y'
    copy.d.e[0] = 9
    expect(source).toEqual({ a: null, b: [1, { c: 'x' }], d: { e: [2] }, f: undefined })
  })

  it('copies a list into a list and fills a given target', () => {
    expect(Array.isArray(deepClone([[1], { a: 2 }]))).toBe(true)
    const target = { kept: 1 }
    expect(deepClone({ a: 2 }, target)).toBe(target)
    expect(target).toEqual({ kept: 1, a: 2 })
  })

  it('other objects become plain records', () => {
    const copy = deepClone({ when: new Date(0), map: new Map([[1, 2]]) })
    expect(copy.when).toEqual({})
    expect(copy.when).not.toBeInstanceOf(Date)
    expect(copy.map).toEqual({})
  })

  it.each([[null], [undefined], [5]])('%j gives an empty record', (value) => {
    expect(deepClone(value)).toEqual({})
  })
})

describe('polling', () => {
  const setup = (answers: (number | Error)[], validate = (n: number) => n >= 3) => {
    const requestFunc = vi.fn(async () => {
      const a = answers.shift() ?? 0
      if (a instanceof Error) throw a
      return a
    })
    const onPollingEnd = vi.fn()
    return { requestFunc, onPollingEnd, validateFunc: vi.fn(validate) }
  }

  it('a valid first answer ends it at once', async () => {
    vi.useFakeTimers({ now: NOW })
    const o = setup([5])
    await polling(o)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(o.requestFunc).toHaveBeenCalledTimes(1)
    expect(o.onPollingEnd.mock.calls).toEqual([[5]])
  })

  it('duration 0 makes no request and ends without arguments', async () => {
    vi.useFakeTimers({ now: NOW })
    const o = setup([5])
    await polling({ ...o, duration: 0 })
    expect(o.requestFunc).not.toHaveBeenCalled()
    expect(o.onPollingEnd.mock.calls).toEqual([[]])
  })

  it('asks again every interval after each answer until one is valid', async () => {
    vi.useFakeTimers({ now: NOW })
    const o = setup([1, 2, 3, 4])
    await polling({ ...o, interval: 1500 })
    expect(o.requestFunc).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(o.requestFunc).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(o.requestFunc).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(o.requestFunc).toHaveBeenCalledTimes(3)
    expect(o.onPollingEnd.mock.calls).toEqual([[3]])
  })

  it('times out without arguments', async () => {
    vi.useFakeTimers({ now: NOW })
    const o = setup([])
    await polling({ ...o, interval: 1000, duration: 3000 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(o.requestFunc).toHaveBeenCalledTimes(3)
    expect(o.onPollingEnd.mock.calls).toEqual([[]])
  })

  it.each([
    ['a rejected request', setup([1, new Error('net')]), 'net'],
    ['a failing check', setup([1, 2], (n) => { if (n === 2) throw new Error('check'); return false }), 'check'],
  ])('%s ends it with the error, once', async (_, o, message) => {
    vi.useFakeTimers({ now: NOW })
    await polling(o)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(o.requestFunc).toHaveBeenCalledTimes(2)
    expect(o.onPollingEnd).toHaveBeenCalledTimes(1)
    expect(o.onPollingEnd.mock.calls[0][0]).toBeUndefined()
    expect((o.onPollingEnd.mock.calls[0][1] as Error).message).toBe(message)
  })

  it('stop cancels the waiting attempt', async () => {
    vi.useFakeTimers({ now: NOW })
    const o = setup([1, 2, 3])
    const stop = await polling(o)
    await vi.advanceTimersByTimeAsync(0)
    stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(o.requestFunc).toHaveBeenCalledTimes(1)
    expect(o.onPollingEnd).not.toHaveBeenCalled()
  })

  it('stop during a request sets no further attempt but still judges its answer', async () => {
    vi.useFakeTimers({ now: NOW })
    let answer!: (n: number) => void
    const onPollingEnd = vi.fn()
    const requestFunc = vi.fn(() => new Promise<number>((r) => { answer = r }))
    const stop = await polling({ requestFunc, validateFunc: (n) => n > 0, onPollingEnd })
    stop()
    answer(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requestFunc).toHaveBeenCalledTimes(1)
    expect(onPollingEnd).not.toHaveBeenCalled()

    const stop2 = await polling({ requestFunc, validateFunc: (n) => n > 0, onPollingEnd })
    stop2()
    answer(7)
    await vi.advanceTimersByTimeAsync(0)
    expect(onPollingEnd.mock.calls).toEqual([[7]])
  })
})

describe('bytes', () => {
  it.each([
    [[], 0], [[1], 1], [[1, 0], 256], [[0x12, 0x34, 0x56, 0x78], 0x12345678], [[0x80, 0, 0, 0], -2147483648],
    [[0xff, 0xff, 0xff, 0xff], -1], [[0x99, 0, 0, 0, 1], 1],
  ])('uint8ArrayToNumber(%j) is %i', (bytes, n) => {
    expect(uint8ArrayToNumber(Uint8Array.from(bytes))).toBe(n)
  })

  it.each([
    ['AAEC/w==', [0, 1, 2, 255]], ['AAEC/w', [0, 1, 2, 255]], ['AAEC_w', [0, 1, 2, 255]], ['+/8=', [251, 255]],
    ['-_8', [251, 255]], ['', []],
  ])('base64ToUint8Array(%j)', (text, bytes) => {
    expect([...base64ToUint8Array(text)]).toEqual(bytes)
  })

  it.each(['A', 'AA=A', 'a!bc', '中文'])('%j is not Base64', (text) => {
    expect(() => base64ToUint8Array(text)).toThrow('not Base64 text')
  })

  it.each([
    [0, ''], [undefined, ''], [null, ''], [Number.NaN, ''], ['abc', ''], [-5, ''], [1, '1.00 B'], [1023, '1023.00 B'],
    [1024, '1.00 KB'], [1536, '1.50 KB'], [1048576, '1.00 MB'], ['1048576', '1.00 MB'], [0.5, '0.50 B'],
    [1024 ** 8, '1.00 YB'], [1024 ** 9, '1024.00 YB'],
  ])('formatBytes(%j) is %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('text helpers', () => {
  it.each([
    ['一二三四五六七', 14, 14, 7],
    ['abcdefghijklm一', 14, 15, 14],
    ['abcdefghijklmn一', 14, 16, 14],
    ['一二三四五六七八九十', 20, 20, 10],
    ['一二三四五六七八九十一', 20, 22, 10],
    ['abc', 18, 3, 3],
    ['', 18, 0, 0],
    ['éü', 18, 2, 2],
  ])('getByteLen(%j, %i) = len %i, cut %i', (text, maxLen, len, cut) => {
    expect(getByteLen(text, maxLen)).toEqual({ len, cut })
  })

  it('getByteLen limits at 18 by default', () => {
    expect(getByteLen('a'.repeat(30)).cut).toBe(18)
  })

  it.each([
    ['12345', 3, ['12', '345']],
    ['123', 3, ['', '123']],
    ['', 3, ['']],
    ['1001063', 3, ['1', '001', '063']],
    ['101063', 3, ['', '101', '063']],
    ['abcde', 2, ['a', 'bc', 'de']],
  ])('sliceStringBackward(%j, %i)', (text, size, groups) => {
    expect(sliceStringBackward(text, size)).toEqual(groups)
  })

  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2], 5, [[1, 2]]],
    [[], 200, []],
    [[1, 2, 3], 0, [[1], [2], [3]]],
  ])('chunkArray(%j, %i)', (list, size, out) => {
    expect(chunkArray(list, size)).toEqual(out)
  })
})

describe('isInParentViewport', () => {
  const box = (top: number, left: number, height: number, width: number) =>
    ({ getBoundingClientRect: () => ({ top, left, height, width, bottom: top + height, right: left + width }) }) as unknown as Element
  const parent = box(100, 50, 400, 600)
  it.each([
    ['inside', box(200, 100, 50, 50), true],
    ['partly above the top edge', box(80, 100, 50, 50), true],
    ['just above the top edge', box(49, 100, 50, 50), false],
    ['touching the top edge', box(50, 100, 50, 50), false],
    ['partly below the bottom edge', box(480, 100, 50, 50), true],
    ['below the bottom edge', box(500, 100, 50, 50), false],
    ['left of the parent', box(200, 0, 50, 50), false],
    ['partly right of the parent', box(200, 620, 50, 50), true],
    ['right of the parent', box(200, 650, 50, 50), false],
  ])('%s: %s', (_, child, inside) => {
    expect(isInParentViewport(parent, child)).toBe(inside)
  })
})

describe('openActivePage', () => {
  const store = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null })
  const base = 'https://svc.example/web'
  it.each([
    ['the service host, no query', 'https://svc.example/act/p', 'https://svc.example/act/p?from=discover&cid=20000&userId=1001&token=tk.1&cuid=machine-1&cver=V', false],
    ['the service host with a query', 'https://svc.example/act/p?id=7', 'https://svc.example/act/p?id=7&from=discover&cid=20000&userId=1001&token=tk.1&cuid=machine-1&cver=V', false],
    ['another host', 'https://ads.other.example/p', 'https://ads.other.example/p', false],
    ['a look-alike host', 'https://svc.example.other.example/p?x=1', 'https://svc.example.other.example/p?x=1', false],
    ['http on the service host, shipped build', 'http://svc.example/p', 'http://svc.example/p', false],
    ['http on the service host, test build', 'http://svc.example/p', 'http://svc.example/p?from=discover&cid=20000&userId=1001&token=tk.1&cuid=machine-1&cver=V', true],
    ['no address', 'not a url', 'not a url', true],
  ])('%s', (_what, url, want, dev) => {
    const openBrowser = vi.fn()
    vi.stubGlobal('window', { ShellAPI: { openBrowser } })
    vi.stubGlobal('localStorage', store({ userId: '1001', token: 'tk.1', cuid: 'machine-1' }))
    expect(activePageUrl(url, base, dev)).toBe(want.replace('cver=V', `cver=${versionNumber}`))
    openActivePage(url)
    expect(openBrowser).toHaveBeenCalledTimes(1)
  })

  it('signed out: the fields stay empty', () => {
    vi.stubGlobal('localStorage', store({}))
    expect(activePageUrl('https://svc.example/p', base, false)).toBe(`https://svc.example/p?from=discover&cid=20000&userId=&token=&cuid=&cver=${versionNumber}`)
  })
})
