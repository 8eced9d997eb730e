import * as T from 'typebox'

/** One delivery address of the member, with the names of its three regions beside their ids. */
export const AddressRecord = T.Object({
  mailingAddressId: T.Number(),
  mailingName: T.String(),
  mailingPhone: T.String(),
  mailingProvinceId: T.Number(),
  mailingProvinceName: T.String(),
  mailingCityId: T.Number(),
  mailingCityName: T.String(),
  mailingAreaId: T.Number(),
  mailingAreaName: T.String(),
  /** Street, building and door number. */
  mailingAddress: T.String(),
  /** 1 = the member's default address, 2 = not the default. */
  mailingIsDefault: T.Number(),
})
export type AddressRecord = T.Static<typeof AddressRecord>

/** A node of the region tree: under the root 1 the provinces, under them cities, under those districts. */
export const RegionRecord = T.Object({ regionId: T.Number(), regionName: T.String() })
export type RegionRecord = T.Static<typeof RegionRecord>
