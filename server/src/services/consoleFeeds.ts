import { FEED_TITLE, type Feed, type FeedItem, type Feeds, type MoveFeedItemBody } from '@qhxs/protocol'
import type { DB, Executor } from '../db/database'
import type { Repositories } from '../repositories'
import type { AuditService } from './audit'
import { allOrNothing, Refusal } from './refusal'
import type { SignedInStaff } from './staff'

// What the home screen and the search screen show, in the order the staff
// set. Every change rewrites the feed's order as 1, 2, 3… in one
// transaction, so two goods never share a place and the order survives
// removals; each write moves the catalogue version on, so shoppers see the
// new order on their next request.

export const GOODS_GONE = new Refusal('商品不存在')
export const COOKBOOK_GONE = new Refusal('食谱不存在')
export const CITY_GONE = new Refusal('城市不存在')
export const NOT_OF_CITY = new Refusal('城市味道须是这个城市出产的商品')
export const NOT_IN_FEED = new Refusal('列表中没有这一项')
export const HOT_WORD_BLANK = new Refusal('请输入热门搜索词')
const alreadyIn = (feed: Feed) => new Refusal(`已在「${FEED_TITLE[feed]}」中`)
const atEdge = (direction: 'up' | 'down') => new Refusal(direction === 'up' ? '已在最前' : '已在最后')

/**
 * The order after moving one item past its neighbour among the members
 * (the items the feed shows); items that are not members keep their places.
 * Undefined when the item is no member; the same order when it is at the edge.
 */
export function movedOrder<T>(all: T[], isMember: (item: T) => boolean, at: number, direction: 'up' | 'down'): T[] {
  const step = direction === 'up' ? -1 : 1
  let other = at + step
  while (other >= 0 && other < all.length && !isMember(all[other] as T)) other += step
  if (other < 0 || other >= all.length) return all
  const order = [...all]
  ;[order[at], order[other]] = [order[other] as T, order[at] as T]
  return order
}

