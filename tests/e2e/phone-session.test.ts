// A phone window's session engine against devcloud's simulated phones, in the
// host's Chromium: the window is opened with the service's admission records,
// the phones are scripted per test, countdowns are fast-forwarded with the
// page clock, and the page's list of engine events is read back in order.
// Needs `out/` built in test mode.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { getUserRootStoragePath } from '../../src/main/utils/storagePath'
import { control } from '@test/devcloud'
import {
  closePhoneWindows, codes, listedEvents as events, openSession as openWindow, startPhoneRig, stopPhoneRig, waitForCode as waitFor, type PhoneRig,
} from '@test/phoneSession'
import { LINK_REPORTS_KEPT } from '@/window/phone/session'

/**
 * The ids are strings throughout and go into openSession, the scripts and the expected lists
 * alike. The codes in the tests are the engine's own event codes: 500xxx mark progress, 502xxx a
 * failure of the session, and 10105 is a phone's own error passed on under its number.
 */
const MASTER = '7001'
const MEMBER = '7002'
/**
 * 2^53 + 1, the first whole number a JavaScript number cannot hold: as a number it would become
 * 9007199254740992, so a lossy conversion anywhere on the way shows as a different id.
 */
const BIG = '9007199254740993'
const ALL = [MASTER, MEMBER, BIG]

/**
 * One rig serves every test in the file. Windows are closed after each test and devcloud is reset
 * before the next, because several tests count registers or links over all phones and would also
 * count what an earlier test left.
 */
let rig: PhoneRig

beforeAll(async () => { rig = await startPhoneRig() })
afterAll(() => stopPhoneRig(rig))
beforeEach(() => control.reset())
afterEach(() => closePhoneWindows(rig))

const openSession = (ids: string[]) => openWindow(rig, ids)

/** Today's device log of the master phone, as the shell wrote it ('' before the first). */
async function masterLog(): Promise<string> {
  // A folder that does not exist yet reads as an empty list, so the caller gets '' and can still
  // take its length as a starting point.
  const folder = join(getUserRootStoragePath(), 'Log', 'CP7001')
  const [file] = await readdir(folder).catch(() => [] as string[])
  return file ? readFile(join(folder, file), 'utf8') : ''
}

async function received(phoneId: string): Promise<string[]> {
  // Pings depend on how long the test has run, so they are dropped to make exact comparisons
  // possible. A record without a command code stays in the list as ''.
  return (await control.phoneReceived({ phoneId })).map((r) => r.cmdCode ?? '').filter((c) => c !== 'ping')
}

