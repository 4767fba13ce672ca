// Sharing and transfer on the real host against devcloud, driven by
// playwright-core over CDP: a share some phones of which the service refuses,
// cancelling and lengthening shares, history paging with a refused page, and a
// transfer with a captcha, a wrong account and a partial result; then the
// dialogs in tw and en.
// SHARE_SHOTS=<folder> [SHARE_DISPLAY=:n] writes screenshots in zh, tw and en.
// Needs `out/` built in test mode.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { overflowing, tableText } from '@test/dialogTexts'
import { heapAfterGc, watchBridge, watchHeapPeak } from '@test/pageWatch'

/**
 * One window and one devcloud serve all tests here, and each builds on the phones, shares and open
 * dialogs the one before left. The first test starts the window, so a later one does not work
 * alone.
 */
let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
const shots = process.env.SHARE_SHOTS

/**
 * Fields of the requests devcloud got on this path since its reset, oldest first; `.at(-1)` on the
 * result is the latest one.
 */
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
const dialog = (name: string) => page.locator(`.el-dialog[data-dialog=${name}]`).filter({ visible: true })
/**
 * Several boxes can be in the document at once, for instance one still fading out; the last
 * visible one is taken as the current one.
 */
const msgBox = () => page.locator('.el-message-box').filter({ visible: true }).last()
const toast = () => page.locator('.corvane-message').filter({ visible: true }).last()
/**
 * Alters a phone on the service's side without telling the page, which is how the tests make the
 * page's view go stale. With only an id it changes nothing and gives the record back.
 */
const change = (body: Record<string, unknown>) => control.custom<{ ok: boolean; phone?: Record<string, unknown> }>('POST', '/phones/change', body)
/**
 * Reads from devcloud what a user would get by text message or read off the captcha picture.
 */
const peek = (what: 'codes' | 'captcha', type: string, target: string) =>
  control.custom<{ code?: string; text?: string }>('GET', `/common/${what}?type=${type}&target=${target}`)

/**
 * Clicks each card's check mark in the order given. The cards must already be in the list, and the
 * requests below show that the order of ticking does not carry over into them.
 */
async function tick(ids: string[]) {
  for (const id of ids) {
    // the mark shows while the pointer is over the card
    await page.hover(`[data-card="${id}"] .phone-card__face`)
    await page.click(`[data-card="${id}"] [data-card-check]`)
  }
}
async function untickAll() {
  await page.click('[data-deselect]')
}
/**
 * Needs at least one ticked phone beforehand; `code` is the menu entry's data-oper, such as share
 * or transfer.
 */
async function bulk(code: string) {
  await page.click('[data-bulk]')
  await page.click(`[data-bulk-menu] [data-oper=${code}]`)
}
/**
 * Finds a table row by something inside it, since the id sits on a cell's content and the checkbox
 * to click is elsewhere in the same row.
 */
const rowOf = (scope: Locator, attr: string, id: string) => scope.locator('tr.el-table__row', { has: page.locator(`[${attr}="${id}"]`) })

