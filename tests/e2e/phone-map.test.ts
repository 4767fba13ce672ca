// The location page in the phone's child window, with devcloud's map page in
// its frame: a picked place reaches the phones as their GPS position, the
// log and the favourites are stored, and the map gets only what it may.
// Needs `out/` built in test mode.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, devcloudConfig, devcloudOrigin } from '@test/devcloud'
import { childWindowPage, closePhoneWindows, openConnected, phoneSent, startMainViewRig, stopPhoneRig, type PhoneRig } from '@test/phoneSession'
import { APP_ORIGIN } from '@shared/pages'

const MASTER = '7001'
const MEMBER = '7002'
let rig: PhoneRig
// the same map page on another origin (another port)
let foreign: Server
let foreignOrigin: string

beforeAll(async () => {
  rig = await startMainViewRig()
  // Passes each request on to devcloud and returns its answer, so the page behaves the same and
  // only its origin differs.
  foreign = createServer((req, res) => {
    void (async () => {
      // The body is collected for POST only, since fetch rejects a GET that carries one.
      const body = req.method === 'POST' ? Buffer.concat(await req.toArray()) : undefined
      const got = await fetch(devcloudOrigin + req.url, { method: req.method, headers: { 'content-type': req.headers['content-type'] ?? 'text/plain' }, body })
      res.writeHead(got.status, Object.fromEntries(got.headers))
      res.end(Buffer.from(await got.arrayBuffer()))
    })().catch(() => res.destroy())
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r))
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
})
afterAll(async () => {
  await stopPhoneRig(rig)
  await new Promise((r) => foreign?.close(r))
})
// Each test opens its own phone and map windows, while the store in the shared rig carries over
// from one test to the next.
afterEach(() => closePhoneWindows(rig))

async function openMap(phone: Page): Promise<Page> {
  await phone.click('[data-tool=location]')
  const map = await childWindowPage(rig.browser, 'map')
  // The child window exists before the page in its frame has loaded. Waiting for a first point
  // lets callers pick a place at once.
  await map.frameLocator('[data-map-frame]').locator('[data-map-point]').first().waitFor()
  return map
}
const pick = (map: Page, place: string) => map.frameLocator('[data-map-frame]').locator(`[data-map-point=${place}]`).click()
/**
 * The store holds JSON text; a key without a value is read as an empty list.
 */
const stored = async (key: string) => JSON.parse(await rig.main.evaluate<string>(`ShellAPI.getStore({ fileName: 'storage', key: '${key}' })`) || '[]')
/**
 * Several messages can stand on the page together, so the newest is taken.
 */
const toast = (map: Page) => map.locator('#corvaneMessage .corvane-message__text').last().textContent()

