// The replacement and uninstall dialogs of the main view on the real host
// against devcloud: a phone replaced while its window is open (the window
// closes, the service got the version), and three apps uninstalled from two
// phones. Needs `out/` built in test mode. UPLOAD_SHOTS=<folder> writes
// screenshots; UPLOAD_DISPLAY=:n runs headful there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { control } from '@test/devcloud'
import { until } from '@test/shell'
import { mainViewPage, openPhoneSession, setLanguage as languageOf, startMainViewRig, stopPhoneRig, type PhoneRig } from '@test/phoneSession'

/**
 * `rig` and `page` are set once in beforeAll and shared by both suites, so whatever the
 * replacement test leaves behind (language, ticked group) is where the uninstall test starts.
 */
let rig: PhoneRig
let page: Page
const shots = process.env.UPLOAD_SHOTS
/**
 * A locator is looked up anew at each use, so it can be made before the dialog exists and still
 * serve to check that it has gone.
 */
const dialog = (name: string) => page.locator(`.el-dialog[data-dialog=${name}]`)
const setLanguage = (lang: string) => languageOf(rig.main, lang)
/**
 * Without UPLOAD_SHOTS this returns before the pause, so a plain run does not spend 400 ms per
 * shot; with it, the pause lets a language change be drawn first.
 */
async function shot(name: string) {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}
const menuOf = async (phoneId: string) => {
  await page.click(`[data-card-grid] [data-card-mask][data-instanceId="${phoneId}"]`, { button: 'right' })
}

beforeAll(async () => {
  rig = await startMainViewRig('1001', { display: process.env.UPLOAD_DISPLAY })
  page = await mainViewPage(rig.browser)
  // Covers page and locator actions only. The `expect.poll` calls below do not take it, which is
  // why they carry their own timeout.
  page.setDefaultTimeout(15_000)
  // The checkbox is a neighbour of the group element, not inside it, so the path climbs to the
  // parent first. This tick is also what gives the bulk uninstall its phones.
  await page.locator('[data-tree-group][data-groupId="1"]').locator('xpath=..').locator('.el-checkbox').click()
  await page.locator('[data-card-grid] [data-card-mask][data-instanceId="7002"]').waitFor()
})
afterAll(() => stopPhoneRig(rig))

describe('replacement', () => {
  it('replaces a phone whose window is open: the window closes and the service gets the chosen version', async () => {
    await openPhoneSession(rig.main, rig.browser, ['7001'])
    // Shows that a window really is open, so the later wait for size 0 proves a closing and cannot
    // pass on a pool that was empty all along.
    expect(registries().cloudPhoneWinPools.size).toBe(1)
    await setLanguage('zh')
    await menuOf('7001')
    // The menu item is found by its Chinese name, so the language has to be zh before the menu
    // opens.
    await page.click('[data-phone-menu] [data-menu-item="更换"]')
    await dialog('replacePhone').locator('[data-version="12"]').waitFor()
    await expect.poll(() => dialog('replacePhone').locator('[data-replace-rule]').allTextContents(), { timeout: 10_000 })
      .toEqual(['1. 每台云手机 7 天内可更换 3 次', '2. 更换后数据将被清空', '3. 更换后到期时间不变'])
    // The order matters: the loop ends in English, and the heading checked next is the English
    // one.
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`replace-${lang}`)
    }
    // a heading as the others are, though its message text is lower-case
    expect(await dialog('replacePhone').locator('[data-replace-versions-head]').innerText()).toBe('System Version')
    expect(await dialog('replacePhone').locator('[data-replace-phone]').textContent()).toContain('云手机 1')
    // Android 10 is on before the test picks anything, so the request can carry 12 only if the
    // click below moves the choice.
    expect(await dialog('replacePhone').locator('.replace-dialog__tile.is-on').allTextContents().then((l) => l.map((x) => x.trim()))).toEqual(['更换云机', 'Android 10'])
    await dialog('replacePhone').locator('[data-version="12"]').click()
    await dialog('replacePhone').locator('[data-replace-confirm]').click()
    await dialog('replacePhone').waitFor({ state: 'hidden' })
    await until(() => registries().cloudPhoneWinPools.size === 0, 10_000, 'the phone window closed')
    // Each request becomes [phone, version, answer code]. Comparing the whole list with a single
    // entry also proves that the replacement was sent just once.
    const sent = (await control.received({ path: '/cpCgw/sub/ins/ctrl/replace' })).map((r) => [r.fields.instanceIds, r.fields.osVersion, r.answerCode])
    expect(sent).toEqual([['7001', '12', 0]])
    // Still one request, although the language changed three times while the dialog was open.
    expect(await control.received({ path: '/cpCgw/res/ins/replaceRule' })).toHaveLength(1)
    // the quiet group reload after the replacement
    const replacedAt = (await control.received({ path: '/cpCgw/sub/ins/ctrl/replace' }))[0].at
    // Only list requests later than the replacement count; one made while the view was starting
    // would otherwise satisfy the check without any reload.
    await expect.poll(async () => (await control.received({ path: '/cpCgw/sub/subins/group/list' })).filter((r) => r.at > replacedAt).length, { timeout: 10_000 })
      .toBeGreaterThan(0)
  })
})

