/*
 * Checks the rules of the renew pane, first as pure functions over lists of codes and phones, then
 * as a whole pane built on stubs. The pane cases get a fresh `rig()` each, whose tree, warnings
 * and follow-up calls write into one shared `calls` array, so a case can assert the order of
 * effects as well as their presence. Phones enter through `onShopNum`, codes are put straight into
 * the reactive state, and `submit` is awaited before its results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { chosenAfterAllCheck, chosenAfterShopNum, createRenew, pairCodes, splitProducts, type ChosenPhone, type RenewDeps } from './renew'

/**
 * `check` defaults to true, so a plain `phone('a')` is a tick and `phone('a', false)` an untick of
 * the same id.
 */
const phone = (id: string, check = true): ChosenPhone => ({ instanceId: id, check, tagName: `n${id}` })
const ids = (list: ChosenPhone[]) => list.map((p) => p.instanceId)
const codes = (n: number) => Array.from({ length: n }, (_, i) => `C${i}`)
const phones = (n: number) => Array.from({ length: n }, (_, i) => phone(`P${i}`))

describe('pairing codes with phones', () => {
  it.each([
    ['3 codes, 5 phones', 3, 5, 3, 'phones'],
    ['5 codes, 3 phones', 5, 3, 3, 'codes'],
    ['200 and 200', 200, 200, 200, undefined],
  ] as const)('%s', (_n, c, p, n, warn) => {
    const r = pairCodes(codes(c), phones(p))
    // Both sides are cut from the front: with 3 codes and 5 phones, C0 to C2 go with P0 to P2, and
    // P3 and P4 are left over.
    expect(r.codes).toEqual(codes(n))
    expect(r.ids).toEqual(ids(phones(n)))
    expect(r.warn).toBe(warn)
  })
})

describe('the chosen phones follow the tree', () => {
  it('single ticks append in tick order and unticks remove; a count changes nothing', () => {
    let list: ChosenPhone[] = []
    // The list grows as b, then b a, then b a c; the untick of a leaves b c, and the second tick
    // of b changes nothing because b is already there.
    for (const p of [phone('b'), phone('a'), phone('c'), phone('a', false), phone('b')]) list = chosenAfterShopNum(list, p)
    expect(ids(list)).toEqual(['b', 'c'])
    // A bare number is a count, not a phone, so the list comes back with the same ids.
    expect(ids(chosenAfterShopNum(list, 3))).toEqual(['b', 'c'])
  })

  it('a list replaces the choice, each phone once at its first place', () => {
    expect(ids(chosenAfterShopNum([phone('z')], [phone('a'), phone('b'), phone('a')]))).toEqual(['a', 'b'])
    expect(ids(chosenAfterShopNum([phone('z')], []))).toEqual([])
  })

  // the tree sends its list in its own order (its tests hold that); the pane keeps that order over the tick order
  it("a group's box replaces the tick order with the tree's list, each phone once, or empties", () => {
    let list: ChosenPhone[] = []
    for (const p of [phone('3'), phone('1')]) list = chosenAfterShopNum(list, p)
    expect(ids(list)).toEqual(['3', '1'])
    expect(ids(chosenAfterAllCheck({ checkedInstances: [phone('1'), phone('2'), phone('3'), phone('1')], isEmpty: false }))).toEqual(['1', '2', '3'])
    // `isEmpty` wins over `checkedInstances`: the phone still listed there must not be kept.
    expect(chosenAfterAllCheck({ checkedInstances: [phone('1')], isEmpty: true })).toEqual([])
  })
})

