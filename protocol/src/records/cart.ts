import * as T from 'typebox'
import { Yuan } from '../schema'

/** A line of the chosen-lines reply; the confirmation screen sends it back whole with the order. */
export const ChosenLine = T.Object({
  cartId: T.Number(),
  goodsId: T.Number(),
  goodsName: T.String(),
  goodsThumbnail: T.String(),
  /** Current unit price, yuan. */
  goodsPrice: Yuan(),
  /** Quantity, a whole number of at least 1. */
  cartNumber: T.Number(),
})
export type ChosenLine = T.Static<typeof ChosenLine>

/** A shop with the lines the shopper chose from it. */
export const ChosenShop = T.Object({ shopId: T.Number(), shopName: T.String(), goodsList: T.Array(ChosenLine) })
export type ChosenShop = T.Static<typeof ChosenShop>

/** A line of the cart reply. */
export const CartLine = T.Object({
  ...ChosenLine.properties,
  /** Unit price in yuan when the line went into the cart; the cart notes a rise or fall against it. */
  cartGoodsPrice: Yuan(),
  /** The most the quantity may be raised to. */
  goodsStock: T.Number(),
})
export type CartLine = T.Static<typeof CartLine>

/** A shop of the cart reply with its lines in display order. */
export const CartShop = T.Object({ shopId: T.Number(), shopName: T.String(), goodsList: T.Array(CartLine) })
export type CartShop = T.Static<typeof CartShop>

/** A cart line whose goods can no longer be bought. */
export const LapsedCartLine = T.Object({ cartId: T.Number(), goodsName: T.String(), goodsThumbnail: T.String() })
export type LapsedCartLine = T.Static<typeof LapsedCartLine>
