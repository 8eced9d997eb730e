import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { placeOrder } from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'

// The eight digits after the time are drawn at random; here they are drawn
// from a list, so that two orders in one second can be given the same ones.
const drawn = vi.hoisted(() => ({ digits: [] as number[] }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    randomInt: (...args: unknown[]) =>
      drawn.digits.shift() ?? (crypto.randomInt as (...a: unknown[]) => number)(...args),
  }
})

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

describe('order numbers', () => {
  it('draw again when the number drawn is taken, and place the order', async () => {
    const token = await shop.register('13800138000')
    const goods = await shop.app.db
      .selectFrom('goods')
      .select('id')
      .where('stock', '>=', 5)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The test store's clock stands still: both orders are placed in one second.
    drawn.digits.push(12345678)
    await placeOrder(shop, token, [[goods.id, 1]])
    drawn.digits.push(12345678, 12345678, 87654321)
    await placeOrder(shop, token, [[goods.id, 1]])
    const numbers = (await shop.app.db.selectFrom('orders').select('order_no').orderBy('id').execute()).map(
      (o) => o.order_no,
    )
    expect(numbers.map((n) => n.slice(14))).toEqual(['12345678', '87654321'])
    expect(numbers[0]?.slice(0, 14)).toBe(numbers[1]?.slice(0, 14))
  })
})
