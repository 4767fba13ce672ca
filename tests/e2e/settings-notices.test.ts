// Settings, the message centre and forced notices in the real host against
// devcloud, driven by playwright-core over CDP: forced notices at start with a
// T03 notice's devices and batch copy, the bell and the centre's pages, saving
// settings in three languages, a boss key another program holds, the hidden log
// upload, and "Exit program" applied to the close button at once.
// Needs `out/` built in test mode.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
/**
 * The token of the latest sign-in, kept so that the log upload test can search the uploaded file
 * for it.
 */
let token = ''

async function signIn(userId = '1001') {
  token = await storeSignIn(driver, userId)
  await page.waitForSelector('[data-page=main] [data-account-name]')
}

/**
 * Reads driver at the time of the call, as it has no value until start() has run.
 */
const setLanguage = (lang: string) => languageOf(driver, lang)
/**
 * The fields of each request devcloud got on this path, oldest first. Numbers arrive as text,
 * which is why pages are compared with '1' and not 1.
 */
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
/**
 * Closed dialogs can stay in the document while hidden, so the visible filter is what lets count()
 * 0 stand for "closed".
 */
const visibleDialog = (name: string) => page.locator(`.el-dialog[data-dialog=${name}]`).filter({ visible: true })
const toast = () => page.locator('.corvane-message').filter({ visible: true }).last()

/**
 * The counts below rest on this list: 27 notices, two of them forced. Category C01 holds 8101 and
 * the 25 plain ones, 26 in all; C02 holds 8102 alone.
 */
const notices = [
  { id: '8101', msgTitle: '维护 <b>通知</b>', msgContent: '<img src=x onerror="window.__xss=1">今晚维护', forcedEject: 1, msgCategoryCd: 'C01', msgCategoryCdDesc: '' },
  { id: '8102', msgTitle: '云机迁移', msgContent: '以下云机将迁移', forcedEject: 1, msgTypeCd: 'T03', msgCategoryCd: 'C02', msgImageSm: '', msgImageLg: '' },
  ...Array.from({ length: 25 }, (_, i) => ({ id: `${8201 + i}`, msgTitle: `公告 ${i + 1}`, msgContent: `内容 ${i + 1}`, msgCategoryCd: 'C01', msgImageSm: '' })),
]

/**
 * Called from the first test and not from a hook, so the later tests cannot run without it.
 * Notices and devices are set before the window starts, since forced notices are asked for right
 * after sign-in.
 */
async function start() {
  await control.reset()
  await control.setNotices(notices)
  await control.noticeDevices('8102', 120)
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
}
afterAll(() => stopMainWindow({ shell, browser }))

