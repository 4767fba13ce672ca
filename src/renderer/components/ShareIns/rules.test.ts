/*
 * Runs the dialog's rules as plain functions and compares their return values with literal
 * results, without mounting a component. Times are in milliseconds and the current time is passed
 * in as an argument, so no result depends on the machine's clock. Limits go through limitMsOf
 * first, because the other rules take the limit in milliseconds and read 0 as no limit. Several
 * cases sit just beside a threshold or break two rules at once, which pins the order of the checks
 * as well as their outcome.
 */
import { describe, expect, it } from 'vitest'
import type { IResShareInstance } from '@/api/sub'
import {
  addTimeEligibility, addTimeRest, checkShare, checkShareTime, customTip, DAY_MS, digitsOnly, displayPages, HOUR_MS, historyRows,
  limitMsOf, remainingTip, type ShareFormValues,
} from './rules'

const MIN = 60_000

describe('duration bounds', () => {
  const limit30 = limitMsOf(30)
  // Equals 245 hours. In days the bound is cut to 10 and the odd 5 hours are lost; in hours all
  // 245 count. Both stay under the limit's 30 days and 720 hours, so here the remaining time
  // decides.
  const left = 10 * DAY_MS + 5 * HOUR_MS
  // Columns are the box text, its unit, the remaining time, the limit and the text expected back.
  // A remaining time of 0 stands for no phones and gives the whole limit, not a bound of zero.
  // With 200 days left the limit wins instead: min(200, 30) days, min(4800, 720) hours.
  it.each([
    ['limit 30, 10 d 5 h left, days', '99', 'days', left, limit30, '10'],
    ['limit 30, 10 d 5 h left, hours', '999', 'hours', left, limit30, '245'],
    ['400 hours', '400', 'hours', left, limit30, '245'],
    ['245 switched to days', '245', 'days', left, limit30, '10'],
    ['within the bound', '9', 'days', left, limit30, '9'],
    ['200 d left, days', '200', 'days', 200 * DAY_MS, limit30, '30'],
    ['200 d left, hours', '1000', 'hours', 200 * DAY_MS, limit30, '720'],
    ['no phones: the whole limit', '40', 'days', 0, limit30, '30'],
    ['limit 0: no bound', '99999', 'hours', left, limitMsOf(0), '99999'],
    ['empty box stays empty', '', 'days', left, limit30, ''],
  ] as const)('%s', (_name, time, unit, rest, limit, want) => {
    expect(checkShareTime(time, unit, rest, limit)).toBe(want)
  })

  it('reads a limit that is not a number as none', () => {
    // Number turns 'x' and undefined into NaN, which ends as 0, the same value a limit of 0 gives.
    expect([limitMsOf('30'), limitMsOf('x'), limitMsOf(undefined), limitMsOf(0)]).toEqual([30 * DAY_MS, 0, 0, 0])
  })

  it('counts the limit in its own hours when asked (add-time), in whole days × 24 otherwise', () => {
    // A day and a half separates the two ways of counting: one whole day × 24 gives 24, while the
    // limit's own whole hours give 36. The remaining time of 0 leaves the limit as the sole bound.
    const limit = limitMsOf(1.5)
    expect(checkShareTime('99', 'hours', 0, limit)).toBe('24')
    expect(checkShareTime('99', 'hours', 0, limit, 'hours')).toBe('36')
  })

  it('keeps digits only', () => {
    expect(digitsOnly('1a3-8 0x')).toBe('1380')
  })
})

describe('tips', () => {
  // With no phones the shortest time is 0, which lies below the limit, so the count has to be
  // tested first or a tip of zero remaining time would appear.
  it.each([
    ['shortest below the limit', 1, 10 * DAY_MS, 30, { key: 'main.share.shareForm.minRemainingTime', rest: 10 * DAY_MS }],
    ['shortest above the limit', 1, 200 * DAY_MS, 30, { key: 'main.share.shareForm.maxShareTime', days: 30 }],
    ['limit 0', 1, 200 * DAY_MS, 0, null],
    ['no phones', 0, 0, 30, null],
  ] as const)('"CUSTOM": %s', (_n, count, shortest, days, want) => {
    expect(customTip(count, shortest, limitMsOf(days), days)).toEqual(want)
  })

  it('"REMAINING" only with a limit the longest passes', () => {
    expect(remainingTip(2, 31 * DAY_MS, limitMsOf(30), 30)).toEqual({ key: 'main.share.shareForm.maxShareTime', days: 30 })
    expect(remainingTip(2, 29 * DAY_MS, limitMsOf(30), 30)).toBeNull()
    // Any positive time exceeds a limit of 0, so without the separate limit check this would yield
    // a tip of 0 days.
    expect(remainingTip(2, 31 * DAY_MS, 0, 0)).toBeNull()
  })
})

