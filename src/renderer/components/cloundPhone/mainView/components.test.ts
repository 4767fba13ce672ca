// @vitest-environment happy-dom
// The tree, the cards and the table draw names and reasons from the service as text.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n } from '@/locales'
import SvgIcon from '@c/SvgIcon/index.vue'
import TreeBar from '../treeBar/index.vue'
import { createContext, type ViewDeps } from './context'
import PhoneCard from './PhoneCard.vue'
import PhoneTable from './PhoneTable.vue'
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
  it('a card and a table row show names, codes and the disable reason as text', () => {
    const c = ctx()
    const [big, plain] = c.state.listData
    const card = mount(PhoneCard, {
      props: { phone: big, status: 'disable', percent: 100, landscape: false, isSync: false, master: false, hiddenReminders: [], transaction: true, renewText: 'x' },
      global,
    })
    expect(card.find('.phone-card__title').text()).toBe(EVIL)
    expect(card.find('.phone-card__status-text').text()).toContain(EVIL)
    expect(card.find('[data-card-mask]').attributes('data-instanceid')).toBe('9007199254740993')
    const table = mount(PhoneTable, { props: { list: [big, plain], statusOf: () => 'online', isSynchronizing: false }, global })
    const rows = table.findAll('.phone-table__row')
    expect(rows.map((r) => r.classes().join(' '))).toEqual(['phone-row phone-row-9007199254740993 phone-table__row', 'phone-row phone-row-2 phone-table__row'])
    expect(rows[0].find('.phone-table__text').text()).toBe(EVIL)
    expect(rows[1].find('[data-row-cover]').attributes('data-name')).toBe('C2')
    expect(card.find('img').exists() || table.find('img').exists()).toBe(false)
  })

  it('the tree shows the group name and phone names as text', () => {
    const w = mount(TreeBar, { props: { ctx: ctx(), isSynchronizing: false }, global })
    expect(w.find('[data-tree-group]').text()).toBe(`${EVIL} (2)`)
    expect(w.findAll('[data-tree-phone] .tree-row__name').map((n) => n.text())).toEqual([EVIL, 'C2'])
    expect(w.find('img').exists()).toBe(false)
  })
})
