// The phone window's tools in the real host against devcloud: keys, the
// quality switch in group control, a screenshot saved to disk, and the
// clipboard page (on an X display of its own, so that xclip is the host's
// clipboard). The window's own service calls need a signed-in user.
// Needs `out/` built in test mode.
import { spawnSync } from 'node:child_process'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getUserRootStoragePath } from '../../src/main/utils/storagePath'
import type { Page } from 'playwright-core'
import { childWindowPage, closePhoneWindows, openConnected, phoneSent, startMainViewRig, stopPhoneRig, type PhoneRig } from '@test/phoneSession'
import { control } from '@test/devcloud'
import { haveX, onPath, startX, type XDisplay } from '@test/xDisplay'

const MASTER = '7001'
const MEMBER = '7002'
/**
 * Worked out while the file loads, because skipIf reads it when the tests are declared, before
 * beforeAll runs.
 */
const withXclip = haveX && onPath('xclip')
let rig: PhoneRig
/**
 * Stays undefined on a machine without X or xclip. The tests that call xclip() are skipped there,
 * which is what makes its `x!` hold.
 */
let x: XDisplay | undefined

beforeAll(async () => {
  // The display has to exist before the host starts, since the host is given its name at launch.
  // Teardown goes the other way round: the host stops first, then the display it draws on.
  x = withXclip ? await startX() : undefined
  rig = await startMainViewRig('1001', x ? { display: x.display } : {})
})
afterAll(async () => {
  await stopPhoneRig(rig)
  x?.stop()
})
afterEach(() => closePhoneWindows(rig))

const opened = (ids: string[]) => openConnected(rig, ids)
const sent = phoneSent
const childPage = (kind: string): Promise<Page> => childWindowPage(rig.browser, kind)
/**
 * Puts all system events of a phone into one string, so a test can look for a pasted word without
 * knowing the shape of the message. It suits plain words, as JSON escapes quotes and line breaks.
 */
const pasted = async (phoneId: string) => JSON.stringify(await sent(phoneId, 'systemEvent'))
/**
 * With input, the text goes in through stdin and stdout is ignored: xclip stays in the background
 * to serve the selection, and an open pipe would keep spawnSync waiting for it. Without input,
 * stdout is piped and its text returned.
 */
const xclip = (args: string[], input?: string) =>
  spawnSync('xclip', ['-selection', 'clipboard', ...args], { input, env: { ...process.env, DISPLAY: x!.display }, encoding: 'utf8', stdio: [input === undefined ? 'ignore' : 'pipe', input === undefined ? 'pipe' : 'ignore', 'ignore'] }).stdout
/** Answers the message box of the page with its confirming or its other button. */
async function answerBox(page: Page, button: 'confirm' | 'cancel') {
  await page.click(`.corvane-msgbox__${button}`)
  // Waits for the box to leave the page, so the step that follows does not meet it still lying
  // over the page.
  await expect.poll(() => page.locator('.corvane-msgbox').count()).toBe(0)
}
const rows = async (clip: Page) => (await clip.locator('[data-clip-row]').allTextContents()).join('\n')
async function openClipboard(page: Page): Promise<Page> {
  // The click makes the host show the clipboard page, which is a page of its own and has to be
  // looked up by kind. Tests call this again after a paste instead of going on with the page they
  // held.
  await page.click('[data-tool=clipboard]')
  return childPage('clipboard')
}

