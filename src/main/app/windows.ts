// Every window of the shell is made here, so that each one gets the close
// hook before anything can ask it to close.
import type { HostWindow, Rect, Size, WindowOptions } from '../../host/types'
import { clampRect, maxWindowSize, workAreaUnion } from '../../host/bounds'
import { host, mainWindow } from './context'
import { registryView } from './registries'
import { closeRoute } from './windowKinds'
import type { IWindowInfo } from '@shared/channels'
import { failed } from '../channels/registry'

/**
 * How a window that is only put away on close goes away (the two sign-in
 * windows): its maker names it, so this file needs none of theirs.
 */
export interface PutAway {
  label: string
  run(win: HostWindow): Promise<void>
}

export function createShellWindow(options: WindowOptions, putAway?: PutAway): HostWindow {
  const win = host().windows.create(options)
  win.on('close', (event) => {
    switch (closeRoute(win.id, registryView())) {
      case 'mainPage':
        event.preventDefault()
        win.send('close-win', false)
        break
      case 'phonePage':
        // the page ends its session, hides and gives the window back
        event.preventDefault()
        win.send('close-win')
        break
      case 'putAwayAddAccount':
      case 'hideThirdParty':
        if (!putAway) break
        event.preventDefault()
        unawaited(win, putAway.label, putAway.run(win))
        break
      case 'close':
        break
    }
  })
  return win
}

/** The window's state with its normal bounds (a maximised window reports its restored size). */
export function windowInfo(win: HostWindow): IWindowInfo {
  const b = win.getNormalBounds()
  return { isMaximized: win.isMaximized(), isAlwaysOnTop: win.isAlwaysOnTop(), width: b.width, height: b.height, left: b.x, top: b.y }
}

/** Shows a window that may be hidden or minimised, and brings it forward. */
export async function showWindow(win: HostWindow): Promise<void> {
  if (win.isMinimized()) await win.restore()
  await win.show()
  await win.focus()
}

export function sendToMainPage(event: string, ...args: unknown[]): boolean {
  const win = mainWindow()
  if (!win) return false
  win.send(event, ...args)
  return true
}

/**
 * For window work nobody waits for: a failure is the operation's error line,
 * unless the window went away meanwhile (a page still loading when it is
 * destroyed is no fault).
 */
export function unawaited(win: HostWindow, label: string, work: Promise<unknown>): void {
  work.catch((err: unknown) => {
    if (!win.isDestroyed()) failed(label, err, false)
  })
}

const screensArea = (): Rect => workAreaUnion(host().screens.getAllDisplays().map((d) => d.workArea))

/** The largest window the screens hold now. */
export function screensMaxSize(): Size {
  return maxWindowSize(screensArea())
}

/** Bounds read back from storage, made to fit the screens as they are now. */
export function onScreen(stored: { x?: unknown; y?: unknown; width?: unknown; height?: unknown }, fallback: Rect): Rect {
  return clampRect(stored, screensArea(), fallback)
}
