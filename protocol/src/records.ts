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

/** One element of every goods list, and of the today's-catch feed. */
export const GoodsSummary = T.Object({
  goodsId: T.Number(),
  goodsThumbnail: T.String(),
  goodsName: T.String(),
  goodsPrice: Yuan(),
  cityName: T.String(),
})
export type GoodsSummary = T.Static<typeof GoodsSummary>

/** One element of the city-taste feed: a city and its speciality. */
export const CityTaste = T.Object({
  cityId: T.Number(),
  cityName: T.String(),
  goodsId: T.Number(),
  goodsName: T.String(),
  goodsThumbnail: T.String(),
})
export type CityTaste = T.Static<typeof CityTaste>

/** One element of the cookbook list and of the home cookbook feed. */
export const CookbookSummary = T.Object({
  cookbookId: T.Number(),
  cookbookThumbnail: T.String(),
  cookbookTitle: T.String(),
  cookbookSubtitle: T.String(),
  /** A JSON text holding a list of main ingredients. */
  cookbookMainMaterial: T.String(),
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

export const CookbookDetail = T.Object({
  cookbookId: T.Number(),
  cookbookThumbnail: T.String(),
  cookbookPrepareTime: T.String(),
  cookbookMakeTime: T.String(),
  cookbookMakeAmount: T.String(),
  cookbookTitle: T.String(),
  cookbookSubtitle: T.String(),
  cookbookMainMaterial: T.String(),
  cookbookAssistMaterial: T.String(),
  cookbookMakeStep: T.String(),
  cookbookSkill: T.Optional(T.String()),
})
export type CookbookDetail = T.Static<typeof CookbookDetail>
