/*
 * Drives the failure toasts through a fake shell channel, clipboard and clock, then checks the
 * address cleaning on its own and the folder toast. The rig gathers toasts and copied texts in
 * arrays: a test sends a failure, presses a toast's button and compares what the arrays hold. Its
 * clock moves only by the delay handed to a failure, so the repeat window is tested without
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { versionNumber } from '@shared/version'
import { copyableAddress, SAME_FAILURE_MS, tellBrowserFailures, tellFolderFailures, type FailureToast } from './browserFailure'
import { activePageUrl } from './utils'
import { kfUrl } from '@/components/CustomerService/links'
import { inviteJumpUrl } from '@/components/cloundPhone/mainView/banners'

/**
 * Both values are longer than 8 characters because copyableAddress skips shorter secrets; a
 * shorter one here would let the token rows through.
 */
const TOKEN = 'eyJhbGciOi.sign-in.token'
const REFRESH = 'refresh-0123456789'

function rig(copyFails = false) {
  // Set while tellBrowserFailures registers inside the rig, so it is there before a test can send
  // a failure.
  let listener: ((e: { channel: string }, url: unknown) => void) | undefined
  const clock = { now: 0 }
  const toasts: FailureToast[] = []
  const copied: string[] = []
  tellBrowserFailures({
    onMessage: (channel, l) => { if (channel === 'open-browser-failed') listener = l as never },
    copy: async (text) => { if (copyFails) throw new Error('denied'); copied.push(text) },
    secrets: () => [TOKEN, REFRESH, ''],
    toast: (t) => toasts.push(t),
    now: () => clock.now,
  })
  // A timer fires after the pending promise callbacks, so the toast that follows a copy or its
  // refusal is in the list by then.
  const settle = () => new Promise((r) => setTimeout(r))
  // The delay counts from the previous failure and is added before the listener reads the clock;
  // presses take no time.
  const fail = async (url: unknown, after = 0) => {
    clock.now += after
    listener!({ channel: 'open-browser-failed' }, url)
    await settle()
  }
  // Presses the newest toast unless an index is given; that toast must have a button, otherwise
  // the call throws.
  const press = async (i = toasts.length - 1) => {
    toasts[i].copy!()
    await settle()
  }
  const said = () => toasts.map((t) => `${t.kind} ${t.key}${t.copy ? ' +copy' : ''}`)
  return { fail, press, said, copied }
}

// Takes the localStorage stub away again, so that later tests do not read its user.
afterEach(() => { vi.unstubAllGlobals() })

describe('a browser that could not be started', () => {
  it('says so once per failure and copies only when its button is pressed; the same address again at once is the same failure', async () => {
    const r = rig()
    await r.fail('https://a.example/kf')
    // 100 ms is within the 1500 ms window, so this adds no toast. An ignored repeat does not
    // restart the window, which runs from the failure that was shown.
    await r.fail('https://a.example/kf', 100)
    expect(r.said()).toEqual(['error common.browserFailed +copy'])
    expect(r.copied).toEqual([])
    await r.press()
    expect(r.copied).toEqual(['https://a.example/kf'])
    await r.fail('https://b.example/', 100)
    // The clock now stands at 1700. The failure remembered last is the one of b.example, so this
    // address counts as new whatever time has passed.
    await r.fail('https://a.example/kf', SAME_FAILURE_MS)
    expect(r.copied).toEqual(['https://a.example/kf'])
    // The list holds a's failure, its success, b's failure and a's second failure. Index 2 copies
    // b although a failed later, since each button keeps its own address.
    await r.press(2)
    expect(r.copied).toEqual(['https://a.example/kf', 'https://b.example/'])
    expect(r.said()).toEqual([
      'error common.browserFailed +copy', 'success common.browserFailedCopied',
      'error common.browserFailed +copy', 'error common.browserFailed +copy', 'success common.browserFailedCopied',
    ])
  })

  it('a refused copy says so; a payload that is no address is ignored; an address still holding a token offers no copy', async () => {
    const r = rig(true)
    await r.fail('https://a.example/')
    await r.press()
    await r.fail(undefined)
    await r.fail(42)
    // This hash has no "?", so its field is not filtered out; the search of the whole address
    // still finds the token, and the toast comes without a button.
    await r.fail(`https://a.example/p#t=${TOKEN}`)
    expect(r.said()).toEqual(['error common.browserFailed +copy', 'error common.copyAddressFailed', 'error common.browserFailedNeedsBrowser'])
  })

  it('the pressed copy is the address without the sign-in and the user\'s identity', async () => {
    vi.stubGlobal('localStorage', { getItem: (k: string) => ({ userId: '1001', token: TOKEN, cuid: 'machine-1' } as Record<string, string>)[k] ?? null })
    const r = rig()
    await r.fail(activePageUrl('https://svc.example/act/p?id=7', 'https://svc.example/web', false))
    await r.press()
    // The fields from, cid and cver are not identity keys and stay, in their order, after id=7.
    expect(r.copied).toEqual([`https://svc.example/act/p?id=7&from=discover&cid=20000&cver=${versionNumber}`])
  })
})

