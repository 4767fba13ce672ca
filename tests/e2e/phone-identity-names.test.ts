// The naming, new-identity, batch rename and app start/stop dialogs of the
// main view on the real host against devcloud, driven by playwright-core over
// CDP, then the same dialogs in tw and en. Needs `out/` built in test mode.
// IDENT_SHOTS=<folder> writes screenshots.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import { pictures } from '@test/pictures'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'
import { CUT_TEXTS, cutPlaceholders, overflowing, overlapping, tableText } from '@test/dialogTexts'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
/**
 * When unset, shot() returns at once and the run also skips its waits.
 */
const shots = process.env.IDENT_SHOTS

const setLanguage = (lang: string) => languageOf(driver, lang)
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
const dialog = (name: string) => page.locator(`.el-dialog[data-dialog=${name}]`)
/**
 * A click toggles the box, so calling this on a group that is already ticked clears it.
 */
const tickGroup = (groupId: string) => page.locator(`[data-tree-group][data-groupId="${groupId}"]`).locator('xpath=..').locator('.el-checkbox').click()
const treeText = () => page.locator('[data-tree-bar]').textContent()
async function shot(name: string) {
  if (!shots) return
  // past the dialogs' opening animation
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Only `count` online phones of user 1001, all in the default group, ticked there. */
async function onlyPhones(count: number): Promise<string[]> {
  // Ticks left by an earlier test are cleared first; otherwise the toggle in tickGroup() could
  // untick the group instead.
  if (await page.locator('[data-deselect]').count()) await page.click('[data-deselect]')
  await control.scale(0, 1)
  const ids = await control.bulkPhones('1001', count, '')
  await page.click('[data-tree-refresh]')
  // An unticked group shows only its total. For 4 phones the label must end in `(4)`, and after
  // the tick it reads `(4/4)`. Waiting for the total first makes sure the tick falls on the new
  // phones and not on the old tree.
  await expect.poll(() => page.textContent('[data-tree-group][data-groupId="1"]')).toMatch(new RegExp(`\\(${count}\\)$`))
  await tickGroup('1')
  await expect.poll(() => page.textContent('[data-tree-group][data-groupId="1"]')).toContain(`(${count}/${count})`)
  // The order matters to callers: they join the ids and compare the result with the instanceIds
  // field of the request.
  return ids
}
/**
 * Needs ticked phones. The code is the menu's own and may differ from the dialog's name: `rename`
 * opens the dialog called batchRename.
 */
async function batch(code: string) {
  await page.click('[data-bulk]')
  await page.click(`[data-bulk-menu] [data-oper="${code}"]`)
}
const boxConfirm = () => page.click('.el-message-box .el-message-box__btns .el-button--primary')
const toast = () => page.locator('#corvaneMessage').textContent()

afterAll(() => stopMainWindow({ shell, browser }))

describe('name dialog', () => {
  it('adds and renames a group; renames a phone from its menu, a pasted 10-CJK name keeping 9', async () => {
    await control.reset()
    ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: process.env.IDENT_DISPLAY }))
    // Applies to page actions without a timeout of their own; expect.poll keeps its own limit.
    page.setDefaultTimeout(10_000)
    // Signs in through stored data instead of the login page, so it needs the driver of a window
    // that is already running.
    await storeSignIn(driver)
    await page.waitForSelector('[data-page=main] [data-config-part]')

    // Gathered over the three languages and compared once, so a failure shows all three titles
    // side by side.
    const titles: string[] = []
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await page.click('[data-tree-add]')
      await dialog('setName').waitFor()
      titles.push((await dialog('setName').locator('.el-dialog__title').textContent())!)
      await shot(`setName-${lang}`)
      await dialog('setName').locator('[data-name-cancel]').click()
      await dialog('setName').waitFor({ state: 'hidden' })
    }
    expect(titles).toEqual(['新建分组', '新建分組', 'Add new group'])
    // Back to zh, because the menu item and the titles below are looked up by their Chinese text.
    await setLanguage('zh')

    await page.click('[data-tree-add]')
    // The same locator serves all later openings of this dialog: new group, group rename and phone
    // rename.
    const input = dialog('setName').locator('input[data-name-input]')
    // With nothing typed yet, the name cannot be confirmed.
    expect(await dialog('setName').locator('[data-name-confirm]').isDisabled()).toBe(true)
    await input.fill('  Team A ')
    await dialog('setName').locator('[data-name-confirm]').click()
    await dialog('setName').waitFor({ state: 'hidden' })
    // The surrounding spaces are trimmed and the one inside stays: `  Team A ` is sent as `Team
    // A`. As the whole list is compared, it also shows that a single create was sent.
    expect((await received('/cpCgw/sub/subins/group/create')).map((f) => f.groupName)).toEqual(['Team A'])
    await expect.poll(treeText).toContain('Team A (0)')

    await page.locator('[data-tree-group][data-groupName="Team A"]').click({ button: 'right' })
    await page.click('[data-group-rename]')
    await dialog('setName').waitFor()
    expect(await input.inputValue()).toBe('Team A')
    await input.fill('Team B')
    await dialog('setName').locator('[data-name-confirm]').click()
    await expect.poll(treeText).toContain('Team B (0)')
    const renamed = (await received('/cpCgw/sub/subins/group/rename')).at(-1)!
    expect(renamed.name).toBe('Team B')
    // The id is handed out at run time, so only its form is checked.
    expect(renamed.groupId).toMatch(/^\d+$/)

    // ticked, so the quiet refresh keeps it shown
    await tickGroup('1')
    await page.click('[data-card-grid] [data-card-mask][data-instanceId="7001"]', { button: 'right' })
    await page.click('[data-phone-menu] [data-menu-item="重命名"]')
    await dialog('setName').waitFor()
    expect(await dialog('setName').locator('.el-dialog__title').textContent()).toBe('重命名')
    expect(await input.inputValue()).toBe('云手机 1')
    // Emptied first, because the text inserted next is added to what the field holds. insertText
    // delivers the ten characters in one go, as a paste would, and the input has to cut them
    // itself.
    await input.fill('')
    await input.focus()
    await page.keyboard.insertText('云'.repeat(10))
    expect(await input.inputValue()).toBe('云'.repeat(9))
    await shot('setName-phone-zh')
    await dialog('setName').locator('[data-name-confirm]').click()
    await dialog('setName').waitFor({ state: 'hidden' })
    expect((await received('/cpCgw/sub/subins/rename')).at(-1)).toMatchObject({ instanceId: '7001', name: '云'.repeat(9) })
    // Polled, since the card takes the new name only after the request is answered.
    await expect.poll(() => page.locator('[data-card="7001"] .phone-card__title').textContent()).toBe('云'.repeat(9))
  })
})

