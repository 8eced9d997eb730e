/*
 * Checks the console's control of the home feeds and hot words against a shop opened afresh for
 * each test. A change goes in through the console endpoints as a signed-in operator, and its
 * effect is read back from three sides: the console's own list, the shopper's endpoints and the
 * audit log. Refused changes must leave the console list and the log as they were. The last test
 * calls movedOrder directly, without HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleEndpoints, endpoints, type Feed } from '@qhxs/protocol'
import { movedOrder, NOT_IN_FEED, NOT_OF_CITY } from '../../services/consoleFeeds'
import { setGoods } from '../../testing/cart'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, staffSession } from '../../testing/staff'

// The fixture's feeds: today's catch orange (2), apple (1), pear (3); city
// tastes 烟台 apple, 赣南 orange, 大连 crab; home recipes 橙汁 (2), 苹果派 (1);
// the hot word 苹果.

let shop: TestShop
let session: string
// Ids, places and audit rows start from the fixture in each test, which is why the tests can name
// fixed ids and expect exact places.
beforeEach(async () => {
  shop = await openShop()
  await addStaff(shop, '小李', 'operator')
  session = await staffSession(shop, '小李')
})
afterEach(() => shop.close())

const { feeds } = consoleEndpoints
/**
 * Reads the console's view of one feed. A refused list call has no data, so the helper throws
 * there instead of returning an empty list that could pass for a real one.
 */
const titles = async (feed: Feed) =>
  (await consoleSend(shop, feeds.list, {}, { session })).body.data![feed].map((i) => i.title)
/**
 * The prefix filter leaves out rows about other things, such as staff accounts, so a test can
 * count exactly the feed changes it made. Ordering by id gives the order of writing.
 */
const feedAudit = () =>
  shop.app.db
    .selectFrom('audit_log')
    .select(['action', 'subject', 'before_json', 'after_json'])
    .where('action', 'like', 'feeds.%')
    .orderBy('id')
    .execute()

// What the shopper's screens read, each asked once before the change so that a kept reply would show.
const shopperSees: Record<Feed, () => Promise<string[]>> = {
  // Four is as many names as the longest expected list has: the fixture's three goods and the one
  // a case adds.
  todayCatch: async () =>
    (await shop.send(endpoints.home.todayCatch, { number: 4 })).body.categoryvoList!.map((g) => g.goodsName),
  cityTastes: async () =>
    (await shop.send(endpoints.home.cityTaste, { number: 7 })).body.categoryvoList!.map((c) => c.cityName),
  homeCookbooks: async () =>
    (await shop.send(endpoints.home.indexCookbook, { number: 6 })).body.categoryvoList!.map((c) => c.cookbookTitle),
  hotWords: async () => (await shop.send(endpoints.goods.hotWords)).body.categoryvoList!.map((w) => w.searchName),
}

