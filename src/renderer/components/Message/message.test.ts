// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomMessage } from '@/utils/customMsg'
import { MESSAGE_CONTAINER_ID, TOAST_BELOW_ATTR, toastTop } from './index'

const container = () => document.getElementById(MESSAGE_CONTAINER_ID)
/**
 * Searches the whole document, not just the container, so a toast left over anywhere would be
 * counted.
 */
const shown = () => [...document.querySelectorAll('.corvane-message')] as HTMLElement[]

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Lets toasts with a duration close before the next test. It must come before the return to
    // real timers, after which the fake ones no longer fire.
    vi.runAllTimers()
    vi.useRealTimers()
  })

  // warn is paired with the kind 'wraning', the spelling used in MessageKind and in the class
  // checked below; they have to change together.
  it.each([
    ['success', 'success'],
    ['error', 'error'],
    ['warn', 'wraning'],
    ['info', 'info'],
  ] as const)('%s shows one toast of kind %s in its container in the body', (fn, kind) => {
    CustomMessage[fn]('hello')
    expect(container()?.parentElement).toBe(document.body)
    expect(shown()).toHaveLength(1)
    expect(shown()[0].classList).toContain(`corvane-message--${kind}`)
  })

  it('a second toast replaces the first at once and stays its own full 2000 ms', () => {
    CustomMessage.success('first')
    vi.advanceTimersByTime(1000)
    // Shown at 1000 ms, so it is due to end at 3000. The first toast's timer would have fired at
    // 2000, inside the 1999 ms waited next.
    CustomMessage.error('second')
    expect(shown().map((el) => el.textContent)).toEqual(['second'])
    // the first one's timer must not end the second early
    vi.advanceTimersByTime(1999)
    expect(shown().map((el) => el.textContent)).toEqual(['second'])
    vi.advanceTimersByTime(1)
    expect(shown()).toHaveLength(0)
    // Closing empties the container but leaves it in the body.
    expect(container()).not.toBeNull()
  })

  it('shows markup in a text literally', () => {
    CustomMessage.info('<b>bold</b> & <img src=x onerror=alert(1)>')
    const el = shown()[0]
    expect(el.querySelector('.corvane-message__text')?.textContent).toBe('<b>bold</b> & <img src=x onerror=alert(1)>')
    expect(el.querySelector('b, img')).toBeNull()
  })

  it('a button in a toast: pressing it closes the toast, then runs its action (which may show the next toast); plain toasts have none', () => {
    // The action shows a toast of its own, which proves that closing the pressed one does not take
    // the new one away.
    const run = vi.fn(() => { CustomMessage.success('done') })
    CustomMessage.error('failed', 8000, { text: 'Copy address', run })
    const button = shown()[0].querySelector<HTMLButtonElement>('[data-toast-action]')!
    expect(button.textContent).toBe('Copy address')
    expect(run).not.toHaveBeenCalled()
    button.click()
    expect(run).toHaveBeenCalledTimes(1)
    expect(shown().map((el) => el.textContent)).toEqual(['done'])
    expect(shown()[0].querySelector('[data-toast-action]')).toBeNull()
  })

  it('a lasting toast stays until closed, and its closer leaves a newer toast alone', () => {
    // A duration of 0 sets no timer, so even a minute later only the closer ends it.
    const close = CustomMessage.error('offline', 0)
    vi.advanceTimersByTime(60_000)
    expect(shown().map((el) => el.textContent)).toEqual(['offline'])
    close()
    expect(shown()).toHaveLength(0)

    const closeOld = CustomMessage.error('offline', 0)
    CustomMessage.warn('newer')
    closeOld()
    expect(shown().map((el) => el.textContent)).toEqual(['newer'])
  })
})

describe('toast offset', () => {
  // Height follows from the edges, because toastTop tells a bar across the top from one down the
  // side by comparing width and height.
  const bar = (top: number, bottom: number, width: number) => ({ top, bottom, width, height: bottom - top })
  // 35.5 rounds up to 36, plus the 8 px gap gives 44. For the tall bar, 580 + 8 + 40 = 628 exceeds
  // the 600 px window, so the usual 16 applies.
  it.each([
    ['no title bar', undefined, 600, 16],
    ['a 36 px bar across the top', bar(0, 36, 400), 600, 44],
    ['a bar of fractional height', bar(0, 35.5, 400), 600, 44],
    ['a bar down the side (landscape)', bar(0, 600, 36), 600, 16],
    ['a bar not at the top', bar(200, 236, 400), 600, 16],
    ['a bar that leaves no room under it', bar(0, 580, 800), 600, 16],
  ])('%s: %s px', (_what, b, height, top) => {
    expect(toastTop(b, height)).toBe(top)
  })

  it('a shown toast takes the offset of the marked bar', () => {
    vi.useFakeTimers()
    const el = document.createElement('div')
    el.setAttribute(TOAST_BELOW_ATTR, '')
    // No layout is computed in this test environment, so the rectangle is given by hand.
    el.getBoundingClientRect = () => ({ top: 0, bottom: 36, width: 400, height: 36 }) as DOMRect
    document.body.append(el)
    CustomMessage.success('按键方案1加载成功')
    expect(shown()[0].style.top).toBe('44px')
    // The bar is looked up for each toast, so the next one falls back to 16 px.
    el.remove()
    CustomMessage.success('again')
    expect(shown()[0].style.top).toBe('16px')
    vi.runAllTimers()
    vi.useRealTimers()
  })
})
