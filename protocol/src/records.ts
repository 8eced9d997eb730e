// Reply records as the client reads them. Amounts are yuan as JSON numbers.

/** The reply envelope: `code` 1 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  categoryvoList?: T[]
  number?: number
}

/** One element of every goods list, and of the today's-catch feed. */
export interface GoodsSummary {
  goodsId: number
  goodsThumbnail: string
  goodsName: string
  goodsPrice: number
  cityName: string
}

/** One element of the city-taste feed: a city and its speciality. */
export interface CityTaste {
  cityId: number
  cityName: string
  goodsId: number
  goodsName: string
  goodsThumbnail: string
}

/** One element of the cookbook list and of the home cookbook feed. */
export interface CookbookSummary {
  cookbookId: number
  cookbookThumbnail: string
  cookbookTitle: string
  cookbookSubtitle: string
  /** A JSON text holding a list of main ingredients. */
  cookbookMainMaterial: string
}

/** The home screen's video file, a plain JSON file. */
export interface VideoFile {
  video_url: string
  video_img: string
}

/** The member lookup's one record. */
export interface MemberRecord {
  memberId: number
  memberPhone: string
  memberName: string
  memberMoney: number
}

export interface CategoryRecord {
  categoryId: number
  name: string
  /** The key of a built-in icon, cate_icon01 … cate_icon08. */
  imgUrl: string
}

export interface CityRecord {
  cityId: number
  cityName: string
}

export interface HotWord {
  searchName: string
}

export interface GoodsDetail {
  goodsId: number
  goodsName: string
  goodsSubtitle: string
  goodsPrice: number
  goodsStock: number
  goodsStockLockNumber: number
  goodsPlace: string
  goodsSpecifications: string
  goodsStorage: string
  goodsCooking: string
  goodsTaboo: string
  goodsNutrition: string
  goodsDescription?: string
}

export interface GoodsPicture {
  goodsImageBigPath: string
}

export interface MainMaterialGoods {
  goodsId: number
  goodsThumbnail: string
  goodsName: string
  goodsPrice: number
  goodsSpec: string
  cityName: string
}

export interface MainMaterial {
  zlmc: string
  zlyl: string
  goodsList: MainMaterialGoods[]
}

export interface AssistMaterial {
  flmc: string
  flyl: string
}

export interface MakeStep {
  makeStepImg: string
  makeStepDesc: string
}

export interface CookbookDetail {
  cookbookId: number
  cookbookThumbnail: string
  cookbookPrepareTime: string
  cookbookMakeTime: string
  cookbookMakeAmount: string
  cookbookTitle: string
  cookbookSubtitle: string
  cookbookMainMaterial: string
  cookbookAssistMaterial: string
  cookbookMakeStep: string
  cookbookSkill?: string
}

export interface OrderStatusCount {
  orderStatus: number
  number: number
}
