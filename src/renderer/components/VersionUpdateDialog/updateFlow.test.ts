/*
 * Drives the update flow through checks, downloads, failures and a restarted frame, and checks the
 * version and release note texts it shows. setup builds a flow around a reactive offer, a fake
 * version check that fills that offer, and a download flag held in an object. A test calls the
 * flow's entries in the order a user and the shell would, then reads the offer, the flow's state
 * and the flag together. Closing the dialog is imitated by setting showDialog to false.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { IResCheckVersion } from '@/api/common/types'
import type { VersionUpdate } from '@/hooks/useCommon'
import { sliceStringBackward } from '@/utils/utils'
import { createUpdateFlow, noteLines, versionStr } from './updateFlow'

describe('the version text', () => {
  // 1001063 is cut from the end into 1, 001 and 063, and turning each group into a number drops
  // the zeros: 1.1.63.
  it.each([[1001063, '1.1.63'], [2000000, '2.0.0'], [100200300, '100.200.300'], [100200, '100.200'], [1000001, '1.0.1'], [123, '123'], ['1001063', '1.1.63']])('%s -> %s', (code, text) => {
    expect(versionStr(code)).toBe(text)
  })
  // versionStr filters that empty group out itself; without the filter 100200300 would begin with
  // "0.".
  it('leaves the shared cutter as it is: an empty first group for a length divisible by 3', () => {
    expect(sliceStringBackward('100200300', 3)).toEqual(['', '100', '200', '300'])
  })
})

describe('the release notes', () => {
  it('keep a tag as text and give one line per break of any kind', () => {
    // CR LF must count as one break, otherwise an empty line would appear between "a" and "b".
    expect(noteLines('a <b>x</b>\r\nb\rc\nd')).toEqual(['a <b>x</b>', 'b', 'c', 'd'])
  })
})

/** `download` stands for the config store's flag, which outlives a frame */
function setup(download = { on: false }) {
  const offer = reactive<VersionUpdate>({ showDialog: false, content: '', isForceUpdate: false, downloadUrl: '', updateVersion: 0, updateContent: '' })
  // the offer is made only while the dialog is not on screen
  const handleVersionCheck = vi.fn((a: IResCheckVersion | null | undefined) => {
    // An offer on screen is left untouched, and an answer without version details changes nothing.
    if (offer.showDialog || !a?.newestClientVersion || Number(a.newest) !== 0) return
    offer.downloadUrl = a.newestClientVersion.updateUrl
    offer.updateVersion = a.newestClientVersion.versionCode
    offer.updateContent = a.newestClientVersion.versionDesc
    offer.isForceUpdate = a.updateMust === 1
    offer.showDialog = true
  })
  const deps = {
    offer, handleVersionCheck,
    checkUpdate: vi.fn(async (): Promise<IResCheckVersion | undefined> => answer(1001063)),
    downloading: () => download.on,
    setDownloading: (f: boolean) => { download.on = f },
    appUpdate: vi.fn(),
    repeatDownload: vi.fn(),
  }
  // `flag` reads the value at the time of the call, so it follows later changes.
  return { flow: createUpdateFlow(deps), deps, offer, download, flag: () => download.on }
}
const answer = (code: number, notes = 'n'): IResCheckVersion => ({ newest: 0, updateMust: 0, newestClientVersion: { fileSize: '1', updateUrl: 'https://u.example/', versionCode: code, versionDesc: notes } })

describe('the update state', () => {
  // The second check finds state 0, so it replaces the first offer with version 1001064.
  it('Later, then a check: a fresh offer in state 0', async () => {
    const { flow, offer } = setup()
    await flow.checkUpdateFun()
    expect([offer.showDialog, flow.state.status]).toEqual([true, 0])
    offer.showDialog = false
    flow.handleUpdate(answer(1001064))
    expect([offer.showDialog, offer.updateVersion, flow.state.status]).toEqual([true, 1001064, 0])
  })

  it('download: progress rounded, done while hidden shows it; Install later then a check shows state 2 with no new download', async () => {
    const { flow, offer, deps, flag } = setup()
    await flow.checkUpdateFun()
    flow.confirmUpdate()
    expect(deps.appUpdate).toHaveBeenCalledWith('https://u.example/')
    expect([flow.state.status, flag()]).toEqual([1, true])
    flow.onProgress(12.3456)
    // 12.3456 times 100 rounds to 1235, which gives 12.35.
    expect(flow.state.progress).toBe(12.35)
    offer.showDialog = false
    flow.onDownloaded()
    expect([offer.showDialog, flow.state.status, flow.state.progress, flag()]).toEqual([true, 2, 100, false])
    offer.showDialog = false
    flow.handleUpdate(answer(1001099))
    // In state 2 handleUpdate only shows the dialog again, so 1001099 is ignored and the version
    // already downloaded stays.
    expect([offer.showDialog, offer.updateVersion, flow.state.status]).toEqual([true, 1001063, 2])
    expect(deps.appUpdate).toHaveBeenCalledTimes(1)
  })

  // The flag set by the first start sends the second to repeatDownload. Progress -1 means failure:
  // it clears the flag and resets progress to 0, so the third start gets through and appUpdate
  // reaches 2 calls.
  it('a failure shows Retry, which downloads again from 0; a second start while one runs is refused', async () => {
    const { flow, deps } = setup()
    await flow.checkUpdateFun()
    flow.confirmUpdate()
    flow.confirmUpdate()
    expect(deps.repeatDownload).toHaveBeenCalledTimes(1)
    flow.onProgress(40)
    flow.onProgress(-1)
    expect([flow.state.status, flow.state.progress]).toEqual([-1, 0])
    flow.confirmUpdate()
    expect([flow.state.status, deps.appUpdate.mock.calls.length]).toEqual([1, 2])
  })

  // In state 0 the answer does reach handleVersionCheck; the guard on showDialog is what keeps the
  // old version.
  it('a check while the offer is on screen keeps its version and notes', async () => {
    const { flow, offer } = setup()
    await flow.checkUpdateFun()
    flow.handleUpdate(answer(1002000, 'other'))
    expect([offer.updateVersion, offer.updateContent, flow.state.status]).toEqual([1001063, 'n', 0])
  })

  it('the download flag outlives the frame: a new frame offers again, and Update now is refused until the old download ends', async () => {
    const first = setup()
    await first.flow.checkUpdateFun()
    first.flow.confirmUpdate()
    // a new frame after sign-in, with the same config store
    const second = setup(first.download)
    await second.flow.checkUpdateFun()
    expect([second.offer.showDialog, second.offer.updateVersion, second.flow.state.status]).toEqual([true, 1001063, 0])
    second.flow.confirmUpdate()
    expect(second.deps.repeatDownload).toHaveBeenCalled()
    expect(second.deps.appUpdate).not.toHaveBeenCalled()
    // The end of the old download reaches the new flow, which goes straight from 0 to 2 and frees
    // the shared flag.
    second.flow.onDownloaded()
    expect([second.flow.state.status, second.download.on]).toEqual([2, false])
  })

  // The first answer passes the newest check and stops at the missing version details; the second
  // stops in checkUpdateFun, because newest is 1.
  it('no offer without newestClientVersion, and a newest client shows nothing', async () => {
    const { flow, offer, deps } = setup()
    deps.checkUpdate.mockResolvedValueOnce({ newest: 0, updateMust: 0 } as IResCheckVersion)
    await flow.checkUpdateFun()
    deps.checkUpdate.mockResolvedValueOnce({ newest: 1, updateMust: 0 } as IResCheckVersion)
    await flow.checkUpdateFun()
    expect(offer.showDialog).toBe(false)
  })
})
