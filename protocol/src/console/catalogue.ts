import * as T from 'typebox'
import { GOODS_NAME_MAX, Id, MultiLineText, Text, Whole } from '../schema'
import { STOCK_MAX } from './goods'

// The records of adding and editing goods, and of keeping the categories and
// cities they are filed under. A goods' pictures are uploaded first, each in
// a request of its own; the goods then names them by the paths the uploads
// answered.

export const GOODS_SUBTITLE_MAX = 60
export const GOODS_FACT_MAX = 60
/** The carousel of the goods' page shows at most this many pictures. */
export const GOODS_PICTURES_MAX = 9
/** Characters of a description's markup. */
export const DESCRIPTION_MAX = 20_000
export const PLACE_NAME_MAX = 16
/** A picture's path as an upload answers it (or a demo picture's). */
export const PICTURE_PATH_MAX = 200

/** The kinds of picture an upload may be, by its Content-Type. */
export const PICTURE_UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const
/** The most bytes one upload may carry. */
export const PICTURE_UPLOAD_BYTES_MAX = 5 * 1024 * 1024
/** The most pixels an uploaded picture may hold, whatever its bytes: past it decoding it costs the server too much. */
export const PICTURE_UPLOAD_PIXELS_MAX = 40_000_000

export const UploadedPicture = T.Object({
  /** Where the store serves it, to name in a goods or a description. */
  path: T.String(),
  width: T.Number(),
  height: T.Number(),
})
export type UploadedPicture = T.Static<typeof UploadedPicture>

const PicturePath = () => Text(PICTURE_PATH_MAX, 1)

/** What staff fill in for a goods, new or edited. */
const goodsFields = {
  name: Text(GOODS_NAME_MAX, 1),
  subtitle: T.Optional(Text(GOODS_SUBTITLE_MAX)),
  categoryId: Id(),
  cityId: Id(),
  shopId: Id(),
  /** The picture of the lists and the cart. */
  thumbnail: PicturePath(),
  /** The carousel of the goods' page, in order. */
  pictures: T.Array(PicturePath(), { maxItems: GOODS_PICTURES_MAX }),
  /** Markup; the store keeps only what the shopper's page shows. */
  description: MultiLineText(DESCRIPTION_MAX),
  /** The facts table of the goods' page: 产地, 规格, 储存条件, 烹饪方式 ("/" leaves the row out), 禁忌人群, 所含营养. */
  facts: T.Optional(
    T.Object(
      {
        place: Text(GOODS_FACT_MAX),
        specifications: Text(GOODS_FACT_MAX),
        storage: Text(GOODS_FACT_MAX),
        cooking: Text(GOODS_FACT_MAX),
        taboo: Text(GOODS_FACT_MAX),
        nutrition: Text(GOODS_FACT_MAX),
      },
      { additionalProperties: false },
    ),
  ),
}

export const GoodsFacts = T.Object({
  place: T.String(),
  specifications: T.String(),
  storage: T.String(),
  cooking: T.String(),
  taboo: T.String(),
  nutrition: T.String(),
})
export type GoodsFacts = T.Static<typeof GoodsFacts>

export const AddGoodsBody = T.Object(
  {
    ...goodsFields,
    /** Yuan, at most two decimals. */
    price: T.Number(),
    stock: Whole(0, STOCK_MAX),
    onSale: T.Boolean(),
  },
  { additionalProperties: false },
)
export type AddGoodsBody = T.Static<typeof AddGoodsBody>

export const EditGoodsBody = T.Object({ goodsId: Id(), ...goodsFields }, { additionalProperties: false })
export type EditGoodsBody = T.Static<typeof EditGoodsBody>

export const GoodsFieldsQuery = T.Object({ goodsId: Id() }, { additionalProperties: false })

/** A goods as the edit form fills itself in. */
export const GoodsFields = T.Object({
  goodsId: T.Number(),
  name: T.String(),
  subtitle: T.String(),
  categoryId: T.Number(),
  cityId: T.Number(),
  shopId: T.Number(),
  thumbnail: T.String(),
  pictures: T.Array(T.String()),
  description: T.String(),
  facts: GoodsFacts,
})
export type GoodsFields = T.Static<typeof GoodsFields>

/** Categories and cities: what a goods is filed under. */
export const PLACE_KINDS = ['category', 'city'] as const
export type PlaceKind = (typeof PLACE_KINDS)[number]
const PlaceKindName = T.Union([T.Literal('category'), T.Literal('city')])
export const PLACE_KIND_TEXT: Record<PlaceKind, string> = { category: '分类', city: '城市' }