describe('batch rename', () => {
  it('renames 4 phones to " Shop " with 2 digits from 7: Shop07 to Shop10', async () => {
    const ids = await onlyPhones(4)
    await batch('rename')
    const d = dialog('batchRename')
    await d.waitFor()
    expect(await d.locator('input[data-rename-digits]').inputValue()).toBe('3')
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('001')
    await d.locator('input[data-rename-prefix]').fill(' Shop ')
    await d.locator('input[data-rename-digits]').fill('2')
    // Changing the digits rewrites the start number at once: from 3 digits to 2, `001` becomes
    // `01`.
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('01')
    await d.locator('input[data-rename-start]').fill('7')
    // Clicking into another field takes the focus from the start number, and only then is the
    // typed `7` padded to `07`.
    await d.locator('input[data-rename-prefix]').click()
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('07')
    // Stepping keeps the padding: `07` goes up to `08` and back down to `07`.
    await d.locator('[data-step="start-up"]').click()
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('08')
    await d.locator('[data-step="start-down"]').click()
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('07')
    // The prefix is cut at 14 characters, so 20 typed ones leave 14. The real prefix is filled in
    // again afterwards for the save.
    await d.locator('input[data-rename-prefix]').fill('a'.repeat(20))
    expect(await d.locator('input[data-rename-prefix]').inputValue()).toBe('a'.repeat(14))
    await d.locator('input[data-rename-prefix]').fill(' Shop ')
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`batchRename-${lang}`)
    }
    await setLanguage('zh')
    await d.locator('[data-rename-confirm]').click()
    await d.waitFor({ state: 'hidden' })
    // The prefix goes out trimmed. The numbers are sent as strings, which keeps the leading zero
    // of `07`.
    expect((await received('/cpCgw/sub/subins/batchRename')).at(-1)).toMatchObject({
      instanceIds: ids.join(','), name: 'Shop', serialNumberLength: '2', startSerialNumber: '07',
    })
    const titles = () => page.locator('[data-card-grid] .phone-card__title').allTextContents()
    // Counting from 7, the fourth phone gets 7 + 3 = 10, which fills both digits and needs no
    // zero.
    await expect.poll(titles).toEqual(['Shop07', 'Shop08', 'Shop09', 'Shop10'])
    // reopened: the defaults again
    await batch('rename')
    await d.waitFor()
    expect(await d.locator('input[data-rename-prefix]').inputValue()).toBe('')
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('001')
    await d.locator('[data-oper-close]').click()
    await d.waitFor({ state: 'hidden' })
  })
})