describe('the address a user may copy', () => {
  const web = 'https://svc.example/web'
  // Each row is a label, an address and the expected copy, undefined where nothing may be copied.
  // A field is dropped whole when its key or a pair inside its decoded value names the user: to
  // decodes to userId=1&cuid=c1 and goes, while from=discover%26cid%3D20000 decodes to
  // discover&cid=20000 and stays.
  it.each([
    ['an address without identity, as it stands', 'https://a.example/p?x=1&y=%E4%B8%AD#top', 'https://a.example/p?x=1&y=%E4%B8%AD#top'],
    ['customer service: the query holding nick name and phone goes', kfUrl(web, { nickName: '小 明', phoneNumber: '13800000000', subscriberCode: 'M1' }, 'win10—64位'), `${web}/static/other/53kf.html`],
    ['the invite jump with the sign-in folded into one field', inviteJumpUrl('https://svc.example/inv?a=1', { userId: '1001', token: TOKEN, cuid: 'c1' }, true), 'https://svc.example/inv?a=1'],
    ['the invite jump without it', inviteJumpUrl('https://svc.example/inv', { userId: '1001', token: TOKEN, cuid: 'c1' }, false), 'https://svc.example/inv?from=discover%26cid%3D20000'],
    ['identity keys in any case, the others kept in order', 'https://s.example/p?TOKEN=x&b=2&UserId=9&c=3&phone=1', 'https://s.example/p?b=2&c=3'],
    ['a query inside the hash loses the identity fields, its path and other fields kept', 'https://web.example/#/invite?userId=1&phone=13800000000&x=1&NickName=a%20b', 'https://web.example/#/invite?x=1'],
    ['a hash query of identity only leaves the hash path; the real query is cleaned as well', 'https://web.example/app?cuid=c1&k=2#/me?Token=abc&refreshToken=def', 'https://web.example/app?k=2#/me'],
    ['a hash field whose value is a query naming the user goes', `https://web.example/#/jump?to=${encodeURIComponent('userId=1&cuid=c1')}&y=2`, 'https://web.example/#/jump?y=2'],
    ['a hash without a query, as it stands', 'https://web.example/#/invite/userId=1', 'https://web.example/#/invite/userId=1'],
    ['a token under another name', `https://s.example/p?auth=${TOKEN}`, undefined],
    ['a refresh token encoded twice', `https://s.example/p?r=${encodeURIComponent(encodeURIComponent(`x ${REFRESH}`))}`, undefined],
    ['no address', 'not an address', undefined],
  ])('%s', (_what, url, want) => {
    // The comparison is exact, so a kept field that was encoded anew or moved would fail its row.
    expect(copyableAddress(url, [TOKEN, REFRESH])).toBe(want)
  })
})

describe('a folder no file browser could show', () => {
  it('says so naming the folder; a payload that is no folder is ignored', () => {
    let listener: ((e: { channel: string }, folder: unknown) => void) | undefined
    const told: string[] = []
    tellFolderFailures((_c, l) => { listener = l as never }, (f) => told.push(f))
    // Only a text that is not empty reaches the toast, so the last three payloads leave no entry.
    for (const folder of ['/home/u/ScreenShot/CP7001', '', undefined, 7]) listener!({ channel: 'open-folder-failed' }, folder)
    expect(told).toEqual(['/home/u/ScreenShot/CP7001'])
  })
})
