import { describe, expect, it } from 'vitest'
import { collect, isCollected, logged, mapAddress, phoneCodes, visibleCollection, withRemark } from './mapPage'

const gz = { lng: '113.26', lat: '23.13', address: 'Guangzhou' }
const sz = { lng: '114.05', lat: '22.54', address: 'Shenzhen' }

describe('location page lists', () => {
  it('a second Collect of the same place adds nothing; a new place goes in front', () => {
    const one = collect([], gz, 't1')!
    expect(one).toEqual([{ ...gz, time: 't1', remark: '' }])
    expect(collect(one, { ...gz, address: 'elsewhere' }, 't2')).toBeNull()
    expect(isCollected(one, gz)).toBe(true)
    expect(collect(one, sz, 't3')!.map((e) => e.address)).toEqual(['Shenzhen', 'Guangzhou'])
    expect(isCollected(one, { ...gz, lat: '23.130' })).toBe(false)
  })

  it('a favourite without remark shows lng,lat; clearing an edited remark keeps the one stored', () => {
    const list = [{ ...gz, remark: '' }, { ...sz, remark: 'office' }]
    expect(visibleCollection(list).map((e) => e.newremark)).toEqual(['113.26,23.13', 'office'])
    expect(withRemark(list, 1, '')[1].remark).toBe('office')
    expect(withRemark(list, 0, 'home')).toEqual([{ ...gz, remark: 'home' }, { ...sz, remark: 'office' }])
    expect(list[0].remark).toBe('')
    expect(withRemark(list, 5, 'x')).toEqual(list)
  })

  it('a confirmed place goes in front of the log with the phones it went to', () => {
    const codes = phoneCodes(JSON.stringify([{ instanceCode: 'CP7001' }, { instanceCode: 'CP7002' }, {}]))
    expect(logged([{ ...sz }], gz, 'now', codes)).toEqual([{ ...gz, time: 'now', instanceCode: 'CP7001, CP7002' }, { ...sz }])
  })

  it.each([
    [null, ''], ['not json', ''], ['{"instanceCode":"x"}', ''], ['[null, {"instanceCode": 3}, {"instanceCode": "CP1"}]', 'CP1'],
  ])('the phone list %j gives the codes %j', (text, codes) => expect(phoneCodes(text)).toBe(codes))

  it.each([
    ['http://h/map/#/?platform=pc', 'http://h/map/#/?platform=pc&ts=5'],
    ['http://h/map/', 'http://h/map/?ts=5'],
  ])('the map address %s', (url, out) => expect(mapAddress(url, 5)).toBe(out))
})