export const Place = T.Object({
  id: T.Number(),
  name: T.String(),
  /** How many goods are filed under it; one with goods cannot be removed. */
  goodsCount: T.Number(),
})
export type Place = T.Static<typeof Place>

export const Shop = T.Object({ id: T.Number(), name: T.String() })

/** Every category and city in the order shoppers see them, and the shops goods may belong to. */
export const Places = T.Object({
  categories: T.Array(Place),
  cities: T.Array(Place),
  shops: T.Array(Shop),
})
export type Places = T.Static<typeof Places>

export const AddPlaceBody = T.Object(
  { kind: PlaceKindName, name: Text(PLACE_NAME_MAX, 1) },
  { additionalProperties: false },
)
export const RenamePlaceBody = T.Object(
  { kind: PlaceKindName, id: Id(), name: Text(PLACE_NAME_MAX, 1) },
  { additionalProperties: false },
)
export const MovePlaceBody = T.Object(
  { kind: PlaceKindName, id: Id(), direction: T.Union([T.Literal('up'), T.Literal('down')]) },
  { additionalProperties: false },
)
export const RemovePlaceBody = T.Object({ kind: PlaceKindName, id: Id() }, { additionalProperties: false })

/** Recipes: what the shopper's 食谱 screens show, kept by staff. */
export const RECIPE_TITLE_MAX = 30
export const RECIPE_TEXT_MAX = 60
export const RECIPE_ROWS_MAX = 30
export const RECIPE_GOODS_MAX = 6
export const STEP_TEXT_MAX = 500

export const RecipeMaterial = T.Object(
  {
    name: Text(RECIPE_TEXT_MAX, 1),
    amount: Text(RECIPE_TEXT_MAX),
    /** The goods a shopper may buy for it, main ingredients only. */
    goodsIds: T.Optional(T.Array(Id(), { maxItems: RECIPE_GOODS_MAX })),
  },
  { additionalProperties: false },
)
export type RecipeMaterial = T.Static<typeof RecipeMaterial>

export const RecipeStep = T.Object(
  // The recipe's screen draws every step's picture: a step without one would show a broken picture.
  { picture: PicturePath(), text: MultiLineText(STEP_TEXT_MAX, 1) },
  { additionalProperties: false },
)
export type RecipeStep = T.Static<typeof RecipeStep>

const recipeFields = {
  title: Text(RECIPE_TITLE_MAX, 1),
  subtitle: Text(RECIPE_TEXT_MAX),
  /** The cover picture. */
  thumbnail: PicturePath(),
  // The recipe's screen shows all three beside their icons.
  prepareTime: Text(RECIPE_TEXT_MAX, 1),
  makeTime: Text(RECIPE_TEXT_MAX, 1),
  makeAmount: Text(RECIPE_TEXT_MAX, 1),
  main: T.Array(RecipeMaterial, { maxItems: RECIPE_ROWS_MAX }),
  assist: T.Array(RecipeMaterial, { maxItems: RECIPE_ROWS_MAX }),
  steps: T.Array(RecipeStep, { maxItems: RECIPE_ROWS_MAX }),
  /** Tips, as markup cleaned like a goods description. */
  skill: MultiLineText(DESCRIPTION_MAX),
}

/** A recipe to add (no id) or to rewrite whole (its id). */
export const SaveRecipeBody = T.Object(
  { cookbookId: T.Optional(Id()), ...recipeFields },
  { additionalProperties: false },
)
export type SaveRecipeBody = T.Static<typeof SaveRecipeBody>

export const RecipeFields = T.Object({
  cookbookId: T.Number(),
  title: T.String(),
  subtitle: T.String(),
  thumbnail: T.String(),
  prepareTime: T.String(),
  makeTime: T.String(),
  makeAmount: T.String(),
  main: T.Array(
    T.Object({
      name: T.String(),
      amount: T.String(),
      goodsIds: T.Array(T.Number()),
      goodsNames: T.Array(T.String()),
    }),
  ),
  assist: T.Array(T.Object({ name: T.String(), amount: T.String() })),
  steps: T.Array(T.Object({ picture: T.String(), text: T.String() })),
  skill: T.String(),
})
export type RecipeFields = T.Static<typeof RecipeFields>

export const RecipeRow = T.Object({
  cookbookId: T.Number(),
  title: T.String(),
  thumbnail: T.String(),
  steps: T.Number(),
})
export type RecipeRow = T.Static<typeof RecipeRow>
export const RecipeQuery = T.Object({ cookbookId: Id() }, { additionalProperties: false })
