// How many items each list call takes from an oversized answer: a page its
// size, an unpaged list its cap, a list answered per asked phone all of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GROUP_LIST_MAX, UNPAGED_LIST_MAX } from '@shared/limits'
import { takePage } from '@/utils/request/client'
import type { RequestConfig } from '@/utils/request'
import type { IResponse } from '@shared/response'

const ANSWERED = GROUP_LIST_MAX + 1
vi.mock('@/utils/request', () => ({
  request: async (config: RequestConfig) => {
    const body = { code: 0, msg: '', ts: 0, data: Array.from({ length: ANSWERED }, (_, i) => ({ i })) } as IResponse
    takePage(config, body)
    return body
  },
}))

const common = await import('./common')
const shop = await import('./shop')
const discover = await import('./discover')
const sub = await import('./sub')

type Call = () => Promise<IResponse<unknown>>
const length = async (call: Call) => ((await call()).data as unknown[]).length

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => { warn = vi.spyOn(console, 'warn').mockImplementation(() => {}) })
afterEach(() => { vi.restoreAllMocks() })

describe('an oversized list answer', () => {
  it.each<[string, number, Call]>([
    ['products', UNPAGED_LIST_MAX, () => shop.reqProductList({ businessType: 'B01', customProduct: 2 })],
    ['coupons of goods', UNPAGED_LIST_MAX, () => shop.reqGoodCouponList({ goodsId: 1 })],
    ['pay modes', UNPAGED_LIST_MAX, () => shop.getPayMode()],
    ['property options', UNPAGED_LIST_MAX, () => shop.reqSysPropertyOptions({ paramCategory: 'DM_Android_Version' })],
    ['configuration values', UNPAGED_LIST_MAX, () => common.reqConfigShareTime({ q: 'transfer_entry_switch' })],
    ['notice counts', UNPAGED_LIST_MAX, () => common.getMsgCount()],
    ['contacts', UNPAGED_LIST_MAX, () => common.getContactList()],
    ['activities', UNPAGED_LIST_MAX, () => common.getActivityList({ activityType: 'invite_task' })],
    ['apps on phones', UNPAGED_LIST_MAX, () => common.reqUninstallAppList({ instanceIds: '1' })],
    ['adverts', UNPAGED_LIST_MAX, () => discover.getAdvertList()],
    ['pictures', UNPAGED_LIST_MAX, () => sub.getPicture({} as never)],
    ['new-device history', UNPAGED_LIST_MAX, () => sub.initPhoneHisList('1')],
    ['brands', UNPAGED_LIST_MAX, () => sub.getBrandsModelInfo()],
    ['SIM countries', UNPAGED_LIST_MAX, () => sub.getAreaSIMCard()],
    ['transfer history', UNPAGED_LIST_MAX, () => sub.getTransferHis()],
    ['redeem history', UNPAGED_LIST_MAX, () => sub.reqExchangeCodeHistory({ redeemType: 'R01' } as never)],
    ['groups', GROUP_LIST_MAX, () => sub.reqGroupList()],
    ['a page of phones', 20, () => sub.reqPhoneList({ groupId: '1', current: '1', size: 20 } as never)],
    ['a page of notices', 10, () => common.getMsgList({ current: 1, size: 10 } as never)],
    // one record per asked phone: a cut would pass phones off as gone
    ['phones by id', ANSWERED, () => sub.batchGetInstanceList('1,2')],
    ['sessions by id', ANSWERED, () => sub.subReq('1,2')],
    ['screenshots by id', ANSWERED, () => sub.getPhoneScreenshot({} as never)],
    ['phone parameters by id', ANSWERED, () => sub.getCloudPhoneInfo('1,2')],
  ])('%s: keeps %i', async (_what, kept, call) => {
    expect(await length(call)).toBe(kept)
    expect(warn).toHaveBeenCalledTimes(kept === ANSWERED ? 0 : 1)
    if (kept !== ANSWERED) expect(String(warn.mock.calls[0]![0])).toMatch(new RegExp(`${ANSWERED} items .* ${kept}; ${ANSWERED - kept} dropped$`))
  })
})
