// One phone window drives a master, two directly connected members and over a
// thousand members through devcloud's two group-control nodes. Each input must
// reach every phone exactly once, also after a node fails and its phones move;
// a rejected login is renewed once for both nodes. Needs `out/` built in test mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control } from '@test/devcloud'
import { until } from '@test/shell'
import { admit, closePhoneWindows, listedEvents, phoneWindowPage, startPhoneRig, stopPhoneRig, waitForCode, type PhoneRig } from '@test/phoneSession'

const MASTER = '7001'
const DIRECT = ['7002', '9007199254740993']

let rig: PhoneRig
let page: Page
let both: string[] // prefer 8101, then 8102 (placed first: 500 and 100 of them on two connections)
let only8101: string[]
let on8102: string[] // prefer 8102, then 8101: one full connection, so the movers of either 8101 connection open a new one

const nodes = () => control.proxies()
/** relayed messages of a type per phone, over both nodes */
async function relayed(cmdCode: string): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (const id of ['8101', '8102']) {
    for (const [phone, n] of Object.entries(await control.proxyCounts(id, cmdCode))) out.set(phone, (out.get(phone) ?? 0) + n)
  }
  return out
}
const directTouches = async (id: string) => (await control.phoneReceived({ phoneId: id, cmdCode: 'touchEvent', via: 'socket' })).length
  + (await control.phoneReceived({ phoneId: id, cmdCode: 'touchEvent', via: 'dataChannel' })).length

async function click() {
  const b = await page.evaluate(() => {
    const r = document.getElementById('phoneCanvas')!.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })
  await page.mouse.click(b.x, b.y)
}

/** Every phone's touch count: the same for all phones of `ids`. */
async function expectTouches(ids: string[], n: number) {
  await expect.poll(async () => {
    const counts = await relayed('touchEvent')
    return [...new Set(ids.map((id) => counts.get(id) ?? 0))]
  }, { timeout: 10_000 }).toEqual([n])
}

beforeAll(async () => {
  rig = await startPhoneRig()
  const t = await control.issueToken('1001')
  await rig.main.evaluate(`(() => { for (const [k, v] of Object.entries(${JSON.stringify({ token: t.token, refreshToken: t.refreshToken, userId: '1001' })})) localStorage.setItem(k, v) })()`)
  both = await control.bulkPhones('1001', 600, '8101,8102')
  only8101 = await control.bulkPhones('1001', 50, '8101')
  on8102 = await control.bulkPhones('1001', 500, '8102,8101')
  const proxyOf = new Map<string, string>([...both.map((id) => [id, '8101,8102'] as const), ...only8101.map((id) => [id, '8101'] as const), ...on8102.map((id) => [id, '8102,8101'] as const)])
  const ids = [MASTER, ...DIRECT, ...both, ...only8101, ...on8102]
  const devices = (await admit(ids)).map((d) => ({ ...d, grpCtrlProxyIds: proxyOf.get(d.insId) ?? '' }))
  const controlProxyObj = Object.fromEntries((await nodes()).map((n) => [n.proxyId, `ws://127.0.0.1:${n.port}`]))
  const o = { instanceId: MASTER, instanceCode: devices[0].instanceCode, tagName: devices[0].tagName, isSync: 1, windowInfo: { rotateStatus: 0 }, locale: 'en', devices, controlProxyObj }
  await rig.main.evaluate(`ShellAPI.initPhoneInstanceWin(${JSON.stringify(o)})`)
  page = await phoneWindowPage(rig.browser, MASTER)
  await waitForCode(page, 500002)
  // every member has had its syncConfig: every opening settled
  await until(async () => (await relayed('syncConfig')).size === 1150, 20_000, 'syncConfig on every proxied phone')
  // the cover over the picture goes once every phone is reached (the nodes' deviceStatus) and the first frame shows
  await until(() => page.evaluate(() => document.querySelector('[data-connect-cover]') === null), 20_000, 'the connecting cover gone')
}, 90_000)

afterAll(async () => {
  if (rig) await closePhoneWindows(rig)
  await stopPhoneRig(rig)
})

