// @vitest-environment happy-dom
// The tree and the centre list draw names and reasons from the service as text.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n } from '@/locales'
import SvgIcon from '@c/SvgIcon/index.vue'
import TreeBar from '../treeBar/index.vue'
import { createContext, type ViewDeps } from './context'
import PhoneList from './PhoneList.vue'
import { toGroups, toPhones } from './records'

const EVIL = '<img src=x onerror="window.__hit=1">'

function ctx() {
  const c = createContext({ shell: () => undefined, pageSize: 501, now: () => Date.now() } as unknown as ViewDeps)
  const phones = toPhones([
    { instanceId: '9007199254740993', instanceCode: 'CPBIG', tagName: EVIL, groupId: 'g', enableMark: 1, disableReason: EVIL, expTime: String(Date.now() + 1e9) },
    { instanceId: '2', instanceCode: 'C2', tagName: '', groupId: 'g', expTime: String(Date.now() + 1e9) },
  ])
  c.state.groupData = toGroups([{ groupId: 'g', groupName: EVIL, instanceCount: 2 }])
  c.state.groupData[0].children = phones
  c.state.groupData[0].showAllNode = true
  c.state.listData = phones
  return c
}
const global = { plugins: [i18n, ElementPlus], components: { 'svg-icon': SvgIcon } }

describe('drawn as text', () => {
  it('the centre list shows names, codes and the disable reason as text', () => {
    const w = mount(PhoneList, { props: { ctx: ctx() }, global })
    const rows = w.findAll('.phone-row')
    expect(rows.map((r) => r.attributes('data-instanceid'))).toEqual(['9007199254740993', '2'])
    expect(rows[0].find('.phone-row__name').text()).toBe(EVIL)
    expect(rows[0].find('.phone-row__status').text()).toContain(EVIL)
    expect(rows[1].find('.phone-row__name').text()).toBe('C2')
    expect(w.find('img').exists()).toBe(false)
  })

  it('the tree shows the group name and phone names as text', () => {
    const w = mount(TreeBar, { props: { ctx: ctx(), isSynchronizing: false }, global })
    expect(w.find('[data-tree-group]').text()).toBe(`${EVIL} (2)`)
    expect(w.findAll('[data-tree-phone] .tree-row__name').map((n) => n.text())).toEqual([EVIL, 'C2'])
    expect(w.find('img').exists()).toBe(false)
  })
})