describe('renew pane', () => {
  const product = (productCode: string, customProduct: 0 | 1 = 0) => ({ productCode, productName: productCode, customProduct, productId: productCode })
  const ok = <T>(data: T) => ({ code: 0, msg: '', ts: 0, data })

  // Customised products sit between ordinary ones on purpose, so the tab order can't come out
  // right merely by keeping the input order. Both defaults are built anew for each call, so one
  // case can't change the next one's data.
  function rig(list = [product('LITE'), product('C01', 1), product('PRO'), product('C02', 1)], def = { instanceId: '', groupId: '', productCode: '' }) {
    const calls: string[] = []
    const tree = {
      loadGroup: vi.fn(async (c: string) => void calls.push(`loadGroup ${c}`)),
      handleFromInstance: vi.fn(async () => void calls.push('handleFromInstance')),
      clearAllCheck: vi.fn(() => void calls.push('clearAllCheck')),
      resetFilter: vi.fn(() => void calls.push('resetFilter')),
    }
    const d: RenewDeps = {
      reqProductList: vi.fn(async () => ok(list)) as never,
      reqExchangeCode: vi.fn(async () => ok({ successList: [{ redeemCode: 'C0', instanceId: 'P0' }] })) as never,
      mergeProductList: vi.fn(),
      // Translation returns the key itself, so the expected warnings below are keys and not texts.
      t: (k) => k,
      warn: vi.fn((w: string) => void calls.push(`warn ${w}`)),
      tree: async () => tree,
      defaultData: () => def,
      clearDefault: vi.fn(() => {
        calls.push('clearDefault')
        // `defaultData` hands out this same object, so it is emptied in place; replacing it would
        // leave the pane reading the old phone.
        Object.assign(def, { instanceId: '', groupId: '', productCode: '' })
      }),
      clearInput: vi.fn(),
      checkArrows: vi.fn(),
      alive: () => true,
      refreshins: vi.fn(() => void calls.push('refreshins')),
      store: vi.fn(),
      success: vi.fn(),
      route: vi.fn(() => void calls.push('route')),
    }
    return { r: createRenew(d), d, tree, calls }
  }

  it('lists ordinary tabs then one for the customised ones, and opens the first', async () => {
    const { r, calls } = rig()
    await r.loadProducts()
    expect(r.state.tabs.map((p) => p.productCode)).toEqual(['LITE', 'PRO', 'CUSTOMIZED'])
    // With customised products alone, the collecting tab is the only one.
    expect(splitProducts([product('C01', 1)], 'x').tabs.map((p) => p.productCode)).toEqual(['CUSTOMIZED'])
    expect(calls).toEqual(['resetFilter', 'loadGroup LITE'])
    // LITE is already open, so asking for it again must reach neither `resetFilter` nor
    // `loadGroup`.
    await r.refreshPhoneList('LITE')
    expect(calls).toHaveLength(2)
  })

  it('a handed-over customised phone opens the customised tab, is ticked once, and the default is dropped', async () => {
    const { r, calls } = rig(undefined, { instanceId: '9', groupId: '1', productCode: 'C02' })
    await r.loadProducts()
    expect(r.state.currentProduct).toBe('CUSTOMIZED')
    // Opening C02 loads the codes of all customised products, not C02 alone, and the phone is
    // handed to the tree only after that load, once its group can be there.
    expect(calls).toEqual(['resetFilter', 'loadGroup C01,C02', 'handleFromInstance', 'clearDefault'])
    await r.refreshPhoneList('PRO')
    // The first four calls belong to the opening. After them comes a plain tab change without
    // `handleFromInstance`, which shows that the default was used up.
    expect(calls.slice(4)).toEqual(['resetFilter', 'loadGroup PRO'])
  })

  it('a cleared version select lists every customised product again and empties the choice', async () => {
    const { r, calls } = rig()
    await r.loadProducts()
    r.onShopNum(phone('x'))
    r.state.currentVersion = 'C01'
    await r.productTypeChange('')
    expect([r.state.currentVersion, r.state.chosen.length, calls.at(-1)]).toEqual(['', 0, 'loadGroup C01,C02'])
  })

  it('3 codes and 5 phones: warned, sends the first three pairs in tick order, then empties codes and choice', async () => {
    const { r, d, calls } = rig()
    // The tick order differs from the id order, so the pairs expected below (C0 with P4, C1 with
    // P1, C2 with P2) fail if the pane sorts the phones.
    for (const id of ['P4', 'P1', 'P2', 'P0', 'P3']) r.onShopNum(phone(id))
    r.state.codeList = { content: '', resultArr: codes(3), repeatNum: 0 }
    await r.submit()
    expect(d.reqExchangeCode).toHaveBeenCalledWith({ redeemType: 'S02', redeemCodes: 'C0,C1,C2', instanceIds: 'P4,P1,P2' })
    expect(calls[0]).toBe('warn exchangeCode.phoneNumExceedCoodeNum')
    // Only presence is checked, because the tree is reached through a promise and its place among
    // the other calls isn't part of the rule.
    expect(calls).toContain('clearAllCheck')
    expect([r.state.chosen.length, r.state.codeList.resultArr.length, r.state.redeeming]).toEqual([0, 0, false])
  })

  it('201 codes are refused unsent; a failed call keeps codes and choice', async () => {
    const { r, d } = rig()
    r.onShopNum(phone('P0'))
    // The limit is checked before pairing, so 201 codes are refused although only one phone is
    // chosen and one pair would be sent.
    r.state.codeList = { content: '', resultArr: codes(201), repeatNum: 0 }
    await r.submit()
    expect(d.reqExchangeCode).not.toHaveBeenCalled()
    expect(d.warn).toHaveBeenCalledWith('exchangeCode.maxRedeemLengthTips')
    vi.mocked(d.reqExchangeCode).mockRejectedValueOnce(new Error('net'))
    r.state.codeList = { content: '', resultArr: codes(5), repeatNum: 0 }
    await r.submit()
    // After the rejection, the one phone and all five codes remain for another try, and
    // `redeeming` is false again so the pane isn't left busy.
    expect([r.state.chosen.length, r.state.codeList.resultArr.length, r.state.redeeming]).toEqual([1, 5, false])
  })
})
