import * as T from 'typebox'

/**
 * A delivery address as the order confirmation reads it: who, the three
 * region names and the street. The confirmation relies on no region id, so
 * its replies may leave them out; ours send them.
 */
export const OrderAddress = T.Object({
  mailingAddressId: T.Number(),
  mailingName: T.String(),
  mailingPhone: T.String(),
  mailingProvinceId: T.Optional(T.Number()),
  mailingProvinceName: T.String(),
  mailingCityId: T.Optional(T.Number()),
  mailingCityName: T.String(),
  mailingAreaId: T.Optional(T.Number()),
  mailingAreaName: T.String(),
  /** Street, building and door number. */
  mailingAddress: T.String(),
  /** 1 = the member's default address, 2 = not the default. */
  mailingIsDefault: T.Number(),
})
export type OrderAddress = T.Static<typeof OrderAddress>

/**
 * One delivery address of the member, with the names of its three regions
 * beside their ids. The edit form asks for a province's cities and a city's
 * districts only when the record names the province and the city, so those
 * two ids may be absent.
 */
export const AddressRecord = T.Object({ ...OrderAddress.properties, mailingAreaId: T.Number() })
export type AddressRecord = T.Static<typeof AddressRecord>

/** A node of the region tree: under the root 1 the provinces, under them cities, under those districts. */
export const RegionRecord = T.Object({ regionId: T.Number(), regionName: T.String() })
export type RegionRecord = T.Static<typeof RegionRecord>
