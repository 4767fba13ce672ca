// The naming, new-identity, batch rename and app start/stop dialogs of the
// main view on the real host against devcloud, driven by playwright-core over
// CDP. Needs `out/` built in test mode. IDENT_SHOTS=<folder> writes screenshots.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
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
