// Pictures the service names that declare a huge size: ten discover banners,
// the advert and the payment QR, each a real 16000×16000 PNG of some 250 kB.
// None is decoded: each shows its failure look, the log names the host, the
// page's memory stays put and the window answers. Needs `out/` built in test mode.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { APP_ORIGIN } from '@shared/pages'
import { control, devcloudOrigin } from '@test/devcloud'
import { pictures } from '@test/pictures'
import { bmpHeader, gifBytes, jpegHeader } from '@test/pictureBytes'
import { browserMiB as clientMiB, logLines, type PageDriver, type TestShell } from '@test/shell'
import { setLanguage, startMainWindow, stopMainWindow, storeSignIn } from '@test/phoneSession'

/**
 * One window serves the whole file: beforeAll fills these four in a single assignment and each
 * describe carries on with the page as the test before left it. The tests therefore depend on
 * their order, and none of them may close the window.
 */
let shell: TestShell | undefined
let browser: Browser | undefined
let page: Page
let driver: PageDriver

/**
 * Size of the advert, the banners and the QR alike. refusedLines spells the same numbers out in
 * its text, so a change here has to be made there too.
 */
const HUGE = { width: 16000, height: 16000 }
/** a folder for screenshots of the failure looks in the three languages, when set */
const shots = process.env.PICTURE_SHOTS
/**
 * URL.host keeps a port that is not the scheme's default, so the text matched in the log is
 * host:port when devcloud listens on one.
 */
const host = new URL(devcloudOrigin).host

/**
 * A function and not a value, because shell is unset until beforeAll has run; a call before that
 * fails on the missing shell.
 */
const browserMiB = () => clientMiB(shell!.home)

/** The longest a bridge call waited while `run` went on, ms. */
async function longestWait(run: () => Promise<void>): Promise<number> {
  // The probe runs inside the page and hangs its state on window, since a later evaluate can share
  // nothing else with this one. A reload during `run` would wipe __wait, so the work passed in
  // must stay on the same document.
  await page.evaluate(() => {
    const s = { max: 0, timer: 0 }
    s.timer = window.setInterval(() => {
      const t0 = performance.now()
      // A call counts once it is answered: sent at 100 ms and answered at 340 ms, it raises max to
      // 240. Calls are not held back for each other, so a stall shows in the oldest one waiting.
      void (window as unknown as { ShellAPI: { getSystemInfo(): Promise<unknown> } }).ShellAPI.getSystemInfo().then(() => { s.max = Math.max(s.max, performance.now() - t0) })
    }, 50)
    ;(window as unknown as { __wait: typeof s }).__wait = s
  })
  await run()
  return page.evaluate(() => {
    const s = (window as unknown as { __wait: { max: number; timer: number } }).__wait
    clearInterval(s.timer)
    return s.max
  })
}

/**
 * Reads the whole log since the shell started, so the counts add up across tests; a later test has
 * to subtract what was there before. `from` is the host for fetched pictures and "data:" for the
 * QR.
 */
const refusedLines = (from: string) => logLines().filter((l) => l.includes(`not shown from ${from}: picture declares 16000×16000`))

// Everything the service will answer is set before the window starts, because the page asks for
// adverts and banners by itself once someone is signed in.
beforeAll(async () => {
  await control.reset()
  await pictures.script([{ name: 'huge-banner.png', png: HUGE }, { name: 'huge-advert.png', png: HUGE }])
  // Ten addresses of one file, keyed "1" to "10" and told apart by sign=secret0 to sign=secret9.
  // The word "secret" is the marker the test later looks for in the log, to see that no query was
  // written there.
  const banners = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i + 1), `${pictures.url('huge-banner.png')}?sign=secret${i}`]))
  await control.scriptDiscover({ count: 10, banners })
  await control.scriptAdverts([{ showPosition: 'homePage', picInfo: [{ id: 90, imgUrl: pictures.url('huge-advert.png'), maxTimePerDay: 0, interactType: 'jumpLink', jumpLink: `${devcloudOrigin}/web/activity/a` }] }])
  await control.custom('POST', '/shop/qr', HUGE)
  ;({ shell, driver, browser, page } = await startMainWindow({ platform: 'win32' }))
  await storeSignIn(driver, '1001')
  await page.waitForSelector('[data-page=main] [data-account-name]')
}, 60_000)
afterAll(() => stopMainWindow({ shell, browser }))