describe('settings and notices', () => {
  it('forced notices after start: text stays text, dismiss marks read, T03 lists 120 devices and copies them', async () => {
    await start()
    await signIn()
    const popup = visibleDialog('message')
    // textContent gives the tags back as characters, which is possible only if the title was put
    // in as text; read as HTML, the <b> would be gone from it.
    await expect.poll(() => popup.locator('[data-title]').textContent(), { timeout: 15_000 }).toBe('维护 <b>通知</b>')
    expect(await popup.locator('[data-heading]').textContent()).toBe('系统通知')
    expect(await popup.locator('[data-content]').textContent()).toContain('<img src=x')
    // Were the content parsed as HTML, the broken image would run its onerror and set this flag.
    expect(await page.evaluate('window.__xss')).toBeUndefined()
    await page.keyboard.press('Escape')
    // A fixed wait, because nothing is expected to happen: a poll for "still open" would pass at
    // once, before a closing dialog had time to go.
    await new Promise((r) => setTimeout(r, 300))
    expect(await popup.count()).toBe(1)
    // Seeing the notice is not reading it; the request goes out with the dismiss click below.
    expect(await received('/cpCgw/opt/msg/read')).toEqual([])
    await popup.locator('[data-dismiss]').click()
    await expect.poll(async () => (await received('/cpCgw/opt/msg/read')).map((f) => f.msgIds)).toEqual(['8101'])

    // The second forced notice takes the place of the first once that is dismissed; they are shown
    // one at a time.
    await expect.poll(() => popup.locator('[data-title]').textContent()).toBe('云机迁移')
    await popup.locator('[data-view-devices]').click()
    const devices = visibleDialog('affected')
    await expect.poll(() => devices.locator('[data-batch-copy]').textContent()).toContain('120')
    // All 120 devices are fetched, in three requests in page order, each page asked for once.
    expect((await received('/cpCgw/opt/msg/affectedDevices')).map((f) => f.current)).toEqual(['1', '2', '3'])
    // a virtualised table: far fewer rows in the page than devices
    expect(await devices.locator('.el-table-v2__row').count()).toBeLessThan(20)
    await devices.locator('[data-batch-copy]').click()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const lines = copied.split('\n')
    // 120 − ⌊120 / 7⌋ is 120 − 17 = 103: seventeen devices give no line, and the check below makes
    // sure no blank line stands in for them.
    expect(lines).toHaveLength(120 - Math.floor(120 / 7))
    expect(lines[0]).toBe('VM000001')
    expect(lines).not.toContain('')
    await devices.locator('.el-dialog__headerbtn').click()
    // Closing the device list also ends the notice it belongs to, so no forced notice is left on
    // screen.
    await expect.poll(() => popup.count()).toBe(0)

    // The focus event below must raise this count, so it is taken just before; forcedEject "1"
    // singles out these requests from the centre's own.
    const asked = (await received('/cpCgw/opt/msg/list')).filter((f) => f.forcedEject === '1').length
    // the notice the shell sends when the main window gains focus
    registries().mainWindow!.send('win-status-change', { status: 'focus' })
    await expect.poll(async () => (await received('/cpCgw/opt/msg/list')).filter((f) => f.forcedEject === '1').length).toBeGreaterThan(asked)
    expect(await popup.count()).toBe(0)
  })

  it('bell shows 25 unread; the centre pages by scrolling and switches category', async () => {
    // 27 notices less the two forced ones already dealt with in the test before.
    await expect.poll(() => page.locator('[data-slot=bell] .el-badge__content').textContent()).toBe('25')
    await page.click('[data-slot=bell]')
    const centre = visibleDialog('notice')
    const list = centre.locator('[data-notice-list]')
    await expect.poll(() => list.locator('[data-notice]').count()).toBe(10)
    // Ten a page: 10, then 20, then the last 6 of the 26 in C01. Each step waits for its rows
    // before it scrolls again, since the bottom moves when rows are added.
    for (const want of [20, 26]) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => list.locator('[data-notice]').count()).toBe(want)
    }
    const pages = (await received('/cpCgw/opt/msg/list')).filter((f) => f.category === 'C01').map((f) => f.current)
    // One request for each page and none repeated, although scrolling can fire many events.
    expect(pages).toEqual(['1', '2', '3'])
    await centre.locator('[data-category=C02]').click()
    await expect.poll(() => list.locator('[data-notice]').count()).toBe(1)
    await centre.locator('[data-affected]').click()
    await expect.poll(() => visibleDialog('affected').count()).toBe(1)
    // Opening the device list from the centre closes the centre.
    await expect.poll(() => centre.count()).toBe(0)
    await visibleDialog('affected').locator('.el-dialog__headerbtn').click()
  })

  it('saves settings in zh, tw and en; the file holds them; reopening shows them', async () => {
    const heads: string[] = []
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await page.click('[data-nav-settings]')
      const dlg = visibleDialog('settings')
      await dlg.waitFor()
      heads.push((await dlg.locator('.common-dialog__tit').textContent())!)
      // one height on every tab; each label ends in the language's one colon; the site link reads as its words
      const heights: number[] = []
      for (const tab of ['common', 'interface', 'about']) {
        await dlg.locator(`[data-tab=${tab}]`).click()
        heights.push((await dlg.boundingBox())!.height)
      }
      // The set of three equal heights has one member. The message carries the language and the
      // heights, so a failure shows which tab differs.
      expect(new Set(heights).size, `${lang} ${heights.join(' ')}`).toBe(1)
      expect(await dlg.locator('[data-official]').textContent()).toBe({ zh: '了解更多', tw: '了解更多', en: 'View more' }[lang])
      await dlg.locator('[data-tab=common]').click()
      const labels = await dlg.locator('.common-form .el-form-item__label').allTextContents()
      const colon = lang === 'en' ? ':' : '：'
      // Keeps the labels that break the rule: those not ending in the language's colon, and those
      // with a second colon before it. "Camera: :" ends well, but with the last character cut off
      // it still ends in a colon and a space, so it is reported.
      expect(labels.filter((l) => !l.endsWith(colon) || l.slice(0, -1).match(/[:：]\s*$/)), lang).toEqual([])
      await dlg.locator('[data-cancel]').click()
      await expect.poll(() => dlg.count()).toBe(0)
    }
    expect(heads).toEqual(['系统设置', '系統設定', 'System Settings'])
    // The rest of the file compares Chinese texts, so the language goes back before anything is
    // saved.
    await setLanguage('zh')
    await page.click('[data-nav-settings]')
    const dlg = visibleDialog('settings')
    // The second radio is the one that exits the program; it is stored as closeMain 1, and the
    // last test of the file depends on it.
    await dlg.locator('[data-field=closeMain] .el-radio').nth(1).click()
    await dlg.locator('[data-field=camera]').click()
    await dlg.locator('[data-save]').click()
    await expect.poll(() => toast().textContent()).toContain('保存成功')
    // Nothing may be stored before the first save, hence the empty object to parse until then.
    await expect.poll(() => JSON.parse(String(shell.stored('baseSetting') ?? '{}')).closeMain).toBe(1)
    expect(JSON.parse(String(shell.stored('baseSetting'))).camera).toBe(true)
    await page.click('[data-nav-settings]')
    // The dialog is left open on purpose of order: the next test goes on in it without opening it
    // again.
    await expect.poll(() => dlg.locator('[data-field=closeMain] .el-radio.is-checked').textContent()).toBe('退出程序')
  })

  it('a boss key another program holds shows the toast and blocks Save until a new key is typed', async () => {
    const dlg = visibleDialog('settings')
    // The host is told that another program holds this key, so registering it fails from here on.
    shell.host.control.setShortcutTaken('Ctrl+Shift+K')
    await dlg.locator('[data-field=bosskey]').focus()
    await page.keyboard.press('Control+Shift+KeyK')
    expect(await dlg.locator('[data-field=bosskey]').textContent()).toBe('Ctrl + Shift + K')
    await dlg.locator('[data-save]').click()
    await expect.poll(() => toast().textContent()).toContain('Ctrl + Shift + K')
    // blocked: the dialog stays and the file keeps the last saved key
    await dlg.locator('[data-save]').click()
    expect(await dlg.count()).toBe(1)
    // Still empty, because no boss key had been saved before; the refused one was not written.
    expect(JSON.parse(String(shell.stored('baseSetting'))).bosskey).toBe('')
    await dlg.locator('[data-field=bosskey]').focus()
    await page.keyboard.press('Control+Shift+KeyJ')
    await dlg.locator('[data-save]').click()
    await expect.poll(() => JSON.parse(String(shell.stored('baseSetting'))).bosskey).toBe('Ctrl + Shift + J')
    // The stored and shown form has spaces around the plus signs, the registered one has none.
    expect(shell.host.shortcuts.isRegistered('Ctrl+Shift+J')).toBe(true)
  })

  it('the tenth click on the name uploads today\'s log without the token', async () => {
    // the shell's log file exists once a line was written
    await driver.evaluate(`ShellAPI.setMessageToLog('settings e2e')`)
    const logDir = join(shell.home.root, 'Log')
    // The folder itself may not exist yet, and readdirSync would throw on that, so existence is
    // tested first.
    await expect.poll(() => existsSync(logDir) && readdirSync(logDir).some((f) => f.endsWith('.log')), { timeout: 10_000 }).toBe(true)
    await page.click('[data-nav-settings]')
    const dlg = visibleDialog('settings')
    await dlg.locator('[data-tab=about]').click()
    for (let i = 0; i < 10; i++) await dlg.locator('[data-app-name]').click()
    // Waits for exactly one report of this event, so ten clicks have to add up to one upload and
    // not several.
    await expect.poll(async () => (await control.pageReports()).filter((r) => r.fields.event === 'client_run_log').length, { timeout: 10_000 }).toBe(1)
    const [rep] = (await control.pageReports()).filter((r) => r.fields.event === 'client_run_log')
    expect(rep.fields).toMatchObject({ appId: '20000P1', uploadType: '2' })
    const text = Buffer.from(rep.file!.base64, 'base64').toString('utf8')
    // An empty file would pass the token check below without proving anything.
    expect(text.length).toBeGreaterThan(0)
    expect(text).not.toContain(token)
    await expect.poll(() => toast().textContent(), { timeout: 5000 }).toContain('日志文件已上传')
    // Closed so that the main window's title bar can be clicked in the next test.
    await dlg.locator('.el-dialog__headerbtn').click()
  })

  it('"Exit program" saved: the close button quits', async () => {
    await page.click('[data-page=main] [data-title-bar] [data-btn=close]')
    // One exit code recorded means the shell quit, and did so once. It works because closeMain 1
    // was saved earlier; this test must stay last, as no window is left after it.
    await expect.poll(() => shell.exitCodes.length, { timeout: 10_000 }).toBe(1)
  })
})
