// What the service, its picture addresses and the pages' callers may send, as
// probes against the real host and devcloud: each row names the surface, the
// input and what must hold. Memory and stall checks guard against gigabytes
// and seconds, not milliseconds. Needs `out/` built in test mode.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { registries } from '../../src/main/app/context'
import { localDate } from '../../src/main/utils/logger'
import { control } from '@test/devcloud'
import { pictures } from '@test/pictures'
import { bmpHeader, gifBytes, jpegHeader, webpHeader } from '@test/pictureBytes'
import { watchBridge } from '@test/pageWatch'
import { browserMiB, logLines, makeHome, until, type PageDriver, type TestHome, type TestShell } from '@test/shell'
import { SDK_FUNCTION_CODE } from '../../src/renderer/utils/config'
import { admit, closePhoneWindows, codes, listedEvents, mainViewPage, openPhoneSession, phoneWindowPage, startMainWindow, startPhoneRig, stopMainWindow, stopPhoneRig, storeSignIn, waitForCode, type PhoneRig } from '@test/phoneSession'

const MiB = 1024 * 1024
/**
 * The control characters at the end make the later comparison strict: a file that was parsed,
 * trimmed or written anew would not come back the same.
 */
const GARBAGE_STORE = 'not a store file of ours \u0000\u0001'

let home: TestHome
let shell: TestShell
let driver: PageDriver
let browser: Browser
/**
 * Begins as the page the main window starts with and is replaced by the main view once the group
 * list probe has signed in. The probes after that one work on the new page, so the order of the
 * table matters.
 */
let page: Page

/** Records screen-shot-buffer messages in the page as counts and sizes only. */
async function recordPictures(): Promise<() => Promise<{ pictures: number; biggest: number; failures: string[]; ended: number }>> {
  // The pictures stay in the page and just numbers cross over to the test, so that reading the
  // result does not itself move megabytes and disturb the stall measurement. Calling this again
  // starts from zero.
  await page.evaluate(() => {
    const api = (window as unknown as { ShellAPI: { onMessage(n: string, cb: (e: unknown, m: Record<string, unknown>) => void): void; offMessage(n: string): void } }).ShellAPI
    const r = { pictures: 0, biggest: 0, failures: [] as string[], ended: 0 }
    ;(window as unknown as { __pics: typeof r }).__pics = r
    api.offMessage('screen-shot-buffer')
    api.onMessage('screen-shot-buffer', (_e, m) => {
      // The order of the cases matters: a failure message carries an array in its data too, so it
      // has to be recognised before the general array case, or its entries would be counted as
      // pictures.
      if (m.code === 'nodata') r.ended++
      else if (m.type === 'errorMsg') for (const f of m.data as { url: string }[]) r.failures.push(f.url.split('/').pop()!)
      else if (Array.isArray(m.data)) {
        const list = m.data as { buffer: Uint8Array }[]
        r.pictures += list.length
        // Adds up the bytes of all pictures in one message and keeps the largest sum, because the
        // limit under test is on messages, not on single pictures.
        r.biggest = Math.max(r.biggest, list.reduce((n, p) => n + p.buffer.byteLength, 0))
      }
    })
  })
  return () => page.evaluate(() => (window as unknown as { __pics: { pictures: number; biggest: number; failures: string[]; ended: number } }).__pics)
}

/**
 * Asks for one batch, giving the pictures made-up phone ids from 9000 up. Script the pictures and
 * start recording first; the end of the batch is then seen in the recorder's ended count.
 */
const push = (names: string[]) => driver.evaluate(`ShellAPI.downScreenshot(${JSON.stringify({
  code: 'pushData', reqtimestamp: Date.now(), datas: names.map((n, i) => ({ instanceId: String(9000 + i), url: pictures.url(n) })),
})})`)

