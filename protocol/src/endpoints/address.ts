import * as T from 'typebox'
import { get, post, variant } from '../endpoint'
import { AddressRecord, OrderAddress, RegionRecord } from '../records/address'
import { EnvelopeOf, Id, INT_MAX, MultiLineText, Text, Whole } from '../schema'

/** The longest street address the store keeps; the form's field takes no more. */
export const STREET_MAX = 100

/** The address form as the add request sends it; region ids as the region list gave them. */
export const AddressBody = T.Object({
  mailingName: Text(20, 1),
  mailingPhone: Text(20, 1),
  mailingProvinceId: Id(),
  mailingProvinceName: Text(50),
  mailingCityId: Id(),
  mailingCityName: Text(50),
  mailingAreaId: Id(),
  mailingAreaName: Text(50),
  /** Typed into a multi-line field, so it may hold line breaks. */
  mailingAddress: MultiLineText(STREET_MAX, 1),
  /** 1 = make it the default address, 2 = not. */
  mailingIsDefault: T.Union([T.Literal(1), T.Literal(2)]),
})
export type AddressBody = T.Static<typeof AddressBody>

export const AddressChangeBody = T.Object({ ...AddressBody.properties, mailingAddressId: Id() })
export type AddressChangeBody = T.Static<typeof AddressChangeBody>

const AddressQuery = T.Object({ mailingAddressId: Id() })

const list = get({
  path: '/mailingAddressApp/userMailingAddressAjax.do',
  reply: 'bare',
  result: T.Array(AddressRecord),
})

export const address = {
  list,
  /** The confirmation screen's form of the list: the token bare in `Authorization`; it reads no region id. */
  listByAuthorization: variant(list, { token: 'Authorization', result: T.Array(OrderAddress) }),
  /** Sent with the token so the server answers only the owner; null for any other address. */
  one: get({
    path: '/mailingAddressApp/searchMailingAddressAjax.do',
    reply: 'bare',
    input: AddressQuery,
    result: T.Union([AddressRecord, T.Null()]),
  }),
  /** The children of `regionParentId`: under 1 the provinces. The city placeholder asks for 0. */
  regions: get({
    path: '/mailingAddressApp/searchRegionAjax.do',
    token: null,
    reply: 'bare',
    input: T.Object({ regionParentId: Whole(0, INT_MAX) }),
    result: T.Array(RegionRecord),
  }),
  add: post({
    path: '/mailingAddressApp/addMailingAddressAjax.do',
    place: 'json',
    reply: 'envelope',
    input: AddressBody,
    result: EnvelopeOf(),
  }),
  change: post({
    path: '/mailingAddressApp/mailingIdAddressEditAjax.do',
    place: 'json',
    reply: 'envelope',
    input: AddressChangeBody,
    result: EnvelopeOf(),
  }),
  /** An empty JSON body; the id travels in the query. */
  delete: post({
    path: '/mailingAddressApp/mailingIdAddressDelAjax.do',
    place: 'query',
    reply: 'envelope',
    input: AddressQuery,
    result: EnvelopeOf(),
  }),
}
