import type { Generated } from 'kysely'

// Tables of the store database. Money is integer fen; flags are 0/1.

export interface ShopTable {
  id: Generated<number>
  name: string
}

export interface CategoryTable {
  id: Generated<number>
  name: string
  icon_key: string
  sort: number
}

export interface CityTable {
  id: Generated<number>
  name: string
  sort: number
  speciality_goods_id: number | null
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number
  city_id: number
  name: string
  subtitle: string
  price_fen: number
  stock: number
  stock_locked: number
  place: string
  specifications: string
  storage: string
  cooking: string
  taboo: string
  nutrition: string
  description: string | null
  thumbnail: string
  today_catch_rank: number | null
  today_fresh: number
  on_sale: number
}

export interface GoodsPictureTable {
  id: Generated<number>
  goods_id: number
  path: string
  sort: number
}

export interface CookbookTable {
  id: Generated<number>
  title: string
  subtitle: string
  thumbnail: string
  prepare_time: string
  make_time: string
  make_amount: string
  skill: string
  sort: number
  home_rank: number | null
}

export interface CookbookMainMaterialTable {
  id: Generated<number>
  cookbook_id: number
  sort: number
  name: string
  amount: string
}

export interface CookbookMaterialGoodsTable {
  material_id: number
  goods_id: number
  sort: number
}

export interface CookbookAssistMaterialTable {
  id: Generated<number>
  cookbook_id: number
  sort: number
  name: string
  amount: string
}

export interface CookbookStepTable {
  id: Generated<number>
  cookbook_id: number
  sort: number
  picture: string
  description: string
}

export interface HotWordTable {
  id: Generated<number>
  word: string
  sort: number
}

export interface MemberTable {
  id: Generated<number>
  phone: string
  name: string
  money_fen: Generated<number>
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  phone_verified_at: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

export interface ServerSecretTable {
  name: string
  value: string
}

export interface CartLineTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  quantity: number
  added_price_fen: number
  added_at: number
  updated_at: number
}

export interface GoodsHistoryTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  /** The store's calendar day of the viewing, "2026-12-23". */
  day: string
  viewed_at: number
}

export interface Database {
  shop: ShopTable
  category: CategoryTable
  city: CityTable
  goods: GoodsTable
  goods_picture: GoodsPictureTable
  cookbook: CookbookTable
  cookbook_main_material: CookbookMainMaterialTable
  cookbook_material_goods: CookbookMaterialGoodsTable
  cookbook_assist_material: CookbookAssistMaterialTable
  cookbook_step: CookbookStepTable
  hot_word: HotWordTable
  member: MemberTable
  session: SessionTable
  sms_code: SmsCodeTable
  server_secret: ServerSecretTable
  cart_line: CartLineTable
  goods_history: GoodsHistoryTable
}