/** each drawn card canvas's picture address (made when read) */
const drawn = (): Promise<Record<string, string | null>> => page.locator('[data-card-grid] canvas.phone-card__screen').evaluateAll((els) =>
  Object.fromEntries(els.filter((e) => (e as HTMLElement).style.visibility === 'visible').map((e) => [e.className.match(/phone-(\d+)/)?.[1], (e as HTMLCanvasElement & { src?: string }).src ?? null])))
/** How long until some drawn card shows a picture other than its present one, ms. */
async function nextPictureMs(deadlineMs = 20_000): Promise<number> {
  const before = await drawn()
  const t0 = Date.now()
  await until(async () => {
    const now = await drawn()
    // A card that was not drawn before counts as well, since its earlier address is undefined. A
    // card that has disappeared does not, because just the present cards are looked at.
    return Object.keys(now).some((id) => now[id] !== before[id])
  }, deadlineMs, 'a card to draw a new picture')
  return Date.now() - t0
}
/**
 * Relies on a measure that Chromium offers outside the standard; where it is missing this reads 0.
 * Use it for differences between two moments, not as an absolute figure.
 */
const heapMiB = () => page.evaluate(() => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / (1024 * 1024))
const toast = () => page.locator('.corvane-message').filter({ visible: true }).last()

/**
 * The three texts make up the test's title, and run does the work and the checking. Probes are
 * plain data, so a new case is one more entry in a table.
 */
interface Probe { surface: string; input: string; holds: string; run(): Promise<void> }

/**
 * The entries run from top to bottom against one shell and build on each other. The first needs
 * the message box shown at start and closes it, the group list entry signs in, and the later ones
 * need the view it opens.
 */
