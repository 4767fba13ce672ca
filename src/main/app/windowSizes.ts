// Window sizes of the shell: the main window's login and signed-in sizes, the
// phone-window minimums and ratios, and the plans that the size channels apply.
import { sizeProblem } from '../../host/bounds'
import {
  CLOUD_PHONE_LANDSCAPE_ASPECT_RATIO, CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT, CLOUD_PHONE_LANDSCAPE_MIN_WIDTH,
  CLOUD_PHONE_PORTRAIT_ASPECT_RATIO, CLOUD_PHONE_PORTRAIT_MIN_HEIGHT, CLOUD_PHONE_PORTRAIT_MIN_WIDTH,
} from '@shared/phoneSizes'

export * from '@shared/phoneSizes'

export interface Size { width: number; height: number }

export const MAIN_LOGIN_SIZE: Size = { width: 460, height: 620 }
export const MAIN_SIGNED_IN_SIZE: Size = { width: 1440, height: 856 }
export const MAIN_SIGNED_IN_MIN_SIZE: Size = { width: 950, height: 700 }


/** Minimum size and aspect ratio of a phone window in one orientation. */
export function phoneOrientation(landscape: boolean): { minimum: Size; aspectRatio: number } {
  return landscape
    ? { minimum: { width: CLOUD_PHONE_LANDSCAPE_MIN_WIDTH, height: CLOUD_PHONE_LANDSCAPE_MIN_HEIGHT }, aspectRatio: CLOUD_PHONE_LANDSCAPE_ASPECT_RATIO }
    : { minimum: { width: CLOUD_PHONE_PORTRAIT_MIN_WIDTH, height: CLOUD_PHONE_PORTRAIT_MIN_HEIGHT }, aspectRatio: CLOUD_PHONE_PORTRAIT_ASPECT_RATIO }
}

/** One step of a size change, applied in the order given. */
export type SizeStep =
  | { op: 'minimumSize'; size: Size }
  | { op: 'aspectRatio'; ratio: number }
  | { op: 'size'; size: Size }
  | { op: 'resizable'; value: boolean }
  | { op: 'center' }

export interface SizeWinSizeRequest { width: number; height: number; changeMinimumSize?: boolean }

/**
 * `size-win-size`: an open phone window gets (the minimum of its orientation,
 * when asked), the ratio of its orientation and the size; the main window only
 * the size; any other window nothing. Equal sides count as portrait.
 */
export function sizeWinSizePlan(target: 'openPhone' | 'main' | 'other', req: SizeWinSizeRequest): SizeStep[] {
  const size = { width: req.width, height: req.height }
  if (target === 'main') return [{ op: 'size', size }]
  if (target !== 'openPhone') return []
  const o = phoneOrientation(req.width > req.height)
  const steps: SizeStep[] = []
  if (req.changeMinimumSize === true) steps.push({ op: 'minimumSize', size: o.minimum })
  steps.push({ op: 'aspectRatio', ratio: o.aspectRatio }, { op: 'size', size })
  return steps
}

/** `resize-window`: size, centred unless told not to, then resizability. */
export function resizeWindowPlan(width: number, height: number, resizable?: boolean, center?: boolean): SizeStep[] {
  const steps: SizeStep[] = [{ op: 'size', size: { width, height } }]
  if (center !== false) steps.push({ op: 'center' })
  steps.push({ op: 'resizable', value: resizable !== false })
  return steps
}

/**
 * Whether a `resize-window` takes the window off the screen until its page
 * has drawn itself at the new size: a window placed anew at another size
 * shows another screen (signed in, signed out); one growing where it is (the
 * captcha row) stays on the screen.
 */
export function resizesOffScreen(current: Size, size: Size, center?: boolean): boolean {
  return center !== false && (current.width !== size.width || current.height !== size.height)
}

/** `user-login-success`: the main window grows to its signed-in size. */
export const SIGN_IN_PLAN: readonly SizeStep[] = [
  { op: 'resizable', value: true },
  { op: 'size', size: MAIN_SIGNED_IN_SIZE },
  { op: 'minimumSize', size: MAIN_SIGNED_IN_MIN_SIZE },
  { op: 'center' },
]

/** Sizes from a page must be positive finite numbers the screens can hold; anything else is refused. */
export function checkSize(width: unknown, height: unknown, max: Size): Size {
  const problem = sizeProblem(width, height, max)
  if (problem) throw new Error(problem)
  return { width: Math.round(width as number), height: Math.round(height as number) }
}
