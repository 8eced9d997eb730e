import * as T from 'typebox'
import { Yuan } from './schema'

// Reply records as the client reads them, one schema each; the static type of
// each record carries the schema's name. Amounts are yuan as JSON numbers.

/** The reply envelope: `code` 1 is success. */
export interface Envelope<R = unknown> {
  code: number
  msg?: string
  categoryvoList?: R[]
  number?: number
}

/**
 * One element of every goods list. The today's-catch feed leaves its items'
 * fields to us: we chose these, the ones the goods tile draws.
 */
export const GoodsSummary = T.Object({
  goodsId: T.Number(),
  goodsThumbnail: T.String(),
  goodsName: T.String(),
  goodsPrice: Yuan(),
  cityName: T.String(),
})
export type GoodsSummary = T.Static<typeof GoodsSummary>

/**
 * One element of the city-taste feed: a city and its speciality. The feed
 * leaves its items' fields to us: we chose these names, and the home screen
 * needs all but `goodsId`, which our server sends besides.
 */
export const CityTaste = T.Object({
  cityId: T.Number(),
  cityName: T.String(),
  goodsId: T.Optional(T.Number()),
  goodsName: T.String(),
  goodsThumbnail: T.String(),
})
export type CityTaste = T.Static<typeof CityTaste>

/**
 * One element of the cookbook list and of the home cookbook feed. The feed
 * leaves its items' fields to us: we chose the list's names, and the home
 * screen needs only the id, the picture and the title of them.
 */
export const CookbookSummary = T.Object({
  cookbookId: T.Number(),
  cookbookThumbnail: T.String(),
  cookbookTitle: T.String(),
  /** Absent from a home feed item that leaves it out; the feed does not show it. */
  cookbookSubtitle: T.Optional(T.String()),
  /** A JSON text holding a list of main ingredients; an absent one names none. */
  cookbookMainMaterial: T.Optional(T.String()),
})
export type CookbookSummary = T.Static<typeof CookbookSummary>

/** The home screen's video file, a plain JSON file. */
export const VideoFile = T.Object({ video_url: T.String(), video_img: T.String() })
export type VideoFile = T.Static<typeof VideoFile>

/** The member lookup's one record. */
export const MemberRecord = T.Object({
  memberId: T.Number(),
  memberPhone: T.String(),
  memberName: T.String(),
  memberMoney: Yuan(),
})
export type MemberRecord = T.Static<typeof MemberRecord>

export const OrderStatusCount = T.Object({ orderStatus: T.Number(), number: T.Number() })
export type OrderStatusCount = T.Static<typeof OrderStatusCount>

export const CategoryRecord = T.Object({
  categoryId: T.Number(),
  name: T.String(),
  /** The key of a built-in icon, cate_icon01 … cate_icon08. */
  imgUrl: T.String(),
})
export type CategoryRecord = T.Static<typeof CategoryRecord>

export const CityRecord = T.Object({ cityId: T.Number(), cityName: T.String() })
export type CityRecord = T.Static<typeof CityRecord>

export const HotWord = T.Object({ searchName: T.String() })
export type HotWord = T.Static<typeof HotWord>

export const GoodsDetail = T.Object({
  goodsId: T.Number(),
  goodsName: T.String(),
  goodsSubtitle: T.String(),
  goodsPrice: Yuan(),
  goodsStock: T.Number(),
  goodsStockLockNumber: T.Number(),
  goodsPlace: T.String(),
  goodsSpecifications: T.String(),
  goodsStorage: T.String(),
  goodsCooking: T.String(),
  goodsTaboo: T.String(),
  goodsNutrition: T.String(),
  goodsDescription: T.Optional(T.String()),
})
export type GoodsDetail = T.Static<typeof GoodsDetail>

export const GoodsPicture = T.Object({ goodsImageBigPath: T.String() })
export type GoodsPicture = T.Static<typeof GoodsPicture>

export const MainMaterialGoods = T.Object({
  goodsId: T.Number(),
  goodsThumbnail: T.String(),
  goodsName: T.String(),
  goodsPrice: Yuan(),
  goodsSpec: T.String(),
  cityName: T.String(),
})
export type MainMaterialGoods = T.Static<typeof MainMaterialGoods>

export const MainMaterial = T.Object({ zlmc: T.String(), zlyl: T.String(), goodsList: T.Array(MainMaterialGoods) })
export type MainMaterial = T.Static<typeof MainMaterial>

export const AssistMaterial = T.Object({ flmc: T.String(), flyl: T.String() })
export type AssistMaterial = T.Static<typeof AssistMaterial>

export const MakeStep = T.Object({ makeStepImg: T.String(), makeStepDesc: T.String() })
export type MakeStep = T.Static<typeof MakeStep>

/** A JSON text holding a list; absent or null when the recipe has none to give. */
const ListText = () => T.Optional(T.Union([T.String(), T.Null()]))

export const CookbookDetail = T.Object({
  /** Sent by our server besides; the screen knows the id from its address. */
  cookbookId: T.Optional(T.Number()),
  cookbookThumbnail: T.String(),
  cookbookPrepareTime: T.String(),
  cookbookMakeTime: T.String(),
  cookbookMakeAmount: T.String(),
  cookbookTitle: T.String(),
  cookbookSubtitle: T.String(),
  cookbookMainMaterial: ListText(),
  cookbookAssistMaterial: ListText(),
  cookbookMakeStep: ListText(),
  /** Tips as markup; absent or empty when the recipe has none. */
  cookbookSkill: T.Optional(T.String()),
})
export type CookbookDetail = T.Static<typeof CookbookDetail>