describe('location page', () => {
  it('a map point and Confirm give every phone type 11 [lat, lng, 7.942]; the log keeps it, the next opening has no point', async () => {
    const phone = await openConnected(rig, [MASTER, MEMBER])
    let map = await openMap(phone)
    expect(await map.isDisabled('[data-map-confirm]')).toBe(true)
    await pick(map, 'guangzhou')
    // The picked place travels from the frame to the window as a message, so the address is polled
    // before Confirm is used.
    await expect.poll(() => map.textContent('[data-map-address]')).toBe('Current location: Zhongshan 5th Road, Yuexiu, Guangzhou')
    // the reload after the hide raises no leave prompt (the browser dims a page under one)
    const prompts: string[] = []
    // The listener stays on this first page object although map is assigned again below, so the
    // list still tells about the first opening.
    map.on('dialog', (d) => prompts.push(d.type()))
    await map.click('[data-map-confirm]')
    for (const id of [MASTER, MEMBER]) {
      // The exact list means that each phone gets the position once. Latitude comes first here,
      // while the prevWGS84Lnglat value below is stored with longitude first.
      await expect.poll(() => phoneSent(id, 'inputSensors')).toEqual([expect.objectContaining({ type: 11, data: [23.13, 113.26, 7.942] })])
    }
    expect(await rig.main.evaluate(`ShellAPI.getStore({ fileName: 'storage', key: 'prevWGS84Lnglat' })`)).toBe('113.26,23.13')
    // One confirmation makes one log entry for both phones, with their codes joined in a single
    // field.
    expect(await stored('lnglatLogs')).toEqual([expect.objectContaining({ lng: '113.26', lat: '23.13', instanceCode: 'CP7001, CP7002' })])

    map = await openMap(phone)
    expect(prompts).toEqual([])
    // The last position is in the store by now, yet the new opening must not take it as a chosen
    // point.
    expect(await map.isDisabled('[data-map-confirm]')).toBe(true)
    await map.click('[data-map-tab=log]')
    // The text of a row joins its cells without separators, so the time runs straight into CP7001
    // and the address into 113.26.
    await expect.poll(() => map.locator('[data-map-log] .el-table__row').first().textContent())
      .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dCP7001, CP7002Zhongshan 5th Road, Yuexiu, Guangzhou113\.26,23\.13$/)
  })

  it('favourites: Collect twice keeps one, a renamed favourite is stored, its locate button reaches only the map', async () => {
    const phone = await openConnected(rig, [MASTER])
    const map = await openMap(phone)
    // No point has been picked yet, so this click must give only the hint and store nothing.
    await map.click('[data-map-collect]')
    await expect.poll(() => toast(map)).toBe('Select the location to collect')
    await pick(map, 'shenzhen')
    await map.click('[data-map-collect]')
    // The second click must come after the first has been handled, or it wouldn't try collecting a
    // place that is already kept.
    await expect.poll(() => map.textContent('[data-map-collect]')).toBe('Collected')
    await map.click('[data-map-collect]')
    await expect.poll(() => stored('lnglatCollection')).toEqual([expect.objectContaining({ lng: '114.0579', lat: '22.5431', remark: '' })])

    await map.click('[data-map-list]')
    // A favourite with an empty remark shows its coordinates as the name.
    await expect.poll(() => map.textContent('[data-map-remark]')).toBe('114.0579,22.5431')
    await map.click('[data-map-remark]')
    await map.fill('[data-map-remark-input]', 'office')
    await map.press('[data-map-remark-input]', 'Enter')
    await expect.poll(() => stored('lnglatCollection')).toEqual([expect.objectContaining({ remark: 'office' })])
    await map.click('[data-map-goto]')
    // Devcloud records what the map page received, so the exact list shows one message, sent from
    // the app's own origin.
    await expect.poll(() => control.mapReceived()).toEqual([expect.objectContaining({ lng: '114.0579', lat: '22.5431', origin: APP_ORIGIN })])

    // the map's search list lies under the bar: it hides the bar while open; its errors are shown
    const frame = map.frameLocator('[data-map-frame]')
    await frame.locator('[data-map-search]').click()
    // The bar is taken out of the document and not just hidden, so elements are counted.
    await expect.poll(() => map.locator('[data-map-bar]').count()).toBe(0)
    await frame.locator('[data-map-search]').click()
    await expect.poll(() => map.locator('[data-map-bar]').count()).toBe(1)
    await frame.locator('[data-map-error]').click()
    await expect.poll(() => toast(map)).toBe('Map service unavailable')

    await map.click('[data-map-list]')
    await map.click('[data-map-delete]')
    // Deleting asks first; the favourite leaves the store only after this confirmation.
    await map.click('.corvane-msgbox__confirm')
    await expect.poll(() => stored('lnglatCollection')).toEqual([])
    await expect.poll(() => toast(map)).toBe('Succeed to delete')
    expect(await map.locator('[data-map-favourites]').count()).toBe(0)
    // The deleted place is still the chosen one, so the button must offer to collect it again.
    expect(await map.textContent('[data-map-collect]')).toBe('Collect')
  })

  it('a map frame on another origin is not heard and gets no goToTarget', async () => {
    const phone = await openConnected(rig, [MASTER])
    const map = await openMap(phone)
    await pick(map, 'shenzhen')
    // The favourite is made while the frame is on the right origin, because its locate button is
    // needed once the frame has moved.
    await map.click('[data-map-collect]')
    await map.evaluate(`document.querySelector('[data-map-frame]').src = '${foreignOrigin}${devcloudConfig.mapPath}'`)
    await map.frameLocator('[data-map-frame]').locator('[data-map-status]').waitFor({ state: 'attached' })
    // The status element alone could still belong to the old page, so the frame's address has to
    // show that the move took place.
    await expect.poll(() => map.frames().some((f) => f.url().startsWith(foreignOrigin))).toBe(true)
    await pick(map, 'beijing')
    await map.frameLocator('[data-map-frame]').locator('[data-map-search]').click()
    // Everything recorded so far is left out of the comparison at the end, which looks only at
    // entries from this index on.
    const before = (await control.mapReceived()).length
    await map.click('[data-map-list]')
    await map.click('[data-map-goto]')
    await map.frameLocator('[data-map-frame]').locator('[data-map-error]').click()
    // The address still names the place picked before the move, so the pick of beijing was
    // ignored; the bar being present shows the same for the search click.
    expect(await map.textContent('[data-map-address]')).toContain('Shenzhen')
    expect(await map.locator('[data-map-bar]').count()).toBe(1)
    // back on the map's origin, the same button is heard: by then a message the other frame got would be recorded first
    await map.evaluate(`document.querySelector('[data-map-frame]').src = '${devcloudOrigin}${devcloudConfig.mapPath}'`)
    await expect.poll(() => map.frames().some((f) => f.url().startsWith(devcloudOrigin))).toBe(true)
    // A point in the frame shows that the map page has loaded again; a message sent earlier could
    // be lost.
    await map.frameLocator('[data-map-frame]').locator('[data-map-point]').first().waitFor()
    await map.click('[data-map-list]')
    await map.click('[data-map-goto]')
    await expect.poll(async () => (await control.mapReceived()).slice(before)).toEqual([expect.objectContaining({ origin: APP_ORIGIN, lng: '114.0579' })])
    // Checked last, after a full exchange with the right origin, so an error message from the
    // foreign frame would have had time to appear.
    expect(await map.locator('#corvaneMessage .corvane-message__text').allTextContents()).not.toContain('Map service unavailable')
  })
})