describe('share checks', () => {
  // The defaults pass every check, so an override shows the effect of just the fields it names.
  const form = (o: Partial<ShareFormValues> = {}): ShareFormValues =>
    ({ account: '13800000002', time: '2', type: 'days', isRead: true, durationType: 'CUSTOM', ...o })
  // The text "0" is not empty, so it gets past the missing check and fails on being below 1. The
  // malformed account is reported last, after the agreement has been accepted.
  it.each([
    ['no phones', form(), [], 'noPhone'],
    ['empty duration', form({ time: '' }), ['1'], 'timeMissing'],
    ['"0"', form({ time: '0' }), ['1'], 'timeTooSmall'],
    ['empty account and the agreement unticked: only the account', form({ account: '', isRead: false }), ['1'], 'accountMissing'],
    ['agreement unticked', form({ isRead: false }), ['1'], 'notRead'],
    ['second digit 2', form({ account: '12800000002' }), ['1'], 'badAccount'],
  ] as const)('%s', (_n, f, ids, fail) => {
    // The rows are readonly because of "as const"; the spread makes the mutable array that
    // checkShare's parameter type asks for.
    expect(checkShare(f, [...ids])).toEqual({ fail })
  })

  // The interval is a string of milliseconds, 2 × 86400000 for two days. Under "REMAINING" both
  // time checks are skipped, so an empty box does not stop the share.
  it.each([
    ['2 days', form(), { shareInterval: String(2 * DAY_MS) }],
    ['1 hour', form({ time: '1', type: 'hours' }), { shareInterval: '3600000' }],
    ['"REMAINING" sends no interval, whatever the box held', form({ durationType: 'REMAINING', time: '' }), {}],
  ] as const)('sends %s', (_n, f, extra) => {
    expect(checkShare(f, ['7001', '7002'])).toEqual({
      params: { beShareAcctNo: '13800000002', instanceIds: '7001,7002', durationType: f.durationType, ...extra },
    })
  })
})

describe('pager', () => {
  // 100 records make 10 pages. On page 5 the window is 3 to 7 with a gap on each side; on page 1
  // it is clipped to 2 and 3. Seven pages are still listed in full, and a total of 0 gives one
  // page.
  it.each([
    [100, 1, [1, 2, 3, '...', 10]],
    [100, 5, [1, '...', 3, 4, 5, 6, 7, '...', 10]],
    [100, 10, [1, '...', 8, 9, 10]],
    [70, 4, [1, 2, 3, 4, 5, 6, 7]],
    [0, 1, [1]],
  ] as const)('total %i on page %i', (total, current, want) => {
    expect(displayPages(total, current)).toEqual(want)
  })
})

