// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IWindowInfo } from '@shared/channels'
import { useTitleBar } from './useTitleBar'
import type { IResCheckVersion } from '@/api/common/types'
import { useCommon } from './useCommon'

const info = (isMaximized: boolean, isAlwaysOnTop: boolean): IWindowInfo =>
  ({ isMaximized, isAlwaysOnTop, width: 1, height: 1, left: 0, top: 0 })

/**
 * Puts a fake bridge on window. Each call is noted as soon as it is made, before its promise
 * settles, so the list shows the order of sending. An answer left out becomes null, which is the
 * case where the title bar has to read the window state itself.
 */
function installShell(answers: { titlebar?: IWindowInfo | null; window?: IWindowInfo | null } = {}) {
  const calls: string[] = []
  const api = {
    titlebarAction: vi.fn(async (a: string) => (calls.push(`titlebar:${a}`), answers.titlebar ?? null)),
    getWindowInfo: vi.fn(async () => (calls.push('getWindowInfo'), answers.window ?? null)),
  }
  ;(window as unknown as { ShellAPI?: unknown }).ShellAPI = api
  return { api, calls }
}

// The bridge and the document outlive a case: a leftover bridge would spoil the cases that need
// none, and a leftover dialog element would stop the version check.
afterEach(() => {
  delete (window as unknown as { ShellAPI?: unknown }).ShellAPI
  document.body.replaceChildren()
})

describe('useTitleBar', () => {
  // Awaiting the two async calls also shows that they resolve instead of rejecting when there is
  // no bridge.
  it('does nothing without a bridge', async () => {
    const bar = useTitleBar()
    bar.handleMinimize()
    bar.handleAlwaysontop()
    bar.handleExit(true)
    await bar.handleMaximize()
    await bar.getWindowInfo()
    expect(bar.isMaximize.value).toBe(false)
  })

  it('pins, then reads the state without waiting for the toggle', async () => {
    const { calls } = installShell({ window: info(false, true) })
    const bar = useTitleBar()
    bar.handleAlwaysontop()
    // Nothing is awaited before this check, so both calls must have been sent within the click
    // handler itself.
    expect(calls).toEqual(['titlebar:setalwaysontop', 'getWindowInfo'])
    // The flag follows only once the state answer has arrived, hence the polling.
    await vi.waitFor(() => expect(bar.isAlwaysOnTop.value).toBe(true))
  })

  // In the first row the action returns the state and no second call is made. In the second it
  // returns null, so getWindowInfo has to supply the flags.
  it.each([
    ['the answer of the action', { titlebar: info(true, false) }, ['titlebar:maximize']],
    ['the window state when the action answers nothing', { window: info(true, false) }, ['titlebar:maximize', 'getWindowInfo']],
  ])('maximise takes its flags from %s', async (_case, answers, expected) => {
    const { calls } = installShell(answers)
    const bar = useTitleBar()
    await bar.handleMaximize()
    expect(calls).toEqual(expected)
    expect(bar.isMaximize.value).toBe(true)
  })

  it('restores when maximised; exit hides or exits', async () => {
    const { calls } = installShell({ titlebar: info(false, false) })
    const bar = useTitleBar()
    // The direction is chosen from this flag, so setting it stands for a window known to be
    // maximised.
    bar.isMaximize.value = true
    await bar.handleMaximize()
    bar.handleExit(false)
    bar.handleExit(true)
    expect(calls).toEqual(['titlebar:unmaximize', 'titlebar:hide', 'titlebar:exit'])
    expect(bar.isMaximize.value).toBe(false)
  })
})

describe('useCommon handleVersionCheck', () => {
  // newest 0 together with a version record means an update is on offer, and updateMust 1 makes it
  // a forced one.
  const update: IResCheckVersion = {
    newest: 0, updateMust: 1,
    newestClientVersion: { fileSize: '1', updateUrl: 'http://127.0.0.1/feed', versionCode: 1001064, versionDesc: 'fixes' },
  }

  it('opens the dialog record for a newer version', () => {
    installShell()
    const { versionUpdate, handleVersionCheck } = useCommon()
    handleVersionCheck(update)
    expect(versionUpdate).toMatchObject({
      showDialog: true, isForceUpdate: true, downloadUrl: 'http://127.0.0.1/feed', updateVersion: 1001064, updateContent: 'fixes',
    })
  })

  // The columns after the name are the response, whether a bridge exists and whether a dialog is
  // on the page. Each row breaks one condition and leaves the others met, so a dropped check fails
  // its own row.
  it.each([
    ['newest 0 without a version record', { newest: 0, updateMust: 0 }, true, false],
    ['the newest version', { ...update, newest: 1 }, true, false],
    ['no bridge', update, false, false],
    ['an update dialog already shown', update, true, true],
  ] as const)('changes nothing for %s', (_case, res, bridge, dialogShown) => {
    if (bridge) installShell()
    // The check looks for the class anywhere in the document, so a bare div is enough.
    if (dialogShown) document.body.innerHTML = '<div class="version-update"></div>'
    const { versionUpdate, handleVersionCheck } = useCommon()
    handleVersionCheck(res as IResCheckVersion)
    expect(versionUpdate.showDialog).toBe(false)
    expect(versionUpdate.downloadUrl).toBe('')
  })
})