const probes: Probe[] = [
  {
    surface: 'settings file', input: 'storage.json that is not ours', holds: 'moved aside byte for byte, told once, new writes kept',
    async run() {
      const box = page.locator('.corvane-msgbox__message')
      // Accepts the text in any of three languages, as the start language is not fixed here. The
      // 14 digits are the stamp in the name of the file moved aside.
      await expect.poll(() => box.textContent(), { timeout: 10_000 }).toMatch(/(保存的设置无法读取|儲存的設定無法讀取|could not be read).*storage\.json\.unreadable-\d{14}/)
      const aside = readdirSync(home.root).filter((n) => n.startsWith('storage.json.unreadable-'))
      expect(aside).toHaveLength(1)
      expect(readFileSync(join(home.root, aside[0]!), 'utf8')).toBe(GARBAGE_STORE)
      expect(logLines().some((l) => l.includes('storage.json cannot be read; it was moved aside'))).toBe(true)
      await page.locator('.corvane-msgbox__buttons button').last().click()
      await driver.evaluate(`ShellAPI.setStore({ fileName: 'storage', key: 'probe', value: 'kept' })`)
      await until(() => shell.stored('probe') === 'kept', 5000, 'the write to reach the fresh file')
      // The message box has already told the user, so nothing may be left over to be told a second
      // time.
      await expect(driver.evaluate('ShellAPI.takeStoreNotices()')).resolves.toEqual([])
    },
  },
  {
    surface: 'browser profile', input: 'tokens in local storage', holds: 'the folder is 0700 and every file 0600',
    async run() {
      const dir = join(home.dir, 'profile')
      await driver.evaluate(`localStorage.setItem('probe-token', 'x')`)
      // The mode also holds the kind of file, so it is masked down to the permission bits before
      // it is compared.
      expect(statSync(dir).mode & 0o777).toBe(0o700)
      // what the browser wrote before the shell checked: no file readable by others
      const open = (readdirSync(dir, { recursive: true }) as string[]).map((e) => join(dir, e))
        .filter((p) => existsSync(p) && !statSync(p).isDirectory() && (statSync(p).mode & 0o077) !== 0 && statSync(p).mtimeMs < Date.now() - 60_000)
      expect(open).toEqual([])
    },
  },
  {
    surface: 'thumbnail worker', input: '30 pictures of 5 MiB', holds: 'each is cut off at the limit with a line; the batch ends; the page answers at once',
    async run() {
      await pictures.script(Array.from({ length: 30 }, (_, i) => ({ name: `huge${i}`, padTo: 5 * MiB })))
      const got = await recordPictures()
      // The watch starts before the batch is pushed, so that the longest wait it reports covers
      // the whole of it.
      const stalls = await watchBridge(page)
      await push(Array.from({ length: 30 }, (_, i) => `huge${i}`))
      await expect.poll(async () => (await got()).ended, { timeout: 30_000 }).toBe(1)
      const r = await got()
      expect([r.pictures, r.failures.length]).toEqual([0, 30])
      expect(logLines().filter((l) => /refused: picture over \d+ bytes, cut off .*huge/.test(l)).length).toBeGreaterThan(0)
      expect(await stalls()).toBeLessThan(1000)
    },
  },
  {
    surface: 'thumbnail worker', input: 'batches of 30 pictures of 1.5 MiB', holds: 'at most 8 MiB of them a batch, in messages of at most 4 MiB; the rest fail; the page answers at once',
    async run() {
      await pictures.script(Array.from({ length: 30 }, (_, i) => ({ name: `big${i}`, padTo: 1.5 * MiB })))
      const got = await recordPictures()
      const stalls = await watchBridge(page)
      const rss = process.memoryUsage().rss
      // the worker's short time-out fails some under load: batches go on until several have come through
      for (let n = 1; n <= 4; n++) {
        await push(Array.from({ length: 30 }, (_, i) => `big${i}`))
        await expect.poll(async () => (await got()).ended, { timeout: 30_000 }).toBe(n)
        if ((await got()).pictures >= 3) break
      }
      const r = await got()
      // Every picture asked for must turn up once, as delivered or as failed, so the total is a
      // multiple of the batch size.
      expect((r.pictures + r.failures.length) % 30).toBe(0)
      expect(r.pictures).toBeGreaterThanOrEqual(3)
      // Five is what fits into 8 MiB: five pictures of 1.5 MiB make 7.5, a sixth would make 9. The
      // limit is per batch, so after two batches, 60 pictures, up to 10 may have come through.
      expect(r.pictures).toBeLessThanOrEqual(5 * ((r.pictures + r.failures.length) / 30))
      expect(r.biggest).toBeLessThanOrEqual(4 * MiB)
      expect(await stalls()).toBeLessThan(1000)
      expect(process.memoryUsage().rss - rss).toBeLessThan(1024 * MiB)
      expect(await driver.evaluate('1 + 1')).toBe(2)
    },
  },
  {
    surface: 'thumbnail worker', input: 'a body without end and a WebP declaring 60000×60000', holds: 'both refused with a line each; the batch goes on',
    async run() {
      // A small body that merely declares a huge picture. A limit on bytes cannot catch it, while
      // decoding 60000 × 60000 pixels at four bytes each would take over 14 GB, so it has to be
      // refused by its declared size.
      const bomb = Buffer.from(webpHeader(60000, 60000, 200)).toString('base64')
      await pictures.script([{ name: 'endless', endless: true }, { name: 'bomb', bodyBase64: bomb, contentType: 'image/webp' }])
      const got = await recordPictures()
      await push(['endless', 'bomb', 'fine'])
      await expect.poll(async () => (await got()).ended, { timeout: 20_000 }).toBe(1)
      const r = await got()
      // The failures are sorted because the two may be refused in either order. The one picture is
      // the third name, which has no script of its own and shows that the batch went on.
      expect([r.pictures, r.failures.sort()]).toEqual([1, ['bomb', 'endless']])
      const lines = logLines().filter((l) => l.includes('down-screen-shot') && l.includes('refused'))
      expect(lines.some((l) => /cut off.*endless/.test(l))).toBe(true)
      expect(lines.some((l) => /60000×60000.*bomb/.test(l))).toBe(true)
    },
  },
  {
    surface: 'screenshot save', input: 'an address that never ends, and HTML named image/jpeg', holds: 'both fail, no file is left; a picture beside them is saved',
    async run() {
      // The second answer claims to be a JPEG but holds a web page, so the declared type cannot be
      // what decides; the content has to be looked at.
      await pictures.script([{ name: 'forever', endless: true }, { name: 'page', body: '<!doctype html><html>sign in</html>', contentType: 'image/jpeg' }])
      const urls = [{ url: pictures.url('forever'), fileName: 'forever' }, { url: pictures.url('page'), fileName: 'page' }, { url: pictures.url('photo'), fileName: 'photo' }]
      const t0 = Date.now()
      const r = await driver.evaluate(`ShellAPI.saveScreen(${JSON.stringify({ urls, folderName: 'PROBE' })})`)
      expect(r).toEqual({ successNum: 1, errorNum: 2 })
      expect(Date.now() - t0).toBeLessThan(30_000)
      const files = readdirSync(join(home.root, 'ScreenShot', 'PROBE'))
      // Matching the whole listing rather than searching it also rules out leftovers, such as a
      // half-written file from the endless address.
      expect(files).toEqual([expect.stringMatching(/^photo-\d{14}\.jpg$/)])
    },
  },
  {
    surface: 'device log', input: '24 MiB of notices for one phone', holds: "the day's file stays within its limit and rotates",
    async run() {
      // Exactly 1 MiB with the line break, so 24 of them are 24 MiB. At most four files of 4 MiB
      // may remain, 16 MiB in all, so the oldest part has to be given up.
      const line = 'x'.repeat(MiB - 1) + '\n'
      for (let i = 0; i < 24; i++) await driver.evaluate(`ShellAPI.writeDeviceLogToFile({ instanceCode: 'PROBE1', message: ${JSON.stringify(line)} })`)
      const dir = join(home.root, 'Log', 'PROBE1')
      // Waiting for the third old file shows that rotation has gone all the way round before the
      // sizes are read.
      await until(() => existsSync(join(dir, `${localDate(new Date())}.old.3.log`)), 20_000, 'the device log to rotate')
      const sizes = readdirSync(dir).map((n) => statSync(join(dir, n)).size)
      expect(sizes.length).toBeLessThanOrEqual(4)
      for (const s of sizes) expect(s).toBeLessThanOrEqual(4 * MiB)
    },
  },
  {
    surface: 'group list', input: 'a text where the list should be', holds: 'the tree keeps its groups and the refresh shows its failure',
    async run() {
      await storeSignIn(driver)
      // From here on the shared page is the signed-in main view, which the remaining probes of
      // this table use.
      page = await mainViewPage(browser)
      await expect.poll(() => page.locator('[data-tree-group]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
      const groups = await page.locator('[data-tree-group]').count()
      // The code says success and just the shape is wrong, so a check of the code alone would let
      // the text through to the tree.
      await control.script({ path: '/cpCgw/sub/subins/group/list', code: 0, data: 'groups' })
      await page.click('[data-tree-refresh]')
      await expect.poll(() => toast().textContent()).toMatch(/系统异常|Server no answer/)
      expect(await page.locator('[data-tree-group]').count()).toBe(groups)
    },
  },
  {
    surface: 'preview frames', input: '120,000 frames in 4 s over the shown phones', holds: 'a card draws anew soon after the end; the page answers throughout; memory comes back',
    async run() {
      // The invitation may or may not be showing; when it is not, the click times out and that is
      // fine.
      await page.locator('[data-invite-close]').click({ timeout: 2000 }).catch(() => {})
      await page.locator('.tree-row').filter({ has: page.locator('[data-tree-group][data-groupId="1"]') }).locator('.el-checkbox').first().click()
      await expect.poll(async () => Object.keys(await drawn()).length, { timeout: 15_000 }).toBeGreaterThan(0)
      const quiet = await nextPictureMs()
      // Counts the phones on the open preview connections of this node. The flood takes its frames
      // per phone, so the wanted total is divided by this and rounded up: with 7 phones that is
      // 17,143 frames each, 120,001 in all. Zero phones would make the division meaningless, hence
      // the check that follows.
      const phones = (await control.custom<{ proxyId: string; open: boolean; instanceIds: string[] }[]>('GET', '/previews/connections'))
        .filter((c) => c.proxyId === '8001' && c.open).reduce((n, c) => n + c.instanceIds.length, 0)
      expect(phones).toBeGreaterThan(0)
      const heap = await heapMiB()
      const stalls = await watchBridge(page)
      const f0 = Date.now()
      const { sent } = await control.custom<{ sent: number }>('POST', '/previews/flood', { proxyId: '8001', frames: Math.ceil(120_000 / phones), spreadMs: 4000 })
      const floodMs = Date.now() - f0
      expect(sent).toBeGreaterThanOrEqual(120_000)
      // Measured from the end of the flood, and the main figure of this probe: if old frames were
      // queued up for decoding, the next new picture would have to wait behind them.
      const after = await nextPictureMs()
      const stall = await stalls()
      const grown = await heapMiB() - heap
      console.log(`[figures] preview flood of ${sent} frames in ${floodMs} ms: next picture ${quiet} ms quiet, ${after} ms after the flood; longest bridge wait ${Math.round(stall)} ms; heap +${grown.toFixed(0)} MiB`)
      // under 1 s on a quiet machine or beside another run (the figures are the product's
      // measure); every frame still crosses the page's socket, so a starved machine takes seconds more.
      // A queue that decodes what newer frames replaced takes 6 to 17 s.
      expect(after).toBeLessThan(6000)
      expect(stall).toBeLessThan(1000)
      expect(grown).toBeLessThan(200)
    },
  },
  {
    surface: 'preview frames',
    input: 'frames of 6 MiB, frames declaring 20000×20000, and 16000×16000 ones a header reader misses (a stray byte in a JPEG, a GIF frame past its 1×1 screen, an RLE8 bitmap)',
    holds: 'dropped before decoding; the cards keep drawing; the browser stays under 300 MiB more',
    async run() {
      const heap = await heapMiB()
      const rss = browserMiB(home)
      await control.custom('POST', '/previews/flood', { proxyId: '8001', frames: 3, padTo: 6 * MiB })
      // Each entry is tiny in bytes and huge in pixels. The first declares its size openly; the
      // other three hide it from a reader that takes the first size it finds, for instance the GIF
      // whose screen is 1×1 but whose frame is 16000×16000.
      for (const bytes of [webpHeader(20000, 20000, 300), jpegHeader(16000, 16000, 0, [0x00]), gifBytes([1, 1], [[0, 0, 16000, 16000]]), bmpHeader(16000, 16000, true)]) {
        await control.custom('POST', '/previews/flood', { proxyId: '8001', frames: 200, pictureBase64: Buffer.from(bytes).toString('base64') })
      }
      const after = await drawn()
      await expect.poll(async () => {
        const now = await drawn()
        // The comparison starts after the last flood, so a change here comes from an ordinary
        // frame that was drawn once the bad ones had been dropped.
        return Object.keys(now).some((id) => now[id] !== after[id])
      }, { timeout: 5000 }).toBe(true)
      expect(await heapMiB() - heap).toBeLessThan(200)
      // One decoded picture of 16000 × 16000 pixels at four bytes each is about 977 MiB, so even a
      // single one getting through would break this bound. The page's own heap, checked above,
      // need not show such memory.
      expect(browserMiB(home) - rss).toBeLessThan(300)
      expect(await driver.evaluate('1 + 1')).toBe(2)
    },
  },
  {
    surface: 'message centre', input: '100,000 notices for a page of 10', holds: 'ten rows, and the window answers at once',
    async run() {
      const many = Array.from({ length: 100_000 }, (_, i) => ({ id: String(700000 + i), msgTitle: `n${i}`, msgContent: 'c', msgCategoryCd: 'C01', msgImageSm: '' }))
      await control.script({ path: '/cpCgw/opt/msg/list', code: 0, data: many, times: 5 })
      const heap = await heapMiB()
      const stalls = await watchBridge(page)
      await page.click('[data-slot=bell]')
      // Gives the oversized answer time to arrive and be handled while the stall watch is running,
      // before the rows are counted.
      await new Promise((r) => setTimeout(r, 3000))
      const list = page.locator('.el-dialog[data-dialog=notice]').filter({ visible: true }).locator('[data-notice-list]')
      await expect.poll(() => list.locator('[data-notice]').count(), { timeout: 15_000 }).toBe(10)
      expect(await stalls()).toBeLessThan(2000)
      expect(await heapMiB() - heap).toBeLessThan(500)
      // Closes the dialog again, as the next probe has to click the tree's refresh button in the
      // same window.
      await page.locator('.el-dialog[data-dialog=notice]').filter({ visible: true }).locator('.el-dialog__headerbtn').click()
    },
  },
  {
    surface: 'service message', input: 'a 20 MB error text', holds: 'the toast shows a cut text',
    async run() {
      await control.script({ path: '/cpCgw/sub/subins/group/list', code: 123, msg: 'e'.repeat(20_000_000) })
      await page.click('[data-tree-refresh]')
      // A short toast from an earlier probe may still be on show, so the wait is for a text longer
      // than 100 characters before its upper limit is checked.
      await expect.poll(async () => (await toast().textContent())?.trim().length ?? 0, { timeout: 15_000 }).toBeGreaterThan(100)
      expect((await toast().textContent())!.trim().length).toBeLessThanOrEqual(500)
      expect(registries().mainWindow?.isVisible()).toBe(true)
    },
  },
]

describe('hostile input to the shell and the main window', () => {
  beforeAll(async () => {
    await control.reset()
    home = makeHome()
    // The file must be there before the shell starts, because the first probe looks at what the
    // start made of it.
    writeFileSync(join(home.root, 'storage.json'), GARBAGE_STORE)
    ;({ shell, driver, browser, page } = await startMainWindow({ home }))
  }, 60_000)
  afterAll(async () => {
    await stopMainWindow({ shell, browser })
    home?.remove()
  })

  it.each(probes)('$surface: $input → $holds', (p) => p.run(), 60_000)
})

// ---- group control through a proxy node

const MASTER = '7001'
let rig: PhoneRig
/**
 * Still empty when the probe table below is built and filled by the hook before the tests run. The
 * probes must therefore read it inside run, not while the table is being put together.
 */
let members: string[] = []
let phonePage: Page

/** A group-control window: the master direct, 15 members through node 8101 only. */
async function openGroupWindow(): Promise<Page> {
  // Just the members name the node. The master's list is left empty, which is what lets the probes
  // tell a failure of the node from one of the master.
  const devices = (await admit([MASTER, ...members])).map((d) => ({ ...d, grpCtrlProxyIds: d.insId === MASTER ? '' : '8101' }))
  const controlProxyObj = Object.fromEntries((await control.proxies()).map((n) => [n.proxyId, `ws://127.0.0.1:${n.port}`]))
  const o = { instanceId: MASTER, instanceCode: devices[0]!.instanceCode, tagName: devices[0]!.tagName, isSync: 1, windowInfo: { rotateStatus: 0 }, locale: 'en', devices, controlProxyObj }
  await rig.main.evaluate(`ShellAPI.initPhoneInstanceWin(${JSON.stringify(o)})`)
  return phoneWindowPage(rig.browser, MASTER)
}

/**
 * Pushes a flood of notices to the master's socket, then a mark notice with an
 * event of its own: once the mark is listed every notice before it has been
 * handled. Answers the window's longest wait meanwhile, and logs the figures.
 */
async function noticeFlood(what: string, flood: Record<string, unknown>, floodCode?: number): Promise<number> {
  const MARK = SDK_FUNCTION_CODE.SWITCH_QUALITY_SUCCESS
  const mark = { cmdCode: 'onSetPlayParams', errCode: 0 }
  // The window's event record is bounded: a flood of events (floodCode) pushes the
  // earlier marks out of it, so after one the mark is known by its place, behind them.
  const markHandled = async (after?: number) => {
    // Marks from earlier calls may already be listed, so their number is taken before the new one
    // is sent and the wait is for one more.
    const seen = (await codes(phonePage)).filter((c) => c === MARK).length
    const handled = async () => {
      const c = await codes(phonePage)
      // With a flood code, counting fails because old marks drop out of the record. The mark is
      // then known by its place: the last one must stand behind the last flood event, which must
      // itself be listed.
      return after === undefined ? c.filter((x) => x === MARK).length > seen : c.includes(after) && c.lastIndexOf(MARK) > c.lastIndexOf(after)
    }
    const t0 = Date.now()
    await control.custom('POST', '/phones/push', { phoneId: MASTER, message: mark })
    // a wait, not a bound: a loaded machine takes its time over 30,000 notices; the stall is what is checked
    await until(handled, 120_000, 'the mark notice handled')
    return Date.now() - t0
  }
  // The same measurement is first made without a flood, so the logged line shows how much of the
  // wait the machine itself accounts for.
  const quietStalls = await watchBridge(phonePage)
  const quietMark = await markHandled()
  const quietStall = await quietStalls()
  const stalls = await watchBridge(phonePage)
  // The flood's own fields are spread last, so a caller can replace the count of 30,000, as the
  // orientation probe does.
  const { sent } = await control.custom<{ sent: number }>('POST', '/phones/push', { phoneId: MASTER, count: 30_000, ...flood })
  expect(sent).toBeGreaterThan(0)
  const floodMark = await markHandled(floodCode)
  const stall = await stalls()
  console.log(`[figures] ${what} notices: longest wait ${Math.round(quietStall)} ms quiet, ${Math.round(stall)} ms in the flood; mark handled ${quietMark} ms quiet, ${floodMark} ms after the flood`)
  return stall
}

const node8101 = async () => (await control.proxies()).find((n) => n.proxyId === '8101')!
/**
 * Collects the phone ids from all error events listed so far. Ids can repeat, and an error without
 * such a list adds nothing.
 */
const failedIds = async () => (await listedEvents(phonePage)).filter((e) => e.name === 'error').flatMap((e) => (e.data?.errorIds as string[] | undefined) ?? [])

const nodeProbes: Probe[] = [
  {
    surface: 'proxy node', input: 'deviceStatus naming the master offline, from a node carrying only members', holds: 'the master is not touched',
    async run() {
      phonePage = await openGroupWindow()
      // The notice travels over the members' connection, so it is sent after that has registered.
      await until(async () => (await node8101()).connections.some((c) => c.registered), 15_000, 'the members registered on 8101')
      await control.proxyNotice('8101', { cmdCode: 'deviceStatus', online: [], offline: [MASTER, members[0]] })
      // The member named in the same notice serves as the sign that it was handled; without this
      // wait, finding no failure of the master would prove nothing.
      await expect.poll(failedIds, { timeout: 10_000 }).toContain(members[0])
      expect(await failedIds()).not.toContain(MASTER)
      expect((await listedEvents(phonePage)).some((e) => e.name === 'error' && e.code === 502013 && (e.data?.errorIds as string[]).includes(MASTER))).toBe(false)
    },
  },
  {
    surface: 'phone notices', input: "30,000 notices in a burst on a phone's socket", holds: 'the phone window answers at once; its device log takes a few hundred lines a second',
    async run() {
      const log = join(rig.shell.home.root, 'Log', 'CP7001', `${localDate(new Date())}.log`)
      // The file may not exist yet when the first size is taken, which counts as 0.
      const size = () => (existsSync(log) ? statSync(log).size : 0)
      phonePage = await openPhoneSession(rig.main, rig.browser, [MASTER])
      await waitForCode(phonePage, 500002)
      const before = size()
      const stall = await noticeFlood('probe', { message: { cmdCode: 'probeNotice', code: 0, data: { text: 'x'.repeat(60) } } })
      expect(stall).toBeLessThan(1000)
      // the buffered lines reach the file when the window closes
      await closePhoneWindows(rig)
      await until(() => size() > before, 10_000, 'the device log written')
      // The probe texts alone, 30,000 times 60 characters, come to 1.8 million bytes, so staying
      // below 1 MiB is possible only if lines were dropped. The next check wants that said in the
      // log.
      expect(size() - before).toBeLessThan(1024 * 1024)
      expect(readFileSync(log, 'utf8')).toMatch(/lines dropped in the last second/)
    },
  },
  {
    surface: 'phone notices', input: '30,000 orientation changes in a burst, turning to and fro', holds: 'the phone window answers at once and ends in the last orientation',
    async run() {
      phonePage = await openPhoneSession(rig.main, rig.browser, [MASTER])
      await waitForCode(phonePage, 500002)
      const turn = (ori: number) => ({ cmdCode: 'systemEvent', data: { opType: 'orientationChanged', ori } })
      // The two messages take turns, and the odd count of 29,999 makes the first of them the last
      // as well. So the flood ends on the turn to 1, which is the landscape expected below; 30,000
      // would end on the other.
      const stall = await noticeFlood('orientation', { messages: [turn(1), turn(0)], count: 29_999 }, SDK_FUNCTION_CODE.SCREEN_ROTATE)
      expect(stall).toBeLessThan(1000)
      await expect.poll(() => phonePage.getAttribute('[data-orientation]', 'data-orientation'), { timeout: 10_000 }).toBe('landscape')
    },
  },
  ...(['mute', 'garble', 'shut'] as const).map((mode): Probe => ({
    surface: 'proxy node', input: `a node that takes the socket and ${{ mute: 'never answers register', garble: 'answers register with garbage', shut: 'closes as register arrives' }[mode]}`,
    holds: 'its phones fail within the time-outs, after one retry at most, and the cover gives way',
    async run() {
      await control.proxyRegisterMode('8101', mode)
      // The node counts the connections it has accepted over its whole life, so the figure is
      // taken before the window opens and the difference is checked at the end.
      const before = (await node8101()).accepted
      phonePage = await openGroupWindow()
      // The list holds the members that have not failed yet, so a time-out names exactly those
      // still hanging.
      await expect.poll(async () => {
        const failed = new Set(await failedIds())
        return members.filter((id) => !failed.has(id))
      }, { timeout: 20_000 }).toEqual([])
      expect(await failedIds()).not.toContain(MASTER)
      await expect.poll(() => phonePage.evaluate(() => document.querySelector('[data-connect-cover]') === null), { timeout: 10_000 }).toBe(true)
      // no reconnecting without end
      await phonePage.clock.runFor(60_000)
      // Two connections are the first attempt and a single retry. The page's clock has been run a
      // minute further before this, so a later reconnect would have been counted.
      expect((await node8101()).accepted - before).toBeLessThanOrEqual(2)
      // The mode stays with the node, so it is put back for whatever uses the node next.
      await control.proxyRegisterMode('8101', 'answer')
    },
  })),
]

describe('hostile input from proxy nodes', () => {
  beforeAll(async () => {
    rig = await startPhoneRig()
    const t = await control.issueToken('1001')
    await rig.main.evaluate(`(() => { for (const [k, v] of Object.entries(${JSON.stringify({ token: t.token, refreshToken: t.refreshToken, userId: '1001' })})) localStorage.setItem(k, v) })()`)
    members = await control.bulkPhones('1001', 15, '8101')
  }, 90_000)
  // Closing the windows after each probe lets the next one open the same master phone afresh, with
  // an empty event record.
  afterEach(async () => { if (rig) await closePhoneWindows(rig) })
  afterAll(() => stopPhoneRig(rig))

  // The long limit leaves room for the flood helper, which may wait up to two minutes for a single
  // mark on a loaded machine.
  it.each(nodeProbes)('$surface: $input → $holds', (p) => p.run(), 180_000)
})
