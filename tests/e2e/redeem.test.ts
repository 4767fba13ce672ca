// The redeem-code tab on the real host against devcloud, driven by
// playwright-core over CDP: pasting more codes than one redeem takes, a redeem
// with a failure through the popup to the highlighted records, a group made in
// the pane, renewing a phone the frame handed over, and clearing the records.
// Needs `out/` built in test mode. REDEEM_SHOTS=<folder> writes screenshots.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { heapAfterGc, watchBridge, watchHeapPeak } from '@test/pageWatch'

/**
 * Assigned by the first test and shared by the rest. The tests build on one another's codes,
 * groups and phones, so they have to run together and in this order.
 */
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
const shots = process.env.REDEEM_SHOTS
const DAY = 86_400_000
// the page answers after devcloud and a render: give a loaded machine time
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

/**
 * The driver is read when the function is called, not here, where it is still unset.
 */
const setLanguage = (lang: string) => languageOf(driver, lang)
/**
 * The fields sent with every request to the path, oldest first, so at(-1) is the latest one.
 */
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
const exchanges = () => received('/cpCgw/mkt/redeem_code/exchange')
/**
 * Makes real codes in devcloud and answers them in a list; more can set their state, type, product
 * or days.
 */
const mint = async (count: number, more: Record<string, unknown> = {}) =>
  (await control.custom<{ ok: boolean; codes: string[] }>('POST', '/operations/redeem-codes/mint', { count, ...more })).codes
