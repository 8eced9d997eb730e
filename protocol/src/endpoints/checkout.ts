import * as T from 'typebox'
import { get, post } from '../endpoint'
import { OrderAddress } from '../records/address'
import { ChosenShop } from '../records/cart'
import { EnvelopeOf, Id, IdText, LIST_MAX, ListOf, Quantity, QuantityText } from '../schema'

/** Line ids, not goods ids, because the server keeps the chosen lines for the confirmation screen. */
export const ChooseLinesBody = T.Object({
  goodsIds: ListOf(IdText()),
  /** Each line's quantity as a text, at the same position as its id. */
  goodsNums: ListOf(QuantityText()),
})
export type ChooseLinesBody = T.Static<typeof ChooseLinesBody>

// The confirmation screen sends back the records it received, whole. Only the
// ids and quantities are declared: the server prices the order from its own
// records, so whatever else travels along is never trusted.
export const SubmitOrderBody = T.Object({
  mailingAddress: T.Object({ mailingAddressId: Id() }),
  carinfo: T.Array(T.Object({ shopId: Id(), goodsList: ListOf(T.Object({ cartId: Id(), cartNumber: Quantity() })) }), {
    maxItems: LIST_MAX,
  }),
})
export type SubmitOrderBody = T.Static<typeof SubmitOrderBody>

export const checkout = {
  /** The cart's settle step. */
  choose: post({
    path: '/orderApp/chooseMyCarAjax.do',
    place: 'json',
    reply: 'envelope',
    input: ChooseLinesBody,
    result: EnvelopeOf(),
  }),
  chosen: get({ path: '/orderApp/getChosenCarAjax.do', reply: 'envelope', result: EnvelopeOf(ChosenShop) }),
  /** The record itself, or null (or an empty body) when the member has no default address. */
  defaultAddress: get({
    path: '/orderApp/defaultMailingAddressAjax.do',
    reply: 'bare',
    result: T.Union([OrderAddress, T.Null()]),
  }),
  /** With `code` 1, `categoryvoList` holds the ids of the orders just placed. */
  submit: post({
    path: '/orderApp/cartToOrder.do',
    place: 'json',
    reply: 'envelope',
    input: SubmitOrderBody,
    result: EnvelopeOf(T.Number()),
  }),
}
