import { describe, expect, it } from 'vitest'
import type { RegionRecord } from '@qhxs/protocol'
import { formFromRecord, type AddressForm } from './addressForm'
import { home, regionTree } from '../testing/addressFixtures'
import { acceptRegions, asksFor, chooseRegion, type Level, type RegionAsk, type RegionLists } from './regionCascade'

const r = (regionId: number, regionName: string): RegionRecord => ({ regionId, regionName })
const provinces = regionTree[1] ?? []
const zhejiang = regionTree[11] ?? []
const hangzhou = regionTree[1101] ?? []

/** A form with Zhejiang → Hangzhou → Xihu chosen and all three lists filled. */
function chosenForm(): { form: AddressForm; lists: RegionLists } {
  return { form: formFromRecord(home), lists: { provinces, cities: zhejiang, districts: hangzhou } }
}

const regionFields = (form: AddressForm) => ({
  province: [form.mailingProvinceId, form.mailingProvinceName],
  city: [form.mailingCityId, form.mailingCityName],
  district: [form.mailingAreaId, form.mailingAreaName],
})

describe('region choices after Zhejiang → Hangzhou → Xihu', () => {
  it.each<
    [string, Level, number, ReturnType<typeof regionFields>, [cities: number, districts: number], RegionAsk | null]
  >([
    [
      'another province clears the city and the district and both lists',
      'province',
      12,
      { province: [12, '江苏省'], city: [null, ''], district: [null, ''] },
      [0, 0],
      { into: 'cities', parent: 12 },
    ],
    [
      'the province placeholder changes the id only',
      'province',
      0,
      { province: [0, '浙江省'], city: [1101, '杭州市'], district: [110106, '西湖区'] },
      [2, 2],
      null,
    ],
    [
      'another city clears the district',
      'city',
      1102,
      { province: [11, '浙江省'], city: [1102, '宁波市'], district: [null, ''] },
      [2, 0],
      { into: 'districts', parent: 1102 },
    ],
    [
      'the city placeholder names itself, clears the district and asks under 0',
      'city',
      0,
      { province: [11, '浙江省'], city: [0, '请选择所属城市'], district: [null, ''] },
      [2, 0],
      { into: 'districts', parent: 0 },
    ],
    [
      'another district asks nothing',
      'district',
      110101,
      { province: [11, '浙江省'], city: [1101, '杭州市'], district: [110101, '上城区'] },
      [2, 2],
      null,
    ],
    [
      'the district placeholder names itself',
      'district',
      0,
      { province: [11, '浙江省'], city: [1101, '杭州市'], district: [0, '请选择所在区'] },
      [2, 2],
      null,
    ],
  ])('%s', (_case, level, value, fields, listLengths, ask) => {
    const { form, lists } = chosenForm()
    expect(chooseRegion(form, lists, level, value)).toEqual(ask)
    expect(regionFields(form)).toEqual(fields)
    expect([lists.cities.length, lists.districts.length]).toEqual(listLengths)
    expect(lists.provinces).toBe(provinces)
  })
})

describe('region replies', () => {
  it('fills a list only while the choice that asked for it still stands', () => {
    const { form, lists } = chosenForm()
    const forJiangsu = chooseRegion(form, lists, 'province', 12)
    const forZhejiang: RegionAsk = { into: 'cities', parent: 11 }
    // Zhejiang's cities come in late, after Jiangsu was chosen.
    expect(acceptRegions(form, lists, forZhejiang, zhejiang)).toBe(false)
    expect(lists.cities).toEqual([])
    expect(forJiangsu && acceptRegions(form, lists, forJiangsu, [r(1201, '南京市')])).toBe(true)
    expect(lists.cities).toEqual([r(1201, '南京市')])
    const forNanjing = chooseRegion(form, lists, 'city', 1201)
    expect(acceptRegions(form, lists, { into: 'districts', parent: 1101 }, hangzhou)).toBe(false)
    expect(forNanjing && acceptRegions(form, lists, forNanjing, [r(120101, '玄武区')])).toBe(true)
    expect(lists.districts).toEqual([r(120101, '玄武区')])
    expect(acceptRegions(form, lists, { into: 'provinces', parent: 1 }, provinces)).toBe(true)
  })

  it.each<[string, Partial<AddressForm>, number[]]>([
    ['an address on file', {}, [1, 11, 1101]],
    ['an address without a province id', { mailingProvinceId: 0 }, [1, 1101]],
    ['an empty form', { mailingProvinceId: null, mailingCityId: null }, [1]],
  ])('asks for the lists of %s', (_case, change, parents) => {
    expect(asksFor({ ...chosenForm().form, ...change }).map((a) => a.parent)).toEqual(parents)
  })
})