const phones = () => control.custom<{ id: string; code: string; groupId: string; productCode: string; expTime: number }[]>('GET', '/operations/phones?userId=1001')
const pane = (p: string) => page.locator(`[data-page=redeemCode] [data-pane=${p}]`)
const count = (p: string) => pane(p).locator('[data-code-count]').textContent()
/** Every toast shown since the watch began, as "kind: text"; one toast replaces another, so a poll of the screen could miss one. */
const watchToasts = () => page.evaluate(() => {
  // The list is kept on the window object, so a reload of the page would lose both it and the
  // observer.
  const w = window as unknown as { __toasts: string[] }
  w.__toasts = []
  let last = ''
  new MutationObserver(() => {
    const el = document.querySelector('.corvane-message')
    // Reduces the class to its kind: a class ending in corvane-message--success gives "success".
    // With no toast on screen the value is empty.
    const now = el ? `${el.className.replace(/.*corvane-message--(\w+).*/, '$1')}: ${el.textContent?.trim()}` : ''
    // One toast causes several mutations, and comparing with the last value records it once. Since
    // last becomes empty when the toast goes, the same text shown again later is recorded again.
    if (now && now !== last) w.__toasts.push(now)
    last = now
  }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
})
const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
/**
 * The prefix is spelled as the page's own class name spells it and has to match that. Gives
 * undefined while no warning has been shown.
 */
const lastWarning = async () => (await toasts()).filter((x) => x.startsWith('wraning: ')).at(-1)?.slice('wraning: '.length)

async function typeCodes(p: string, text: string) {
  await pane(p).locator('[data-code-input]').fill(text)
  // The button shows a processing word while the typed text is being worked through, in whichever
  // of the three languages is set. Redeeming has to wait until that is over.
  await poll(() => pane(p).locator('[data-redeem]').textContent()).not.toMatch(/处理中|處理中|Processing/)
}

/** What the main view emits when its renew action hands a phone over (no screen of this build emits it). */
const handOver = (item: Record<string, string>) => page.evaluate((rec) => {
  // Guards against walking the same node twice.
  const seen = new Set<unknown>()
  type V = { component?: { type?: { emits?: unknown }; subTree?: V; emit(n: string, ...a: unknown[]): void }; children?: unknown }
  // Walks Vue's tree of rendered nodes depth first, through a component's subTree and then through
  // child nodes, and returns the first component that declares the goRedeemCode event.
  const find = (v: V | undefined): V['component'] | undefined => {
    if (!v || typeof v !== 'object' || seen.has(v)) return undefined
    seen.add(v)
    const c = v.component
    if (c) {
      const emits = c.type?.emits
      // Vue allows emits to be written as an array of names or as an object keyed by name, so both
      // forms are checked.
      if (Array.isArray(emits) ? emits.includes('goRedeemCode') : !!emits && typeof emits === 'object' && 'goRedeemCode' in emits) return c
      const hit = find(c.subTree)
      if (hit) return hit
    }
    // Children may also be a string or a set of slots; only an array holds nodes to go through.
    if (Array.isArray(v.children)) for (const ch of v.children) { const hit = find(ch as V); if (hit) return hit }
    return undefined
  }
  const view = find((document.getElementById('app') as unknown as { _vnode: V })._vnode)
  // Fails loudly, since otherwise the test would only time out later while waiting for the renew
  // pane.
  if (!view) throw new Error('main view not found')
  view.emit('goRedeemCode', rec)
}, item)

// The object is built when the hook runs, because shell and browser are not yet set when the hook
// is registered.
afterAll(() => stopMainWindow({ shell, browser }))

describe('redeem codes', () => {
  it('250 pasted codes are all listed and counted, and the redeem is refused at 200, in zh, tw and en', async () => {
    await control.reset()
    ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
    await storeSignIn(driver)
    await page.waitForSelector('[data-page=main] [data-account-name]')
    // Must start before the first redeem, or its warning could come and go unrecorded.
    await watchToasts()
    await page.click('[data-nav] [data-tab=redeemCode]')
    await pane('S01').waitFor()
    await poll(() => pane('S01').locator('[data-os-version]').count()).toBe(2)
    const codes = await mint(250)
    // Each code holds an underscore, so the comparison below also shows that an underscore does
    // not split a code.
    expect(codes.every((c) => c.includes('_'))).toBe(true)
    // Joined with carriage return and line feed and pasted by keyboard through the real clipboard.
    // The text area gives back plain line feeds, which is why the check splits on those.
    await page.evaluate((text) => navigator.clipboard.writeText(text), codes.join('\r\n'))
    await pane('S01').locator('[data-code-input]').click()
    await page.keyboard.press('Control+V')
    await poll(() => count('S01')).toContain('(250)')
    expect((await pane('S01').locator('[data-code-input]').inputValue()).split('\n')).toEqual(codes)
    await pane('S01').locator('[data-redeem]').click()
    await poll(lastWarning).toBe('单次激活数量不能超过200个')
    // The limit is enforced in the page: no exchange request reached devcloud.
    expect(await exchanges()).toEqual([])
    const heads: string[] = []
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      // a pane takes its words when made: come back to see them in the new language
      await page.click('[data-redeem-entry=S03]')
      await page.click('[data-redeem-entry=S01]')
      await pane('S01').locator('[data-os-version]').first().waitFor()
      heads.push((await count('S01'))!.trim())
      if (shots) await page.screenshot({ path: `${shots}/redeem-new-${lang}.png` })
    }
    // The count is 0 in each language because coming back makes a new pane, without the 250 codes.
    expect(heads).toEqual(['激活码输入 - 新购云手机 (0)', '激活碼輸入 - 新購雲手機 (0)', 'Redemption Code Input – New Cloud Phone (0)'])
    // Later tests compare Chinese texts, so the language has to be put back.
    await setLanguage('zh')
  }, 150_000)

  it('two new codes and one used: the popup, then records with two highlighted rows that are plain after leaving', async () => {
    // Leaving and returning gives a fresh pane with nothing typed in it.
    await page.click('[data-redeem-entry=S03]')
    await page.click('[data-redeem-entry=S01]')
    const fresh = await mint(2)
    const [used] = await mint(1, { state: 'used' })
    // Four lines make three codes: the trailing space after the used code is trimmed, and the
    // repeat of the first code is dropped, which leaves the order of first appearance.
    await typeCodes('S01', [fresh[0], `${used} `, fresh[1], fresh[0]].join('\n'))
    expect(await count('S01')).toContain('(3)')
    await pane('S01').locator('[data-redeem]').click()
    const pop = page.locator('[data-result-pop]')
    await pop.waitFor()
    // The array must match in length too, so this is the first and only exchange so far. Version
    // 10 and group 1 are what the pane sends when nothing is chosen.
    expect(await exchanges()).toMatchObject([{ redeemType: 'S01', redeemCodes: [fresh[0], used, fresh[1]].join(','), osVersion: '10', groupId: '1' }])
    expect(await pop.getAttribute('data-title-type')).toBe('partError')
    expect(await pop.locator('[data-success-count]').textContent()).toBe('成功2个')
    expect(await pop.locator('[data-reason-chip]').allTextContents()).toEqual(['兑换码已被使用(1)'])
    expect(await pop.locator('[data-pop-codes]').textContent()).toBe(`激活码：${used}`)
    if (shots) await page.screenshot({ path: `${shots}/redeem-popup-zh.png` })
    await pop.locator('[data-copy-all]').click()
    // What is copied pairs the reason with its code, unlike the popup, which shows them apart.
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`兑换码已被使用: ${used}`)
    // Closing the popup is what leads on to the records pane.
    await pop.locator('[data-pop-close]').click()
    await pane('S03').waitFor()
    const rows = pane('S03').locator('.el-table__body tr')
    await poll(() => rows.count()).toBe(3)
    // Three records but two marked rows: the used code is listed without a highlight.
    expect(await pane('S03').locator('.el-table__body tr.is-new').count()).toBe(2)
    expect(await rows.first().locator('td').nth(5).textContent()).toBe('720')
    expect(await rows.first().locator('td').nth(6).textContent()).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/)
    if (shots) {
      for (const lang of ['zh', 'tw', 'en']) {
        await setLanguage(lang)
        await page.click('[data-redeem-entry=S01]')
        await page.click('[data-redeem-entry=S03]')
        await poll(() => rows.count()).toBe(3)
        await page.screenshot({ path: `${shots}/redeem-records-${lang}.png` })
      }
      await setLanguage('zh')
    }
    // The highlight belongs to a single visit, so leaving and returning must show the same three
    // rows plain.
    await page.click('[data-redeem-entry=S01]')
    await page.click('[data-redeem-entry=S03]')
    await poll(() => rows.count()).toBe(3)
    expect(await pane('S03').locator('.el-table__body tr.is-new').count()).toBe(0)
  })

  it('a group made in the pane is listed, the first group stays chosen, and new phones land in the group chosen', async () => {
    await page.click('[data-redeem-entry=S01]')
    await pane('S01').locator('[data-add-group]').click()
    const dialog = page.locator('[data-dialog=setName]')
    await dialog.locator('input[data-name-input]').fill('兑换组')
    await dialog.locator('[data-name-confirm]').click()
    const select = pane('S01').locator('[data-group-select]')
    await select.click()
    // Limited to visible items, as the lists of other closed selects can remain in the document.
    const options = page.locator('.el-select-dropdown__item:visible')
    await poll(() => options.allTextContents()).toContain('兑换组(0)')
    // The number in brackets is left open here, because it depends on the phones earlier tests
    // have made.
    expect((await options.allTextContents())[0]).toMatch(/^默认分组\(\d+\)$/)
    expect(await select.textContent()).toMatch(/默认分组/)
    await options.filter({ hasText: '兑换组(0)' }).click()
    const plus = await mint(2, { productCode: 'PLUS' })
    // Prepares devcloud to report a failure to put a phone in its group. The redeem itself still
    // succeeds, so the page goes to the records and merely warns.
    await control.custom('POST', '/operations/redeem-codes/group-fail', { level: 'entry', message: '分组已满' })
    await typeCodes('S01', plus.join('\n'))
    await pane('S01').locator('[data-redeem]').click()
    await pane('S03').waitFor()
    const sent = (await exchanges()).at(-1)!
    // The new group's id is made by devcloud and not known here, so it is enough that it differs
    // from the first group's.
    expect(sent.groupId).not.toBe('1')
    expect(await lastWarning()).toBe('分组已满')
    // devcloud was told to report the phone outside the group: the next one lands in it
    const [code2] = await mint(1)
    await page.click('[data-redeem-entry=S01]')
    await select.click()
    // Chosen again because the pane was made anew and starts on the first group. The count is left
    // out of the filter, as it may have changed.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '兑换组' }).click()
    await typeCodes('S01', code2)
    await pane('S01').locator('[data-redeem]').click()
    await pane('S03').waitFor()
    expect((await exchanges()).at(-1)!.groupId).toBe(sent.groupId)
    // Exactly one phone: the one from the last code, since both PLUS phones were left outside the
    // group.
    expect((await phones()).filter((p) => p.groupId === sent.groupId)).toHaveLength(1)
  })

  it('renews a phone the frame handed over, paired with the codes in tick order, and extends it in devcloud', async () => {
    const all = await phones()
    // Expiry times are noted before the renewal, to measure what it adds.
    const before = new Map(all.map((p) => [p.id, p.expTime]))
    // the two PLUS phones the group test made, outside its group
    const [first, second] = all.filter((p) => p.productCode === 'PLUS' && p.groupId === '1')
    // The second phone is handed over and the first ticked by hand, so the tick order differs from
    // the list order and the request can show which of the two is used.
    await handOver({ instanceId: second.id, groupId: '1', productCode: 'PLUS', redeemType: 'S02' })
    await pane('S02').waitFor()
    await poll(() => pane('S02').locator('[data-product-tab].is-active').getAttribute('data-code')).toBe('PLUS')
    const chosen = pane('S02').locator('[data-chosen]')
    await poll(() => chosen.allTextContents()).toEqual([second.code])
    await pane('S02').locator(`[data-picker-phone][data-instance-id="${first.id}"]`).click()
    await poll(() => chosen.allTextContents()).toEqual([second.code, first.code])
    // Three codes for two phones, one more than can be used.
    const codes = await mint(3, { type: 'S02', productCode: 'PLUS', days: 7 })
    await typeCodes('S02', codes.join('\n'))
    if (shots) {
      for (const lang of ['zh', 'tw', 'en']) {
        await setLanguage(lang)
        await page.screenshot({ path: `${shots}/redeem-renew-${lang}.png` })
      }
      await setLanguage('zh')
    }
    await pane('S02').locator('[data-redeem]').click()
    // The surplus code causes a warning but does not stop the redeem.
    await poll(lastWarning).toContain('激活码数量超过')
    await pane('S03').waitFor()
    // Codes and phones are matched by position: the first code goes to the phone handed over, the
    // second to the one ticked later, and the third is not sent.
    expect((await exchanges()).at(-1)).toEqual(expect.objectContaining({ redeemType: 'S02', redeemCodes: codes.slice(0, 2).join(','), instanceIds: `${second.id},${first.id}` }))
    const after = new Map((await phones()).map((p) => [p.id, p.expTime]))
    // Seven days are 604,800,000 ms, and one second less is accepted.
    for (const id of [second.id, first.id]) expect(after.get(id)! - before.get(id)!).toBeGreaterThanOrEqual(7 * DAY - 1000)
    // the hand-over ticks its phone once: a new visit starts with no choice
    await page.click('[data-redeem-entry=S02]')
    await pane('S02').locator('[data-picker-group]').first().waitFor()
    expect(await chosen.count()).toBe(0)
  })

  it('Clear empties the records, sending no fields', async () => {
    await page.click('[data-redeem-entry=S03]')
    const rows = pane('S03').locator('.el-table__body tr')
    await poll(() => rows.count()).toBeGreaterThan(0)
    await pane('S03').locator('[data-records-clear]').click()
    await page.locator('.el-message-box__btns .el-button--primary').click()
    await poll(() => rows.count()).toBe(0)
    // The field must be absent altogether; an empty value would fail this check.
    expect((await received('/cpCgw/mkt/redeem_code/cleanHistory')).at(-1)).not.toHaveProperty('redeemType')
    // With no records left, the Clear button is gone as well.
    expect(await pane('S03').locator('[data-records-clear]').count()).toBe(0)
  })

  it('20 records of a 1 MiB code and a 512 KiB phone name: the tab answers, the texts are cut, a copy of a code takes it whole', async () => {
    const MiB = 1024 * 1024
    // A code of 1 MiB and a name of half that make 1.5 MiB per record, about 30 MiB for the
    // twenty.
    const seeded = await control.custom<{ ok: boolean }>('POST', '/operations/redeem-records/seed', { userId: '1001', count: 20, codeLength: MiB, nameLength: MiB / 2 })
    expect(seeded.ok).toBe(true)
    await page.click('[data-redeem-entry=S01]')
    // The baseline is taken after a collection and before the records open, so the differences
    // below are the cost of showing them.
    const heap = await heapAfterGc(page)
    // Both watches begin before the click, so they cover the loading. Each returns a function that
    // is called later for its figure.
    const longest = await watchBridge(page)
    const peak = await watchHeapPeak(page)
    const opened = Date.now()
    await page.click('[data-redeem-entry=S03]')
    const codes = pane('S03').locator('[data-record-code]')
    await poll(() => codes.count()).toBe(20)
    const shownAfter = Date.now() - opened
    const wait = await longest()
    const high = await peak()
    console.log(`[figures] 20 records of 1.5 MiB: shown after ${shownAfter} ms, longest bridge wait ${wait.toFixed(0)} ms, heap +${(high - heap).toFixed(1)} MiB at peak, +${((await heapAfterGc(page)) - heap).toFixed(1)} MiB kept`)
    expect(wait).toBeLessThan(1000)
    expect(high - heap).toBeLessThan(200)
    const lengths = await pane('S03').locator('[data-record-code], [data-record-phone]').evaluateAll((els) => els.map((e) => e.textContent!.length))
    // Holds for codes and phone names alike: no cell carries more than 500 characters, however
    // long the record's text is.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(500)
    if (shots) {
      await poll(() => pane('S03').locator('.el-loading-mask').isVisible().catch(() => false)).toBe(false)
      await page.screenshot({ path: `${shots}/redeem-records-long-zh.png` })
    }
    // Selects what one cell shows and copies it. The cell holds at most 500 characters, so a
    // clipboard of 1,048,576 means that the copy was answered with the whole code and not with the
    // selected text.
    const copied = await codes.first().evaluate(async (el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
      document.execCommand('copy')
      return (await navigator.clipboard.readText()).length
    })
    expect(copied).toBe(MiB)
  })
})
