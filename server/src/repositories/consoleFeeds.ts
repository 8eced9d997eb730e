import type { Executor } from '../db/database'

// The home screen's feeds and the hot search words as the staff arrange them.
// Each is kept as an order column: today's catch in goods.today_catch_rank,
// the home recipes in cookbook.home_rank, the hot words in hot_word.sort, and
// the city tastes in the cities' own order (city.sort), which the 城市味道
// list shares.

export interface RankedGoods {
  id: number
  name: string
  onSale: boolean
}

export interface CityTasteRow {
  id: number
  name: string
  goodsId: number | null
  goodsName: string | null
  goodsOnSale: boolean
}

export interface Titled {
  id: number
  title: string
}

export async function todayCatch(db: Executor): Promise<RankedGoods[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'on_sale'])
    .where('today_catch_rank', 'is not', null)
    .orderBy('today_catch_rank')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, onSale: r.on_sale === 1 }))
}

/** Every city in its order, with its taste's goods when it has one. */
export async function cities(db: Executor): Promise<CityTasteRow[]> {
  const rows = await db
    .selectFrom('city')
    .leftJoin('goods', 'goods.id', 'city.speciality_goods_id')
    .select(['city.id', 'city.name', 'goods.id as goods_id', 'goods.name as goods_name', 'goods.on_sale'])
    .orderBy('city.sort')
    .orderBy('city.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    goodsOnSale: r.on_sale === 1,
  }))
}

export async function homeCookbooks(db: Executor): Promise<Titled[]> {
  return db
    .selectFrom('cookbook')
    .select(['id', 'title'])
    .where('home_rank', 'is not', null)
    .orderBy('home_rank')
    .orderBy('id')
    .execute()
}

export async function cookbooks(db: Executor): Promise<Titled[]> {
  return db.selectFrom('cookbook').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

export async function hotWords(db: Executor): Promise<Titled[]> {
  return db.selectFrom('hot_word').select(['id', 'word as title']).orderBy('sort').orderBy('id').execute()
}

export async function cookbookExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('cookbook').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The goods' city, or undefined for no such goods. */
export async function goodsCity(db: Executor, goodsId: number): Promise<number | undefined> {
  const row = await db.selectFrom('goods').select('city_id').where('id', '=', goodsId).executeTakeFirst()
  return row?.city_id
}

/** Puts the goods into today's catch at the place given, or with null takes it out. */
export async function setTodayCatchRank(db: Executor, goodsId: number, rank: number | null): Promise<void> {
  await db.updateTable('goods').set({ today_catch_rank: rank }).where('id', '=', goodsId).execute()
}

export async function setHomeRank(db: Executor, cookbookId: number, rank: number | null): Promise<void> {
  await db.updateTable('cookbook').set({ home_rank: rank }).where('id', '=', cookbookId).execute()
}

export async function setCitySort(db: Executor, cityId: number, sort: number): Promise<void> {
  await db.updateTable('city').set({ sort }).where('id', '=', cityId).execute()
}

export async function setCityTaste(db: Executor, cityId: number, goodsId: number | null): Promise<void> {
  await db.updateTable('city').set({ speciality_goods_id: goodsId }).where('id', '=', cityId).execute()
}

export async function setHotWordSort(db: Executor, id: number, sort: number): Promise<void> {
  await db.updateTable('hot_word').set({ sort }).where('id', '=', id).execute()
}

export async function addHotWord(db: Executor, word: string, sort: number): Promise<void> {
  await db.insertInto('hot_word').values({ word, sort }).execute()
}

export async function removeHotWord(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('hot_word').where('id', '=', id).execute()
}