describe('group control through proxy nodes', () => {
  it('places the members by preference in slices of 500 and keeps the master and direct members off the nodes', async () => {
    const [n1, n2] = await nodes()
    expect(n1.connections.map((c) => c.attached.length).sort()).toEqual([150, 500])
    expect(n2.connections.map((c) => c.attached.length)).toEqual([500])
    const attached = new Set([...n1.connections, ...n2.connections].flatMap((c) => c.attached))
    expect([MASTER, ...DIRECT].filter((id) => attached.has(id))).toEqual([])
    // syncConfig once for every phone, proxied or direct
    expect(new Set((await relayed('syncConfig')).values())).toEqual(new Set([1]))
    expect(await Promise.all([MASTER, ...DIRECT].map(async (id) => (await control.phoneReceived({ phoneId: id, cmdCode: 'syncConfig' })).length))).toEqual([1, 1, 1])
    expect([n1.violations, n2.violations]).toEqual([0, 0])
  })

  it('a click reaches every phone exactly once: down and up', async () => {
    await click()
    await expectTouches([...both, ...only8101, ...on8102], 2)
    await expect.poll(async () => Promise.all([MASTER, ...DIRECT].map(directTouches)), { timeout: 10_000 }).toEqual([2, 2, 2])
    expect((await control.phoneReceived({ phoneId: on8102[0], via: 'proxy', cmdCode: 'touchEvent' })).map((r) => (r.msg?.touchEvent as { action: number }).action)).toEqual([0, 1])
  })

  it('an expired login rejected by both nodes is renewed once, and both register with the new token', async () => {
    const before = await control.refreshCount()
    await control.expireTokens({ userId: '1001' })
    await Promise.all(['8101', '8102'].map((id) => control.proxyNotice(id, { cmdCode: 'onAuth', code: 100019 })))
    await until(async () => (await nodes()).every((n) => n.connections.every((c) => c.tokens.length === 2)), 10_000, 'a second register on every connection')
    expect(await control.refreshCount()).toBe(before + 1)
    const token = await page.evaluate(() => localStorage.getItem('token'))
    const conns = (await nodes()).flatMap((n) => n.connections)
    expect(new Set(conns.map((c) => c.tokens[1]))).toEqual(new Set([token]))
    expect(conns.every((c) => c.tokens[0] !== token)).toBe(true)
  })

  it('node 8101 going down moves its phones to 8102; the rest get 502012; the next click again reaches each once', async () => {
    await control.proxyState('8101', 'drop')
    await page.clock.runFor(1500)
    await until(async () => (await nodes())[1].connections.reduce((n, c) => n + c.attached.length, 0) === 1100, 15_000, 'the moved phones on 8102')
    const failed = (await listedEvents(page)).filter((e) => e.code === 502012)
    expect(failed.map((e) => [...e.data.errorIds].sort())).toEqual([[...only8101].sort()])
    expect((await nodes())[1].connections.every((c) => c.attached.length <= 500)).toBe(true)
    // the window offers to reconnect the lost members; the user declines
    await page.locator('.members-box__panel').getByRole('button', { name: 'Cancel' }).click()
    await click()
    await expectTouches([...both, ...on8102], 4)
    await expectTouches(only8101, 2)
    await expect.poll(async () => Promise.all([MASTER, ...DIRECT].map(directTouches)), { timeout: 10_000 }).toEqual([4, 4, 4])
  })

  it('a refused renewal ends the session with 502011 for every phone', async () => {
    await control.script({ path: '/cpCgw/sub/token/refresh', code: 101001, times: 2 })
    await control.expireTokens({ userId: '1001' })
    await control.proxyNotice('8102', { cmdCode: 'onAuth', code: 100019 })
    await waitForCode(page, 502011)
    const ended = (await listedEvents(page)).find((e) => e.code === 502011)!
    expect(ended.data.errorIds).toHaveLength(1153)
    await until(async () => (await nodes())[1].connections.length === 0, 10_000, 'the proxy connections closed')
  })
})
