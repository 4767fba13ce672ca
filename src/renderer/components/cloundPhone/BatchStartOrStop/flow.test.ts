import { describe, expect, it, vi } from 'vitest'
import type { IResponse } from '@shared/response'
import { createStartStop, phoneCount, type StartStopDeps } from './flow'

const ok = <T>(data: T): IResponse<T> => ({ code: 0, msg: '', data, ts: 0 })
const APPS = [{ appName: 'Notes', packageName: 'com.example.notes', appIconUrl: '' }, { appName: 'Game', packageName: 'com.example.game', appIconUrl: 'x' }]

function rig(over: Partial<StartStopDeps> = {}) {
  const toasts: string[] = []
  const boxes: string[] = []
  const deps: StartStopDeps = {
    reqUninstallAppList: vi.fn(async () => ok(APPS)),
    startOrStopApp: vi.fn(async () => ok(null)),
    confirm: vi.fn(async (_title: string, text: string) => { boxes.push(text); return true }),
    toast: { success: (x) => toasts.push(`ok:${x}`), error: (x) => toasts.push(`error:${x}`) },
    t: (k) => k,
    ...over,
  }
  return { flow: createStartStop(deps), deps, toasts, boxes }
}

describe('batch app start and stop', () => {
  it('counts the phones of the id text', () => {
    expect([phoneCount(''), phoneCount('7001'), phoneCount(Array.from({ length: 37 }, (_, i) => i).join(','))]).toEqual([0, 1, 37])
  })

  it('loads the startable apps once per opening; no ids asks for nothing', async () => {
    const { flow, deps } = rig()
    await flow.open('')
    expect(deps.reqUninstallAppList).not.toHaveBeenCalled()
    await flow.open('7001,7002')
    expect(deps.reqUninstallAppList).toHaveBeenCalledWith({ instanceIds: '7001,7002', operationType: 1 })
    expect(flow.state.list).toEqual(APPS)
    expect(flow.state.loading).toBe(false)
  })

  it('without an app: "Select App" and no box', async () => {
    const { flow, toasts, boxes, deps } = rig()
    await flow.open('7001')
    await flow.confirm('7001')
    expect(toasts).toEqual(['error:main.batchStartOrStop.choiseTips'])
    expect(boxes).toEqual([])
    expect(deps.startOrStopApp).not.toHaveBeenCalled()
  })

  it('stop asks with the stop text; Cancel leaves everything as it was', async () => {
    const { flow, boxes, deps } = rig({ confirm: vi.fn(async (_t: string, text: string) => { boxes.push(text); return false }) })
    await flow.open('7001')
    flow.state.chosen = 'com.example.game'
    flow.state.operationType = 0
    await flow.confirm('7001')
    expect(boxes).toEqual(['main.batchStartOrStop.stopMsg'])
    expect(deps.startOrStopApp).not.toHaveBeenCalled()
    expect([flow.state.chosen, flow.state.operationType, flow.state.submitting]).toEqual(['com.example.game', 0, false])
  })

  it('a success toasts, clears the choice and stays open with its list; a failure keeps the choice', async () => {
    const { flow, deps, toasts, boxes } = rig()
    await flow.open('7001,7002')
    flow.state.chosen = 'com.example.notes'
    await flow.confirm('7001,7002')
    expect(boxes).toEqual(['main.batchStartOrStop.startMsg'])
    expect(deps.startOrStopApp).toHaveBeenCalledWith({ instanceIds: '7001,7002', packageName: 'com.example.notes', operationType: 1 })
    expect(toasts).toEqual(['ok:main.batchStartOrStop.success'])
    expect([flow.state.chosen, flow.state.list.length, flow.state.submitting]).toEqual(['', 2, false])

    vi.mocked(deps.startOrStopApp).mockRejectedValueOnce('network')
    flow.state.chosen = 'com.example.game'
    await flow.confirm('7001,7002')
    expect([flow.state.chosen, flow.state.submitting]).toEqual(['com.example.game', false])
  })

  it('reopening shows the defaults; a list answer of an earlier opening is dropped', async () => {
    let answer!: (r: IResponse<typeof APPS>) => void
    const slow = new Promise<IResponse<typeof APPS>>((r) => (answer = r))
    const { flow, deps } = rig()
    vi.mocked(deps.reqUninstallAppList).mockReturnValueOnce(slow)
    const first = flow.open('7001')
    flow.state.chosen = 'com.example.game'
    flow.state.operationType = 0
    flow.closed()
    expect([flow.state.list, flow.state.chosen, flow.state.operationType]).toEqual([[], '', 1])
    vi.mocked(deps.reqUninstallAppList).mockResolvedValueOnce(ok([APPS[1]]))
    await flow.open('7002')
    answer(ok(APPS))
    await first
    expect(flow.state.list).toEqual([APPS[1]])
  })
})
