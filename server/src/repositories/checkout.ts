import { changedRows, compiledOnce } from '../db/compiled'
import type { Executor } from '../db/database'

// The member's chosen set: the cart lines the settle step picked, with the
// quantities it sent, until an order is placed from them.

export interface ChosenEntry {
  cartLineId: number
  quantity: number
}

export async function replaceChosen(
  db: Executor,
  memberId: number,
  entries: ChosenEntry[],
  now: number,
): Promise<void> {
  await clearing(db, memberId)
  if (entries.length === 0) return
  await choosing(db, memberId, entries, now)
}

const clearing = compiledOnce((db, memberId: number) => db.deleteFrom('chosen_line').where('member_id', '=', memberId))

/** The lines in the order given, which is the order they were ticked. */
const choosing = compiledOnce((db, memberId: number, entries: ChosenEntry[], now: number) =>
  db.insertInto('chosen_line').values(
    entries.map((e, sort) => ({
      cart_line_id: e.cartLineId,
      member_id: memberId,
      quantity: e.quantity,
      sort,
      chosen_at: now,
    })),
  ),
)

export interface ChosenRow {
  cartId: number
  goodsId: number
  goodsName: string
  goodsThumbnail: string
  priceFen: number
  quantity: number
  shopId: number
  shopName: string
  onSale: boolean
}

const chosenOf = compiledOnce((db, memberId: number) =>
  db
    .selectFrom('chosen_line')
    .innerJoin('cart_line', 'cart_line.id', 'chosen_line.cart_line_id')
    .innerJoin('goods', 'goods.id', 'cart_line.goods_id')
    .innerJoin('shop', 'shop.id', 'goods.shop_id')
    .select([
      'cart_line.id as cartId',
      'goods.id as goodsId',
      'goods.name as goodsName',
      'goods.thumbnail as goodsThumbnail',
      'goods.price_fen as priceFen',
      'chosen_line.quantity',
      'shop.id as shopId',
      'shop.name as shopName',
      'goods.on_sale as onSale',
    ])
    .where('chosen_line.member_id', '=', memberId)
    // The cart line's own member too: a chosen row can only ever point at the member's line, and this keeps it so.
    .where('cart_line.member_id', '=', memberId)
    .orderBy('chosen_line.sort'),
)

/** The chosen lines in the order they were ticked, with their goods as they stand now. */
export async function chosen(db: Executor, memberId: number): Promise<ChosenRow[]> {
  return (await chosenOf(db, memberId)).rows.map((r) => ({ ...r, onSale: r.onSale === 1 }))
}

/**
 * Takes the chosen lines out of the set; how many it took. Two placements of
 * one set race here: the second finds nothing left to take.
 */
export async function takeChosen(db: Executor, memberId: number, cartLineIds: number[]): Promise<number> {
  if (cartLineIds.length === 0) return 0
  return changedRows(await taking(db, memberId, cartLineIds))
}

const taking = compiledOnce((db, memberId: number, cartLineIds: number[]) =>
  db.deleteFrom('chosen_line').where('member_id', '=', memberId).where('cart_line_id', 'in', cartLineIds),
)