describe('a phone session', () => {
  it('registers master and members (one id above 2^53) and asks only the master for its stream', async () => {
    const page = await openSession(ALL)
    // Three 500002 events, one for each phone, must be listed before the list is read; a snapshot
    // taken earlier could lack a member.
    await waitFor(page, 500002, 3)
    const list = await events(page)
    const registered = list.filter((e) => e.code === 500002).map((e) => e.data.insId)
    // Both sides are sorted because the phones register independently of one another and their
    // order is not part of the rule.
    expect(registered.sort()).toEqual([...ALL].sort())
    expect(list.filter((e) => e.code === 500000).map((e) => e.data.instanceId).sort()).toEqual([...ALL].sort())
    expect(list.find((e) => e.code === 500002 && e.data.insId === MASTER)?.data.isMasterDevice).toBe(true)
    // The master may receive further commands, so its check asks for a subset. The members below
    // are compared with an exact list, where a startStream or setPlayParams would not fit.
    await expect.poll(() => received(MASTER)).toEqual(expect.arrayContaining(['register', 'setPlayParams', 'startStream', 'syncConfig']))
    for (const member of [MEMBER, BIG]) {
      await expect.poll(async () => (await received(member)).sort()).toEqual(['register', 'syncConfig'])
    }
    // The raw text is searched, not the parsed message, since parsing would round the id. The
    // digits must follow the colon at once: a quoted "9007199254740993" would not match.
    const [bigRegister] = await control.phoneReceived({ phoneId: BIG, cmdCode: 'register' })
    expect(bigRegister.text).toContain(`"insId":${BIG}`)
    expect(list.filter((e) => e.name === 'error')).toEqual([])
  })

  it('reaches the first frame: 500003, then 500004 with the statistics of the master and its members', async () => {
    const page = await openSession(ALL)
    await waitFor(page, 500004)
    const list = await events(page)
    expect(list.findIndex((e) => e.code === 500003)).toBeLessThan(list.findIndex((e) => e.code === 500004))
    const stats = list.find((e) => e.code === 500004)!.data
    expect(stats).toMatchObject({ instanceId: MASTER, instanceName: 'phone 7001' })
    expect(stats.totalTime).toBeGreaterThan(0)
    // The master's figures are at the top level of the statistics; subControl lists the two
    // members and not the master again.
    expect(stats.subControl.map((s: { instanceId: string }) => s.instanceId).sort()).toEqual([MEMBER, BIG].sort())
    expect(list.filter((e) => e.name === 'error')).toEqual([])
  })

  it('waits for admission after banStart and streams once a late pullLicense arrives', async () => {
    // The 800 ms are counted in devcloud, outside the page, so moving the page clock does not
    // bring the notice any nearer.
    await control.scriptPhone(MASTER, { onRegister: { banStart: 1 }, pullLicenseAfterMs: 800 })
    const page = await openSession([MASTER])
    await waitFor(page, 500002)
    expect(await received(MASTER)).not.toContain('startStream')
    // 7 s of the 10 s wait pass before the notice comes
    await page.clock.fastForward(7000)
    await expect.poll(() => received(MASTER)).toEqual(expect.arrayContaining(['startStream']))
    // 7000 + 3000 ms completes the 10 s admission wait. A timer still running after the licence
    // arrived would fire here and list 502008.
    await page.clock.fastForward(3000)
    expect((await events(page)).filter((e) => e.code === 502008)).toEqual([])
  })

  // In each row, `after` is the event that shows the wait has begun, `ms` the length of the wait
  // and `code` the error that ends it. The mute register waits for 500000, because without an
  // answer 500002 does not come.
  it.each([
    { name: 'no pullLicense ends the admission wait with 502008', script: { onRegister: { banStart: 1 } }, after: 500002, ms: 10_000, code: 502008 },
    { name: 'a mute register ends with 502004', script: { mute: ['register'] }, after: 500000, ms: 10_000, code: 502004 },
    // the phone never takes the answer: no path for the media, no first frame
    { name: 'an offer whose stream never comes ends the first-frame wait with 502005', script: { mute: ['onSendSdp', 'sendCandidate'] }, after: 500003, ms: 15_000, code: 502005 },
  ])('$name', async ({ script, after, ms, code }) => {
    await control.scriptPhone(MASTER, script)
    const page = await openSession([MASTER])
    // The clock may jump only once the timer is set: time skipped before that would not count
    // towards the wait.
    await waitFor(page, after)
    // the page's clock runs on meanwhile: stop short by more than this test takes on a busy machine
    await page.clock.fastForward(ms - 4000)
    // With ms = 10 000 the clock has jumped 6000 ms at this point, with 15 000 it has jumped 11
    // 000; the error must still be absent. The next 4000 ms complete the wait.
    expect(await codes(page)).not.toContain(code)
    await page.clock.fastForward(4000)
    await waitFor(page, code)
    const failure = (await events(page)).find((e) => e.code === code)
    expect(failure).toEqual({ name: 'error', code, data: { message: 'Connection timeout. Please try again later.', errorIds: [MASTER] } })
    // A timeout must also release the phone: the engine still sends stopStream and closeChannel
    // after reporting the error.
    await expect.poll(() => received(MASTER)).toEqual(expect.arrayContaining(['stopStream', 'closeChannel']))
  })

  it('a 1013 close ends the session with 502009 and no reconnection', async () => {
    const page = await openSession([MASTER])
    await waitFor(page, 500002)
    await control.closePhone({ phoneId: MASTER }, 1013)
    await waitFor(page, 502009)
    // Reconnection comes about 1000 ms after a drop, as the next test shows, so 5000 ms would
    // bring out one that was wrongly planned.
    await page.clock.fastForward(5000)
    expect((await events(page)).filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code: 502009, data: { message: expect.any(String), errorIds: [MASTER] } },
    ])
    expect(await codes(page)).not.toContain(500001)
    // Counted over all phones and links: the one register is that of the first connection.
    expect((await control.phoneReceived({ cmdCode: 'register' })).length).toBe(1)
  })

  it('a dropped master socket reconnects: 500001, a new register on a new link, the stream asked again', async () => {
    const page = await openSession([MASTER])
    await waitFor(page, 500002)
    // Closed without a code, the socket counts as dropped and is tried again, unlike the 1013
    // close above.
    await control.closePhone({ phoneId: MASTER })
    // The link must be gone before the clock jumps, since the 1000 ms are meant to run out the
    // wait that follows the drop.
    await expect.poll(async () => (await control.phoneLinks()).length).toBe(0)
    await page.clock.fastForward(1000)
    await waitFor(page, 500001)
    await waitFor(page, 500002, 2)
    const registers = await control.phoneReceived({ cmdCode: 'register' })
    expect(registers).toHaveLength(2)
    // Both ids must differ: the second register belongs to a new connection and starts a session
    // of its own instead of repeating the first message.
    expect(registers[1].linkId).not.toBe(registers[0].linkId)
    expect(registers[1].msg?.sessionId).not.toBe(registers[0].msg?.sessionId)
    expect((await received(MASTER)).filter((c) => c === 'startStream')).toHaveLength(2)
    expect((await events(page)).filter((e) => e.name === 'error')).toEqual([])
  })

  it('an admission record naming a dead port: ten reconnections, then 502002', async () => {
    await control.scriptPhone(MASTER, { admission: { gateway: '127.0.0.1', tcpPort: 9 } })
    const page = await openSession([MASTER])
    // Each round waits until the previous reconnection is listed, then runs out the next wait.
    // Round 1 passes at once (0 + 1 >= 1), round 2 needs one 500001, round 10 needs nine; its jump
    // starts the tenth. One big jump would not do, as every attempt has to fail in real time
    // before the next wait begins.
    for (let attempt = 1; attempt <= 10; attempt++) {
      await expect.poll(async () => (await codes(page)).filter((c) => c === 500001).length + 1, { timeout: 5000 }).toBeGreaterThanOrEqual(attempt)
      await page.clock.fastForward(1000)
    }
    await waitFor(page, 502002)
    expect((await events(page)).filter((e) => e.name === 'error')).toEqual([
      { name: 'error', code: 502002, data: { message: 'Connection error, please try again later.', errorIds: [MASTER] } },
    ])
    // 500000 needs a connection that opened, and here none did.
    expect(await codes(page)).not.toContain(500000)
  })

  it('a refused upgrade is retried; a reply on startStream can close the socket with 1013', async () => {
    // Just the first upgrade is refused, so the second attempt gets through. The clock is not
    // moved: the wait before the retry passes at the page's own pace.
    await control.phoneUpgrades({ refuse: 1 })
    await control.scriptPhone(MASTER, { replies: [{ on: 'startStream', messages: [{ cmdCode: 'startAV', mode: 1 }], delayMs: 50, close: 1013 }] })
    const page = await openSession([MASTER])
    await waitFor(page, 502009)
    const list = await codes(page)
    // The retry comes before the connection, and the startAV reply is handled after the register
    // and before the close that follows it, so a message sent just ahead of a 1013 is not lost.
    expect(list.indexOf(500001)).toBeLessThan(list.indexOf(500000))
    expect(list.indexOf(500006)).toBeGreaterThan(list.indexOf(500002))
    expect(list.indexOf(500006)).toBeLessThan(list.indexOf(502009))
  })

  it('an upgrade held unanswered ends with 502003 after 30 s', async () => {
    await control.phoneUpgrades({ hold: 1 })
    const page = await openSession([MASTER])
    // A held upgrade produces no event to wait for, so the page's own element tells that the
    // window has loaded before the clock jumps.
    await expect.poll(() => page.evaluate('document.querySelector("[data-page=phone]") !== null')).toBe(true)
    // 26 000 + 4000 ms make up the 30 s. Until then the list must be wholly empty, without even a
    // 500001.
    await page.clock.fastForward(26_000)
    expect(await codes(page)).toEqual([])
    await page.clock.fastForward(4000)
    await waitFor(page, 502003)
  })

  it('onError 10105 from the master ends the session; from a member it removes only that member', async () => {
    const page = await openSession(ALL)
    await waitFor(page, 500002, 3)
    // The member goes first, while the session is still up; the master's error below ends it for
    // everyone.
    await control.phoneNotice({ phoneId: MEMBER }, { cmdCode: 'onError', errCode: 10105 })
    await waitFor(page, 10105)
    await expect.poll(() => received(MEMBER)).toEqual(expect.arrayContaining(['stopStream', 'closeChannel']))
    // stopStream marks a phone being let go, so its absence shows that the master and the other
    // member stay in the session.
    expect(await received(MASTER)).not.toContain('stopStream')
    expect(await received(BIG)).not.toContain('stopStream')

    // The day's file may already hold the logs of earlier sessions. Text is added at its end, so
    // cutting off the first before.length characters leaves what this teardown wrote.
    const before = await masterLog()
    await control.phoneNotice({ phoneId: MASTER }, { cmdCode: 'onError', errCode: 10105 })
    await waitFor(page, 10105, 2)
    const errors = (await events(page)).filter((e) => e.name === 'error')
    // The member's error names that member alone. The master's names all three ids, including the
    // member already removed.
    expect(errors).toEqual([
      { name: 'error', code: 10105, data: { message: 'Cloud Phone is expired.Thank you for using.', errorIds: [MEMBER] } },
      { name: 'error', code: 10105, data: { message: 'Cloud Phone is expired.Thank you for using.', errorIds: ALL } },
    ])
    for (const id of [MASTER, BIG]) await expect.poll(() => received(id)).toEqual(expect.arrayContaining(['stopStream', 'closeChannel']))
    // the session's device log went to the master's file once, at teardown, without tokens
    await expect.poll(async () => (await masterLog()).slice(before.length)).toContain('======== end ========')
    const text = (await masterLog()).slice(before.length)
    // Splitting at a marker that occurs once gives two parts; a log written twice would give
    // three.
    expect(text.split('======== end ========')).toHaveLength(2)
    expect(text).toContain('[corvane] SDK输出, Event:error;Code：10105')
    expect(text).toContain(`[corvane] 群控;云手机数：3;${ALL.join(',')}`)
    expect(text).not.toContain('dev-device-token')
  })

  it('a window streaming for a minute does not grow: its page keeps as many nodes and events as after the first frame', async () => {
    const page = await openSession([MASTER])
    await waitFor(page, 500004)
    // the link report comes once a second; count once the record holds as many as it keeps
    await expect.poll(async () => (await codes(page)).filter((c) => c === 500017).length, { timeout: 15_000 }).toBe(LINK_REPORTS_KEPT)
    // Gives a pair: the number of elements in the page, then the number of listed events.
    const size = async () => [await page.evaluate(() => document.getElementsByTagName('*').length), (await events(page)).length]
    const before = await size()
    // A minute of real time, not a clock jump, so that the stream and its reports really run. The
    // 90 s limit of the test leaves room for this and for the start before it.
    await new Promise((r) => setTimeout(r, 60_000))
    const after = await size()
    // A few late events or elements are allowed for. At one link report a second, a list that kept
    // them all would have grown by about sixty.
    expect(after[1]).toBeLessThanOrEqual(before[1] + 2)
    expect(after[0]).toBeLessThanOrEqual(before[0] + 5)
    expect((await codes(page)).filter((c) => c === 500017)).toHaveLength(LINK_REPORTS_KEPT)
  }, 90_000)
})