describe('batch app start and stop', () => {
  it('starts an app on 37 phones; devcloud records all 37; a broken icon shows the fallback', async () => {
    const ids = await onlyPhones(37)
    // Must be set before the dialog opens, because opening it is what makes the icons load.
    await pictures.script({ name: 'app-com.example.game', statuses: [404], contentType: 'text/plain', body: 'not found' })
    await batch('startOrStop')
    const d = dialog('startOrStop')
    await d.waitFor()
    await expect.poll(() => d.locator('[data-phone-count]').textContent()).toBe('选择云手机数量: 37台')
    await expect.poll(() => d.locator('[data-app]').count()).toBe(3)
    const loaded = (pkg: string) => d.locator(`[data-app="${pkg}"] [data-img-box]`).getAttribute('data-loaded')
    await expect.poll(() => loaded('com.example.notes')).toBe('1')
    // The icon also counts as not loaded before it was ever requested. Waiting for the request in
    // the picture log makes the `0` below mean a failed load and not one that has yet to start.
    await expect.poll(async () => (await pictures.log('app-com.example.game')).length).toBeGreaterThan(0)
    expect(await loaded('com.example.game')).toBe('0')
    expect(await d.locator('[data-app="com.example.game"] [data-img-box] svg').count()).toBe(1)

    // Confirming without a chosen app ends in a toast; the question box comes only after a choice.
    await d.locator('[data-start-stop-confirm]').click()
    await expect.poll(toast).toContain('请选择应用')
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`startOrStop-${lang}`)
    }
    await setLanguage('zh')
    await d.locator('[data-app="com.example.game"]').click()
    await d.locator('[data-start-stop-confirm]').click()
    await expect.poll(() => page.locator('.el-message-box__message').textContent()).toBe('是否确定启动该应用？')
    await boxConfirm()
    await expect.poll(toast).toContain('操作成功，预计1-2分钟内执行完毕')
    // Each phone is asked for itself, so this checks the effect in devcloud and not just that the
    // request listed 37 ids.
    const running = await Promise.all(ids.map((id) => control.custom<{ running: string[] }>('GET', `/common/apps?instanceId=${id}`)))
    expect(running.filter((r) => r.running.includes('com.example.game'))).toHaveLength(37)
    expect((await received('/cpCgw/app/instance/startOrStopApp')).at(-1)).toMatchObject({ instanceIds: ids.join(','), operationType: '1' })
    // stays open, the choice cleared
    expect(await d.isVisible()).toBe(true)
    // An empty choice means a second confirm cannot start the same app again by accident.
    expect(await d.locator('.el-radio.is-checked[data-app]').count()).toBe(0)
    await page.keyboard.press('Escape')
    await d.waitFor({ state: 'hidden' })
  })
})

