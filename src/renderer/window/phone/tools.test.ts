import { describe, expect, it } from 'vitest'
import { defaultToolItems } from '@/store/config'
import { gpsData, latencyTone, parsePaste, pasteTooLong, qualityLabel, qualityMenu, screenshotFileName, screenshotFolder, screenshotSaveList, splitToolItems } from './tools'

describe('phone tools', () => {
  it('orders ticked items by sort and lists the unticked ones for More', () => {
    const items = defaultToolItems().map((i) => ({ ...i, sort: 14 - i.sort }))
    expect(splitToolItems(items).shown.map((i) => i.id)).toEqual(defaultToolItems().map((i) => i.id).reverse())
    expect(splitToolItems(items).more).toEqual([])
    const one = items.map((i) => (i.id === 'shake' ? { ...i, checked: false } : i))
    expect(splitToolItems(one).more.map((i) => i.id)).toEqual(['shake'])
    expect(splitToolItems(one).shown).toHaveLength(12)
  })

  it('offers every quality but the current one; an unknown level reads as Fluent', () => {
    expect(qualityMenu(2).map((q) => q.level)).toEqual([1, 3, 4, 0])
    expect(qualityMenu(0).map((q) => q.level)).toEqual([1, 2, 3, 4])
    expect(qualityLabel(1)).toBe('phone.quality.hd')
    expect(qualityLabel(9)).toBe('phone.quality.fluent')
  })

  it.each([[0, 'green'], [59, 'green'], [60, 'amber'], [120, 'amber'], [121, 'red'], [130, 'red']] as const)(
    'latency %i ms is %s', (ms, tone) => expect(latencyTone(ms)).toBe(tone))

  it.each([
    ['a colon', 'a:b', 'C1'], ['a backslash', 'a\\b', 'C1'], ['an empty tag', '', 'C1'], ['a plain tag', 'shop', 'shop-C1'],
  ])('a file name with %s', (_, tagName, name) => expect(screenshotFileName({ tagName, instanceCode: 'C1' })).toBe(name))

  it('names one picture by time alone and several by phone; a picture without a phone gets an empty name', () => {
    const devices = [{ insId: '1', instanceCode: 'C1', tagName: 'x' }, { insId: '2', instanceCode: 'C2', tagName: '' }] as never[]
    expect(screenshotSaveList([{ instanceId: '1', url: 'u1' }], devices, '1')).toEqual({ urls: [{ url: 'u1' }], overlay: 'u1' })
    expect(screenshotSaveList([{ instanceId: 9, url: 'u9' }, { instanceId: 2, url: 'u2' }], devices, '2')).toEqual({
      urls: [{ url: 'u9', fileName: '' }, { url: 'u2', fileName: 'C2' }], overlay: 'u2',
    })
    expect(screenshotFolder(devices, 'C1')).toBe('batchscreen')
    expect(screenshotFolder(devices.slice(1), 'C1')).toBe('C2')
  })

  it('counts the joining line breaks of a direct paste, checks lines alone in sequence', () => {
    const two = ['a'.repeat(1500), 'b'.repeat(1499)]
    expect(pasteTooLong(two, 3000, 'all')).toBe(false)
    expect(pasteTooLong([...two.slice(0, 1), 'b'.repeat(1500)], 3000, 'all')).toBe(true)
    expect(pasteTooLong(['a'.repeat(3000), 'b'], 3000, 'sequential')).toBe(false)
    expect(pasteTooLong(['a'.repeat(3001)], 3000, 'sequential')).toBe(true)
  })

  it.each([
    ['113.5,22.25', [22.25, 113.5, 7.942]], ['', null], [null, null], ['113.5,', null], ['abc,1', null],
    ['181,10', null], ['10,91', null], ['-180,-90', [-90, -180, 7.942]], ['Infinity,1', null], ['1,2,3', null],
  ])('a stored location %j', (stored, data) => expect(gpsData(stored)).toEqual(data))

  it.each([
    [JSON.stringify({ type: 'paste', pasteType: 'all', list: ['a', 'b'] }), { type: 'paste', pasteType: 'all', list: ['a', 'b'] }],
    [JSON.stringify({ type: 'paste', pasteType: 'other', list: [] }), null],
    [JSON.stringify({ type: 'copy', pasteType: 'all', list: [] }), null],
    [JSON.stringify({ type: 'paste', pasteType: 'all', list: [1] }), null],
    ['{not json', null], [42, null],
  ])('child window data %j', (data, paste) => expect(parsePaste(data)).toEqual(paste))
})
