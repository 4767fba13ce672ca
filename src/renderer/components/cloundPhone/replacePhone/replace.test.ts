// The replacement dialog's steps with scripted answers: rule lines, version
// choice, answers of an older opening dropped, one request per confirmation.
import { describe, expect, it } from 'vitest'
import type { IResponse } from '@shared/response'
import { createReplace, ruleLines, type ReplaceDeps } from './replace'

const ok = <T>(data: T) => ({ code: 0, msg: '', data }) as IResponse<T>
/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before they are returned.
 */
const later = () => {
  let resolve!: (v: unknown) => void
  let reject!: (v: unknown) => void
  const promise = new Promise<never>((a, b) => { resolve = a as (v: unknown) => void; reject = b })
  return { promise, resolve, reject }
}
/**
 * A zero timer runs after the queued promise callbacks, so once it resolves, the handlers of an
 * answer settled just before have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const row = (code: string) => ({ attributeId: `a${code}`, attributeName: `Android ${code}`, attributeCode: code }) as never

/**
 * Each request is left open in `pending` under its kind, in call order, so an index picks the
 * request to answer. `log` records the side effects in one list, which lets the tests check their
 * order too.
 */
function harness() {
  const log: string[] = []
  const pending: Record<string, ReturnType<typeof later>[]> = { atts: [], rules: [], change: [] }
  const deps: ReplaceDeps = {
    getProductAtts: () => { const p = later(); pending.atts.push(p); return p.promise },
    getReplaceRule: () => { const p = later(); pending.rules.push(p); return p.promise },
    reqchangePhone: (id, os) => { log.push(`change ${id} ${os}`); const p = later(); pending.change.push(p); return p.promise },
    forceCloseWin: (id) => log.push(`close ${id}`),
    toastSuccess: (x) => log.push(`toast ${x}`),
    t: (k) => k,
    refreshGroup: () => log.push('refresh'),
  }
  return { r: createReplace(deps), log, pending }
}

describe('replacement', () => {
  it.each([
    ['1. a\\n2. b', ['1. a', '2. b']],
    ['1. a\n2. b', ['1. a', '2. b']],
    ['a\\n\\nb\n', ['a', '', 'b', '']],
    ['', []],
    [undefined, []],
  ])('rule text %j shows as %j', (text, lines) => {
    expect(ruleLines(text)).toEqual(lines)
  })

  it('a second opening empties the versions at once; the first phone\'s late answers are dropped', async () => {
    const { r, pending } = harness()
    r.openFn('7001', 'P01', 'one', '0', 'Std', '10')
    r.loadRules()
    // The dialog is already shown, so this opening asks for the rules itself: that request is
    // `rules[1]`, and the explicit call below adds `rules[2]`.
    r.openFn('7002', 'P02', 'two', '0', 'Pro', '12')
    expect(r.state.versions).toEqual([])
    r.loadRules()
    // Both answers belong to opening 1 while the counter stands at 2, so neither may touch the
    // state.
    pending.atts[0].resolve(ok({ A06: [row('9')] }))
    pending.rules[0].resolve(ok([{ instanceId: '7001', replaceRule: 'old' }]))
    await tick()
    expect([r.state.versions, r.state.rules]).toEqual([[], []])
    pending.atts[1].resolve(ok({ A06: [row('10'), row('12')] }))
    // the service may list other phones' rules: only this phone's are shown
    pending.rules[1].resolve(ok([{ instanceId: '7009', replaceRule: 'x' }, { instanceId: '7002', replaceRule: 'a\\nb' }]))
    await tick()
    // The first row is chosen, although the opening was given '12' as its last argument: that
    // argument does not steer the choice.
    expect(r.state.selected).toMatchObject({ attributeCode: '10' })
    expect(r.state.rules).toEqual([{ instanceId: '7002', lines: ['a', 'b'] }])
    expect(r.state.badge).toEqual({ productCode: 'P02', instanceId: '7002', productName: 'Pro' })

    // a failed rule request keeps the rules shown
    r.loadRules()
    pending.rules[2].reject(false)
    await tick()
    expect(r.state.rules).toHaveLength(1)
  })

  it('confirms once while busy; success closes the window, reloads and hides; a failure keeps it open', async () => {
    const { r, pending, log } = harness()
    r.openFn('7001', 'P01', 'one')
    // An answer without an A06 list leaves the versions empty, so the request below carries an
    // empty version.
    pending.atts[0].resolve(ok({}))
    await tick()
    // The first call sets `submitting` and sends its request before its first await, so the second
    // call returns at once and the log can be checked without a tick.
    void r.confirm()
    void r.confirm()
    expect(log).toEqual(['change 7001 '])
    // A rejection is swallowed by `confirm`, which still resets `submitting`; without that reset
    // the second attempt below would do nothing.
    pending.change[0].reject('101000:no')
    await tick()
    expect([r.state.visible, r.state.submitting]).toEqual([true, false])

    // A selection alone is not sent: with no versions listed, the second request logs an empty
    // version as well.
    r.select(row('12'))
    void r.confirm()
    pending.change[1].resolve(ok(null))
    await tick()
    expect(log).toEqual(['change 7001 ', 'change 7001 ', 'toast main.replacePhone.replaceSuccess', 'close 7001', 'refresh'])
    expect(r.state.visible).toBe(false)
  })

  it('sends the selected version of a product that has versions', async () => {
    const { r, pending, log } = harness()
    r.openFn('7002', 'P02', 'two')
    pending.atts[0].resolve(ok({ A06: [row('10'), row('12')] }))
    await tick()
    // Picks the second row because the first is already selected by default and would not show
    // that `select` has an effect.
    r.select(r.state.versions[1])
    void r.confirm()
    expect(log).toEqual(['change 7002 12'])
  })
})
