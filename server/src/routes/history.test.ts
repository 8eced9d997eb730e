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

const { history } = endpoints
const DAY1 = Date.UTC(2026, 11, 22, 2, 0, 0)
const DAY2 = Date.UTC(2026, 11, 23, 2, 0, 0)

/** Day 2026-12-22 as group 30 (goods 5, 6), day 2026-12-23 as group 31 (goods 5, 7, 8), of member 1. */
async function twoDays(memberId = 1): Promise<void> {
  const entry = (id: number, goodsId: number, day: string, at: number) => ({
    id,
    member_id: memberId,
    goods_id: goodsId,
    day,
    viewed_at: at,
  })
  await shop.app.db
    .insertInto('goods_history')
    .values([
      entry(30, 5, '2026-12-22', DAY1),
      entry(32, 6, '2026-12-22', DAY1 + 1000),
      entry(31, 5, '2026-12-23', DAY2),
      entry(33, 7, '2026-12-23', DAY2 + 2000),
      entry(34, 8, '2026-12-23', DAY2 + 1000),
    ])
    .execute()
}
const goodsByGroup = async (t = token) =>
  (await shop.send(history.list, undefined, { token: t })).body.map((g) => [
    g.goodsHistoryId,
    g.goodsList.map((v) => v.goodsId),
  ])

describe('the browsing history', () => {
  it('groups the viewed goods by day, newest day and latest viewing first, with what the screen shows', async () => {
    await twoDays()
    const { body } = await shop.send(history.list, undefined, { token })
    expect(body.map((g) => [g.goodsHistoryId, g.createTime, g.goodsList.map((v) => v.goodsId)])).toEqual([
      [31, '2026-12-23 10:00:02', [7, 8, 5]],
      [30, '2026-12-22 10:00:01', [6, 5]],
    ])
    expect(body[0]?.goodsList[0]).toEqual({
      goodsId: 7,
      goodsName: '阴\\阳茶',
      goodsThumbnail: '/upload/goods/yinyang/thumb.png',
      goodsPrice: 12.5,
      cityId: 2,
      cityName: '赣南',
    })
  })

  it("shows a visitor and a member who viewed nothing an empty list, and nobody another member's", async () => {
    await twoDays()
    expect((await shop.send(history.list)).body).toEqual([])
    expect(await goodsByGroup(await shop.register('13900139000'))).toEqual([])
  })

  it('takes out exactly the goods ticked in each day, as the screen sends them', async () => {
    await twoDays()
    const { body } = await shop.send(
      history.delete,
      { goodsHistoryIds: [31, 30], goodsIds: [['5', '7'], ['5']] },
      { token },
    )
    expect(body).toEqual({ code: 1, msg: '删除成功' })
    // Each day is named by its earliest entry left.
    expect(await goodsByGroup()).toEqual([
      [34, [8]],
      [32, [6]],
    ])
  })

  it.each<[string, { goodsHistoryIds: number[]; goodsIds: string[][] }, string]>([
    ["another member's day", { goodsHistoryIds: [31, 40], goodsIds: [['7'], ['5']] }, '浏览记录不存在'],
    ['a day that is not there', { goodsHistoryIds: [99], goodsIds: [['5']] }, '浏览记录不存在'],
  ])('refuses %s and takes nothing out', async (_case, body, msg) => {
    await twoDays()
    const other = await shop.register('13900139000')
    await shop.app.db
      .insertInto('goods_history')
      .values({ id: 40, member_id: 2, goods_id: 5, day: '2026-12-23', viewed_at: DAY2 })
      .execute()
    expect((await shop.send(history.delete, body, { token })).body).toEqual({ code: 0, msg })
    expect(await goodsByGroup()).toEqual([
      [31, [7, 8, 5]],
      [30, [6, 5]],
    ])
    expect(await goodsByGroup(other)).toEqual([[40, [5]]])
  })

  it('refuses a visitor, and lists that do not go side by side or ids that are no ids with 400', async () => {
    await twoDays()
    expect((await shop.send(history.delete, { goodsHistoryIds: [31], goodsIds: [['7']] })).body).toEqual({
      code: 0,
      msg: '请先登录',
    })
    for (const body of [
      { goodsHistoryIds: [31, 30], goodsIds: [['7']] },
      { goodsHistoryIds: [31], goodsIds: [['x']] },
      { goodsIds: [['7']] },
      { goodsHistoryIds: [31], goodsIds: [[]] },
    ])
      expect([body, (await shop.send(history.delete, undefined, { token, body })).status]).toEqual([body, 400])
    expect(await goodsByGroup()).toEqual([
      [31, [7, 8, 5]],
      [30, [6, 5]],
    ])
  })
})
