// The naming, new-identity, batch rename and app start/stop dialogs of the
// main view on the real host against devcloud, driven by playwright-core over
// CDP. Needs `out/` built in test mode. IDENT_SHOTS=<folder> writes screenshots.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import { pictures } from '@test/pictures'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
const shots = process.env.IDENT_SHOTS

const setLanguage = (lang: string) => languageOf(driver, lang)
const received = async (path: string) => (await control.received({ path })).map((r) => r.fields)
const dialog = (name: string) => page.locator(`.el-dialog[data-dialog=${name}]`)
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
  if (await page.locator('[data-deselect]').count()) await page.click('[data-deselect]')
  await control.scale(0, 1)
  const ids = await control.bulkPhones('1001', count, '')
  await page.click('[data-tree-refresh]')
  await expect.poll(() => page.textContent('[data-tree-group][data-groupId="1"]')).toMatch(new RegExp(`\\(${count}\\)$`))
  await tickGroup('1')
  await expect.poll(() => page.textContent('[data-tree-group][data-groupId="1"]')).toContain(`(${count}/${count})`)
  return ids
}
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
    page.setDefaultTimeout(10_000)
    await storeSignIn(driver)
    await page.waitForSelector('[data-page=main] [data-config-part]')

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
    await setLanguage('zh')

    await page.click('[data-tree-add]')
    const input = dialog('setName').locator('input[data-name-input]')
    expect(await dialog('setName').locator('[data-name-confirm]').isDisabled()).toBe(true)
    await input.fill('  Team A ')
    await dialog('setName').locator('[data-name-confirm]').click()
    await dialog('setName').waitFor({ state: 'hidden' })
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
    expect(renamed.groupId).toMatch(/^\d+$/)

    // ticked, so the quiet refresh keeps it shown
    await tickGroup('1')
    await page.click('[data-card-grid] [data-card-mask][data-instanceId="7001"]', { button: 'right' })
    await page.click('[data-phone-menu] [data-menu-item="重命名"]')
    await dialog('setName').waitFor()
    expect(await dialog('setName').locator('.el-dialog__title').textContent()).toBe('重命名')
    expect(await input.inputValue()).toBe('云手机 1')
    await input.fill('')
    await input.focus()
    await page.keyboard.insertText('云'.repeat(10))
    expect(await input.inputValue()).toBe('云'.repeat(9))
    await shot('setName-phone-zh')
    await dialog('setName').locator('[data-name-confirm]').click()
    await dialog('setName').waitFor({ state: 'hidden' })
    expect((await received('/cpCgw/sub/subins/rename')).at(-1)).toMatchObject({ instanceId: '7001', name: '云'.repeat(9) })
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
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('01')
    await d.locator('input[data-rename-start]').fill('7')
    await d.locator('input[data-rename-prefix]').click()
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('07')
    await d.locator('[data-step="start-up"]').click()
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('08')
    await d.locator('[data-step="start-down"]').click()
    expect(await d.locator('input[data-rename-start]').inputValue()).toBe('07')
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
    expect((await received('/cpCgw/sub/subins/batchRename')).at(-1)).toMatchObject({
      instanceIds: ids.join(','), name: 'Shop', serialNumberLength: '2', startSerialNumber: '07',
    })
    const titles = () => page.locator('[data-card-grid] .phone-card__title').allTextContents()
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
    await pictures.script({ name: 'app-com.example.game', statuses: [404], contentType: 'text/plain', body: 'not found' })
    await batch('startOrStop')
    const d = dialog('startOrStop')
    await d.waitFor()
    await expect.poll(() => d.locator('[data-phone-count]').textContent()).toBe('选择云手机数量: 37台')
    await expect.poll(() => d.locator('[data-app]').count()).toBe(3)
    const loaded = (pkg: string) => d.locator(`[data-app="${pkg}"] [data-img-box]`).getAttribute('data-loaded')
    await expect.poll(() => loaded('com.example.notes')).toBe('1')
    await expect.poll(async () => (await pictures.log('app-com.example.game')).length).toBeGreaterThan(0)
    expect(await loaded('com.example.game')).toBe('0')
    expect(await d.locator('[data-app="com.example.game"] [data-img-box] svg').count()).toBe(1)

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
    const running = await Promise.all(ids.map((id) => control.custom<{ running: string[] }>('GET', `/common/apps?instanceId=${id}`)))
    expect(running.filter((r) => r.running.includes('com.example.game'))).toHaveLength(37)
    expect((await received('/cpCgw/app/instance/startOrStopApp')).at(-1)).toMatchObject({ instanceIds: ids.join(','), operationType: '1' })
    // stays open, the choice cleared
    expect(await d.isVisible()).toBe(true)
    expect(await d.locator('.el-radio.is-checked[data-app]').count()).toBe(0)
    await page.keyboard.press('Escape')
    await d.waitFor({ state: 'hidden' })
  })
})