describe('the home feeds and hot words', () => {
  it('lists each feed in the order shoppers see it, and marks goods off sale that the feed leaves out', async () => {
    // Goods 1 is the apple, second in today's catch. The console still lists it in its place, with
    // shown false, so that staff can move or remove it.
    await setGoods(shop, 1, { on_sale: 0 })
    const data = (await consoleSend(shop, feeds.list, {}, { session })).body.data!
    expect(data.todayCatch.map((i) => [i.title, i.shown])).toEqual([
      ['商品orange', true],
      ['商品apple', false],
      ['商品pear', true],
    ])
    expect(data.cityTastes.map((i) => [i.title, i.goodsName])).toEqual([
      ['烟台', '商品apple'],
      ['赣南', '商品orange'],
      ['大连', '商品crab'],
    ])
    expect(data.homeCookbooks.map((i) => i.title)).toEqual(['橙汁', '苹果派'])
    expect(data.hotWords.map((i) => i.title)).toEqual(['苹果'])
    // The cookbooks list is what staff choose from: it holds all three recipes, including the one
    // that is not on the home page.
    expect(data.cookbooks.map((i) => i.title)).toEqual(['苹果派', '橙汁', '不上首页'])
  })

  // Each row gives the feed, the change and the titles expected afterwards. The changes are
  // functions because shop and session are not set until beforeEach runs, after this table is
  // built. An id names the goods, city, recipe or word and not its position: id 2 in today's catch
  // is the orange in first place, so moving it down puts it behind the apple. The added hot word
  // has spaces around it and is expected without them.
  it.each<[string, Feed, () => Promise<unknown>, string[]]>([
    [
      "adds goods at the end of today's catch",
      'todayCatch',
      () => consoleSend(shop, feeds.addTodayCatch, { goodsId: 4 }, { session }),
      ['商品orange', '商品apple', '商品pear', '商品crab'],
    ],
    [
      "moves today's catch down",
      'todayCatch',
      () => consoleSend(shop, feeds.move, { feed: 'todayCatch', id: 2, direction: 'down' }, { session }),
      ['商品apple', '商品orange', '商品pear'],
    ],
    [
      "removes goods from today's catch",
      'todayCatch',
      () => consoleSend(shop, feeds.remove, { feed: 'todayCatch', id: 1 }, { session }),
      ['商品orange', '商品pear'],
    ],
    [
      'moves a city taste up',
      'cityTastes',
      () => consoleSend(shop, feeds.move, { feed: 'cityTastes', id: 3, direction: 'up' }, { session }),
      ['烟台', '大连', '赣南'],
    ],
    [
      'removes a city taste',
      'cityTastes',
      () => consoleSend(shop, feeds.remove, { feed: 'cityTastes', id: 1 }, { session }),
      ['赣南', '大连'],
    ],
    [
      'adds a home recipe',
      'homeCookbooks',
      () => consoleSend(shop, feeds.addHomeCookbook, { cookbookId: 3 }, { session }),
      ['橙汁', '苹果派', '不上首页'],
    ],
    [
      'moves a home recipe up',
      'homeCookbooks',
      () => consoleSend(shop, feeds.move, { feed: 'homeCookbooks', id: 1, direction: 'up' }, { session }),
      ['苹果派', '橙汁'],
    ],
    [
      'adds a hot word',
      'hotWords',
      () => consoleSend(shop, feeds.addHotWord, { word: ' 大闸蟹 ' }, { session }),
      ['苹果', '大闸蟹'],
    ],
    [
      'removes a hot word',
      'hotWords',
      () => consoleSend(shop, feeds.remove, { feed: 'hotWords', id: 1 }, { session }),
      [],
    ],
  ])('%s, which shoppers see at once', async (_case, feed, change, after) => {
    // The reply is thrown away; asking is the point. If the server kept it and the change did not
    // clear it, the same question below would bring back the old titles.
    await shopperSees[feed]()
    await change()
    // One expected list serves both sides, so the console and the shopper must agree on the order
    // as well as on the members.
    expect(await titles(feed)).toEqual(after)
    expect(await shopperSees[feed]()).toEqual(after)
    expect(await feedAudit()).toHaveLength(1)
  })

  it('writes where an item was and is into the audit log', async () => {
    // Places count from 1: the pear stands third and moves to place 2, and the crab added next
    // lands at place 4.
    await consoleSend(shop, feeds.move, { feed: 'todayCatch', id: 3, direction: 'up' }, { session })
    await consoleSend(shop, feeds.addTodayCatch, { goodsId: 4 }, { session })
    await consoleSend(shop, feeds.remove, { feed: 'hotWords', id: 1 }, { session })
    await consoleSend(shop, feeds.setCityTaste, { cityId: 1, goodsId: 3 }, { session })
    // An added item has no before and a removed one no after, so those sides are null. Setting a
    // city's taste replaces goods instead of moving anything, so both sides name goods and not a
    // place.
    expect(await feedAudit()).toEqual([
      {
        action: 'feeds.todayCatch.move',
        subject: '今日鲜获：商品pear',
        before_json: '{"place":3}',
        after_json: '{"place":2}',
      },
      { action: 'feeds.todayCatch.add', subject: '今日鲜获：商品crab', before_json: null, after_json: '{"place":4}' },
      { action: 'feeds.hotWords.remove', subject: '热门搜索：苹果', before_json: '{"place":1}', after_json: null },
      {
        action: 'feeds.cityTastes.set',
        subject: '城市味道：烟台·商品pear',
        before_json: '{"goodsId":1,"goodsName":"商品apple"}',
        after_json: '{"goodsId":3,"goodsName":"商品pear"}',
      },
    ])
  })

  // The cities start as 烟台, 赣南, 大连. With the taste of 赣南 removed, 大连's nearest neighbour in the
  // feed is 烟台, and the two swap across the gap. The city list becomes 大连, 赣南, 烟台, with 赣南 still
  // in the middle.
  it('keeps a city in the 城市味道 list in its place when a taste moves past a city without one', async () => {
    await consoleSend(shop, feeds.remove, { feed: 'cityTastes', id: 2 }, { session })
    await consoleSend(shop, feeds.move, { feed: 'cityTastes', id: 3, direction: 'up' }, { session })
    expect(await titles('cityTastes')).toEqual(['大连', '烟台'])
    const cities = (await shop.send(endpoints.city.list)).body.map((c) => c.cityName)
    expect(cities).toEqual(['大连', '赣南', '烟台'])
  })

  // Recipe 3 and goods 4 exist but are not in the feeds named, so their rows expect the
  // not-in-feed message, not the one for an unknown recipe or unknown goods.
  it.each<[string, () => Promise<{ body: { code: number; msg: string } }>, string]>([
    [
      'goods twice in today’s catch',
      () => consoleSend(shop, feeds.addTodayCatch, { goodsId: 1 }, { session }),
      '已在「今日鲜获」中',
    ],
    ['unknown goods', () => consoleSend(shop, feeds.addTodayCatch, { goodsId: 999 }, { session }), '商品不存在'],
    [
      'an unknown recipe',
      () => consoleSend(shop, feeds.addHomeCookbook, { cookbookId: 99 }, { session }),
      '食谱不存在',
    ],
    [
      'a hot word twice',
      () => consoleSend(shop, feeds.addHotWord, { word: '苹果' }, { session }),
      '已在「热门搜索」中',
    ],
    ['a blank hot word', () => consoleSend(shop, feeds.addHotWord, { word: '   ' }, { session }), '请输入热门搜索词'],
    [
      'a taste of another city',
      () => consoleSend(shop, feeds.setCityTaste, { cityId: 1, goodsId: 2 }, { session }),
      NOT_OF_CITY.msg,
    ],
    [
      'an unknown city',
      () => consoleSend(shop, feeds.setCityTaste, { cityId: 9, goodsId: 2 }, { session }),
      '城市不存在',
    ],
    [
      'moving the first up',
      () => consoleSend(shop, feeds.move, { feed: 'todayCatch', id: 2, direction: 'up' }, { session }),
      '已在最前',
    ],
    [
      'moving the last down',
      () => consoleSend(shop, feeds.move, { feed: 'hotWords', id: 1, direction: 'down' }, { session }),
      '已在最后',
    ],
    [
      'moving what is not there',
      () => consoleSend(shop, feeds.move, { feed: 'homeCookbooks', id: 3, direction: 'up' }, { session }),
      NOT_IN_FEED.msg,
    ],
    [
      'removing what is not there',
      () => consoleSend(shop, feeds.remove, { feed: 'todayCatch', id: 4 }, { session }),
      NOT_IN_FEED.msg,
    ],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    // The whole list is compared, not just the feed named in the request, so a refused change that
    // touched another feed would show too.
    const before = (await consoleSend(shop, feeds.list, {}, { session })).body.data
    expect((await change()).body).toEqual({ code: 0, msg })
    expect((await consoleSend(shop, feeds.list, {}, { session })).body.data).toEqual(before)
    expect(await feedAudit()).toEqual([])
  })

  it('moves an item past its neighbour among the members only', () => {
    // Odd numbers are the members; 2 and 4 stand for items that hold a place in the order without
    // being in the feed.
    const member = (n: number) => n % 2 === 1
    expect(movedOrder([1, 2, 3, 4, 5], member, 4, 'up')).toEqual([1, 2, 5, 4, 3])
    expect(movedOrder([1, 2, 3, 4, 5], member, 0, 'down')).toEqual([3, 2, 1, 4, 5])
    const all = [1, 2, 3]
    // With no member further up, the very same array comes back. toBe checks identity, so a caller
    // can tell from the reference that nothing moved.
    expect(movedOrder(all, member, 0, 'up')).toBe(all)
  })
})
