// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GuideMask from './GuideMask.vue'

describe('the first-use guide', () => {
  it('closes on Escape only while visible, and the key still reaches the page', async () => {
    const w = mount(GuideMask, { attachTo: document.body, props: { visible: false } })
    // Counts the keydowns that arrive at a window listener, to show that the guide doesn't stop
    // them on the way.
    let reached = 0
    const count = () => reached++
    window.addEventListener('keydown', count)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(w.emitted('close')).toBeUndefined()
    await w.setProps({ visible: true })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // Only a cancelable event can ever show defaultPrevented as true; without the flag the check
    // below would pass whatever the guide did.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    window.dispatchEvent(esc)
    expect(w.emitted('close')).toHaveLength(1)
    // The three are Escape while hidden, Enter, and Escape while visible.
    expect([reached, esc.defaultPrevented]).toEqual([3, false])
    // The window outlives the mounted component, so the listener has to be taken off here.
    window.removeEventListener('keydown', count)
    w.unmount()
  })

  it('a click on the backdrop reports mask-click, one on the content nothing; the button closes', async () => {
    const w = mount(GuideMask, { attachTo: document.body, props: { visible: true, isRotate: true } })
    expect(w.find('[data-guide-mask]').classes()).toContain('is-rotate')
    // Both clicks bubble up to the mask element, so the check after them fails if the mask reports
    // clicks that began on a child.
    await w.find('.guide-mask__tip').trigger('click')
    await w.find('img').trigger('click')
    expect(w.emitted('mask-click')).toBeUndefined()
    await w.find('[data-guide-mask]').trigger('click')
    expect(w.emitted('mask-click')).toHaveLength(1)
    await w.find('[data-guide-close]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
