// The notice and switch half of the config store against devcloud, through the
// real request layer: counts, the forced pop-up queue, the dictionary switches,
// the pay modes and the service clock.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@shared/env'
import { readMsg } from '@/api/common'
import { setRequestEnv } from '@/utils/request'
import { control } from '@test/devcloud'
import { freshSession } from '@test/requestEnv'
import { useConfigStore } from '../config'

/**
 * Assigned anew before each test. The callback given to the request layer reads this variable when
 * it runs, so it reaches the current test's store.
 */
let config: ReturnType<typeof useConfigStore>

beforeEach(async () => {
  await freshSession('1001')
  setActivePinia(createPinia())
  config = useConfigStore()
  // Connects the real request layer to the store's clock. Without this, serverTimestamp would stay
  // at 0.
  setRequestEnv({ setServerTimestamp: (ts) => config.setServerTimestamp(ts) })
})

describe('config store against devcloud', () => {
  it('counts unread notices over both categories and takes the service clock from the answer', async () => {
    const before = Date.now()
    await config.getUnReadMsgStatus(0)
    expect(config.totalCountMsg).toBe(3)
    expect(config.hasUnReadMsg).toBe(true)
    // The service clock may lag the local one by up to a minute. The bound still rules out the
    // initial 0.
    expect(config.serverTimestamp).toBeGreaterThanOrEqual(before - 60_000)
  })

  it('queues the unread forced notices; once read, the next fetch finds none', async () => {
    await control.forceNotice('9001')
    await config.getMsgListStatus()
    expect(config.msgList.map((m) => [m.id, m.forcedEject])).toEqual([['9001', 1]])
    expect([config.currentPopupIndex, config.isPopupShowing, config.hasUnreadPopupMsg]).toEqual([0, true, true])
    // the pop-up dialog marks it read and, on the last notice, clears both flags itself
    await readMsg({ msgIds: '9001' })
    // While isPopupShowing is true, getMsgListStatus returns without asking the service, so the
    // flags must be off before the second fetch.
    config.isPopupShowing = config.hasUnreadPopupMsg = false
    await config.getMsgListStatus()
    expect(config.msgList).toEqual([])
    expect(config.currentPopupIndex).toBe(-1)
    await config.getUnReadMsgStatus(0)
    // One less than the three unread notices of a fresh session, since 9001 is now read.
    expect(config.totalCountMsg).toBe(2)
  })

  it('reads the sharing limit and the transfer entry from the dictionary', async () => {
    await config.getShareTime()
    await config.getTransferEnTry()
    // The limit must be a number, because getShareTime converts the configured value before
    // storing it.
    expect(config.configShareMaxDay).toBe(30)
    expect(config.isHasTransfer).toBe(true)
    await control.custom('POST', '/common/config', { key: 'transfer_entry_switch', value: '0' })
    await config.getTransferEnTry()
    expect(config.isHasTransfer).toBe(false)
  })

  it('offers the pay modes the service lists', async () => {
    const selling = settings.VITE_HAS_TRANSACTION
    // getPayModeFun asks the service only when this flag is on. The settings object is shared, so
    // the old value is put back even if the call throws.
    settings.VITE_HAS_TRANSACTION = true
    try {
      await config.getPayModeFun()
    } finally {
      settings.VITE_HAS_TRANSACTION = selling
    }
    expect(config.payMode).toEqual({ hasWxPay: true, hasAliPay: true })
  })
})
