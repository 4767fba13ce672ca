// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLanguage } from '@/locales'
import { CustomMessageBox } from '@/utils/customMsg'
import { MESSAGE_BOX_CONTAINER_ID } from './index'

/**
 * Queries the document anew on each call, so a count taken after a click shows the page as it is
 * then.
 */
const boxes = () => [...document.querySelectorAll('.corvane-msgbox')] as HTMLElement[]
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null
/**
 * The non-null assertion is deliberate in effect: a missing element throws here, so a test fails
 * at the click instead of waiting for an answer that cannot come.
 */
const click = (sel: string) => q(sel)!.click()
const buttonTexts = () => [...document.querySelectorAll('.corvane-msgbox__buttons button')].map((b) => b.textContent?.trim())

// A box still open at the end of a test would be found by the next test's selectors, since they
// search the whole document. Confirm is the button to use because it is there even when cancel and
// the cross are switched off.
afterEach(async () => {
  // answer whatever a test left open
  if (q('.corvane-msgbox__confirm')) click('.corvane-msgbox__confirm')
  // Tests that expect 确定 without choosing a language rely on this reset after the English and tw
  // cases.
  setLanguage('zh')
})

describe('message box', () => {
  it.each([
    ['zh', '提示', ['取消', '确定']],
    ['tw', '提示', ['取消', '確定']],
    ['en', 'Notes', ['Cancel', 'Confirm']],
  ] as const)('without options shows the default title and buttons (%s) and a close cross', (lang, title, buttons) => {
    // The language is set before the box opens, so the defaults are looked up in the language
    // under test.
    setLanguage(lang)
    void CustomMessageBox()
    expect(q('.corvane-msgbox__title')?.textContent).toBe(title)
    expect(buttonTexts()).toEqual(buttons)
    expect(q('.corvane-msgbox__close')).not.toBeNull()
    expect(q('.corvane-msgbox__checkbox')).toBeNull()
  })

  it('is mounted in its container in an element named msgBox + time', () => {
    // Pins the clock so the class name can be foretold: 1234 gives msgBox1234. The spy is lifted
    // straight after the call, which works only because the name is fixed while the call itself
    // runs.
    vi.spyOn(Date, 'now').mockReturnValue(1234)
    void CustomMessageBox({ message: 'm' })
    vi.restoreAllMocks()
    const container = document.getElementById(MESSAGE_BOX_CONTAINER_ID)!
    expect(container.parentElement).toBe(document.body)
    // One child means that boxes from earlier tests took their own elements with them when they
    // were answered.
    expect(container.children).toHaveLength(1)
    expect(container.firstElementChild!.className).toBe('msgBox1234')
  })

  it('confirm with the checkbox ticked: callback first, then the answer, with the box already gone', async () => {
    const order: string[] = []
    const answer = CustomMessageBox({
      message: 'sure?',
      needCheckbox: true,
      checkboxText: '不再提示',
      // Records the call and its argument in the same list that later receives 'answer', so one
      // comparison proves both the order and the checked value.
      confirm: (checked) => order.push(`confirm:${checked}`),
    })
    expect(q('.corvane-msgbox__panel')!.classList).toContain('is-wide')
    ;(q('.corvane-msgbox__checkbox input') as HTMLInputElement).click()
    // Leaves one microtask turn between ticking and confirming, so the change has a chance to
    // settle before the answer is read.
    await Promise.resolve()
    click('.corvane-msgbox__confirm')
    const result = await answer
    order.push('answer')
    expect(result).toEqual({ action: 'confirm', isChecked: true })
    expect(order).toEqual(['confirm:true', 'answer'])
    expect(boxes()).toHaveLength(0)
  })

  it.each([
    ['.corvane-msgbox__cancel', 'cancel'],
    ['.corvane-msgbox__close', 'close'],
  ] as const)('%s answers %s without isChecked and calls its callback', async (sel, action) => {
    const cb = vi.fn()
    // Only the callback that belongs to the clicked control is passed, so the single spy proves
    // that this very one ran.
    const answer = CustomMessageBox({ needCheckbox: true, cancel: action === 'cancel' ? cb : undefined, close: action === 'close' ? cb : undefined })
    click(sel)
    // toEqual treats an undefined property as absent, so this holds whether isChecked is left out
    // or undefined; a false would fail it.
    expect(await answer).toEqual({ action })
    expect(cb).toHaveBeenCalledOnce()
    expect(boxes()).toHaveLength(0)
  })

  it('confirm without a checkbox answers isChecked false', async () => {
    const answer = CustomMessageBox({ message: 'x' })
    click('.corvane-msgbox__confirm')
    expect(await answer).toEqual({ action: 'confirm', isChecked: false })
  })

  it('without cancel button and close cross it can only be confirmed; the backdrop does nothing', async () => {
    let settled = false
    // The comma expression raises the flag and still passes the answer on, which lets the test see
    // that the promise is pending without awaiting it.
    const answer = CustomMessageBox({ showCancelButton: false, showClose: false }).then((r) => ((settled = true), r))
    expect(q('.corvane-msgbox__close')).toBeNull()
    expect(buttonTexts()).toEqual(['确定'])
    click('.corvane-msgbox')
    // Gives the then handler above a turn to run; checking the flag without it would prove
    // nothing, as handlers never run synchronously.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(boxes()).toHaveLength(1)
    click('.corvane-msgbox__confirm')
    expect((await answer).action).toBe('confirm')
  })

  it('a newer box replaces the open one, whose caller is answered as closed', async () => {
    const first = CustomMessageBox({ message: 'first' })
    const second = CustomMessageBox({ message: 'second' })
    expect(boxes()).toHaveLength(1)
    expect(q('.corvane-msgbox__message')?.textContent).toBe('second')
    // Nothing was clicked for the first box, so its promise can only settle through the
    // replacement. If it did not, this await would hang until the test timed out.
    expect(await first).toEqual({ action: 'close' })
    click('.corvane-msgbox__cancel')
    expect(await second).toEqual({ action: 'cancel' })
  })

  it('shows markup in message and tips literally', () => {
    void CustomMessageBox({ message: '<i>a</i> & b', tips: '<script>x</script>' })
    expect(q('.corvane-msgbox__message')?.textContent).toBe('<i>a</i> & b')
    expect(q('.corvane-msgbox__tips')?.textContent).toBe('<script>x</script>')
    // Equal text alone shows what is read back; this also makes sure that no i or script element
    // was created from the strings.
    expect(q('.corvane-msgbox__body i, .corvane-msgbox__body script')).toBeNull()
  })

  it('a throwing callback still answers and removes the box', async () => {
    // Keeps the expected error out of the test output. The throw happens inside the click, yet the
    // answer must still arrive and the box must still go.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const answer = CustomMessageBox({ confirm: () => { throw new Error('boom') } })
    click('.corvane-msgbox__confirm')
    expect(await answer).toEqual({ action: 'confirm', isChecked: false })
    expect(boxes()).toHaveLength(0)
    vi.restoreAllMocks()
  })
})
