/*
 * Checks what happens once a redeem call has been answered: which group warning is chosen, which
 * effects run and in what order, and where the code limit lies. The effects passed to finishRedeem
 * are recorders that write to one shared list, so a test compares the full sequence of calls and
 * not just whether each took place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IResExchangeCode } from '@/api/sub/operations'
import { finishRedeem, groupAssignMessage, limitWarning } from './redeemFlow'

const FALLBACK = 'fallback'
/**
 * The group fields are absent unless passed in extra, and an absent groupAssignSuccess is no
 * failure: only an exact false counts.
 */
const ok = (code: string, extra = {}) => ({ redeemCode: code, instanceId: '1', ...extra })

describe('group assignment message', () => {
  // The record's own failure wins over its entries, so "rec" is expected and not "entry"; an empty
  // text gives the fallback.
  it.each<[string, IResExchangeCode | undefined, string | undefined]>([
    ['no answer', undefined, undefined],
    ['all placed', { successList: [ok('A', { groupAssignSuccess: true })] }, undefined],
    ['record level with its text', { groupAssignSuccess: false, groupAssignErrorMsg: 'rec', successList: [ok('A', { groupAssignSuccess: false, groupAssignErrorMsg: 'entry' })] }, 'rec'],
    ['record level without text', { groupAssignSuccess: false, groupAssignErrorMsg: '' }, FALLBACK],
    ['the first failed entry only', { successList: [ok('A'), ok('B', { groupAssignSuccess: false, groupAssignErrorMsg: 'first' }), ok('C', { groupAssignSuccess: false, groupAssignErrorMsg: 'second' })] }, 'first'],
    ['an entry without text', { successList: [ok('A', { groupAssignSuccess: false })] }, FALLBACK],
  ])('%s', (_n, data, want) => {
    expect(groupAssignMessage(data, FALLBACK)).toBe(want)
  })
})

describe('after an answer of code 0', () => {
  function deps(alive = true) {
    const calls: string[] = []
    // Only the last argument is logged, so a popup appears with its type and not with its data.
    const rec = (name: string) => vi.fn((...a: unknown[]) => void calls.push(a.length ? `${name} ${JSON.stringify(a[a.length - 1])}` : name))
    return {
      calls,
      d: {
        alive: () => alive, clear: rec('clear'), refreshins: rec('refreshins'), store: rec('store'), warn: rec('warn'),
        success: rec('success'), showPopup: rec('popup'), route: rec('route'),
      },
    }
  }
  const fail = { redeemCode: 'F', failReason: 'used' }

  // refreshins runs only when there is a success, while store runs even with an empty list.
  it.each<[string, IResExchangeCode | undefined, string[]]>([
    ['successes only: toast, then the records', { successList: [ok('A'), ok('B')] }, ['clear', 'refreshins', 'store [{"redeemCode":"A","instanceId":"1"},{"redeemCode":"B","instanceId":"1"}]', 'success 2', 'route']],
    ['both: the popup', { successList: [ok('A')], failList: [fail] }, ['clear', 'refreshins', 'store [{"redeemCode":"A","instanceId":"1"}]', 'popup "partError"']],
    ['failures only: the popup, no reload', { failList: [fail] }, ['clear', 'store []', 'popup "allError"']],
    ['both lists missing: emptied, nothing else', {}, ['clear', 'store []']],
  ])('%s', (_n, data, want) => {
    const { calls, d } = deps()
    finishRedeem(data, d)
    expect(calls).toEqual(want)
  })

  it('a group warning comes after the success toast, so it stays on screen', () => {
    const { calls, d } = deps()
    finishRedeem({ successList: [ok('A')] }, d, 'not in group')
    // warn has to follow success and route, because a later toast would replace the warning.
    expect(calls.slice(-3)).toEqual(['success 1', 'route', 'warn "not in group"'])
  })

  it('a pane discarded meanwhile still reloads the list and stores the successes, and shows nothing', () => {
    const { calls, d } = deps(false)
    finishRedeem({ successList: [ok('A')], failList: [fail] }, d, 'not in group')
    // With alive false, clear, the popup and the warning are all skipped.
    expect(calls).toEqual(['refreshins', 'store [{"redeemCode":"A","instanceId":"1"}]'])
  })

  it('200 codes may go, 201 are refused', () => {
    // brandWords calls this stub without values, hence the optional v. The warning names the limit
    // of 200, not the 201 codes entered.
    const t = (k: string, v?: Record<string, unknown>) => `${k} ${v?.num}`
    expect(limitWarning(t, 200)).toBeUndefined()
    expect(limitWarning(t, 201)).toBe('exchangeCode.maxRedeemLengthTips 200')
  })
})
