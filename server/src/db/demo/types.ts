// The shape of the demo catalogue that a fresh store database is seeded with.
// Records refer to each other by `key` (a short ASCII slug); the seeder turns
// keys into database ids. Prices are integer fen.

export type CategoryIconKey =
  | 'cate_icon01'
  | 'cate_icon02'
  | 'cate_icon03'
  | 'cate_icon04'
  | 'cate_icon05'
  | 'cate_icon06'
  | 'cate_icon07'
  | 'cate_icon08'

export interface DemoShop {
  key: string
  name: string
}

export interface DemoCategory {
  key: string
  name: string
  icon: CategoryIconKey
}

export interface DemoCity {
  key: string
  name: string
  /** The goods shown for this city on the home screen's city-taste feed. */
  specialityGoods: string
}

export interface DemoGoods {
  key: string
  shop: string
  category: string
  city: string
  name: string
  subtitle: string
  priceFen: number
  stock: number
  place: string
  specifications: string
  storage: string
  /** "/" when the goods is not cooked (fruit, drinks). */
  cooking: string
  taboo: string
  nutrition: string
  /** Markup; pictures use double-quoted root paths, e.g. src="/upload/goods/x/detail-1.png". */
  description: string
  /** Root path of the square thumbnail picture. */
  thumbnail: string
  /** Root paths of the detail carousel pictures, in order. */
  pictures: string[]
  /** Position in today's catch (1 first), or null when not in it. */
  todayCatch: number | null
  /** Part of today's fresh list. */
  todayFresh: boolean
}

export interface DemoMainMaterial {
  name: string
  amount: string
  /** Keys of the goods sold for this ingredient; may be empty. */
  goods: string[]
}

export interface DemoCookbook {
  key: string
  title: string
  subtitle: string
  /** Root path of the recipe picture. */
  thumbnail: string
  prepareTime: string
  makeTime: string
  makeAmount: string
  main: DemoMainMaterial[]
  assist: { name: string; amount: string }[]
  steps: { picture: string; description: string }[]
  /** Markup, may contain line breaks; empty when the recipe has no tips. */
  skill: string
  /** Position on the home screen's cookbook feed (1 first), or null. */
  homeRank: number | null
}

export interface DemoCatalogue {
  shops: DemoShop[]
  categories: DemoCategory[]
  cities: DemoCity[]
  goods: DemoGoods[]
  cookbooks: DemoCookbook[]
  hotWords: string[]
}
