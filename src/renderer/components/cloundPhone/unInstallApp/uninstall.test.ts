// The uninstall dialog's steps with scripted answers and a fake clock: the
// empty choice, the confirmation text, the debounced request and its answers,
// answers of an older opening dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IResponse } from '@shared/response'
import type { IResAppList } from '@/api/common'
import { createUninstall } from './uninstall'

const app = (n: number): IResAppList => ({ appName: `App ${n}`, packageName: `com.x.a${n}`, appIconUrl: '' })
const apps = [1, 2, 3, 4].map(app)
const res = <T>(code: number, data: T) => ({ code, msg: '', data, ts: 0 }) as IResponse<T>

/**
 * Uninstall requests get their answer from the parameter, list requests from `list`, which is read
 * at each call; so `setList` can change the answers after the dialog is created.
 */
function harness(answer: (packages: string) => Promise<IResponse<null>> = async () => res(0, null)) {
  const log: string[] = []
  let list: (ids: string) => Promise<IResponse<IResAppList[]>> = async () => res(0, apps)
  const u = createUninstall({
    reqUninstallAppList: (d) => { log.push(`list ${d.instanceIds}`); return list(d.instanceIds) },
    reqUninstallApp: (d) => { log.push(`uninstall ${d.instanceIds} ${d.packageNameList}`); return answer(d.packageNameList) },
    toast: { warning: (x) => log.push(`warn ${x}`), success: (x) => log.push(`ok ${x}`) },
    t: (k, v) => (v ? `${k}${JSON.stringify(v)}` : k),
    clearTicks: () => log.push('clear'),
  })
  return { u, log, setList: (f: typeof list) => { list = f } }
}

// With a fake clock the 300 ms wait is stepped exactly. The async timer calls also let promise
// callbacks run, which is how the list answers reach the state.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('uninstall', () => {
  it('nothing ticked: a warning and no confirmation', async () => {
    const { u, log } = harness()
    u.openFn('7001,7002')
    await vi.runAllTimersAsync()
    u.uninstall()
    expect(u.state.confirmShown).toBe(false)
    // The 'clear' entry comes from the answer to the opening's list request, not from the refused
    // press.
    expect(log).toEqual(['list 7001,7002', 'clear', 'warn main.uninstall.choiseUninstallApp'])
  })

  it('three ticked: the count in the confirmation; three quick presses send one request 300 ms after the last; the list reloads to 0', async () => {
    const { u, log } = harness()
    u.openFn('7001,7002')
    await vi.runAllTimersAsync()
    u.onTicks([apps[2], apps[0], apps[1]])
    u.uninstall()
    // The scripted `t` appends its values as JSON, and the quotes come out as &#34; because the
    // text is escaped before it goes into the markup.
    expect(u.state.content).toContain('main.uninstall.tipsTit{&#34;num&#34;:3}</p>')
    expect(u.state.confirmShown).toBe(true)
    // Presses at 0, 200 and 400 ms each restart the wait, so nothing is sent at 699 ms and the one
    // request leaves at 700 ms.
    u.confirmed()
    await vi.advanceTimersByTimeAsync(200)
    u.confirmed()
    await vi.advanceTimersByTimeAsync(200)
    u.confirmed()
    await vi.advanceTimersByTimeAsync(299)
    expect(log.filter((l) => l.startsWith('uninstall'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.runAllTimersAsync()
    // The first two entries belong to the opening. Packages go out in ticked order, not list
    // order. The reload is asked for before the toast, while 'clear' waits for the list's answer,
    // which also brings the count to 0.
    expect(log.slice(2)).toEqual(['uninstall 7001,7002 com.x.a3,com.x.a1,com.x.a2', 'list 7001,7002', 'ok main.uninstall.uninstallSuccess', 'clear'])
    expect([u.state.count, u.state.confirmShown]).toEqual([0, false])
  })

  // A code that is neither success nor the missing-app one closes the confirmation silently; a
  // rejected request leaves it open so that the user can press again.
  it.each([
    // answer, reloads, toast, confirmation still shown
    [{ code: 105012 }, true, 'warn main.uninstall.appNoExistent', false],
    [{ code: 100005 }, false, undefined, false],
    ['rejected', false, undefined, true],
  ] as const)('answer %j', async (answer, reloads, toast, stays) => {
    const { u, log } = harness(async () => (answer === 'rejected' ? Promise.reject(false) : res(answer.code, null)))
    u.openFn('7001')
    await vi.runAllTimersAsync()
    u.onTicks([apps[0]])
    u.uninstall()
    u.confirmed()
    await vi.runAllTimersAsync()
    // Only entries after the uninstall count, since the opening itself has already logged 'list
    // 7001'.
    const after = log.slice(log.indexOf('uninstall 7001 com.x.a1') + 1)
    expect(after.includes('list 7001')).toBe(reloads)
    expect(after.find((l) => l.startsWith('warn') || l.startsWith('ok'))).toBe(toast)
    expect(u.state.confirmShown).toBe(stays)
  })

  it('a press while a request runs sends another; an older opening\'s list answer is dropped', async () => {
    // Each request overwrites `release`, so it answers the latest one; the first request stays
    // open to the end.
    let release!: () => void
    const { u, log, setList } = harness(() => new Promise((r) => { release = () => r(res(0, null)) }))
    u.openFn('7001')
    await vi.runAllTimersAsync()
    u.onTicks([apps[0]])
    u.uninstall()
    u.confirmed()
    // The wait is over and the first request is running, so the next press has no timer left to
    // cancel and starts its own.
    await vi.advanceTimersByTimeAsync(300)
    u.confirmed()
    await vi.advanceTimersByTimeAsync(300)
    expect(log.filter((l) => l.startsWith('uninstall'))).toHaveLength(2)
    // The waiting code resumes only at the next await, after both openings below, so this success
    // is dropped as well.
    release()

    let late!: (v: IResponse<IResAppList[]>) => void
    // The list for 7001 is held back in `late`, while other ids are answered at once with a single
    // app that tells the two lists apart.
    setList((ids) => (ids === '7001' ? new Promise((r) => { late = r }) : Promise.resolve(res(0, [app(9)]))))
    u.openFn('7001')
    u.openFn('7005')
    await vi.runAllTimersAsync()
    late(res(0, apps))
    await vi.runAllTimersAsync()
    expect(u.state.apps).toEqual([app(9)])
  })
})
