import * as T from 'typebox'
import { get } from '../endpoint'
import {
  CategoryRecord,
  CityRecord,
  CookbookDetail,
  CookbookSummary,
  GoodsDetail,
  GoodsPicture,
  GoodsSummary,
  HotWord,
} from '../records'
import { EnvelopeOf, GOODS_NAME_MAX, Id, PayloadOf, Text } from '../schema'
import { FeedQuery } from './home'

const GoodsQuery = T.Object({ goodsId: Id() })

// Catalogue reads carry no token, except the goods detail pair and the
// recommendations, which answer for the signed-in member.
export const category = {
  /** The market's category rows. The market keeps the backend's cookies on both its requests. */
  list: get({
    path: '/appCategory/categoryAjax.do',
    token: null,
    credentials: true,
    reply: 'bare',
    result: T.Array(CategoryRecord),
  }),
  /** Today's fresh count, in `number`; read only with `code` 1. */
  freshCount: get({
    path: '/appCategory/searchCountFreshAjax.do',
    token: null,
    credentials: true,
    reply: 'envelope',
    result: EnvelopeOf(),
  }),
  goods: get({
    path: '/appCategory/categoryDetailAjax.do',
    token: null,
    reply: 'bare',
    input: T.Object({ categoryId: Id() }),
    result: T.Array(GoodsSummary),
  }),
  todayFresh: get({
    path: '/appCategory/todayFreshAjax.do',
    token: null,
    reply: 'bare',
    result: T.Array(GoodsSummary),
  }),
}

export const goods = {
  /** The search screen's hot words, read from `categoryvoList` whatever the code. */
  hotWords: get({ path: '/goodsApp/searchHotAjax.do', token: null, reply: 'envelope', result: PayloadOf(HotWord) }),
  search: get({
    path: '/goodsApp/searchGoodsAjax.do',
    token: null,
    reply: 'envelope',
    input: T.Object({ goodsName: Text(GOODS_NAME_MAX, 1) }),
    result: EnvelopeOf(GoodsSummary),
  }),
  /**
   * With the token: opening a goods item is what puts it into the member's
   * browsing history. null for a goods the store does not sell (no such id,
   * or off sale): the screen shows it as missing.
   */
  detail: get({
    path: '/goodsApp/searchGoodsDetailsAjax.do',
    reply: 'bare',
    input: GoodsQuery,
    result: T.Union([GoodsDetail, T.Null()]),
  }),
  pictures: get({
    path: '/goodsApp/searchGoodsImageAjax.do',
    reply: 'bare',
    input: GoodsQuery,
    result: T.Array(GoodsPicture),
  }),
  /** The payment result's recommendations, read from `categoryvoList` whatever the code. */
  recommend: get({ path: '/goodsApp/searchRMAjax.do', reply: 'envelope', result: PayloadOf(GoodsSummary) }),
}

export const city = {
  list: get({ path: '/city/serchCityAppAjax.do', token: null, reply: 'bare', result: T.Array(CityRecord) }),
  goods: get({
    path: '/city/searchCityIdAppAjax.do',
    token: null,
    reply: 'bare',
    input: T.Object({ cityId: Id() }),
    result: T.Array(GoodsSummary),
  }),
}

export const cookbook = {
  list: get({
    path: '/cookbookApp/searchCookbookAjax.do',
    token: null,
    reply: 'bare',
    input: FeedQuery,
    result: T.Array(CookbookSummary),
  }),
  detail: get({
    path: '/cookbookApp/searchCookbookDetailAjax.do',
    token: null,
    reply: 'bare',
    input: T.Object({ cookbookId: Id() }),
    /** null for a recipe that does not exist. */
    result: T.Union([CookbookDetail, T.Null()]),
  }),
}
