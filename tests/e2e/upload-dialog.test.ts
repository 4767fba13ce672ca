// The upload dialog on the real host against devcloud's upload servers,
// driven by playwright-core over CDP: files from the chooser and a drop,
// a pause and a resume, a file above the size limit, and the records paged
// 50 at a time. Needs `out/` built in test mode. UPLOAD_SHOTS=<folder> writes
// screenshots; UPLOAD_DISPLAY=:n runs headful there.
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { control } from '@test/devcloud'
import type { PageDriver, TestShell } from '@test/shell'
import { setLanguage as languageOf, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

let shell: TestShell
let browser: Browser
let page: Page
let driver: PageDriver
let dir: string
/**
 * When this is unset, shot() returns at once, so a normal run spends no time on pictures.
 */
const shots = process.env.UPLOAD_SHOTS
const MiB = 1024 * 1024
/**
 * MD5 of each generated file by name, compared at the end with what the upload servers computed.
 * Names therefore have to be unique within this run.
 */
const digests = new Map<string, string>()

/**
 * Evaluated at each use, because page gets its value only in beforeAll.
 */
const dialog = () => page.locator('.el-dialog[data-dialog=uploadFile]')
const setLanguage = (lang: string) => languageOf(driver, lang)
async function shot(name: string) {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

async function file(name: string, size: number): Promise<string> {
  const path = join(dir, name)
  // Random content makes a lost, repeated or swapped piece change the digest, which a file of
  // equal bytes could hide.
  const bytes = randomBytes(size)
  digests.set(name, createHash('md5').update(bytes).digest('hex'))
  await writeFile(path, bytes)
  return path
}

/** Opens the dialog from a phone's menu. */
async function openFor(phoneId: string) {
  await page.click(`[data-card-grid] [data-card-mask][data-instanceId="${phoneId}"]`, { button: 'right' })
  await page.click('[data-phone-menu] [data-menu-item="上传文件"]')
  await dialog().waitFor()
}

async function choose(paths: string[]) {
  // The picker is asked for before the click that opens it, so that the request cannot come and go
  // unnoticed.
  const picker = shell.host.control.nextPicker()
  await dialog().locator('[data-upload-add]').click()
  ;(await picker).answer(paths)
}

/** Drops the paths on the dialog's content area as the user's pointer would. */
async function drop(paths: string[]) {
  const box = (await dialog().locator('[data-upload-content]').boundingBox())!
  // The drag is sent through the DevTools protocol because a script in the page cannot build a
  // drop that carries real paths on disk.
  const cdp = await page.context().newCDPSession(page)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, data: { items: [], files: paths, dragOperationsMask: 1 } }
  // The three events follow the order of a real drag and share one point, the centre of the
  // content area, and the same data.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at })
  await cdp.detach()
}

const tileNames = () => dialog().locator('[data-upload-tile]').allTextContents().then((l) => l.map((x) => x.trim()))
const row = (name: string) => dialog().locator(`[data-upload-row][data-file="${name}"]`)
const rowState = (name: string) => row(name).getAttribute('data-state')

beforeAll(async () => {
  await mkdir(resolve(import.meta.dirname, '../../.tmp'), { recursive: true })
  // mkdtemp adds a random ending, so runs side by side do not share files, and afterAll can delete
  // the whole folder.
  dir = await mkdtemp(join(resolve(import.meta.dirname, '../../.tmp'), 'upload-dialog-'))
  await control.reset()
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32', display: process.env.UPLOAD_DISPLAY }))
  // This covers Playwright's own waits and clicks; expect.poll does not use it and gets its
  // timeout at the call.
  page.setDefaultTimeout(15_000)
  await storeSignIn(driver)
  await page.waitForSelector('[data-page=main] [data-config-part]')
  // The checkbox sits beside the group's label, not inside it, so the search goes up to the parent
  // first. Ticking group 1 brings up the phone cards the tests open the dialog from.
  await page.locator('[data-tree-group][data-groupId="1"]').locator('xpath=..').locator('.el-checkbox').click()
  await page.locator('[data-card-grid] [data-card-mask][data-instanceId="7002"]').waitFor()
})
afterAll(async () => {
  // The client is stopped before its files are removed, as it may still have some of them open.
  await stopMainWindow({ shell, browser })
  await rm(dir, { recursive: true, force: true })
})

describe('upload dialog', () => {
  it('two chosen, one dropped with a folder, one paused and resumed: all finish on their phones and match', async () => {
    const a = await file('a.bin', 9 * MiB)
    const b = await file('b.apk', 5 * MiB)
    const c = await file('c.txt', 3 * MiB)
    const d = await file('d.bin', 20 * MiB)
    const folder = join(dir, 'folder')
    // The folder stays empty and is dropped together with c.txt; no tile may appear for it.
    await mkdir(folder)

    await openFor('7001')
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`upload-empty-${lang}`)
    }
    await setLanguage('zh')
    expect(await dialog().locator('[data-upload-start]').isDisabled()).toBe(true)
    await choose([a, b])
    await expect.poll(tileNames, { timeout: 10_000 }).toEqual(['a.bin', 'b.apk'])
    await dialog().locator('.el-dialog__headerbtn').click()
    await dialog().waitFor({ state: 'hidden' })

    // the same dialog for another phone: files added from now on go there
    await openFor('7002')
    // The tiles outlive the closing of the dialog. a.bin and b.apk keep phone 7001, although the
    // dialog now belongs to 7002.
    expect(await tileNames()).toEqual(['a.bin', 'b.apk'])
    await drop([c, folder])
    await expect.poll(tileNames, { timeout: 10_000 }).toEqual(['a.bin', 'b.apk', 'c.txt'])
    await choose([d])
    await expect.poll(tileNames, { timeout: 10_000 }).toEqual(['a.bin', 'b.apk', 'c.txt', 'd.bin'])
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`upload-tiles-${lang}`)
    }
    await setLanguage('zh')

    // d's third piece reads slowly, so it can be paused while it travels
    const { ports } = await control.uploadFiles()
    expect(ports).toHaveLength(2)
    // Pieces count from 0, so 2 is the third. Server 1 is the one that receives the files for
    // phone 7002, as the final comparison shows.
    await control.uploadFault({ server: 1, piece: 2, kind: 'throttle', rate: 2 * MiB })
    await dialog().locator('[data-upload-start]').click()
    await dialog().locator('[data-upload-queue]').waitFor()
    expect(await tileNames()).toEqual([])
    // The server's own request list tells when the slow piece is under way. Pausing earlier would
    // not test a stop in the middle of a piece.
    await expect.poll(async () => (await control.uploadFiles()).requests.some((r) => r.fault === 'throttle'), { timeout: 15_000 }).toBe(true)
    expect(await rowState('d.bin')).toBe('uploading')
    // The same status button pauses and, further down, resumes.
    await row('d.bin').locator('[data-upload-status]').click()
    expect(await rowState('d.bin')).toBe('stop')
    expect(await row('d.bin').locator('[data-upload-label]').textContent()).toBe('已暂停')
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`upload-queue-${lang}`)
    }
    await setLanguage('zh')
    await row('d.bin').locator('[data-upload-status]').click()

    for (const name of ['a.bin', 'b.apk', 'c.txt', 'd.bin']) await expect.poll(() => rowState(name), { timeout: 30_000 }).toBe('success')
    expect(await dialog().locator('[data-upload-done]').count()).toBe(4)
    expect(await dialog().locator('[data-upload-count]').allTextContents()).toEqual(['1 / 1', '1 / 1', '1 / 1', '1 / 1'])
    await shot('upload-done-zh')

    const { files } = await control.uploadFiles()
    // Sorting removes the order in which the files finished. The phone shows that a file kept the
    // target it was added for, and the digest shows that d.bin came through the pause whole.
    expect(files.map((f) => [f.fileName, f.phoneId, f.server, f.ok, f.md5 === digests.get(f.fileName)]).sort()).toEqual([
      ['a.bin', '7001', 0, true, true], ['b.apk', '7001', 0, true, true], ['c.txt', '7002', 1, true, true], ['d.bin', '7002', 1, true, true],
    ])
    const firsts = (await control.received({ path: '/cpFile/file/firstUpload' })).map((r) => [r.fields.fileName, r.fields.automaticInstall])
    // Compared as sets, so neither the order nor a repeated request matters. The apk is the one
    // file sent with automatic install switched on.
    expect(new Set(firsts.map((x) => x.join()))).toEqual(new Set(['a.bin,0', 'b.apk,1', 'c.txt,0', 'd.bin,0']))
  })

  it('a file above the limit is refused with the toast; the others of the choice are added', async () => {
    const big = join(dir, 'huge.bin')
    const fh = await open(big, 'w')
    // Sets the length without writing any data. 2254857831 bytes is just over 2.1 GiB, which is
    // above the 2G named in the toast.
    await fh.truncate(2254857831)
    await fh.close()
    const small = await file('small.txt', 10)
    // The dialog is still open from the test before, showing its queue, so these tests depend on
    // running in order.
    await dialog().locator('[data-upload-tab=add]').click()
    await choose([big, small])
    await expect.poll(tileNames, { timeout: 10_000 }).toEqual(['small.txt'])
    await expect.poll(() => page.locator('.corvane-message__text').allTextContents(), { timeout: 10_000 }).toContain('huge.bin过大，无法上传（>2G）')
    // Removed again so that the tile list is empty for whatever follows.
    await dialog().locator('[data-upload-remove]').click()
    expect(await tileNames()).toEqual([])
  })

  it('clears the records; then 120 records: 50, 50 more at the list end, the last 20, then nothing more is asked', async () => {
    const rows = () => dialog().locator('[data-history-row]').count()
    await dialog().locator('[data-upload-tab=history]').click()
    // The four uploads of the first test; the refused file and the removed one left no record.
    await expect.poll(rows, { timeout: 10_000 }).toBe(4)
    await dialog().locator('[data-upload-clear]').click()
    // The confirmation box is looked up on the page because it is not part of the upload dialog.
    await page.locator('.el-message-box .el-button--primary').click()
    await dialog().locator('[data-upload-nodata]').waitFor()
    expect(await rows()).toBe(0)
    await shot('upload-history-empty-zh')

    await control.uploadHistory('1001', 120)
    // Earlier list requests are counted here and sliced off below, so that just the pages asked
    // for from now on are compared.
    const before = (await control.received({ path: '/cpCgw/sub/ins/ctrl/upload/list' })).length
    // Leaving the tab and entering it again makes the dialog load the records anew, starting at
    // page 1.
    await dialog().locator('[data-upload-tab=add]').click()
    await dialog().locator('[data-upload-tab=history]').click()
    const scrollToEnd = () => dialog().locator('[data-upload-history-body]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(rows, { timeout: 10_000 }).toBe(50)
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(lang)
      await shot(`upload-history-${lang}`)
    }
    await setLanguage('zh')
    // The pages hold 50 records, so the count goes from 50 to 100 and then to 120, the third page
    // bringing the last 20.
    await scrollToEnd()
    await expect.poll(rows, { timeout: 10_000 }).toBe(100)
    await scrollToEnd()
    await expect.poll(rows, { timeout: 10_000 }).toBe(120)
    await scrollToEnd()
    // A fourth request would be the failure, and its absence cannot be awaited, so it gets a short
    // fixed time to arrive.
    await page.waitForTimeout(400)
    const asked = (await control.received({ path: '/cpCgw/sub/ins/ctrl/upload/list' })).slice(before).map((r) => r.fields.current)
    expect(asked).toEqual(['1', '2', '3'])
    expect(await dialog().locator('[data-history-row]').first().textContent()).toContain('记录-1.txt')
  })
})
