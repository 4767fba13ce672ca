// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLanguage } from '@/locales'
import SvgIcon from '../SvgIcon/index.vue'
import TitleBar from './index.vue'

type Props = InstanceType<typeof TitleBar>['$props']
/**
 * The i18n plugin and the svg-icon component are supplied here because the bar is mounted without
 * the application that would register them.
 */
const bar = (props: Props = {}) =>
  mount(TitleBar, { props, global: { plugins: [i18n], components: { 'svg-icon': SvgIcon } }, slots: { title: '<b class="t">x</b>' } })
/**
 * The icon a button shows is read from the symbol its `use` element refers to.
 */
const icon = (w: ReturnType<typeof bar>, btn: string) => w.find(`[data-btn=${btn}] use`).attributes('href')

describe('TitleBar', () => {
  it('draws nothing at all without showTitleBar', () => {
    expect(bar({ showTitleBar: false }).find('[data-title-bar]').exists()).toBe(false)
  })

  // The comparison covers order as well as presence: topping comes first and close last. Topping
  // must be asked for, while min and max are there until switched off.
  it.each([
    [{}, ['min', 'max', 'close']],
    [{ needTopping: true }, ['topping', 'min', 'max', 'close']],
    [{ needMin: false, needMax: false }, ['close']],
    [{ needMax: false, type: 'mini' as const }, ['min', 'close']],
  ])('%o shows the buttons %o', (props, buttons) => {
    expect(bar(props).findAll('[data-btn]').map((b) => b.attributes('data-btn'))).toEqual(buttons)
  })

  it('each button emits its event once per click; a "mini" maximise button is greyed and emits nothing', async () => {
    const w = bar({ needTopping: true })
    for (const b of ['topping', 'min', 'max', 'close', 'close']) await w.find(`[data-btn=${b}]`).trigger('click')
    // arrayContaining lets other recorded events stand beside the four expected ones.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['onTopping', 'onMinimize', 'onMaximize', 'onExit']))
    // Close is clicked twice and must count 2; the others count 1, so no click is emitted double.
    expect([w.emitted('onTopping'), w.emitted('onMinimize'), w.emitted('onMaximize'), w.emitted('onExit')].map((e) => e?.length)).toEqual([1, 1, 1, 2])
    const mini = bar({ type: 'mini' })
    await mini.find('[data-btn=max]').trigger('click')
    // The mini type keeps the maximise button on screen but inert; needMax false is what removes
    // it.
    expect(mini.find('[data-btn=max]').classes()).toContain('is-inert')
    expect(mini.emitted('onMaximize')).toBeUndefined()
  })

  // The two states are independent: the "tw" row has the bar on top yet not maximised, so only the
  // topping icon and tooltip change.
  it.each([
    ['zh', false, false, '#icon-topping', '置顶', '#icon-max', '最大化'],
    ['en', true, true, '#icon-topping-active', 'Cancel top up', '#icon-mini', 'Restore'],
    ['tw', true, false, '#icon-topping-active', '取消置頂', '#icon-max', '最大化'],
  ] as const)('in %s, on top %s, maximised %s: icons and tooltips follow the two state inputs', (lang, onTop, isMax, pin, pinTip, max, maxTip) => {
    setLanguage(lang)
    const w = bar({ needTopping: true, isAlwaysOnTop: onTop, isMax })
    expect([icon(w, 'topping'), w.find('[data-btn=topping]').attributes('title')]).toEqual([pin, pinTip])
    expect([icon(w, 'max'), w.find('[data-btn=max]').attributes('title')]).toEqual([max, maxTip])
    // The language is set outside the mounted bar and outlives it, so it is put back for the tests
    // that follow.
    setLanguage('zh')
  })

  // The height arrives as a bare number in a string, and the unit is added by the bar.
  it('a height of "56" makes the bar and its button area 56 px high; the title slot is filled', () => {
    const w = bar({ defaultHeight: '56' })
    expect(w.find('[data-title-bar]').attributes('style')).toContain('height: 56px')
    expect(w.find('.title-bar__oper').attributes('style')).toContain('height: 56px')
    expect(w.find('.title-bar__title .t').exists()).toBe(true)
  })
})
