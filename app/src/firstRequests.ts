import {
  ALL_ORDERS,
  endpoints,
  INT_MAX,
  ORDER_STATUS_MAX,
  PICTURE_WIDTH_PARAM,
  REFUND,
  PICTURE_WIDTHS,
  type Endpoint,
} from '@qhxs/protocol'
import { describeRequest } from './backend/describe'
import type { RequestDescription } from './backend/request'
import type { ScreenId } from './screenAddresses'
import { FIRST_TILES } from './ui/firstTiles'
import type { FirstPicture, FromAddress } from './early/pageScripts'
import type { OrderListData } from './early/firstViews'
import { get_order_status } from './backend/status'
import { orderButtons, STATUS_TABS } from './orders/orderButtons'

// The requests a screen sends as it mounts, for the screens a shopper most
// often opens first. The page's head script sends them while the app's
// script is still on its way, and the screen takes their replies over; so
// each row must ask exactly what the screen asks, input for input.

const id = (name: string): FromAddress => ({ $param: name, min: 1, max: INT_MAX })

/**
 * `member`: the reply is the signed-in member's own, so nothing is asked
 * early for a visitor. `needs`: the screen asks only when the address holds
 * this parameter as it reads it. `pictures`: where the reply names the
 * screen's largest picture, and how the screen draws it; the page preloads
 * it as soon as the reply is in, so a row must say exactly what the
 * screen's <img> says, base and width alike. `draws`: the page draws the
 * screen's first view from this reply (early/firstViews.ts).
 */
interface AskOptions {
  member?: true
  needs?: FromAddress
  pictures?: FirstPicture[]
  draws?: true
}
type Ask = [endpoint: Endpoint, input?: Record<string, unknown>, options?: AskOptions]
const member = { member: true } as const
/** A goods list's tiles that a phone shows whole, 3.1rem wide. */
const firstTiles: FirstPicture[] = Array.from({ length: FIRST_TILES }, (_, i) => ({
  at: [i, 'goodsThumbnail'],
  base: 'URL',
  shown: 3.1,
}))

const table: Partial<Record<ScreenId, Ask[]>> = {
  index: [
    [endpoints.member.searchPost, {}, member],
    [endpoints.home.video],
    [endpoints.home.todayCatch, { number: 4 }],
    [endpoints.home.cityTaste, { number: 7 }],
    [endpoints.home.indexCookbook, { number: 6 }],
  ],
  cate: [[endpoints.category.list], [endpoints.category.freshCount]],
  pro_todaylist: [[endpoints.category.todayFresh, undefined, { pictures: firstTiles }]],
  pro_list: [[endpoints.category.goods, { categoryId: id('categoryId') }, { pictures: firstTiles, draws: true }]],
  // The carousel's first slide, across the screen.
  pro_detail: [
    [
      endpoints.goods.pictures,
      { goodsId: id('goodsId') },
      { pictures: [{ at: [0, 'goodsImageBigPath'], base: 'IMGURL', shown: 7.5 }], draws: true },
    ],
    [endpoints.cart.count, {}, { ...member, needs: id('goodsId') }],
    [endpoints.goods.detail, { goodsId: id('goodsId') }],
  ],
  cook: [
    [
      endpoints.cookbook.list,
      { number: 20 },
      { pictures: [{ at: [0, 'cookbookThumbnail'], base: 'URL', shown: 6.9 }] },
    ],
  ],
  // The cover across the screen.
  cook_detail: [
    [
      endpoints.cookbook.detail,
      { cookbookId: id('cookbookId') },
      { pictures: [{ at: ['cookbookThumbnail'], base: 'URL', shown: 7.5 }], draws: true },
    ],
    [endpoints.cart.count, {}, member],
  ],
  // The first shop's first line.
  mycar: [
    [
      endpoints.cart.list,
      {},
      {
        ...member,
        pictures: [{ at: ['categoryvoList', 0, 'goodsList', 0, 'goodsThumbnail'], base: 'URL', shown: 1.6 }],
      },
    ],
    [endpoints.cart.lapsed, {}, member],
  ],
  // The first order's first line.
  meb_myorder: [
    [
      endpoints.order.list,
      { orderStatus: { $param: 'orderStatus', min: ALL_ORDERS, max: ORDER_STATUS_MAX, absent: ALL_ORDERS } },
      {
        ...member,
        pictures: [{ at: [0, 'orderItemList', 0, 'goodsThumbnail'], base: 'URL', shown: 1.4 }],
        draws: true,
      },
    ],
  ],
}

export type FirstRequest = RequestDescription & AskOptions

/** Each screen's first requests as the request layer describes them, values from the address left as rules. */
export function firstRequests(): Record<string, FirstRequest[]> {
  return Object.fromEntries(
    Object.entries(table).map(([screen, asks]) => [
      screen,
      asks.map(([endpoint, input, options]) => ({ ...describeRequest(endpoint, input), ...options })),
    ]),
  )
}

/** The widths the store sizes pictures to, for the page to choose among as the screens do. */
export const pictureSizes = { widths: [...PICTURE_WIDTHS], param: PICTURE_WIDTH_PARAM }

const statusCodes = Array.from({ length: ORDER_STATUS_MAX - ALL_ORDERS + 1 }, (_, i) => ALL_ORDERS + i)
/** The order list's tables, read from the very functions its screen draws with. */
const orderListData: OrderListData = {
  tabs: STATUS_TABS.map((t) => [String(t.status), t.text]),
  statuses: Object.fromEntries(statusCodes.map((code) => [String(code), get_order_status(code)])),
  otherStatus: get_order_status(undefined),
  buttons: Object.fromEntries(
    statusCodes.map((code) => [String(code), orderButtons(code).map((b): [string, boolean] => [b.text, b.emphasised])]),
  ),
  refundAbove: REFUND.cancelled,
}

/** Tables of a screen's own that the page's first view of it draws with (early/firstViews.ts). */
export const viewData: Record<string, unknown> = { meb_myorder: orderListData }
