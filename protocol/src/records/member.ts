import * as T from 'typebox'
import { Yuan } from '../schema'

/** A goods item the member has viewed. */
export const ViewedGoods = T.Object({
  goodsId: T.Number(),
  goodsName: T.String(),
  goodsThumbnail: T.String(),
  /** Current unit price, yuan. */
  goodsPrice: Yuan(),
  /** The goods' city of origin, which the history links to. */
  cityId: T.Number(),
  cityName: T.String(),
})
export type ViewedGoods = T.Static<typeof ViewedGoods>

/** The goods viewed on one day. */
export const HistoryGroup = T.Object({
  goodsHistoryId: T.Number(),
  /** The viewing time as text; its first ten characters are the date ("2020-04-17"). */
  createTime: T.String(),
  goodsList: T.Array(ViewedGoods),
})
export type HistoryGroup = T.Static<typeof HistoryGroup>

/** One way to reach customer service. */
export const ServiceContact = T.Object({
  /**
   * Which contact: "SERVICE_MOBILE", "SERVICE_QQ", "SERVICE_TEL" or "SERVICE_WX"; a text, unlike the
   * envelope's `code`. The store also lists its service e-mail as "SERVICE_EMAIL", which the about
   * screen shows and 客服中心 passes over.
   */
  code: T.String(),
  /** The contact itself: a number or an account name. */
  codeLabel: T.String(),
})
export type ServiceContact = T.Static<typeof ServiceContact>