describe('adding time', () => {
  const now = 1_800_000_000_000
  // Both times are offsets from now in milliseconds; a negative grantEnd is a share that has
  // already ended.
  const phone = (id: string, grantEnd: number, exp: number): IResShareInstance => ({
    instanceId: id, instanceCode: `CP${id}`, instanceName: '', productCode: 'P01', productName: '', customProduct: 0,
    grantEndTime: now + grantEnd, expTime: now + exp,
  })
  // An expiry this distant leaves the room under the limit as the smaller value.
  const far = 400 * DAY_MS

  // The expiry is compared with the share end before the limit is looked at, so 30 minutes refuses
  // a phone even at limit 0. A phone accepted at limit 0 skips the calculation of M.
  it.each([
    ['limit 90, 89.5 d to the end: 12 h room', 90, phone('1', 89.5 * DAY_MS, far), true, 12 * HOUR_MS],
    ['limit 90, 89 d 23.5 h: less than an hour', 90, phone('1', 89 * DAY_MS + 23.5 * HOUR_MS, far), false, undefined],
    ['expiry 30 min after the share end', 90, phone('1', DAY_MS, DAY_MS + 30 * MIN), false, undefined],
    ['expiry 30 min after the share end, limit 0', 0, phone('1', DAY_MS, DAY_MS + 30 * MIN), false, undefined],
    ['limit 0 otherwise', 0, phone('1', DAY_MS, far), true, undefined],
  ] as const)('%s', (_n, days, p, can, m) => {
    const r = addTimeEligibility([p], now, limitMsOf(days))
    expect([r.can.length === 1, r.m]).toEqual([can, m])
  })

  it('two phones below the limit: the last ticked sets M; shares ended in the past give none, only their smallest L', () => {
    const a = phone('1', 80 * DAY_MS, far)
    const b = phone('2', 85 * DAY_MS, far)
    // The rooms are 10 days for a and 5 for b. Both orders are needed: this one alone would also
    // pass if M were the minimum.
    expect(addTimeEligibility([a, b], now, limitMsOf(90)).m).toBe(5 * DAY_MS)
    expect(addTimeEligibility([b, a], now, limitMsOf(90)).m).toBe(10 * DAY_MS)
    // A share that ended a day ago has 30 + 1 = 31 days of room, and the other has 32. Neither is
    // below the limit, so M stays unset.
    const ended = addTimeEligibility([phone('3', -DAY_MS, 40 * DAY_MS), phone('4', -2 * DAY_MS, 50 * DAY_MS)], now, limitMsOf(30))
    expect([ended.can.length, ended.m, ended.smallestL]).toEqual([2, undefined, 31 * DAY_MS])
  })

  it('bounds the entry by A and the limit, not by M', () => {
    const a = phone('1', 80 * DAY_MS, 100 * DAY_MS)
    // The batch ends at day 80 and the phone expires at day 100, hence 20 days. M is 90 − 80 = 10.
    const { A } = addTimeRest([a], now + 80 * DAY_MS, now)
    expect(A).toBe(20 * DAY_MS)
    // M would be 10 days; the entry may still take up to 20
    expect(addTimeEligibility([a], now, limitMsOf(90)).m).toBe(10 * DAY_MS)
    expect(checkShareTime('99', 'days', A, limitMsOf(90), 'hours')).toBe('20')
    expect(checkShareTime('999', 'hours', A, limitMsOf(90), 'hours')).toBe('480')
  })
})

describe('history card', () => {
  const local = 1_800_000_000_000
  const rec = { beShareAcct: '13800000002', shareAcct: '13800000001', batchId: '1', instanceName: 'A', instanceCode: 'CPA', productCode: '', productName: '', customProduct: '0' }
  // Keeps the last segment of each label key, so the cases can compare which rows appear and in
  // what order.
  const labels = (r: object, type: 0 | 1 = 0) => historyRows(r as never, type, local).map((x) => x.label.split('.').pop())

  // The cancelled case has a share end still ahead, which shows that the cancel time takes
  // precedence. An ended share reuses the cancel label with its own end as the date.
  it.each([
    ['cancelled: the cancel time is the end', { shareTime: '1', shareExpTime: String(local + DAY_MS), cancelTime: local - 5 },
      ['nameIconLabel', 'instanceNoLabel', 'shareTimeLabel', 'accountLabel', 'shareStartTimeLabel', 'cancelShareTimeLabel'], local - 5],
    ['running: no end row', { shareTime: '1', shareExpTime: String(local + DAY_MS) },
      ['nameIconLabel', 'instanceNoLabel', 'shareTimeLabel', 'accountLabel', 'shareStartTimeLabel'], undefined],
    ['ended, not cancelled: its share end', { shareTime: '1', shareExpTime: String(local - DAY_MS) },
      ['nameIconLabel', 'instanceNoLabel', 'shareTimeLabel', 'accountLabel', 'shareStartTimeLabel', 'cancelShareTimeLabel'], local - DAY_MS],
    ['without times', {}, ['nameIconLabel', 'instanceNoLabel', 'accountLabel'], undefined],
  ] as const)('%s', (_n, times, want, end) => {
    const r = { ...rec, ...times }
    expect(labels(r)).toEqual(want)
    const last = historyRows(r as never, 0, local).at(-1)!
    // Cases without an end check the labels alone; their last row is the start time or the
    // account.
    if (end !== undefined) expect(last).toMatchObject({ kind: 'date', ms: end })
  })

  it('the account row follows the list type', () => {
    // Index 2 holds the account because this record has no times; with both share times a duration
    // row would come before it.
    expect(historyRows(rec as never, 0, local)[2]).toEqual({ label: 'main.share.record.accountLabel', kind: 'text', text: '13800000002' })
    expect(historyRows(rec as never, 1, local)[2]).toEqual({ label: 'main.share.record.shareAccountLabel', kind: 'text', text: '13800000001' })
  })
})
