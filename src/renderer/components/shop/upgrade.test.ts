/*
 * Checks the order built for a remaining-time upgrade, the steps that follow the server's answer,
 * and the guard against repeated presses. Fake dependencies write each step into one log, so a
 * case can compare the whole sequence: window closed, toast, wait, done, or a report instead. The
 * press cases hold the order request open by hand and count how often it was sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleUpGrade, onePerPress, upgradeOrder, type UpgradeDeps, type UpgradeInput } from './upgrade'

const input = (over: Partial<UpgradeInput> = {}): UpgradeInput => ({
  shopUplevel: '7001', currentProductCode: 'PLUS', currentTypeCode: '', afterUpgradeExpTime: 90_061_000, osVersionId: '12', ...over,
})

/**
 * The answer is a function rather than a promise, so a rejection arises only when the order is
 * placed, inside the try block of handleUpGrade. The request itself is not logged; its mock counts
 * the calls.
 */
function deps(answer: () => Promise<unknown>) {
  const log: string[] = []
  const d: UpgradeDeps = {
    reqCreateOrder: vi.fn(answer) as unknown as UpgradeDeps['reqCreateOrder'],
    forceCloseWin: (id) => log.push(`close:${id}`),
    reportError: (m) => log.push(`report:${m}`),
    success: (k) => log.push(`ok:${k}`),
    done: () => log.push('done'),
    // Logs the delay and resolves at once, so the 600 ms are checked without being spent.
    wait: async (ms) => void log.push(`wait:${ms}`),
  }
  return { d, log }
}

describe('upgrade by remaining time', () => {
  // The type code wins only when it is set and the product code is empty or CUSTOMIZED. The last
  // row has CUSTOMIZED but no type code, so the product code is kept.
  it.each([
    [{}, 'PLUS'],
    [{ currentProductCode: 'CUSTOMIZED', currentTypeCode: 'C01' }, 'C01'],
    [{ currentProductCode: '', currentTypeCode: 'C01' }, 'C01'],
    [{ currentProductCode: 'CUSTOMIZED', currentTypeCode: '' }, 'CUSTOMIZED'],
  ])('%j upgrades to %s', (over, target) => {
    expect(upgradeOrder(input(over))).toEqual({
      goodsId: '2', purchaseType: 'U02', businessType: 'B05', osVersionId: '12', instanceIds: '7001', targetProductCode: target, quantity: 1, currPrice: 90_061_000,
    })
  })

  // A missing durationDiff counts as 0 and gives the same toast as 0; 3000 gives the other one.
  it.each([[0, 'shop.upgradeTxt2'], [undefined, 'shop.upgradeTxt2'], [3000, 'shop.upgradeTxt1']])('durationDiff %j: toast %s, then done 600 ms later', async (diff, key) => {
    const { d, log } = deps(async () => ({ code: 0, data: { durationDiff: diff } }))
    await handleUpGrade(d, input())
    expect(log).toEqual(['close:7001', `ok:${key}`, 'wait:600', 'done'])
  })

  it('another code or a failure reports the order and stays open; the window is closed either way', async () => {
    const refused = deps(async () => ({ code: 105001, msg: 'no' }))
    await handleUpGrade(refused.d, input())
    const failed = deps(async () => { throw new Error('107000:busy') })
    await handleUpGrade(failed.d, input())
    expect(refused.log[0]).toBe('close:7001')
    // slice(7) cuts the "report:" prefix, leaving the JSON of the order with its error fields.
    expect(JSON.parse(refused.log[1].slice(7))).toMatchObject({ purchaseType: 'U02', errorMsg: '升级，支付下单异常：no', errorCode: 105001 })
    expect(JSON.parse(failed.log[1].slice(7))).toEqual(expect.objectContaining({ errorMsg: '升级，支付下单异常：107000:busy' }))
    // A thrown failure has no response to take a code from, so the report carries the message
    // alone.
    expect(JSON.parse(failed.log[1].slice(7))).not.toHaveProperty('errorCode')
    expect([...refused.log, ...failed.log]).not.toContain('done')
  })
})

describe('the confirm button', () => {
  it('places one order per press: presses while it is on its way do nothing, the next press after its answer orders again', async () => {
    // Each request replaces this function with the one that resolves it, so calling it answers the
    // latest order.
    let answer!: () => void
    const { d } = deps(() => new Promise((r) => { answer = () => r({ code: 0, msg: '', ts: 0, data: {} }) }))
    const confirm = onePerPress(() => handleUpGrade(d, input()))
    const first = confirm.press()
    // busy is set before the first await, so this press already finds it true and returns without
    // running.
    void confirm.press()
    void confirm.press()
    expect(confirm.busy.value).toBe(true)
    answer()
    await first
    expect(d.reqCreateOrder).toHaveBeenCalledTimes(1)
    expect(confirm.busy.value).toBe(false)
    const second = confirm.press()
    // press reaches the order request without awaiting anything first, so answer already belongs
    // to the second order here.
    answer()
    await second
    expect(d.reqCreateOrder).toHaveBeenCalledTimes(2)
  })
})
