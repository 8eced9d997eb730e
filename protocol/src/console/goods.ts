import * as T from 'typebox'
import { Id, Text, Whole } from '../schema'

// The records of the console's goods and stock screen and of its home and
// lists screen. Money travels as yuan, as everywhere else; the store keeps it
// as whole fen, so a price with a third decimal is refused, not rounded.

export const GOODS_PAGE_SIZE = 50
export const GOODS_PAGE_MAX = 100_000
export const GOODS_WORD_MAX = 40

/** The highest price the console sets, in yuan: past it a price is a typing slip. */
export const PRICE_MAX_YUAN = 100_000
/** The most units one delivery or one count may hold. */
export const STOCK_MAX = 1_000_000

export const HOT_WORD_MAX = 20

/** Which goods the list shows. */
export const GOODS_SHOWN = ['all', 'onSale', 'offSale', 'lowStock'] as const
export type GoodsShown = (typeof GOODS_SHOWN)[number]

export const GoodsListQuery = T.Object(
  {
    page: T.Optional(Whole(1, GOODS_PAGE_MAX)),
    /** A goods number, or a part of its name. */
    word: T.Optional(Text(GOODS_WORD_MAX)),
    shown: T.Optional(T.Union([T.Literal('all'), T.Literal('onSale'), T.Literal('offSale'), T.Literal('lowStock')])),
    /** Only the goods of this city (a city taste is one of its own goods). */
    cityId: T.Optional(Id()),
  },
  { additionalProperties: false },
)
export type GoodsListQuery = T.Static<typeof GoodsListQuery>

export const StockGoods = T.Object({
  goodsId: T.Number(),
  goodsName: T.String(),
  goodsThumbnail: T.String(),
  shopName: T.String(),
  categoryName: T.String(),
  cityName: T.String(),
  /** Yuan. */
  price: T.Number(),
  stock: T.Number(),
  /** Held by orders awaiting payment. */
  reserved: T.Number(),
  /** Stock less what is reserved: what shoppers can still buy. */
  available: T.Number(),
  onSale: T.Boolean(),
  /** Available at or below the store's low-stock mark. */
  lowStock: T.Boolean(),
})
export type StockGoods = T.Static<typeof StockGoods>

export const StockGoodsPage = T.Object({
  rows: T.Array(StockGoods),
  total: T.Number(),
  page: T.Number(),
  pageSize: T.Number(),
  /** The low-stock mark: available at or below this many units. */
  lowStockAt: T.Number(),
})
export type StockGoodsPage = T.Static<typeof StockGoodsPage>

export const PriceBody = T.Object(
  { goodsId: Id(), /** Yuan, at most two decimals. */ price: T.Number() },
  { additionalProperties: false },
)
export const StockReceivedBody = T.Object(
  { goodsId: Id(), /** Units that arrived, added to the stock. */ quantity: Whole(1, STOCK_MAX) },
  { additionalProperties: false },
)
export const StockCountedBody = T.Object(
  { goodsId: Id(), /** The stock as counted on the shelf; never below what orders hold. */ stock: Whole(0, STOCK_MAX) },
  { additionalProperties: false },
)
export const OnSaleBody = T.Object({ goodsId: Id(), onSale: T.Boolean() }, { additionalProperties: false })

/** The home screen's feeds and the search screen's hot words, each in the order shoppers see it. */
export const FEEDS = ['todayCatch', 'cityTastes', 'homeCookbooks', 'hotWords'] as const
export type Feed = (typeof FEEDS)[number]
const FeedName = T.Union([
  T.Literal('todayCatch'),
  T.Literal('cityTastes'),
  T.Literal('homeCookbooks'),
  T.Literal('hotWords'),
])

export const FEED_TITLE: Record<Feed, string> = {
  todayCatch: '今日鲜获',
  cityTastes: '城市味道',
  homeCookbooks: '首页食谱',
  hotWords: '热门搜索',
}

/** How many items of each feed the home screen shows; the rest wait their turn. */
export const FEED_SHOWN: Record<Feed, number | null> = {
  todayCatch: 4,
  cityTastes: 7,
  homeCookbooks: 6,
  hotWords: null,
}

export const FeedItem = T.Object({
  /** The goods (today's catch), city (city tastes), cookbook or hot word this item is. */
  id: T.Number(),
  title: T.String(),
  /** The goods of a city taste, or of today's catch. */
  goodsId: T.Optional(T.Number()),
  goodsName: T.Optional(T.String()),
  /** False for a goods off sale, which the feed leaves out. */
  shown: T.Boolean(),
})
export type FeedItem = T.Static<typeof FeedItem>

export const FeedChoice = T.Object({ id: T.Number(), title: T.String() })
export type FeedChoice = T.Static<typeof FeedChoice>

export const Feeds = T.Object({
  todayCatch: T.Array(FeedItem),
  cityTastes: T.Array(FeedItem),
  homeCookbooks: T.Array(FeedItem),
  hotWords: T.Array(FeedItem),
  /** Every city, for choosing whose taste to set. */
  cities: T.Array(FeedChoice),
  /** Every cookbook, for choosing one for the home screen. */
  cookbooks: T.Array(FeedChoice),
})
export type Feeds = T.Static<typeof Feeds>

export const AddTodayCatchBody = T.Object({ goodsId: Id() }, { additionalProperties: false })
export const SetCityTasteBody = T.Object({ cityId: Id(), goodsId: Id() }, { additionalProperties: false })
export const AddHomeCookbookBody = T.Object({ cookbookId: Id() }, { additionalProperties: false })
export const AddHotWordBody = T.Object({ word: Text(HOT_WORD_MAX, 1) }, { additionalProperties: false })
export const FeedItemBody = T.Object({ feed: FeedName, id: Id() }, { additionalProperties: false })
export const MoveFeedItemBody = T.Object(
  { feed: FeedName, id: Id(), direction: T.Union([T.Literal('up'), T.Literal('down')]) },
  { additionalProperties: false },
)
export type MoveFeedItemBody = T.Static<typeof MoveFeedItemBody>
