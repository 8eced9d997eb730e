import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
let token: string
beforeEach(async () => {
  shop = await openShop()
  token = await shop.register('13800138000')
})
afterEach(async () => shop.close())

const { add, count } = endpoints.cart
const lines = () =>
  shop.app.db
    .selectFrom('cart_line')
    .select(['member_id', 'goods_id', 'quantity', 'added_price_fen'])
    .orderBy('id')
    .execute()
const setGoods = (
  id: number,
  values: { stock?: number; stock_locked?: number; price_fen?: number; on_sale?: number },
) => shop.app.db.updateTable('goods').set(values).where('id', '=', id).execute()
const addRaw = (body: string, as = token) => shop.send(add, undefined, { token: as, body })
const units = async (as = token) => (await shop.send(count, undefined, { token: as })).body

describe('adding to the cart', () => {
  it('opens a line at the current price, and raises it on the next add keeping that first price', async () => {
    expect((await shop.send(add, { goodsId: 1, goodsName: '商品apple', cartNumber: '3' }, { token })).body).toEqual({
      code: 1,
      msg: '加入购物车成功',
    })
    await setGoods(1, { price_fen: 990 })
    expect((await shop.send(add, { goodsId: 1, goodsName: '商品apple', cartNumber: 1 }, { token })).body.code).toBe(1)
    expect(await lines()).toEqual([{ member_id: 1, goods_id: 1, quantity: 4, added_price_fen: 800 }])
  })

  it.each(['"2"', '2', '" 2 "', '"002"'])('takes the quantity %s as 2', async (cartNumber) => {
    expect((await addRaw(`{"goodsId":3,"goodsName":"x","cartNumber":${cartNumber}}`)).body.code).toBe(1)
    expect((await lines())[0]?.quantity).toBe(2)
  })

  it('ignores the goods name the request carries: the store keeps its own', async () => {
    await shop.send(add, { goodsId: 2, goodsName: '别的名字', cartNumber: 1 }, { token })
    expect(await lines()).toEqual([{ member_id: 1, goods_id: 2, quantity: 1, added_price_fen: 1999 }])
  })
})

describe('refused adds change nothing', () => {
  it.each([
    '"0"',
    '"abc"',
    '"1.5"',
    '""',
    '"-1"',
    '" "',
    '"1e3"',
    '"0x10"',
    '"Infinity"',
    '"１"',
    '0',
    '-1',
    '1.5',
    '1e309',
    'null',
    'true',
    '1e20',
  ])('the quantity %s: 请输入正确的购买数量', async (cartNumber) => {
    const { status, body } = await addRaw(`{"goodsId":1,"goodsName":"商品apple","cartNumber":${cartNumber}}`)
    expect([status, body]).toEqual([200, { code: 0, msg: '请输入正确的购买数量' }])
    expect(await lines()).toEqual([])
  })

  it('a goods that does not exist or is off sale: 商品不存在或已下架', async () => {
    await setGoods(2, { on_sale: 0 })
    for (const goodsId of [2, 99]) {
      expect((await shop.send(add, { goodsId, goodsName: 'x', cartNumber: '1' }, { token })).body).toEqual({
        code: 0,
        msg: '商品不存在或已下架',
      })
    }
    expect(await lines()).toEqual([])
  })

  it('more than the stock less its locked part, at once or over several adds: 库存不足', async () => {
    await setGoods(1, { stock: 7, stock_locked: 2 })
    const adding = async (cartNumber: string) =>
      (await shop.send(add, { goodsId: 1, goodsName: 'x', cartNumber }, { token })).body
    expect(await adding('6')).toEqual({ code: 0, msg: '库存不足' })
    expect(await adding('4')).toMatchObject({ code: 1 })
    expect(await adding('2')).toEqual({ code: 0, msg: '库存不足' })
    expect(await adding('1')).toMatchObject({ code: 1 })
    expect(await adding('1')).toEqual({ code: 0, msg: '库存不足' })
    expect((await lines())[0]?.quantity).toBe(5)
  })

  it('more than one line may hold, whatever the stock', async () => {
    await setGoods(1, { stock: 20_000 })
    expect((await shop.send(add, { goodsId: 1, goodsName: 'x', cartNumber: '10000' }, { token })).body).toEqual({
      code: 0,
      msg: '每件商品最多购买9999件',
    })
    expect(await lines()).toEqual([])
  })

  it('a visitor, also one with a forged token: 请先登录', async () => {
    for (const as of [undefined, 'forged-token']) {
      expect(
        (await shop.send(add, { goodsId: 1, goodsName: 'x', cartNumber: '1' }, as === undefined ? {} : { token: as }))
          .body,
      ).toEqual({ code: 0, msg: '请先登录' })
    }
    expect(await lines()).toEqual([])
  })

  it.each([
    '{"goodsName":"x","cartNumber":"1"}',
    '{"goodsId":0,"goodsName":"x","cartNumber":"1"}',
    '{"goodsId":"abc","goodsName":"x","cartNumber":"1"}',
    '{"goodsId":1.5,"goodsName":"x","cartNumber":"1"}',
    '{"goodsId":1e309,"goodsName":"x","cartNumber":"1"}',
    '{"goodsId":1,"cartNumber":"1"}',
    `{"goodsId":1,"goodsName":"${'苹'.repeat(51)}","cartNumber":"1"}`,
    '{"goodsId":1,"goodsName":"x"}',
    `{"goodsId":1,"goodsName":"x","cartNumber":"${'a'.repeat(21)}"}`,
    '{"goodsId":1,"goodsName":"x","cartNumber":{"n":1}}',
  ])('the malformed body %s: 400 参数错误', async (body) => {
    expect(await addRaw(body).then((r) => [r.status, r.body])).toEqual([400, { code: 0, msg: '参数错误' }])
    expect(await lines()).toEqual([])
  })
})

describe('adds at the same moment', () => {
  it('never take a line past the stock: 20 adds of 1 against 5 available', async () => {
    await setGoods(1, { stock: 8, stock_locked: 3 })
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => shop.send(add, { goodsId: 1, goodsName: 'x', cartNumber: 1 }, { token })),
    )
    const msgs = replies.map((r) => r.body.msg)
    expect(msgs.filter((m) => m === '加入购物车成功')).toHaveLength(5)
    expect(msgs.filter((m) => m === '库存不足')).toHaveLength(15)
    expect(await lines()).toEqual([{ member_id: 1, goods_id: 1, quantity: 5, added_price_fen: 800 }])
  })
})

describe('the cart count', () => {
  it("counts the member's units of goods on sale, no one else's", async () => {
    expect(await units()).toEqual({ code: 1, msg: '成功', number: 0 })
    const other = await shop.register('13900139000')
    await shop.send(add, { goodsId: 1, goodsName: 'x', cartNumber: '3' }, { token })
    await shop.send(add, { goodsId: 2, goodsName: 'x', cartNumber: 2 }, { token })
    await shop.send(add, { goodsId: 3, goodsName: 'x', cartNumber: 1 }, { token: other })
    expect((await units()).number).toBe(5)
    await setGoods(2, { on_sale: 0 })
    expect((await units()).number).toBe(3)
    expect((await units(other)).number).toBe(1)
  })

  it('gives a visitor code 0 and no number', async () => {
    for (const as of [undefined, 'forged-token']) {
      expect((await shop.send(count, undefined, as === undefined ? {} : { token: as })).body).toEqual({
        code: 0,
        msg: '请先登录',
      })
    }
  })
})
