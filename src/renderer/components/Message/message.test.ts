// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomMessage } from '@/utils/customMsg'
import { MESSAGE_CONTAINER_ID } from './index'

const container = () => document.getElementById(MESSAGE_CONTAINER_ID)
const shown = () => [...document.querySelectorAll('.corvane-message')] as HTMLElement[]

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.runAllTimers()
    vi.useRealTimers()
  })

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
    CustomMessage.error('second')
    expect(shown().map((el) => el.textContent)).toEqual(['second'])
    // the first one's timer must not end the second early
    vi.advanceTimersByTime(1999)
    expect(shown().map((el) => el.textContent)).toEqual(['second'])
    vi.advanceTimersByTime(1)
    expect(shown()).toHaveLength(0)
    expect(container()).not.toBeNull()
  })

  it('shows markup in a text literally', () => {
    CustomMessage.info('<b>bold</b> & <img src=x onerror=alert(1)>')
    const el = shown()[0]
    expect(el.querySelector('.corvane-message__text')?.textContent).toBe('<b>bold</b> & <img src=x onerror=alert(1)>')
    expect(el.querySelector('b, img')).toBeNull()
  })

  it('a lasting toast stays until closed, and its closer leaves a newer toast alone', () => {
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