describe('new phone', () => {
  type Identity = { imei: string; androidId: string; serialNo: string; wifiMac: string }
  // Read from devcloud and not from the dialog, so it can prove what the dialog's actions really
  // changed.
  const identity = (id: string) => control.custom<Identity>('GET', `/operations/identity?instanceId=${id}`)
  const d = () => dialog('initPhone')
  // The IMEI stands in the fourth column. The rows come newest first, which the comparisons below
  // rely on.
  const historyImeis = () => d().locator('[data-history-table] .el-table__body-wrapper tbody tr td:nth-child(4)').allTextContents()
  // The open list is searched on the whole page and not inside the dialog; `:visible` leaves out
  // the lists of other selects that are closed.
  async function choosePhone(label: string) {
    await d().locator('[data-history-phone]').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label }).click()
  }

  it('gives 3 phones a new IMEI and Android ID, then restores phone 2\'s oldest identity', async () => {
    const ids = await onlyPhones(3)
    // Taken before anything changes: the base for telling changed fields from kept ones, and what
    // the restore at the end must bring back.
    const before = await Promise.all(ids.map(identity))
    await batch('initPhone')
    await d().waitFor()
    // With several phones ticked, the dialog shows the first phone's value followed by dots.
    await expect.poll(() => d().locator('[data-identity=imei] [data-identity-value]').textContent()).toBe(`${before[0].imei}...`)
    expect(await d().locator('[data-identity-more]').count()).toBe(4)
    await d().locator('[data-identity=wifiMac] [data-identity-more]').click()
    const drawer = page.locator('.el-drawer[data-identity-drawer]')
    // The drawer lists one row for each ticked phone, the first phone on top.
    await expect.poll(() => drawer.locator('tbody tr').count()).toBe(3)
    expect(await drawer.locator('tbody tr').first().textContent()).toContain(before[0].wifiMac)
    await shot('initPhone-drawer-zh')
    // Escape closes the drawer alone; the dialog beneath stays open for the steps that follow.
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`initPhone-${lang}`)
    }
    await setLanguage('zh')

    await d().locator('[data-identity=imei] [data-identity-tick]').click()
    await d().locator('[data-identity=androidId] [data-identity-tick]').click()
    await d().locator('[data-init-confirm]').click()
    await expect.poll(() => page.locator('.el-message-box__message').textContent()).toBe('是否确定进行“一键新机”操作')
    await boxConfirm()
    await expect.poll(toast).toContain('云手机将在60秒内重启')
    // A ticked field is sent as `0` and an unticked one as `1`: here imei and androidId are `0`,
    // serialNo and wifiMac `1`.
    expect((await received('/cpCgw/sub/ins/ctrl/init')).at(-1)).toMatchObject({
      instanceIds: ids.join(','), brandId: '0', modelId: '0', accelerateIp: '0', imei: '0', initImei: '0', androidId: '0', serialNo: '1', wifiMac: '1',
    })
    const after = await Promise.all(ids.map(identity))
    for (const [i, a] of after.entries()) {
      expect(a.imei).not.toBe(before[i].imei)
      expect(a.androidId).not.toBe(before[i].androidId)
      // The unticked fields must come through the new identity unchanged.
      expect([a.serialNo, a.wifiMac]).toEqual([before[i].serialNo, before[i].wifiMac])
    }
    // the history of the first phone reloaded with a new row; the ticks stay
    await expect.poll(historyImeis).toEqual([before[0].imei])
    expect(await d().locator('[data-identity=imei] .el-checkbox.is-checked').count()).toBe(1)
    // Works without ticking again, as the ticks stayed. This second run puts the identity in
    // `after` into the history too, above the one in `before`, so each phone now has two rows.
    await d().locator('[data-init-confirm]').click()
    await boxConfirm()
    await expect.poll(historyImeis).toEqual([after[0].imei, before[0].imei])
    await shot('initPhone-history-zh')

    // a late history answer for phone 2 does not replace phone 3's
    await control.script({ path: '/cpCgw/sub/ins/ctrl/initHisList', delayMs: 1500 })
    // This request takes the delayed answer. Phone 3 is chosen right after it, so its quick answer
    // arrives first and phone 2's comes last.
    await choosePhone('群控 ' + ids[1])
    await choosePhone('群控 ' + ids[2])
    await expect.poll(historyImeis).toContain(before[2].imei)
    // Longer than the 1500 ms delay, so phone 2's answer has arrived by the time the table is read
    // again. Without the wait the checks would pass before the late answer could do harm.
    await page.waitForTimeout(1700)
    expect(await historyImeis()).toContain(before[2].imei)
    expect(await historyImeis()).not.toContain(before[1].imei)

    // Chosen once more, now without a delay, because the restore below acts on the phone whose
    // history is shown.
    await choosePhone('群控 ' + ids[1])
    await expect.poll(historyImeis).toEqual([after[1].imei, before[1].imei])
    // A third tick besides imei and androidId, so that the later count of 0 shows a real reset.
    await d().locator('[data-identity=serialNo] [data-identity-tick]').click()
    const ticked = () => d().locator('[data-identity] .el-checkbox.is-checked').count()
    expect(await ticked()).toBe(3)
    // the oldest row is the last
    await d().locator('[data-history-table] [data-history-restore]').last().click()
    await expect.poll(() => page.locator('.el-message-box__message').textContent()).toBe('是否确定还原配置？')
    await boxConfirm()
    await expect.poll(toast).toContain('操作成功')
    expect((await received('/cpCgw/sub/ins/ctrl/restoreHisEdition')).at(-1)?.instanceId).toBe(ids[1])
    // The phone went through two new identities, and the last row leads back past both: all four
    // fields equal the first reading.
    expect(await identity(ids[1])).toMatchObject(before[1])
    // started over: ticks cleared, the first phone's history again
    await expect.poll(ticked).toBe(0)
    // The selection is back on the first phone, whose own two rows the restore of phone 2 left
    // alone.
    await expect.poll(historyImeis).toEqual([after[0].imei, before[0].imei])
    await page.keyboard.press('Escape')
    await d().waitFor({ state: 'hidden' })
  })
})

