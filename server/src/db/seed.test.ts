import { afterEach, describe, expect, it } from 'vitest'
import { placeOrder } from '../testing/pay'
import { unbackedReservations } from '../testing/reservedStock'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
afterEach(() => shop.close())

describe('a store seeded with the demo catalogue', () => {
  it('reserves only what its orders hold, and every goods in stock can be bought', async () => {
    shop = await openShop({ seedDemo: true })
    const db = shop.app.db
    expect(await unbackedReservations(db, shop.now())).toEqual([])
    const inStock = await db.selectFrom('goods').select('id').where('stock', '>', 0).execute()
    const free = await db.selectFrom('goods').select('id').whereRef('stock', '>', 'stock_locked').execute()
    expect(free).toEqual(inStock)

    // The check sees an order's reservation, and one the order does not hold.
    const token = await shop.register('13800138000')
    const [goods] = free
    await placeOrder(shop, token, [[goods?.id ?? 0, 2]])
    expect(await unbackedReservations(db, shop.now())).toEqual([])
    await db
      .updateTable('goods')
      .set({ stock_locked: 5 })
      .where('id', '=', goods?.id ?? 0)
      .execute()
    expect(await unbackedReservations(db, shop.now())).toEqual([{ goodsId: goods?.id, reserved: 5, held: 2 }])
  })
})
