// The main page bundle in the main window of the real shell and host: the
// start route in Chinese, the language switch, and the settings read back
// from the shell's settings file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registries } from '../../src/main/app/context'
import { SelfStore } from '../../src/main/utils/selfStore'
import { control } from '@test/devcloud'
import { makeHome, pageOf, startTestShell, type PageDriver, type TestShell } from '@test/shell'

let shell: TestShell | undefined

beforeEach(() => control.reset())
afterEach(async () => {
  await shell?.stop()
  shell = undefined
})

const text = (page: PageDriver, selector: string) =>
  page.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`)
const setLanguage = (page: PageDriver, lang: string) =>
  page.evaluate(`document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('config').baseSetting.language = ${JSON.stringify(lang)}`)
const config = <T>(page: PageDriver, field: string) =>
  page.evaluate<T>(`document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('config').${field}`)

describe('main page in the main window', () => {
  it('shows the start route in Chinese and follows baseSetting.language', async () => {
    const home = makeHome()
    // a settings record another run left in the settings file
    SelfStore.getInstance('storage', { cwd: home.root }, true).set('baseSetting', JSON.stringify({ closeMain: 1, SetClarity: 3 }))
    SelfStore.clearInstances()
    try {
      shell = await startTestShell({ home, platform: 'win32' })
      const page = await shell.mainPage()
      await expect.poll(() => text(page, '[data-page="login"] h1'), { timeout: 10_000 }).toBe('锐岑云手机')
      expect(await text(page, '.login-page__slogan')).toBe('更快，更安全，更稳定')
      expect(await page.evaluate('location.hash')).toBe('#/')
      await expect.poll(() => page.evaluate('document.title')).toBe('锐岑云手机')
      await expect.poll(() => registries().mainTray?.getToolTip()).toBe('锐岑云手机')
      // the page's store read the file through the shell
      await expect.poll(() => config<number>(page, 'baseSetting.closeMain')).toBe(1)
      expect(await config<number>(page, 'baseSetting.SetClarity')).toBe(3)
      expect(await config<string>(page, 'channelInfo.channelCode')).toEqual(expect.any(String))

      await setLanguage(page, 'en')
      await expect.poll(() => text(page, '[data-page="login"] h1')).toBe('Vesk Cloud Phone')
      await expect.poll(() => page.evaluate('document.title')).toBe('Vesk Cloud Phone')
      await expect.poll(() => registries().mainTray?.getToolTip()).toBe('Vesk Cloud Phone')
      // another window of the main bundle that starts now, in the stored language, leaves the tray to the main window
      const other = pageOf(registries().thirdPartyLoginWindow!)
      await registries().thirdPartyLoginWindow!.reload()
      await expect.poll(() => other.evaluate('document.title').catch(() => '')).toBe('锐岑云手机')
      // its requests reach the shell in order: once this one is answered, its tooltip has been handled
      await other.evaluate('ShellAPI.getChannelInfo()')
      expect(registries().mainTray?.getToolTip()).toBe('Vesk Cloud Phone')
      await setLanguage(page, 'tw')
      await expect.poll(() => text(page, '[data-page="login"] h1')).toBe('锐岑雲手機')
    } finally {
      await shell?.stop()
      shell = undefined
      home.remove()
    }
  })
})