// Each view knows how to open and close its dialog and which table key belongs to which selector,
// so one loop can put all of them through the same checks. A new dialog needs only another entry.
describe('the dialogs in zh, tw and en', () => {
  it('new phone, batch rename, app start/stop and name: their tables\' texts, nothing out of its box, cut or covered', async () => {
    // the 3 phones of the test before are still ticked
    const views: { name: string; d: Locator; open: () => Promise<unknown>; close: () => Promise<unknown>; labels?: string; texts: [string, string][] }[] = [
      {
        name: 'initPhone', d: dialog('initPhone'), labels: '.init-phone__label',
        // A dash stands there until the identity has loaded. Measuring earlier would miss the real
        // values, which are longer and more likely to be cut.
        open: async () => {
          await batch('initPhone')
          await expect.poll(() => dialog('initPhone').locator('[data-identity=imei] [data-identity-value]').textContent()).not.toBe('-')
        },
        close: () => dialog('initPhone').locator('[data-init-cancel]').click(),
        texts: [
          ['.el-dialog__title', 'main.initPhone.tit'], ['[data-identity=imei] .init-phone__label', 'main.initPhone.imei'],
          ['[data-init-cancel]', 'common.cancel'], ['[data-init-confirm]', 'common.confirmEdit'],
        ],
      },
      {
        name: 'batchRename', d: dialog('batchRename'), labels: '.batch-rename__label, .batch-rename__hint',
        open: () => batch('rename'),
        close: () => dialog('batchRename').locator('[data-oper-close]').click(),
        texts: [
          ['.oper-head__title', 'main.configPart.batchReName'], ['.batch-rename__label >> nth=0', 'main.batchReName.nameLabel'],
          ['.batch-rename__label >> nth=1', 'main.batchReName.serialLengthLabel'], ['.batch-rename__label >> nth=2', 'main.batchReName.serialStartLabel'],
          ['[data-rename-cancel]', 'common.cancel'], ['[data-rename-confirm]', 'common.ok'],
        ],
      },
      {
        name: 'startOrStop', d: dialog('startOrStop'), labels: '.start-stop__caption, .start-stop__count, .start-stop__type > span',
        // The apps arrive after the dialog does; waiting for all three means the layout is checked
        // with its full content.
        open: async () => { await batch('startOrStop'); await expect.poll(() => dialog('startOrStop').locator('[data-app]').count()).toBe(3) },
        close: () => dialog('startOrStop').locator('[data-start-stop-cancel]').click(),
        texts: [
          ['.oper-head__title', 'main.configPart.batchStartOrStop'], ['.start-stop__caption', 'main.batchStartOrStop.installAppTit'],
          ['[data-oper-start]', 'main.batchStartOrStop.startLabel'], ['[data-oper-stop]', 'main.batchStartOrStop.stopLabel'],
          ['[data-start-stop-cancel]', 'common.cancel'], ['[data-start-stop-confirm]', 'common.ok'],
        ],
      },
      {
        name: 'setName', d: dialog('setName'),
        // Opened from the tree's add button, so the title to expect is the one for a new group and
        // not for a rename.
        open: () => page.click('[data-tree-add]'),
        close: () => dialog('setName').locator('[data-name-cancel]').click(),
        texts: [['.el-dialog__title', 'main.group.addGroup'], ['[data-name-cancel]', 'common.cancel'], ['[data-name-confirm]', 'common.ok']],
      },
    ]
    for (const lang of ['zh', 'tw', 'en'] as const) {
      // Switched while no dialog is open, so each one is opened in the language it is checked in.
      await setLanguage(lang)
      for (const v of views) {
        await v.open()
        await v.d.waitFor()
        // Language and dialog name stand on both sides, so a failure says at once where the text
        // was wrong. Both texts are trimmed, as spaces at the ends do not matter here.
        for (const [sel, key] of v.texts) expect(`${lang} ${v.name} ${(await v.d.locator(sel).first().textContent())?.trim()}`).toBe(`${lang} ${v.name} ${tableText(lang, key).trim()}`)
        // polled: the dialog may still be settling in
        await expect.poll(async () => [
          ...await overflowing(v.d, v.labels ? `${CUT_TEXTS}, ${v.labels}` : CUT_TEXTS), ...await cutPlaceholders(v.d), ...await overlapping(v.d),
        ]).toEqual([])
        // Taken only after the layout checks passed, so the picture shows the settled dialog.
        await shot(`${v.name}-texts-${lang}`)
        await v.close()
        // polled: waitFor would look again only half a second after the closing animation
        await expect.poll(() => v.d.isVisible()).toBe(false)
      }
    }
    // Leaves the window in the language the other tests of this file expect.
    await setLanguage('zh')
  })
})