export class ConsoleFeedsService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly audit: AuditService,
  ) {}

  async feeds(db: Executor = this.db): Promise<Feeds> {
    const r = this.repos.consoleFeeds
    const [today, cities, home, words, cookbooks] = await Promise.all([
      r.todayCatch(db),
      r.cities(db),
      r.homeCookbooks(db),
      r.hotWords(db),
      r.cookbooks(db),
    ])
    return {
      todayCatch: today.map((g) => ({ id: g.id, title: g.name, goodsId: g.id, goodsName: g.name, shown: g.onSale })),
      cityTastes: cities.flatMap((c): FeedItem[] =>
        c.goodsId === null
          ? []
          : [{ id: c.id, title: c.name, goodsId: c.goodsId, goodsName: c.goodsName ?? '', shown: true }],
      ),
      homeCookbooks: home.map((b) => ({ id: b.id, title: b.title, shown: true })),
      hotWords: words.map((w) => ({ id: w.id, title: w.title, shown: true })),
      cities: cities.map((c) => ({ id: c.id, title: c.name })),
      cookbooks,
    }
  }

  /** Writes the feed's order; for the city tastes, the order of every city. */
  private async writeOrder(trx: Executor, feed: Feed, ids: number[]): Promise<void> {
    const r = this.repos.consoleFeeds
    const write = {
      todayCatch: r.setTodayCatchRank,
      homeCookbooks: r.setHomeRank,
      hotWords: r.setHotWordSort,
      cityTastes: r.setCitySort,
    }[feed]
    for (const [place, id] of ids.entries()) await write(trx, id, place + 1)
  }

  /** The items of the feed in order, and for the city tastes every city (the order they share). */
  private async order(
    trx: Executor,
    feed: Feed,
  ): Promise<{ all: number[]; members: Set<number>; names: Map<number, string> }> {
    const feeds = await this.feeds(trx)
    const all = feed === 'cityTastes' ? feeds.cities.map((c) => c.id) : feeds[feed].map((i) => i.id)
    return {
      all,
      members: new Set(feeds[feed].map((i) => i.id)),
      names: new Map(feeds[feed].map((i) => [i.id, feed === 'cityTastes' ? `${i.title}·${i.goodsName}` : i.title])),
    }
  }

  /** A change of one feed with its audit entry: the item's place before and after (1 is first; none when out of it). */
  private change(
    staff: SignedInStaff,
    feed: Feed,
    verb: string,
    work: (trx: Executor) => Promise<Refusal | { id: number; subject?: string; before?: unknown; after?: unknown }>,
  ): Promise<Feeds | Refusal> {
    return allOrNothing(this.db, async (trx) => {
      const was = await this.order(trx, feed)
      const done = await work(trx)
      if (done instanceof Refusal) return done
      const is = await this.order(trx, feed)
      const placeIn = (o: typeof was) => {
        const members = o.all.filter((id) => o.members.has(id))
        return members.includes(done.id) ? { place: members.indexOf(done.id) + 1 } : undefined
      }
      await this.audit.record(
        trx,
        { staffId: staff.id },
        {
          action: `feeds.${feed}.${verb}`,
          subject: `${FEED_TITLE[feed]}：${done.subject ?? is.names.get(done.id) ?? was.names.get(done.id) ?? `#${done.id}`}`,
          before: done.before ?? placeIn(was),
          after: done.after ?? placeIn(is),
        },
      )
      return this.feeds(trx)
    })
  }

  addTodayCatch(staff: SignedInStaff, goodsId: number): Promise<Feeds | Refusal> {
    return this.change(staff, 'todayCatch', 'add', async (trx) => {
      if (!(await this.repos.consoleGoods.byId(trx, goodsId))) return GOODS_GONE
      const { all } = await this.order(trx, 'todayCatch')
      if (all.includes(goodsId)) return alreadyIn('todayCatch')
      await this.writeOrder(trx, 'todayCatch', [...all, goodsId])
      return { id: goodsId }
    })
  }

  addHomeCookbook(staff: SignedInStaff, cookbookId: number): Promise<Feeds | Refusal> {
    return this.change(staff, 'homeCookbooks', 'add', async (trx) => {
      if (!(await this.repos.consoleFeeds.cookbookExists(trx, cookbookId))) return COOKBOOK_GONE
      const { all } = await this.order(trx, 'homeCookbooks')
      if (all.includes(cookbookId)) return alreadyIn('homeCookbooks')
      await this.writeOrder(trx, 'homeCookbooks', [...all, cookbookId])
      return { id: cookbookId }
    })
  }

  addHotWord(staff: SignedInStaff, text: string): Promise<Feeds | Refusal> {
    const word = text.trim()
    if (word === '') return Promise.resolve(HOT_WORD_BLANK)
    return this.change(staff, 'hotWords', 'add', async (trx) => {
      const words = await this.repos.consoleFeeds.hotWords(trx)
      if (words.some((w) => w.title === word)) return alreadyIn('hotWords')
      await this.writeOrder(
        trx,
        'hotWords',
        words.map((w) => w.id),
      )
      await this.repos.consoleFeeds.addHotWord(trx, word, words.length + 1)
      const added = (await this.repos.consoleFeeds.hotWords(trx)).find((w) => w.title === word)
      return { id: added?.id ?? 0, subject: word }
    })
  }

  /** Gives the city its taste (the city keeps its place), or another goods of the city in its stead. */
  setCityTaste(staff: SignedInStaff, cityId: number, goodsId: number): Promise<Feeds | Refusal> {
    return this.change(staff, 'cityTastes', 'set', async (trx) => {
      const city = (await this.repos.consoleFeeds.cities(trx)).find((c) => c.id === cityId)
      if (!city) return CITY_GONE
      const goodsCity = await this.repos.consoleFeeds.goodsCity(trx, goodsId)
      if (goodsCity === undefined) return GOODS_GONE
      if (goodsCity !== cityId) return NOT_OF_CITY
      if (city.goodsId === goodsId) return alreadyIn('cityTastes')
      await this.repos.consoleFeeds.setCityTaste(trx, cityId, goodsId)
      const goods = await this.repos.consoleGoods.byId(trx, goodsId)
      return {
        id: cityId,
        before: city.goodsId === null ? undefined : { goodsId: city.goodsId, goodsName: city.goodsName },
        after: { goodsId, goodsName: goods?.name ?? '' },
      }
    })
  }

  remove(staff: SignedInStaff, feed: Feed, id: number): Promise<Feeds | Refusal> {
    return this.change(staff, feed, 'remove', async (trx) => {
      const { all, members, names } = await this.order(trx, feed)
      if (!members.has(id)) return NOT_IN_FEED
      const r = this.repos.consoleFeeds
      if (feed === 'todayCatch') await r.setTodayCatchRank(trx, id, null)
      if (feed === 'homeCookbooks') await r.setHomeRank(trx, id, null)
      if (feed === 'hotWords') await r.removeHotWord(trx, id)
      if (feed === 'cityTastes') await r.setCityTaste(trx, id, null)
      else
        await this.writeOrder(
          trx,
          feed,
          all.filter((other) => other !== id),
        )
      return { id, subject: names.get(id) }
    })
  }

  move(staff: SignedInStaff, { feed, id, direction }: MoveFeedItemBody): Promise<Feeds | Refusal> {
    return this.change(staff, feed, 'move', async (trx) => {
      const { all, members } = await this.order(trx, feed)
      if (!members.has(id)) return NOT_IN_FEED
      const order = movedOrder(all, (item) => members.has(item), all.indexOf(id), direction)
      if (order === all) return atEdge(direction)
      await this.writeOrder(trx, feed, order)
      return { id }
    })
  }
}
