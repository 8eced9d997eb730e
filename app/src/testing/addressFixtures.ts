import type { AddressRecord, RegionRecord } from '@qhxs/protocol'

// Addresses and a small region tree for the tests of the address screens and
// the confirmation.

const region = (regionId: number, regionName: string): RegionRecord => ({ regionId, regionName })

/** Children by parent id: two provinces, their cities, and the districts of one city each. */
export const regionTree: Record<number, RegionRecord[]> = {
  1: [region(11, '浙江省'), region(12, '江苏省')],
  11: [region(1101, '杭州市'), region(1102, '宁波市')],
  12: [region(1201, '南京市')],
  1101: [region(110101, '上城区'), region(110106, '西湖区')],
  1201: [region(120102, '玄武区')],
}

/** The default address, in Zhejiang → Hangzhou → Xihu. */
export const home: AddressRecord = {
  mailingAddressId: 5,
  mailingName: '王小禾',
  mailingPhone: '13812345678',
  mailingProvinceId: 11,
  mailingProvinceName: '浙江省',
  mailingCityId: 1101,
  mailingCityName: '杭州市',
  mailingAreaId: 110106,
  mailingAreaName: '西湖区',
  mailingAddress: '文三路90号',
  mailingIsDefault: 1,
}

/** Another address, not the default. */
export const office: AddressRecord = {
  ...home,
  mailingAddressId: 8,
  mailingName: '李青',
  mailingCityName: '宁波市',
  mailingAddress: '中山路1号',
  mailingIsDefault: 2,
}