describe('uninstall', () => {
  it('lists the apps of two phones, refuses an empty choice, uninstalls three and shows 0 selected', async () => {
    await setLanguage('en')
    // the default group is ticked: the phones that are not online are named and left out
    await page.click('[data-bulk]')
    await page.click('[data-bulk-menu] [data-oper="uninstallApp"]')
    // A message about the phones left out comes first, and the uninstall dialog is awaited only
    // after its primary button is pressed.
    await page.locator('.filter-batch-msg .el-button--primary').click()
    await dialog('unInstallApp').waitFor()
    const rows = () => dialog('unInstallApp').locator('[data-uninstall-app]').count()
    await expect.poll(rows, { timeout: 10_000 }).toBe(3)
    const counter = () => dialog('unInstallApp').locator('[data-uninstall-count]').textContent()
    expect(await counter()).toBe('Selected 0 Apps')
    await dialog('unInstallApp').locator('[data-uninstall-go]').click()
    await expect.poll(() => page.locator('.corvane-message__text').allTextContents(), { timeout: 10_000 }).toContain('Please select the App to uninstall.')
    // Checked after the warning has arrived, when the click has been dealt with: an empty choice
    // must not reach the confirmation.
    expect(await page.locator('[data-tips-dialog]').isVisible()).toBe(false)

    // The checkbox in the table header ticks all rows at once, taking the counter from 0 to 3.
    await dialog('unInstallApp').locator('.el-table__header .el-checkbox').click()
    await expect.poll(counter, { timeout: 10_000 }).toBe('Selected 3 Apps')
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`uninstall-${lang}`)
      // the title names the act by the button's word
      const button = (await dialog('unInstallApp').locator('[data-uninstall-go]').textContent())!.trim()
      expect(await dialog('unInstallApp').locator('.el-dialog__title').textContent()).toContain(button)
    }
    await dialog('unInstallApp').locator('[data-uninstall-go]').click()
    await page.locator('[data-tips-dialog]').waitFor()
    expect(await page.locator('[data-tips-dialog]').textContent()).toContain('Do you want to batch uninstall 3 apps?')
    await shot('uninstall-confirm-en')
    await page.locator('[data-tips-ok]').click()
    await page.locator('[data-tips-dialog]').waitFor({ state: 'hidden' })
    await expect.poll(counter, { timeout: 10_000 }).toBe('Selected 0 Apps')
    await expect.poll(() => dialog('unInstallApp').locator('[data-uninstall-empty]').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await dialog('unInstallApp').locator('[data-uninstall-empty]').textContent()).toContain('No apps to uninstall')
    await shot('uninstall-empty-en')
    // The phone ids come as one comma-separated string, so '7001,7002' is split into a list. One
    // request has to serve both phones, and neither the order of the ids nor that of the packages
    // matters.
    const sent = (await control.received({ path: '/cpCgw/app/instance/uninstall' })).map((r) => [r.fields.instanceIds.split(','), r.fields.packageNameList])
    expect(sent).toHaveLength(1)
    expect(sent[0][0]).toEqual(expect.arrayContaining(['7001', '7002']))
    expect(String(sent[0][1]).split(',').sort()).toEqual(['com.example.calculator', 'com.example.game', 'com.example.notes'])
    // Asks devcloud for what each phone still holds, so the test rests on the apps being gone and
    // not only on the dialog saying so.
    for (const id of ['7001', '7002']) expect((await control.custom<{ apps: unknown[] }>('GET', `/common/apps?instanceId=${id}`)).apps).toEqual([])
  })
})
