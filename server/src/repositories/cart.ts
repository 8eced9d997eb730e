import type { ExpressionBuilder } from 'kysely'
import { changedRows, compiledOnce, firstRow } from '../db/compiled'
import type { Executor } from '../db/database'
import type { Database } from '../db/schema'

// Cart lines: one per member and goods. A line's quantity never exceeds what
// the goods has available (stock less the locked part), and that is checked
// in the very statement that writes it, so adds racing on one goods cannot
// overrun the stock between a read and a write.

export interface CartAdd {
  memberId: number
  goodsId: number
  quantity: number
  /** The most one line may hold, whatever the stock; `quantity` itself is at most this. */
  lineMax: number
  now: number
}

/** Adds to the member's line of the goods, or opens it; the line's new quantity, or undefined when nothing changed. */
export async function add(db: Executor, item: CartAdd): Promise<number | undefined> {
  return firstRow(await adding(db, item.memberId, item.goodsId, item.quantity, item.lineMax, item.now))?.quantity
}

const adding = compiledOnce((db, memberId: number, goodsId: number, quantity: number, lineMax: number, now: number) =>
  db
    .insertInto('cart_line')
    .columns(['member_id', 'goods_id', 'quantity', 'added_price_fen', 'added_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('goods')
        // Typed, so that a dialect that types parameters by their place (PostgreSQL) knows these.
        .select([
          eb.cast(eb.val(memberId), 'integer').as('member_id'),
          'goods.id',
          eb.cast(eb.val(quantity), 'integer').as('quantity'),
          'goods.price_fen',
          eb.cast(eb.val(now), 'bigint').as('added_at'),
          eb.cast(eb.val(now), 'bigint').as('updated_at'),
        ])
        .where('goods.id', '=', goodsId)
        .where('goods.on_sale', '=', 1)
        .where((eb) => eb(eb('goods.stock', '-', eb.ref('goods.stock_locked')), '>=', quantity)),
    )
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'goods_id'])
        // The line keeps the price it was first added at.
        .doUpdateSet((eb) => ({
          quantity: eb('cart_line.quantity', '+', eb.ref('excluded.quantity')),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where((eb) => {
          const total = eb('cart_line.quantity', '+', eb.ref('excluded.quantity'))
          const available = eb
            .selectFrom('goods')
            .select((g) => g('goods.stock', '-', g.ref('goods.stock_locked')).as('available'))
            .whereRef('goods.id', '=', 'excluded.goods_id')
          return eb.and([eb(total, '<=', available), eb(total, '<=', lineMax)])
        }),
    )
    .returning('quantity'),
)

/** How many units the member's cart holds of goods still on sale. */
export async function units(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_line')
    .innerJoin('goods', 'goods.id', 'cart_line.goods_id')
    .select((eb) => eb.fn.sum<number | string | null>('cart_line.quantity').as('n'))
    .where('cart_line.member_id', '=', memberId)
    .where('goods.on_sale', '=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Units the goods can still be sold: its stock less what unpaid orders hold. */
const availableOf = (eb: ExpressionBuilder<Database, 'goods'>) => eb('goods.stock', '-', eb.ref('goods.stock_locked'))

/** A line lapses when its goods is off sale or has nothing left to sell. */
const lapsedGoods = (eb: ExpressionBuilder<Database, 'goods'>) =>
  eb.or([eb('goods.on_sale', '!=', 1), eb(availableOf(eb), '<', 1)])

export interface CartRow {
  cartId: number
  goodsId: number
  goodsName: string
  goodsThumbnail: string
  priceFen: number
  addedPriceFen: number
  quantity: number
  available: number
  shopId: number
  shopName: string
  lapsed: boolean
}

const cartRows = (db: Executor, memberId: number) =>
  db
    .selectFrom('cart_line')
    .innerJoin('goods', 'goods.id', 'cart_line.goods_id')
    .innerJoin('shop', 'shop.id', 'goods.shop_id')
    .select((eb) => [
      'cart_line.id as cartId',
      'goods.id as goodsId',
      'goods.name as goodsName',
      'goods.thumbnail as goodsThumbnail',
      'goods.price_fen as priceFen',
      'cart_line.added_price_fen as addedPriceFen',
      'cart_line.quantity',
      availableOf(eb).as('available'),
      'shop.id as shopId',
      'shop.name as shopName',
      eb.case().when(lapsedGoods(eb)).then(1).else(0).end().as('lapsed'),
    ])
    .where('cart_line.member_id', '=', memberId)

const toCartRow = (r: Omit<CartRow, 'lapsed'> & { lapsed: number }): CartRow => ({
  ...r,
  available: Number(r.available),
  lapsed: Number(r.lapsed) === 1,
})

const newestFirst = compiledOnce((db, memberId: number) => cartRows(db, memberId).orderBy('cart_line.id', 'desc'))

/** The member's lines, newest first, with their goods' current price and what is left of it. */
export async function lines(db: Executor, memberId: number): Promise<CartRow[]> {
  return (await newestFirst(db, memberId)).rows.map(toCartRow)
}

const amongIds = compiledOnce((db, memberId: number, cartIds: number[]) =>
  cartRows(db, memberId).where('cart_line.id', 'in', cartIds),
)

/** The member's own lines among the ids; another member's are not found. */
export async function linesByIds(db: Executor, memberId: number, cartIds: number[]): Promise<CartRow[]> {
  if (cartIds.length === 0) return []
  return (await amongIds(db, memberId, cartIds)).rows.map(toCartRow)
}

/** Deletes one lapsed line of the member, or with null all of them; how many went. */
export async function deleteLapsed(db: Executor, memberId: number, cartId: number | null): Promise<number> {
  let query = db
    .deleteFrom('cart_line')
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('goods').select('goods.id').whereRef('goods.id', '=', 'cart_line.goods_id').where(lapsedGoods),
      ),
    )
  if (cartId !== null) query = query.where('id', '=', cartId)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

export interface QuantityChange {
  memberId: number
  cartId: number
  goodsId: number
  quantity: number
  now: number
}

/**
 * Sets the member's line to the quantity, or to what the goods has left when
 * that is less, in one statement; the quantity kept, or undefined when the
 * line is not the member's, names other goods, or its goods cannot be sold.
 */
export async function setQuantity(db: Executor, change: QuantityChange): Promise<number | undefined> {
  const available = (eb: ExpressionBuilder<Database, 'cart_line'>) =>
    eb
      .selectFrom('goods')
      .select((g) => availableOf(g).as('available'))
      .whereRef('goods.id', '=', 'cart_line.goods_id')
      .where('goods.on_sale', '=', 1)
  const row = await db
    .updateTable('cart_line')
    .set((eb) => ({
      quantity: eb.case().when(available(eb), '>=', change.quantity).then(change.quantity).else(available(eb)).end(),
      updated_at: change.now,
    }))
    .where('id', '=', change.cartId)
    .where('member_id', '=', change.memberId)
    .where('goods_id', '=', change.goodsId)
    .where((eb) => eb(available(eb), '>=', 1))
    .returning('quantity')
    .executeTakeFirst()
  return row?.quantity
}

const removing = compiledOnce((db, memberId: number, cartIds: number[]) =>
  db.deleteFrom('cart_line').where('member_id', '=', memberId).where('id', 'in', cartIds),
)

/** Deletes the member's lines among the ids; how many went. */
export async function remove(db: Executor, memberId: number, cartIds: number[]): Promise<number> {
  if (cartIds.length === 0) return 0
  return changedRows(await removing(db, memberId, cartIds))
}