describe('pictures the service names that declare 16000×16000', () => {
  it('the advert, ten discover banners and the payment QR show their failure looks; memory stays; the window answers', async () => {
    // Taken after sign-in, so the cost of starting the client is not part of the growth.
    const before = browserMiB()
    let after = 0
    const wait = await longestWait(async () => {
      const ad = page.locator('[data-advert]').filter({ visible: true })
      await expect.poll(() => ad.locator('[data-img-error]').count(), { timeout: 15_000 }).toBe(1)
      // The failure look has to replace the picture: an img still present beside it would mean the
      // page had been handed something to draw.
      expect(await ad.locator('img').count()).toBe(0)
      await page.click('[data-advert-close]')

      await page.click('[data-nav] [data-tab=discover]')
      const cards = page.locator('[data-discover-card]')
      await expect.poll(() => cards.locator('[data-img-error]').count(), { timeout: 15_000 }).toBe(10)
      expect(await cards.locator('img').count()).toBe(0)
      if (shots) {
        for (const lang of ['zh', 'tw', 'en']) {
          await setLanguage(driver, lang)
          await page.screenshot({ path: `${shots}/discover-${lang}.png` })
        }
      }

      await page.click('[data-nav] [data-tab=shop]')
      await expect.poll(() => page.locator('[data-page=shop] [data-goods-card].is-active').count(), { timeout: 15_000 }).toBe(1)
      await page.click('[data-page=shop] [data-pay]')
      const refresh = page.locator('[data-pay-dialog] [data-pay-mask=refused]')
      await refresh.waitFor({ timeout: 15_000 })
      expect(await page.locator('[data-pay-dialog] img[data-pay-qr]').count()).toBe(0)
      // Sampled while the payment dialog is still open, after the advert, the banners and the QR
      // have all been dealt with.
      after = browserMiB()
    })
    // one line per picture, naming the host and not the query; the QR comes as bytes in the answer
    await expect.poll(() => refusedLines(host).length, { timeout: 5000 }).toBe(11)
    // The eleven lines above are the advert and the ten banners; the QR is counted apart, as it
    // has no host to name.
    expect(refusedLines('data:').length).toBe(1)
    expect(logLines().some((l) => l.includes('secret'))).toBe(false)
    console.log(`[figures] pictures: longest bridge wait ${Math.round(wait)} ms, memory ${before.toFixed(0)} → ${after.toFixed(0)} MiB`)
    expect(wait).toBeLessThan(1000)
    // A single 16000×16000 picture decoded at 4 bytes a pixel takes 1,024,000,000 bytes, about 977
    // MiB, so even one decoded picture would go well past this limit.
    expect(after - before).toBeLessThan(300)
    expect(await driver.evaluate('1 + 1')).toBe(2)
    if (!shots) return
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(driver, lang)
      await page.screenshot({ path: `${shots}/pay-${lang}.png` })
    }
  }, 90_000)
})

describe('a banner from a picture host that answers no CORS', () => {
  it('is fetched by the shell and shown', async () => {
    await pictures.script({ name: 'plain-banner.jpg' })
    // Matches a refusal for whatever reason and from whatever host, which is wider than
    // refusedLines; the test compares the count before and after.
    const notShown = () => logLines().filter((l) => l.includes('[picture] not shown')).length
    const refusedBefore = notShown()
    const plain = pictures.url('plain-banner.jpg')
    // the host itself, asked as the page would ask it, allows our origin nothing
    const asPage = await fetch(plain, { headers: { origin: APP_ORIGIN } })
    // The body is read to its end so that the picture host can finish this answer; its outcome is
    // checked below as "sent".
    await asPage.arrayBuffer()
    expect([asPage.status, asPage.headers.get('access-control-allow-origin')]).toEqual([200, null])
    // Without this the first test's advert would be offered again after the reload, and a refusal
    // of it could raise the notShown count.
    await control.scriptAdverts([])
    await control.scriptDiscover({ count: 1, banners: { 1: `${plain}?sign=secret` } })
    // A reload makes the page ask for the newly scripted banner; sign-in survives it, as the
    // account name comes back without another storeSignIn.
    await page.evaluate(() => location.reload())
    await page.waitForSelector('[data-page=main] [data-account-name]')
    await page.click('[data-nav] [data-tab=discover]')
    const img = page.locator('[data-discover-card] img')
    // While the element is missing or being replaced, evaluate can reject; that counts as width 0
    // and the poll tries again. A width above 0 on a complete image means it was really decoded,
    // which an img element alone would not show.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete ? el.naturalWidth : 0).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0)
    // A blob address of the app's own origin shows that the page draws bytes handed to it and does
    // not load the host's address itself, which the missing CORS header would forbid it to read.
    expect(await img.getAttribute('src')).toMatch(/^blob:https:\/\/app\.local\//)
    expect(await page.locator('[data-discover-card] [data-img-error]').count()).toBe(0)
    // this test's own fetch, then the shell's
    expect((await pictures.log('plain-banner.jpg')).map((f) => f.outcome)).toEqual(['sent', 'sent'])
    expect(notShown()).toBe(refusedBefore)
    if (shots) await page.screenshot({ path: `${shots}/discover-shown.png` })
  }, 60_000)
})

describe('small pictures of every kind an encoder writes', () => {
  it('are fetched by the shell and drawn as discover banners', async () => {
    const dir = join(import.meta.dirname, '../support/pictures-real')
    // Every entry of the folder becomes a banner, so a new sample needs no change here, but it
    // must be 16 pixels wide or the check below will wait for it in vain.
    const names = readdirSync(dir)
    // All are served as image/png whatever they hold, so a picture that is not a PNG gets drawn
    // only if the wrong type does no harm.
    await pictures.script(names.map((name) => ({ name, bodyBase64: readFileSync(join(dir, name)).toString('base64'), contentType: 'image/png' })))
    await control.scriptAdverts([])
    await control.scriptDiscover({ count: names.length, banners: Object.fromEntries(names.map((n, i) => [String(i + 1), pictures.url(n)])) })
    await page.evaluate(() => location.reload())
    await page.waitForSelector('[data-page=main] [data-account-name]')
    await page.click('[data-nav] [data-tab=discover]')
    // The img's src no longer tells which file it shows, so the name is taken from the last path
    // part of data-src. Names that need escaping in a URL would come back escaped and not match
    // the folder's.
    const drawn = () => page.locator('[data-discover-card] img').evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth === 16).map((e) => new URL((e as HTMLImageElement).dataset.src!).pathname.split('/').pop()).sort())
    // Both sides are sorted, because the order of the cards is not under test.
    await expect.poll(drawn, { timeout: 15_000 }).toEqual([...names].sort())
    expect(await page.locator('[data-discover-card] [data-img-error]').count()).toBe(0)
  }, 60_000)
})