describe('phone window tools', () => {
  it('Home goes to every phone down and up; HD goes to the master only; Auto sends nothing', async () => {
    const page = await opened([MASTER, MEMBER])
    await expect.poll(() => page.locator('[data-master-badge]').count()).toBe(1)
    await page.click('[data-tool=home]')
    for (const id of [MASTER, MEMBER]) {
      // The exact list fixes both number and order: action 1 for down, then action 0 for up, once
      // per phone.
      await expect.poll(() => sent(id, 'keyEvent')).toEqual([expect.objectContaining({ scanCode: 172, action: 1 }), expect.objectContaining({ scanCode: 172, action: 0 })])
    }
    // Opening the window already sends play parameters, so later checks count from here.
    const before = { master: (await sent(MASTER, 'setPlayParams')).length, member: (await sent(MEMBER, 'setPlayParams')).length }
    await page.click('[data-quality-current]')
    // the menu hangs below the title bar, every level shown where the pointer finds it
    const shown = await page.locator('[data-quality-level]').evaluateAll((els) => els.map((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    }))
    // The length is checked too, because every() on an empty list is true.
    expect(shown.length > 1 && shown.every(Boolean)).toBe(true)
    await page.click('[data-quality-level="1"]')
    await expect.poll(async () => (await sent(MASTER, 'setPlayParams')).slice(before.master)).toEqual([expect.objectContaining({ params: expect.objectContaining({ resolutionLevel: 1 }) })])
    await page.click('[data-quality-current]')
    await page.click('[data-quality-level="0"]')
    // The label proves the click on Auto was handled before the messages are counted. The master's
    // count is then still before + 1, the one message being that of level 1.
    await expect.poll(() => page.textContent('[data-quality-current]')).toContain('Auto')
    expect((await sent(MASTER, 'setPlayParams')).length).toBe(before.master + 1)
    expect((await sent(MEMBER, 'setPlayParams')).length).toBe(before.member)
  })

  it('a screenshot is saved as ScreenShot/<code>/<time>.jpg', async () => {
    const page = await opened([MASTER])
    await page.click('[data-tool=screenshot]')
    await expect.poll(() => page.locator('[data-screenshot-overlay]').count()).toBe(1)
    // the overlay draws the service's picture through the checked loader: never the service's address itself
    const shot = await page.locator('[data-screenshot-overlay] img').evaluate((img: HTMLImageElement) => ({ named: img.dataset.src ?? '', drawn: img.getAttribute('src') ?? '' }))
    expect(shot.named).toMatch(/^https?:/)
    expect(shot.drawn).toMatch(/^(blob:.*)?$/)
    const folder = join(getUserRootStoragePath(), 'ScreenShot', 'CP7001')
    // A folder not made yet reads as empty, so the poll goes on until the file is there. The list
    // must hold exactly one name, made of 14 digits and .jpg.
    await expect.poll(() => readdir(folder).catch(() => []), { timeout: 10_000 }).toEqual([expect.stringMatching(/^\d{14}\.jpg$/)])
  })

  it('Clip pastes the editor lines one per phone in sequence, then whole to every phone, after explaining each kind', async () => {
    const page = await opened([MASTER, MEMBER])
    let clip = await openClipboard(page)
    // Two lines for two phones: 'hello' goes to 7001 and 'world' to 7002.
    await clip.fill('[data-clip-field]', 'hello\nworld')
    await clip.click('[data-clip-sequential]')
    // "No more prompts": this paste goes on, the next one of its kind is not explained
    await answerBox(clip, 'cancel')
    await expect.poll(() => pasted(MASTER)).toContain('hello')
    await expect.poll(() => pasted(MEMBER)).toContain('world')
    // Looked at once the member has its line, so the paste has reached both phones and a wrong
    // second line would have had time to show.
    expect(await pasted(MASTER)).not.toContain('world')
    clip = await openClipboard(page)
    await clip.fill('[data-clip-field]', 'both')
    await clip.click('[data-clip-direct]')
    // The direct paste is another kind, so it is explained even though the sequential one was
    // silenced.
    await answerBox(clip, 'confirm')
    for (const id of [MASTER, MEMBER]) await expect.poll(() => pasted(id)).toContain('both')
    clip = await openClipboard(page)
    await clip.fill('[data-clip-field]', 'again')
    await clip.click('[data-clip-sequential]')
    // no box to answer this time
    await expect.poll(() => pasted(MASTER)).toContain('again')
  })

  it.skipIf(!withXclip)('Clip: a text copied with xclip is the first entry and pastes to the phone; deleted, it stays out while the clipboard still holds it', async () => {
    // The time makes the text unique, so an entry left from another run cannot match. The Chinese
    // characters and the quotes have to survive the clipboard, the page and the message to the
    // phone.
    const text = `copied ${Date.now()} 云手机 "q"`
    xclip(['-i'], text)
    const page = await opened([MASTER])
    let clip = await openClipboard(page)
    await expect.poll(() => clip.textContent('[data-clip-row="0"]')).toContain(text)
    // one phone: no sequential paste
    expect(await clip.locator('[data-clip-sequential]').count()).toBe(0)
    // A left click picks the entry and the paste button sends it; further down, a right click on
    // the same row brings up the delete command.
    await clip.click('[data-clip-row="0"]')
    await clip.click('[data-clip-paste]')
    await expect.poll(() => sent(MASTER, 'systemEvent')).toContainEqual(expect.objectContaining({
      data: expect.objectContaining({ opType: 'clipboard_copy', text, paste: true }),
    }))
    clip = await openClipboard(page)
    await expect.poll(() => clip.textContent('[data-clip-row="0"]')).toContain(text)
    await clip.click('[data-clip-row="0"]', { button: 'right' })
    await clip.click('[data-clip-delete]')
    await answerBox(clip, 'confirm')
    await expect.poll(() => rows(clip)).not.toContain(text)
    // the shell's next merge, with the text still on the clipboard, leaves it out
    expect(JSON.stringify(await clip.evaluate('ShellAPI.getClipboardText()'))).not.toContain(text)
    // Deleting takes the entry out of the list and leaves the computer's clipboard as it was.
    expect(xclip(['-o'])).toBe(text)
    // A new copy becomes the first entry and does not bring the deleted text back with it.
    xclip(['-i'], 'another')
    clip = await openClipboard(page)
    await expect.poll(() => clip.textContent('[data-clip-row="0"]')).toContain('another')
    expect(await rows(clip)).not.toContain(text)
  })

  it.skipIf(!withXclip)('text copied or cut on the phone lands on the computer\'s clipboard with its toast', async () => {
    const page = await opened([MASTER])
    // The two texts differ, so the poll for the cut cannot be met by what the copy left on the
    // clipboard.
    for (const [opMode, text, toast] of [['copy', `phone copy ${Date.now()} 云`, 'Succeed to copy'], ['cut', `phone cut ${Date.now()}`, 'Succeed to cut']] as const) {
      await control.phoneNotice({ phoneId: MASTER }, { cmdCode: 'systemEvent', data: { opType: 'clipboardChanaged', clipData: text, opMode } })
      await expect.poll(() => xclip(['-o']), { timeout: 5000 }).toBe(text)
      // Several messages may be on the page at once, the first toast beside the second, so the
      // expected one is looked for among them.
      await expect.poll(() => page.locator('.corvane-message__text').allTextContents()).toContain(toast)
    }
  })
})