/** Screenshots of what is shown now, in the three languages. */
async function shoot(name: string) {
  // Does nothing without a folder, so no test may count on the pauses below to let the page
  // settle.
  if (!shots) return
  for (const lang of ['zh', 'tw', 'en']) {
    await languageOf(driver, lang)
    // Gives the texts time to change and the layout to settle before the picture is taken.
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${shots}/${name}-${lang}.png` })
  }
  // The checks after each call compare Chinese texts, so the language must be put back.
  await languageOf(driver, 'zh')
  await page.waitForTimeout(200)
}

afterAll(() => stopMainWindow({ shell, browser }))

describe('sharing and transfer', () => {
  it('shares 5 phones for 2 days; 2 shared by others meanwhile: result 3/2, "Got it." closes, the list shows the tags', async () => {
    await control.reset()
    ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: process.env.SHARE_DISPLAY }))
    await storeSignIn(driver)
    await page.waitForSelector('[data-page=main] [data-config-part]')
    await page.click('[data-tree-group][data-groupId="1"]')
    await page.waitForSelector('[data-card="7014"]')
    // Ticked in a different order from the list's, which lets the checks below tell list order
    // from tick order.
    await tick(['7001', '7002', '7006', '7007', '7014'])
    await bulk('share')
    const share = dialog('share')
    await share.waitFor()
    // in the list's order
    expect(await share.locator('[data-share-row]').allTextContents()).toEqual(['定制', '故障', '离线', '云手机 1', '云手机 2'])
    // the shortest remaining time is below the 30-day limit
    expect(await share.locator('[data-tip=CUSTOM]').textContent()).toContain('共享使用时长最多29天23小时')
    // Done while the form is open, so the page still takes both phones for free and sends them;
    // the refusal has to come from the service. The share ends one day from now.
    for (const id of ['7006', '7007']) expect((await change({ id, grantUserId: '1002', grantEndTime: Date.now() + 86_400_000 })).ok).toBe(true)

    await share.locator('input[data-field=time]').fill('2a')
    // Characters that are not digits are dropped while typing, here and in the account field
    // below.
    expect(await share.locator('input[data-field=time]').inputValue()).toBe('2')
    await share.locator('input[data-field=account]').fill('1380000000x2')
    expect(await share.locator('input[data-field=account]').inputValue()).toBe('13800000002')
    await shoot('share-form')
    // The first submit comes without the agreement ticked and must be stopped with a toast; the
    // second, after the tick, is the one that goes out.
    await share.locator('[data-submit]').click()
    await expect.poll(() => toast().textContent()).toBe('请阅读并同意《锐岑云手机共享协议》')
    await share.locator('[data-field=isRead] .el-checkbox__input').click()
    await share.locator('[data-submit]').click()
    const result = page.locator('.share-result-box')
    // Five phones sent, two of them taken meanwhile: 5 − 2 = 3 succeeded. The two failures are
    // then listed by phone name with the reason.
    await expect.poll(() => result.locator('[data-share-result-counts]').textContent()).toBe('共享成功3台，共享失败2台')
    expect(await result.locator('[data-share-fail]').allTextContents()).toEqual(['故障云手机已共享', '离线云手机已共享'])
    // All five ids go out in one request, in the list's order: 7014 comes first though it was
    // ticked last. Two days are sent as milliseconds in text, 2 × 86,400,000 = "172800000".
    expect((await received('/cpCgw/sub/ins/share')).at(-1)).toMatchObject({
      beShareAcctNo: '13800000002', instanceIds: '7014,7006,7007,7001,7002', durationType: 'CUSTOM', shareInterval: String(2 * 86_400_000),
    })
    await shoot('share-result')
    // only its one button closes it
    await page.keyboard.press('Escape')
    // A fixed pause, because a box that stays open gives no event to wait for.
    await page.waitForTimeout(200)
    expect(await result.isVisible()).toBe(true)
    await result.locator('.el-message-box__btns button').click()
    await share.waitFor({ state: 'hidden' })
    // The tags come with a refresh of the list after the share, hence the poll. The three phones
    // tagged here, 7001, 7002 and 7014, are what the management test works on.
    await expect.poll(() => page.locator('[data-card] .share-tag.is-mine').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    for (const id of ['7001', '7002', '7014']) expect(await page.locator(`[data-card="${id}"] .share-tag`).textContent()).toContain('我共享的')
  })

  it('management: add an hour to one phone, the other expiring 30 min after its share end named and left out; cancel 2 phones', async () => {
    const { phone } = await change({ id: '7002' })
    const shareEnd = Number(phone!.grantEndTime)
    // Moves the phone's own expiry to 30 minutes after its share ends. A share cannot outlast the
    // phone, so there is less than the one hour needed to lengthen it, while 7014 still has room.
    expect((await change({ id: '7002', expTime: shareEnd + 30 * 60_000 })).ok).toBe(true)
    await page.click('[data-card-grid] [data-card-mask][data-instanceId="7001"]', { button: 'right' })
    await page.click('[data-phone-menu] [data-menu-item^="共享管理"]')
    const share = dialog('share')
    await share.locator('[data-panel=manage] [data-phone-table]').waitFor()
    const phones = share.locator('[data-phone-table]')
    // The three phones of the first test's share; the two refused ones do not belong to it.
    await expect.poll(() => phones.locator('[data-share-phone]').count()).toBe(3)
    await shoot('share-manage')
    await rowOf(phones, 'data-share-phone', '7002').locator('.el-checkbox').click()
    await rowOf(phones, 'data-share-phone', '7014').locator('.el-checkbox').click()
    expect(await share.locator('[data-selected]').textContent()).toBe('已选：2台')
    await share.locator('[data-add-time]').click()
    // Two were ticked, but 7002 is named in the message and dropped, so the next dialog counts one
    // phone.
    await expect.poll(() => msgBox().textContent()).toContain('云手机 2 可增加共享时长不足1小时，已自动过滤')
    await msgBox().locator('.el-message-box__btns button').click()
    const add = dialog('addShareTime')
    await add.waitFor()
    expect(await add.locator('[data-add-count]').textContent()).toBe('已选：1台')
    await add.locator('input[data-field=time]').fill('1')
    await add.locator('[data-field=unit]').click()
    // Looked up from the page and not from the dialog, because the select's list is drawn outside
    // it; the visible filter passes over the lists of other selects.
    await page.locator('.el-select-dropdown__item[data-unit=hours]').filter({ visible: true }).click()
    await shoot('share-add-time')
    await add.locator('[data-add-confirm]').click()
    await add.waitFor({ state: 'hidden' })
    const added = (await received('/cpCgw/sub/share/addTime')).at(-1)!
    // One hour is 3,600,000 ms, and 7014 is the only id sent: the phone left out on screen is left
    // out of the request too.
    expect(added).toMatchObject({ instanceIds: '7014', durationType: 'CUSTOM', shareInterval: '3600000' })
    // Kept to check that cancelling below names the same batch.
    const batchId = added.batchId

    // Adding time has cleared the ticks. Had they stayed, the second click would untick 7002 and
    // leave 7014 and 7001 chosen: the question would still say two phones, but the ids checked
    // below would be wrong.
    await rowOf(phones, 'data-share-phone', '7001').locator('.el-checkbox').click()
    await rowOf(phones, 'data-share-phone', '7002').locator('.el-checkbox').click()
    await share.locator('[data-cancel-share]').click()
    await expect.poll(() => msgBox().textContent()).toContain('已选择2台云手机，确定取消共享吗？')
    await msgBox().locator('.el-button--primary').click()
    // 7014 alone remains shared. The tests on the large share and on transfer both need it in that
    // state, so it must not be cancelled here.
    await expect.poll(() => phones.locator('[data-share-phone]').allTextContents()).toEqual(['定制'])
    expect((await received('/cpCgw/sub/share/unShare')).at(-1)).toEqual(expect.objectContaining({ instanceIds: '7001,7002', batchId }))
    // list type 1 offers no added time
    await share.locator('[data-list-type="1"]').click()
    await expect.poll(() => share.locator('[data-add-time]').count()).toBe(0)
  })

  it('history: 45 records in 3 requests, a refused second page keeps the list and is asked for again', async () => {
    // 3 phones of the share above, and 42 more
    expect((await control.custom<{ ok: boolean }>('POST', '/share/seed', { userId: '1001', records: 42 })).ok).toBe(true)
    // The dialog is still open from the management test, so only the panel is switched.
    const share = dialog('share')
    await share.locator('[data-sidebar=record]').click()
    const list = share.locator('[data-history-list]')
    await expect.poll(() => list.locator('[data-history-card]').count()).toBe(20)
    await shoot('share-record')
    // Pages asked for in the list of shares given, in order of asking; the other list type would
    // mix its own page numbers in.
    const pages = async () => (await received('/cpCgw/sub/share/historyList')).filter((f) => f.listType === '0').map((f) => f.current)
    const scrollEnd = async () => {
      // Back to the top first: setting scrollTop to where it already is fires no scroll event, so
      // a second try from the bottom would go unnoticed.
      await list.evaluate((el) => { el.scrollTop = 0 })
      await list.evaluate((el) => { el.scrollTop = el.scrollHeight })
      // Leaves time for a request to start. It matters most for the last call, where the check is
      // that none did.
      await page.waitForTimeout(250)
    }
    // Refuses the next request for this list, which is the second page; the one after it is
    // answered normally again.
    await control.script({ path: '/cpCgw/sub/share/historyList', code: 107026, msg: 'refused' })
    await scrollEnd()
    await expect.poll(pages).toEqual(['1', '2'])
    // The refused page neither empties the list nor counts as loaded, so the next scroll asks for
    // page 2 again and not for page 3.
    expect(await list.locator('[data-history-card]').count()).toBe(20)
    await scrollEnd()
    await expect.poll(() => list.locator('[data-history-card]').count()).toBe(40)
    await scrollEnd()
    await expect.poll(() => list.locator('[data-history-card]').count()).toBe(45)
    await scrollEnd()
    // Page 2 appears twice for the refusal, and the last scroll adds nothing: 20 + 20 + 5 makes
    // 45, and the list knows it has come to its end.
    expect(await pages()).toEqual(['1', '2', '2', '3'])
    // a left panel is discarded: the management panel loads its first page again
    const before = (await received('/cpCgw/sub/share/list')).length
    await share.locator('[data-sidebar=manage]').click()
    // Exactly one more request: coming back loads the first page once and shows nothing kept from
    // before.
    await expect.poll(async () => (await received('/cpCgw/sub/share/list')).length).toBe(before + 1)
    await share.locator('.el-dialog__headerbtn').click()
    await share.waitFor({ state: 'hidden' })
  })

  it('a share of 100,000 phones opens at once: 50 a page, a line for what is not listed; the window answers and its heap stays bounded', async () => {
    expect((await control.custom<{ ok: boolean }>('POST', '/share/seed', { userId: '1001', phones: 100_000 })).ok).toBe(true)
    // 7014 is still shared by the management test: its menu opens the management panel
    await page.click('[data-card-grid] [data-card-mask][data-instanceId="7014"]', { button: 'right' })
    // The base for both heap figures, taken after a garbage collection and with the menu open, so
    // that the click below has just the panel to add.
    const heap = await heapAfterGc(page)
    // Both watches are started before the click that opens the panel, so the busiest moment falls
    // inside them; calling what they return gives the figure.
    const longest = await watchBridge(page)
    const peak = await watchHeapPeak(page)
    const opened = Date.now()
    await page.click('[data-phone-menu] [data-menu-item^="共享管理"]')
    const share = dialog('share')
    const phones = share.locator('[data-phone-table] [data-share-phone]')
    // The table draws one page of 50 and not the whole share; drawing every row is what would
    // freeze the window.
    await expect.poll(() => phones.count(), { timeout: 30_000 }).toBe(50)
    const shownAfter = Date.now() - opened
    const wait = await longest()
    // Read before the next line collects garbage again, since the peak is meant to include what is
    // thrown away later.
    const high = await peak()
    const grown = (await heapAfterGc(page)) - heap
    console.log(`[figures] share of 100,000 phones: shown after ${shownAfter} ms, longest bridge wait ${wait.toFixed(0)} ms, heap +${(high - heap).toFixed(1)} MiB at peak, +${grown.toFixed(1)} MiB kept`)
    // The batch's row gives the full count, although the line below says that only the first 1000
    // phones are listed.
    expect(await share.locator('[data-batch-table] tr.el-table__row').first().locator('td').nth(2).textContent()).toBe('100000')
    expect(await share.locator('[data-batch-cut]').textContent()).toContain('本批共100000台云手机，仅列出前1000台')
    expect(wait).toBeLessThan(1000)
    // The limit is on the peak; what remains after collection is printed but not checked.
    expect(high - heap).toBeLessThan(200)
    // the phones of page 2 follow, and ticks stay on the page left
    await share.locator('[data-phone-table] tr.el-table__row').first().locator('.el-checkbox').click()
    await share.locator('[data-phone-pager] [data-pager-next]').click()
    // The row number runs on across pages: the first row of page 2 is 50 + 1 = 51, which shows
    // that the new page has arrived before its row is ticked.
    await expect.poll(() => share.locator('[data-phone-table] tr.el-table__row').first().locator('td').nth(1).textContent()).toBe('51')
    await share.locator('[data-phone-table] tr.el-table__row').first().locator('.el-checkbox').click()
    // One tick on page 1 and one on page 2 make two, so turning the page has not dropped the
    // first.
    expect(await share.locator('[data-selected]').textContent()).toBe('已选：2台')
    if (shots) await shoot('share-manage-large')
    await share.locator('.el-dialog__headerbtn').click()
    await share.waitFor({ state: 'hidden' })
  }, 90_000)

  it('transfer of 3 phones, 2 allowed: captcha, code and countdown; a wrong account, then a partial result; leaving asks first', async () => {
    // Clears what earlier tests left ticked, so that just the three phones below go into the
    // transfer.
    await untickAll()
    // 7014 is still shared: the service does not let it go
    await tick(['7001', '7002', '7014'])
    await bulk('transfer')
    const tr = dialog('transfer')
    // Three were ticked and two are listed: the phone still shared is sorted out when the dialog
    // opens, before anything is sent.
    await expect.poll(() => tr.locator('[data-transfer-phone]').allTextContents()).toEqual(['云手机 1', '云手机 2'])
    expect(await tr.locator('[data-verification]').textContent()).toBe('请向138****0001发送验证码以验证身份')
    // untransferable once the check is done
    expect((await change({ id: '7002', marks: { freeMark: 1 } })).ok).toBe(true)

    // An account nobody has, used for the first attempt below.
    await tr.locator('input[data-field=account]').fill('13900000009')
    // Makes the service ask for a captcha on the next request for a code. The dialog must then
    // show the captcha row, and the button must still offer to send, with no countdown begun.
    await control.script({ path: '/cpCgw/opt/verification/sms/send', code: 106002, msg: '请输入图形验证码' })
    await tr.locator('[data-send]').click()
    await tr.locator('[data-captcha]').waitFor()
    expect(await tr.locator('[data-send]').textContent()).toContain('获取验证码')
    // Filed under SMS, while the code itself is later looked up under INS_TRANSFER.
    const { text } = await peek('captcha', 'SMS', '13800000001')
    await tr.locator('input[data-field=captcha]').fill(text!)
    await tr.locator('[data-send]').click()
    await expect.poll(() => tr.locator('[data-send]').textContent()).toMatch(/\d+秒后重新获取/)
    const sent = (await received('/cpCgw/opt/verification/sms/send')).at(-1)!
    expect(sent).toMatchObject({ type: 'INS_TRANSFER', mobile: '13800000001', captcha: text })
    // The serial number ties the code to this request; the transfer below has to send the same one
    // back.
    expect(sent.serialNo).toMatch(/^[A-Za-z0-9]{32}$/)
    const { code } = await peek('codes', 'INS_TRANSFER', '13800000001')
    await tr.locator('input[data-field=code]').fill(code!)
    await shoot('transfer')

    await tr.locator('[data-confirm]').click()
    await msgBox().locator('.el-button--primary').click()
    // The service's answer is shown at the account field and not as a toast, and the form stays
    // filled in.
    await expect.poll(() => tr.locator('[data-error=account]').textContent()).toBe('接收账号不存在')
    await tr.locator('input[data-field=account]').fill('13800000002')
    expect(await tr.locator('[data-error=account]').isVisible()).toBe(false)
    // The second attempt uses the code already typed; a wrong account does not use it up, so no
    // new one is asked for.
    await tr.locator('[data-confirm]').click()
    await msgBox().locator('.el-button--primary').click()
    // 7001 goes through, while 7002 was blocked on the service after the dialog had checked it, so
    // one of two fails and the dialog moves to the records by itself.
    await expect.poll(() => toast().textContent()).toBe('部分云手机转让失败，请在转让记录中查看')
    await tr.locator('[data-tab-body=records]').waitFor()
    await expect.poll(() => tr.locator('[data-record-table] [data-result]').count()).toBe(2)
    // Two records, of which one has result 0; the other phone's record carries a different result.
    expect(await tr.locator('[data-record-table] [data-result="0"]').count()).toBe(1)
    expect((await received('/cpCgw/sub/ins/transfer')).at(-1)).toMatchObject({
      instanceIds: '7001,7002', receiveAccount: '13800000002', smsCode: code, serialNo: sent.serialNo,
    })
    await shoot('transfer-records')

    await tr.locator('[data-tab=transfer]').click()
    // The phone that was transferred is gone from the form and the failed one stays for another
    // try, with the account emptied and the countdown over.
    expect(await tr.locator('[data-transfer-phone]').allTextContents()).toEqual(['云手机 2'])
    expect(await tr.locator('input[data-field=account]').inputValue()).toBe('')
    expect(await tr.locator('[data-send]').textContent()).toContain('获取验证码')
    // the captcha row stays for the component's life
    expect(await tr.locator('[data-captcha]').isVisible()).toBe(true)
    // One character is enough to make the form count as changed, and then closing asks first.
    await tr.locator('input[data-field=account]').fill('1')
    await tr.locator('.el-dialog__headerbtn').click()
    await expect.poll(() => msgBox().textContent()).toContain('当前操作记录将不会保存')
    // The button that is not the primary one means stay: the dialog remains and what was typed is
    // kept.
    await msgBox().locator('.el-message-box__btns button:not(.el-button--primary)').click()
    expect(await tr.locator('input[data-field=account]').inputValue()).toBe('1')
    await tr.locator('[data-cancel]').click()
    // Cancel asks the same question as the cross; the primary button confirms leaving.
    await msgBox().locator('.el-button--primary').click()
    await tr.waitFor({ state: 'hidden' })
  })

  it('the sharing, management, history and transfer dialogs in tw and en: their tables\' texts, nothing out of its box', async () => {
    const share = dialog('share')
    const tr = dialog('transfer')
    // each view: how to reach it, where to look, its title and buttons as [selector, key]
    const views: { name: string; open: () => Promise<unknown>; scope: Locator; texts: [string, string][] }[] = [
      {
        name: 'share', scope: share,
        // Opens the share dialog, in which the next two views then only switch the panel. The
        // views therefore work in this order and not singly.
        open: async () => { await bulk('share'); await share.locator('[data-submit]').waitFor() },
        texts: [
          ['.el-dialog__title', 'main.share.sharePhone'], ['[data-sidebar=share]', 'main.share.sharePhone'],
          ['[data-sidebar=manage]', 'main.share.shareManage'], ['[data-sidebar=record]', 'main.share.sharedRecord'],
          ['[data-cancel]', 'common.cancel'], ['[data-submit]', 'main.share.confirmShare'],
        ],
      },
      {
        name: 'manage', scope: share,
        open: async () => { await share.locator('[data-sidebar=manage]').click(); await share.locator('[data-add-time]').waitFor() },
        texts: [
          ['[data-list-type="0"]', 'main.share.iShare'], ['[data-list-type="1"]', 'main.share.shareWithMe'],
          ['[data-search]', 'main.share.searchBtn'], ['[data-cancel-share]', 'main.share.cancelShare'], ['[data-add-time]', 'main.share.addShareTime'],
        ],
      },
      {
        name: 'record', scope: share,
        open: async () => { await share.locator('[data-sidebar=record]').click(); await share.locator('[data-history-list]').waitFor() },
        texts: [['[data-search]', 'main.share.record.searchBtn']],
      },
      {
        name: 'transfer', scope: tr,
        // The share dialog has to be gone before the bulk menu can be used again, so this view
        // closes it first.
        open: async () => {
          await share.locator('.el-dialog__headerbtn').click()
          await expect.poll(() => share.isVisible()).toBe(false)
          await bulk('transfer')
          await tr.locator('[data-confirm]').waitFor()
        },
        texts: [
          ['.el-dialog__title', 'main.transfer.transferPhone'], ['[data-tab=transfer]', 'main.transfer.transferPhone'],
          ['[data-tab=records]', 'main.transfer.transferRecord'], ['[data-cancel]', 'common.cancel'], ['[data-confirm]', 'main.transfer.confirmTransfer'],
        ],
      },
    ]
    // the phone left by the transfer, made shareable again
    expect((await change({ id: '7002', marks: { freeMark: 0 } })).ok).toBe(true)
    // The page still has the old mark for 7002; refreshing the tree fetches the phones anew. The
    // toast is checked in Chinese, so this happens before the language changes.
    await page.click('[data-tree-refresh]')
    await expect.poll(() => toast().textContent()).toBe('刷新成功')
    await untickAll()
    // This tick has to last through both languages, because the share and the transfer are each
    // opened from the bulk menu once per language.
    await tick(['7002'])
    for (const lang of ['tw', 'en'] as const) {
      await languageOf(driver, lang)
      for (const v of views) {
        await v.open()
        // Language and view stand on both sides of the comparison, so a failure names where it
        // happened. The expected text comes from the language table by key, and spaces around
        // either text are ignored.
        for (const [sel, key] of v.texts) expect(`${lang} ${v.name} ${(await v.scope.locator(sel).first().textContent())?.trim()}`).toBe(`${lang} ${v.name} ${tableText(lang, key).trim()}`)
        // polled: the dialog may still be settling in
        await expect.poll(() => overflowing(v.scope)).toEqual([])
      }
      // Nothing was typed this time, so the dialog closes without asking, and the next language
      // can start again from the bulk menu.
      await tr.locator('[data-cancel]').click()
      // polled: waitFor would look again only half a second after the closing animation
      await expect.poll(() => tr.isVisible()).toBe(false)
    }
    // Leaves the window in the language the rest of the file takes for granted.
    await languageOf(driver, 'zh')
  })
})
