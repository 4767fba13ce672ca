// The phone window's tools in the real host against devcloud: keys, the
// quality switch in group control, and a screenshot saved to disk. The
// window's own service calls need a signed-in user.
// Needs `out/` built in test mode.
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getUserRootStoragePath } from '../../src/main/utils/storagePath'
import type { Page } from 'playwright-core'
import { childWindowPage, closePhoneWindows, openConnected, phoneSent, startMainViewRig, stopPhoneRig, type PhoneRig } from '@test/phoneSession'

const MASTER = '7001'
const MEMBER = '7002'
let rig: PhoneRig

beforeAll(async () => { rig = await startMainViewRig() })
afterAll(() => stopPhoneRig(rig))
afterEach(() => closePhoneWindows(rig))

const opened = (ids: string[]) => openConnected(rig, ids)
const sent = phoneSent
const childPage = (kind: string): Promise<Page> => childWindowPage(rig.browser, kind)
const pasted = async (phoneId: string) => JSON.stringify(await sent(phoneId, 'systemEvent'))

describe('phone window tools', () => {
  it('Home goes to every phone down and up; HD goes to the master only; Auto sends nothing', async () => {
    const page = await opened([MASTER, MEMBER])
    await expect.poll(() => page.locator('[data-master-badge]').count()).toBe(1)
    await page.click('[data-tool=home]')
    for (const id of [MASTER, MEMBER]) {
      await expect.poll(() => sent(id, 'keyEvent')).toEqual([expect.objectContaining({ scanCode: 172, action: 1 }), expect.objectContaining({ scanCode: 172, action: 0 })])
    }
    const before = { master: (await sent(MASTER, 'setPlayParams')).length, member: (await sent(MEMBER, 'setPlayParams')).length }
    await page.click('[data-quality-current]')
    await page.click('[data-quality-level="1"]')
    await expect.poll(async () => (await sent(MASTER, 'setPlayParams')).slice(before.master)).toEqual([expect.objectContaining({ params: expect.objectContaining({ resolutionLevel: 1 }) })])
    await page.click('[data-quality-current]')
    await page.click('[data-quality-level="0"]')
    await expect.poll(() => page.textContent('[data-quality-current]')).toContain('Auto')
    expect((await sent(MASTER, 'setPlayParams')).length).toBe(before.master + 1)
    expect((await sent(MEMBER, 'setPlayParams')).length).toBe(before.member)
  })

  it('a screenshot is saved as ScreenShot/<code>/<time>.jpg', async () => {
    const page = await opened([MASTER])
    await page.click('[data-tool=screenshot]')
    await expect.poll(() => page.locator('[data-screenshot-overlay]').count()).toBe(1)
    const folder = join(getUserRootStoragePath(), 'ScreenShot', 'CP7001')
    await expect.poll(() => readdir(folder).catch(() => []), { timeout: 10_000 }).toEqual([expect.stringMatching(/^\d{14}\.jpg$/)])
  })

  it('Clip pastes the editor lines one per phone in sequence, then whole to every phone', async () => {
    const page = await opened([MASTER, MEMBER])
    await page.click('[data-tool=clipboard]')
    let clip = await childPage('clipboard')
    await clip.fill('[data-clip-field]', 'hello\nworld')
    await clip.click('[data-clip-sequential]')
    await expect.poll(() => pasted(MASTER)).toContain('hello')
    await expect.poll(() => pasted(MEMBER)).toContain('world')
    expect(await pasted(MASTER)).not.toContain('world')
    await page.click('[data-tool=clipboard]')
    clip = await childPage('clipboard')
    await clip.fill('[data-clip-field]', 'both')
    await clip.click('[data-clip-direct]')
    for (const id of [MASTER, MEMBER]) await expect.poll(() => pasted(id)).toContain('both')
  })
})
