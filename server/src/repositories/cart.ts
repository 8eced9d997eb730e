import type { Executor } from '../db/database'

// Cart lines: one per member and goods. A line's quantity never exceeds what
// the goods has available (stock less the locked part), and that is checked
// in the very statement that writes it, so adds racing on one goods cannot
// overrun the stock between a read and a write.

export interface CartAdd {
  memberId: number
  goodsId: number
  quantity: number
  /** The most one line may hold, whatever the stock. */
  lineMax: number
  now: number
}

/** Adds to the member's line of the goods, or opens it; the line's new quantity, or undefined when nothing changed. */
export async function add(db: Executor, item: CartAdd): Promise<number | undefined> {
  const row = await db
    .insertInto('cart_line')
    .columns(['member_id', 'goods_id', 'quantity', 'added_price_fen', 'added_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('goods')
        .select([
          eb.val(item.memberId).as('member_id'),
          'goods.id',
          eb.val(item.quantity).as('quantity'),
          'goods.price_fen',
          eb.val(item.now).as('added_at'),
          eb.val(item.now).as('updated_at'),
        ])
        .where('goods.id', '=', item.goodsId)
        .where('goods.on_sale', '=', 1)
        .where((eb) => eb(eb('goods.stock', '-', eb.ref('goods.stock_locked')), '>=', item.quantity))
        .where(eb.val(item.quantity), '<=', item.lineMax),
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
          return eb.and([eb(total, '<=', available), eb(total, '<=', item.lineMax)])
        }),
    )
    .returning('quantity')
    .executeTakeFirst()
  return row?.quantity
}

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
