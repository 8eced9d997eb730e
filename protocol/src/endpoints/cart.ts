import * as T from 'typebox'
import { get, post } from '../endpoint'
import { CartShop, LapsedCartLine } from '../records/cart'
import { EnvelopeOf, GOODS_NAME_MAX, Id, IdText, INT_MAX, ListOf, PayloadOf, Quantity, Text, Whole } from '../schema'

/**
 * The product screen sends its quantity field's text unchanged ("3"), the
 * cookbook screens the number 1; both mean the same quantity. The field is
 * sent whatever the shopper typed ("0", "abc"), and the server answers a
 * quantity it cannot take with a message the shopper can read, so any short
 * text or number passes here. The text comes first: input coercion then
 * hands the server the text as typed ("0x10", " 3" and true stay texts)
 * instead of a number read into it.
 */
export const AddGoodsCartBody = T.Object({
  goodsId: Id(),
  goodsName: Text(GOODS_NAME_MAX),
  cartNumber: T.Union([Text(20), T.Number()]),
})
export type AddGoodsCartBody = T.Static<typeof AddGoodsCartBody>

const done = EnvelopeOf()

export const cart = {
  add: post({
    path: '/goodsCartApp/addGoodsCartAjax.do',
    place: 'json',
    reply: 'envelope',
    input: AddGoodsCartBody,
    result: done,
  }),
  /** The badge beside a cart icon, in `number`, read whatever the code; a visitor's reply may carry none. */
  count: get({ path: '/goodsCartApp/showGoodsCartNumberAjax.do', reply: 'envelope', result: PayloadOf() }),
  /** The cart's shops, read from `categoryvoList` whatever the code. */
  list: get({ path: '/goodsCartApp/goodsCartAjax.do', reply: 'envelope', result: PayloadOf(CartShop) }),
  lapsed: get({
    path: '/goodsCartApp/getInvalidGoodsCartAjax.do',
    reply: 'envelope',
    result: EnvelopeOf(LapsedCartLine),
  }),
  /** One lapsed line by its `cartId`, or every lapsed line with `cartId` 0. */
  deleteLapsed: get({
    path: '/goodsCartApp/deleteInvalidGoodsCartAjax.do',
    reply: 'envelope',
    input: T.Object({ cartId: Whole(0, INT_MAX) }),
    result: done,
  }),
  /**
   * `flag` is the line's new quantity, absolute, so after quick taps the request
   * the server handles last wins. The screen ignores the reply.
   */
  setQuantity: get({
    path: '/goodsCartApp/editCartNumberAjax.do',
    reply: 'envelope',
    input: T.Object({ cartId: Id(), goodsId: Id(), flag: Quantity() }),
    result: done,
  }),
  /** The ticked line ids, as texts, in ticking order. */
  delete: post({
    path: '/goodsCartApp/deletesAjax.do',
    place: 'json',
    reply: 'envelope',
    input: T.Object({ cartIds: ListOf(IdText()) }),
    result: done,
  }),
}
