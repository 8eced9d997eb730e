import { ALL_ORDERS, endpoints, INT_MAX, ORDER_STATUS_MAX, type Endpoint } from '@qhxs/protocol'
import { describeRequest } from './backend/describe'
import type { RequestDescription } from './backend/request'
import type { ScreenId } from './screenAddresses'
import type { FromAddress } from './early/pageScripts'

// The requests a screen sends as it mounts, for the screens a shopper most
// often opens first. The page's head script sends them while the app's
// script is still on its way, and the screen takes their replies over; so
// each row must ask exactly what the screen asks, input for input.

const id = (name: string): FromAddress => ({ $param: name, min: 1, max: INT_MAX })

/**
 * `member`: the reply is the signed-in member's own, so nothing is asked
 * early for a visitor. `needs`: the screen asks only when the address holds
 * this parameter as it reads it.
 */
interface AskOptions {
  member?: true
  needs?: FromAddress
}
type Ask = [endpoint: Endpoint, input?: Record<string, unknown>, options?: AskOptions]
const member = { member: true } as const

const table: Partial<Record<ScreenId, Ask[]>> = {
  index: [
    [endpoints.member.searchPost, {}, member],
    [endpoints.home.video],
    [endpoints.home.todayCatch, { number: 4 }],
    [endpoints.home.cityTaste, { number: 7 }],
    [endpoints.home.indexCookbook, { number: 6 }],
  ],
  cate: [[endpoints.category.list], [endpoints.category.freshCount]],
  pro_todaylist: [[endpoints.category.todayFresh]],
  pro_list: [[endpoints.category.goods, { categoryId: id('categoryId') }]],
  pro_detail: [
    [endpoints.goods.pictures, { goodsId: id('goodsId') }],
    [endpoints.cart.count, {}, { ...member, needs: id('goodsId') }],
    [endpoints.goods.detail, { goodsId: id('goodsId') }],
  ],
  cook: [[endpoints.cookbook.list, { number: 20 }]],
  cook_detail: [
    [endpoints.cookbook.detail, { cookbookId: id('cookbookId') }],
    [endpoints.cart.count, {}, member],
  ],
  mycar: [
    [endpoints.cart.list, {}, member],
    [endpoints.cart.lapsed, {}, member],
  ],
  meb_myorder: [
    [
      endpoints.order.list,
      { orderStatus: { $param: 'orderStatus', min: ALL_ORDERS, max: ORDER_STATUS_MAX, absent: ALL_ORDERS } },
      member,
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
