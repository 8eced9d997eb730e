import type { RegionRecord } from '@qhxs/protocol'
import type { AddressForm } from './addressForm'

// Province → city → district over the server's region tree. A choice names the
// list it needs next; the screen asks the server for it and hands the reply
// back here, where it is taken only while the choice that asked still stands.

export const ROOT_REGION = 1

export type Level = 'province' | 'city' | 'district'
export type ListName = 'provinces' | 'cities' | 'districts'
export type RegionLists = Record<ListName, RegionRecord[]>

/** The region request a choice calls for: the children of `parent`, for the list `into`. */
export interface RegionAsk {
  into: ListName
  parent: number
}

export const PLACEHOLDER: Record<Level, string> = {
  province: '请选择所属省份',
  city: '请选择所属城市',
  district: '请选择所在区',
}

export const emptyLists = (): RegionLists => ({ provinces: [], cities: [], districts: [] })

type RegionFields = Pick<
  AddressForm,
  | 'mailingProvinceId'
  | 'mailingProvinceName'
  | 'mailingCityId'
  | 'mailingCityName'
  | 'mailingAreaId'
  | 'mailingAreaName'
>

const entryText = (list: RegionRecord[], value: number, level: Level): string =>
  value === 0 ? PLACEHOLDER[level] : (list.find((r) => r.regionId === value)?.regionName ?? '')

function clearCity(form: RegionFields, lists: RegionLists): void {
  form.mailingCityId = null
  form.mailingCityName = ''
  lists.cities = []
}

function clearDistrict(form: RegionFields, lists: RegionLists): void {
  form.mailingAreaId = null
  form.mailingAreaName = ''
  lists.districts = []
}

/**
 * Takes the chosen entry's value into the form. Another province empties the
 * city and the district below it, and another city the district, so that no
 * address keeps a district of a province it no longer names.
 */
export function chooseRegion(form: RegionFields, lists: RegionLists, level: Level, value: number): RegionAsk | null {
  if (level === 'province') {
    form.mailingProvinceId = value
    // The placeholder asks nothing and leaves the rest as it was.
    if (value < 1) return null
    form.mailingProvinceName = entryText(lists.provinces, value, level)
    clearCity(form, lists)
    clearDistrict(form, lists)
    return { into: 'cities', parent: value }
  }
  if (level === 'city') {
    form.mailingCityId = value
    form.mailingCityName = entryText(lists.cities, value, level)
    clearDistrict(form, lists)
    // The placeholder too asks for its children, under 0.
    return { into: 'districts', parent: value }
  }
  form.mailingAreaId = value
  form.mailingAreaName = entryText(lists.districts, value, level)
  return null
}

/**
 * Puts a region reply into its list, unless the shopper has chosen another
 * parent since it was asked for: a late reply for the province left behind
 * must not fill the city list of the one chosen now.
 */
export function acceptRegions(
  form: RegionFields,
  lists: RegionLists,
  ask: RegionAsk,
  regions: RegionRecord[],
): boolean {
  const current = { provinces: ROOT_REGION, cities: form.mailingProvinceId, districts: form.mailingCityId }[ask.into]
  if (current !== ask.parent) return false
  lists[ask.into] = regions
  return true
}

/** The lists an address already on file needs: the provinces, its province's cities, its city's districts. */
export function asksFor(form: RegionFields): RegionAsk[] {
  const asks: RegionAsk[] = [{ into: 'provinces', parent: ROOT_REGION }]
  if (form.mailingProvinceId !== null && form.mailingProvinceId >= 1)
    asks.push({ into: 'cities', parent: form.mailingProvinceId })
  if (form.mailingCityId !== null) asks.push({ into: 'districts', parent: form.mailingCityId })
  return asks
}
