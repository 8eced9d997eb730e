import { endpoints, type Endpoint } from '@qhxs/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addAddress, fillCart } from '../testing/cart'
import { payFromBalance, placeOrders } from '../testing/pay'
import { onPostgres } from './postgres'
import { refundLine } from '../testing/returns'
import { openShop, type TestShop } from '../testing/shop'

// One shopper's whole journey, played on SQLite and on PostgreSQL with the
// same clock and the same draws of chance, answers request for request with
// the same replies, field by field.

const draws = vi.hoisted(() => ({ next: 1 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  // Order numbers and SMS codes: drawn in the same order, the same numbers on both stores.
  const randomInt = (min: number, max?: number): number => {
    const [lo, hi] = max === undefined ? [0, min] : [min, max]
    draws.next = (draws.next * 48271) % 2147483647
    return lo + (draws.next % (hi - lo))
  }
  return { ...crypto, randomInt }
})

interface Exchange {
  path: string
  input: unknown
  status: number
  body: unknown
}

/** The store's own random texts (trade numbers, tokens, signatures) named by where they first appeared. */
function normalised(exchanges: Exchange[]): Exchange[] {
  const names = new Map<string, string>()
  const text = JSON.stringify(exchanges).replace(/[0-9a-f]{32,}|[A-Za-z0-9_-]{43}/g, (random) => {
    if (!names.has(random)) names.set(random, `<random ${names.size + 1}>`)
    return names.get(random) ?? random
  })
  return JSON.parse(text) as Exchange[]
}

async function journey(shop: TestShop): Promise<Exchange[]> {
  const exchanges: Exchange[] = []
  const send = shop.send.bind(shop)
  shop.send = async (endpoint, input, options) => {
    const sent = await send(endpoint, input, options)
    exchanges.push({ path: endpoint.path, input: input ?? null, status: sent.status, body: sent.body })
    return sent
  }
  const browse: [Endpoint, unknown][] = [
    [endpoints.home.todayCatch, { number: 6 }],
    [endpoints.home.cityTaste, { number: 6 }],
    [endpoints.home.indexCookbook, { number: 4 }],
    [endpoints.category.list, undefined],
    [endpoints.category.goods, { categoryId: 1 }],
    [endpoints.category.todayFresh, undefined],
    [endpoints.city.list, undefined],
    [endpoints.city.goods, { cityId: 1 }],
    [endpoints.goods.hotWords, undefined],
    [endpoints.goods.search, { goodsName: '果' }],
    [endpoints.goods.detail, { goodsId: 1 }],
    [endpoints.goods.pictures, { goodsId: 1 }],
    [endpoints.cookbook.list, { number: 10 }],
    [endpoints.cookbook.detail, { cookbookId: 1 }],
  ]
  for (const [endpoint, input] of browse) await shop.send(endpoint as never, input as never)

  const phone = '13800138000'
  await shop.send(endpoints.signIn.sendCode, { memberPhone: phone })
  const signedIn = await shop.send(endpoints.signIn.register, { memberPhone: phone, messageVcode: shop.code(phone) })
  const token = signedIn.token ?? ''
  shop.advance(61_000)
  await shop.send(endpoints.member.search, undefined, { token })
  await shop.send(endpoints.goods.detail, { goodsId: 2 }, { token })
  await addAddress(shop, token)
  await shop.send(endpoints.address.list, undefined, { token })
  const [line] = await fillCart(shop, token, [[3, 1]])
  await shop.send(endpoints.cart.list, undefined, { token })
  await shop.send(endpoints.cart.setQuantity, { cartId: line ?? 0, cartNumber: 2 } as never, { token })
  await shop.send(endpoints.cart.count, undefined, { token })
  const orders = await placeOrders(shop, token, [
    [1, 2],
    [4, 1],
  ])
  shop.advance(5_000)
  await payFromBalance(shop, phone, token, orders)
  await shop.send(endpoints.order.list, { orderStatus: 0 } as never, { token })
  await shop.send(endpoints.order.detail, { orderId: orders.join(',') }, { token })
  for (const order of orders) expect(await shop.app.services.store.ship(order)).toBeNull()
  shop.advance(60_000)
  await shop.send(endpoints.order.confirmReceipt, { orderId: orders[0] ?? 0 }, { token })
  await refundLine(shop, token, orders[0] ?? 0)
  await shop.send(endpoints.refund.list, undefined, { token })
  await shop.send(endpoints.refund.orders, undefined, { token })
  await shop.send(endpoints.member.search, undefined, { token })
  await shop.send(endpoints.history.list, undefined, { token })
  return exchanges
}

describe.skipIf(process.env.STORE_TEST_DATABASE !== 'postgres')('the same journey on both databases', () => {
  let shops: TestShop[] = []
  afterEach(async () => {
    for (const shop of shops) await shop.close()
    shops = []
  })

  it('answers every request alike, field by field', async () => {
    const play = async (postgres: boolean): Promise<Exchange[]> => {
      draws.next = 1
      // A store of the run's PostgreSQL, or in memory on SQLite.
      const shop = await openShop(postgres ? {} : { databasePath: ':memory:' })
      shops.push(shop)
      expect(onPostgres(shop.app.db)).toBe(postgres)
      return normalised(await journey(shop))
    }
    const sqlite = await play(false)
    const postgres = await play(true)
    expect(sqlite.length).toBeGreaterThan(40)
    expect(postgres.map((e) => e.path)).toEqual(sqlite.map((e) => e.path))
    for (const [i, exchange] of postgres.entries()) expect(exchange, `${i}: ${exchange.path}`).toEqual(sqlite[i])
  })
})