describe('pictures whose real size only a full reading finds', () => {
  it('as the invite banner and ten discover banners each, every one shows its failure look and the client stays under 300 MiB more', async () => {
    const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64')
    // a header reader sees no size (stray byte), a 1×1 screen, and a bitmap of 60 bytes
    const kinds = {
      'stray.jpg': jpegHeader(16000, 16000, 0, [0x00]),
      'screen.gif': gifBytes([1, 1], [[0, 0, 16000, 16000]]),
      'rle8.bmp': bmpHeader(16000, 16000, true),
    }
    // The names serve as addresses and as keys to the picture log below; the declared type is
    // again image/png for all three.
    await pictures.script(Object.entries(kinds).map(([name, bytes]) => ({ name, bodyBase64: b64(bytes), contentType: 'image/png' })))
    const names = Object.keys(kinds)
    await control.scriptAdverts([])
    // The page is reloaded three times below, so one scripted answer would not do for all of them.
    // The invite banner points at the bitmap, which is also one of the three discover kinds.
    await control.script({
      path: '/cpCgw/mkt/act/activityInfo', code: 0, times: 5,
      data: { activityId: '6001', activityWebLink: `${devcloudOrigin}/web/activity/invite`, activityConfig: { pcConsoleBannerImage: pictures.url('rle8.bmp') } },
    })
    const before = browserMiB()
    // The log still holds the refusals of the first test, so only the difference counts here.
    const linesBefore = refusedLines(host).length
    let most = before
    for (const [k, name] of names.entries()) {
      // Scripted before each reload, so that every round loads ten banners of one kind and a
      // failure can be tied to that kind.
      await control.scriptDiscover({ count: 10, banners: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i + 1), `${pictures.url(name)}?sign=secret${i}`])) })
      await page.evaluate(() => location.reload())
      await page.waitForSelector('[data-page=main] [data-account-name]')
      if (k === 0) {
        // the invite banner falls back to the client's own picture
        const invite = page.locator('[data-invite-picture]')
        await expect.poll(() => invite.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0).catch(() => false), { timeout: 15_000 }).toBe(true)
        // No data-src and a src without the service's host together show that the picture drawn is
        // not the one the service named.
        expect([await invite.getAttribute('data-src'), (await invite.getAttribute('src'))!.includes(host)]).toEqual([null, false])
        if (shots) await page.screenshot({ path: `${shots}/hostile-invite.png` })
      }
      await page.click('[data-nav] [data-tab=discover]')
      const cards = page.locator('[data-discover-card]')
      await expect.poll(() => cards.locator('[data-img-error]').count(), { timeout: 20_000 }).toBe(10)
      expect(await cards.locator('img').count()).toBe(0)
      // The highest of the samples at the end of each round, so memory that piles up from one
      // reload to the next is seen as well.
      most = Math.max(most, browserMiB())
    }
    console.log(`[figures] pictures a header reader misses: memory ${before.toFixed(0)} → at most ${most.toFixed(0)} MiB`)
    expect(most - before).toBeLessThan(300)
    // At least ten, one for each banner, as every banner has its own query; the bitmap may be
    // asked for more often because the invite banner uses it too.
    for (const name of names) expect((await pictures.log(name)).length).toBeGreaterThanOrEqual(10)
    // thirty banners and the invite banner at least once, each refused by its real size
    expect(refusedLines(host).length - linesBefore).toBeGreaterThanOrEqual(31)
    expect(logLines().some((l) => l.includes('secret'))).toBe(false)
    expect(await driver.evaluate('1 + 1')).toBe(2)
    if (!shots) return
    for (const lang of ['zh', 'tw', 'en']) {
      await setLanguage(driver, lang)
      await page.screenshot({ path: `${shots}/hostile-discover-${lang}.png` })
    }
  }, 90_000)
})
