// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { pngHeader } from '@test/pictureBytes'
import { mount } from '@vue/test-utils'
import SvgIcon from './index.vue'
import CustomImg from '../CustomImg/index.vue'
import defaultHead from '@/assets/main/default-head.png'

describe('svg-icon', () => {
  // The expected values show that the prefix falls back to "icon" and is joined to the name by a
  // dash, letter case kept, while className follows the fixed "svg-icon" class.
  it.each([
    [{ name: 'logo' }, '#icon-logo', 'svg-icon'],
    [{ name: 'PRODUCT-ICON-BASE' }, '#icon-PRODUCT-ICON-BASE', 'svg-icon'],
    [{ name: 'logo', prefix: 'brand', className: 'big' }, '#brand-logo', 'svg-icon big'],
  ])('%o refers to %s with class "%s"', (props, href, cls) => {
    const svg = mount(SvgIcon, { props }).find('svg')
    expect(svg.find('use').attributes('href')).toBe(href)
    expect(svg.attributes('class')).toBe(cls)
    expect(svg.attributes('aria-hidden')).toBe('true')
  })

  it('carries its title and colour', () => {
    const svg = mount(SvgIcon, { props: { name: 'close', title: '关闭', color: 'red' } }).find('svg')
    expect(svg.find('title').text()).toBe('关闭')
    expect(svg.attributes('style')).toContain('color: red')
  })
})

describe('CustomImg', () => {
  it('shows the default head picture at once without an address', () => {
    const img = mount(CustomImg).find('img')
    expect(img.attributes('src')).toBe(defaultHead)
  })

  // The mock rejects its first call and answers the second with picture bytes, so the order of the
  // two addresses decides which one fails.
  it('falls back to the default picture when the address fails, and follows a new address', async () => {
    // the shell fetches a service's pictures
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce({ bytes: pngHeader(40, 40, 100), type: 'image/png' })
    // The stub goes in before the mount, so the very first fetch already meets the rejecting mock.
    vi.stubGlobal('ShellAPI', { fetchServicePicture: fetch, setMessageToLog: () => {} })
    const wrapper = mount(CustomImg, { props: { url: 'http://127.0.0.1:1/none.png', borderRadius: '50%', width: '40px', height: '40px' } })
    await vi.waitFor(() => expect(wrapper.find('img').attributes('src')).toBe(defaultHead))
    await wrapper.setProps({ url: 'http://127.0.0.1:1/other.png' })
    // Fetching is asynchronous, so waitFor repeats the check until the src has become a blob
    // address.
    await vi.waitFor(() => expect(wrapper.find('img').attributes('src')).toMatch(/^blob:/))
    // Since src now holds a blob address, data-src is where the real address can still be read.
    expect(wrapper.find('img').attributes('data-src')).toBe('http://127.0.0.1:1/other.png')
    // One call per address, in order: the failed address is not tried again.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['http://127.0.0.1:1/none.png', 'http://127.0.0.1:1/other.png'])
    expect(wrapper.find('.custom-img').attributes('style')).toContain('border-radius: 50%')
    // A stubbed global stays in place until it is removed here.
    vi.unstubAllGlobals()
  })
})
