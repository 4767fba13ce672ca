// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SvgIcon from '@c/SvgIcon/index.vue'
import ImgBox from './index.vue'

const global = { components: { 'svg-icon': SvgIcon } }
const shown = (w: ReturnType<typeof mount>) => ({
  icon: w.find('svg use').exists() ? w.find('svg use').attributes('href') : null,
  picture: w.find('img').exists() && (w.find('img').element as HTMLElement).style.display !== 'none',
})

describe('imgBox', () => {
  it('without an address shows the fallback icon only', () => {
    const w = mount(ImgBox, { props: { src: '' }, global })
    expect(shown(w)).toEqual({ icon: '#icon-defaultAppLogo', picture: false })
    expect(w.find('img').exists()).toBe(false)
  })

  it('shows the icon until the picture has loaded, then the picture alone', async () => {
    const w = mount(ImgBox, { props: { src: 'http://127.0.0.1:1/a.png', alt: 'Notes' }, global })
    expect(shown(w)).toEqual({ icon: '#icon-defaultAppLogo', picture: false })
    expect(w.find('img').attributes('alt')).toBe('Notes')
    await w.find('img').trigger('load')
    expect(shown(w)).toEqual({ icon: null, picture: true })
    // a new address waits for its own picture
    await w.setProps({ src: 'http://127.0.0.1:1/b.png' })
    expect(shown(w)).toEqual({ icon: '#icon-defaultAppLogo', picture: false })
  })

  it('a picture that fails keeps the fallback icon; another icon name is used', async () => {
    const w = mount(ImgBox, { props: { src: 'http://127.0.0.1:1/broken.png', defaultIconName: 'nodata' }, global })
    await w.find('img').trigger('error')
    expect(shown(w)).toEqual({ icon: '#icon-nodata', picture: false })
  })
})
