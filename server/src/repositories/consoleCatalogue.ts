import type { Executor } from '../db/database'

// Goods as staff add and edit them, and the categories and cities they are
// filed under. A goods written here is marked for the name search by the
// database itself (see the catalogue reads migration), and every write moves
// the catalogue version, so shoppers see it at once.

export interface NewGoods {
  shopId: number
  categoryId: number
  cityId: number
  name: string
  subtitle: string
  priceFen: number
  stock: number
  onSale: boolean
  thumbnail: string
  pictures: string[]
  description: string
  facts: GoodsFacts
}

export interface GoodsFacts {
  place: string
  specifications: string
  storage: string
  cooking: string
  taboo: string
  nutrition: string
}

export type GoodsFieldsRow = Omit<NewGoods, 'priceFen' | 'stock' | 'onSale'> & { id: number }

async function writePictures(db: Executor, goodsId: number, pictures: string[]): Promise<void> {
  await db.deleteFrom('goods_picture').where('goods_id', '=', goodsId).execute()
  if (pictures.length > 0)
    await db
      .insertInto('goods_picture')
      .values(pictures.map((path, sort) => ({ goods_id: goodsId, path, sort })))
      .execute()
}

/** Inserts the goods and its carousel; its id. */
export async function insertGoods(db: Executor, goods: NewGoods): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      shop_id: goods.shopId,
      category_id: goods.categoryId,
      city_id: goods.cityId,
      name: goods.name,
      subtitle: goods.subtitle,
      price_fen: goods.priceFen,
      stock: goods.stock,
      stock_locked: 0,
      ...goods.facts,
      description: goods.description,
      thumbnail: goods.thumbnail,
      today_catch_rank: null,
      today_fresh: 0,
      on_sale: goods.onSale ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writePictures(db, row.id, goods.pictures)
  return row.id
}

export async function goodsFields(db: Executor, id: number): Promise<GoodsFieldsRow | undefined> {
  const row = await db
    .selectFrom('goods')
    .select([
      'id',
      'shop_id as shopId',
      'category_id as categoryId',
      'city_id as cityId',
      'name',
      'subtitle',
      'thumbnail',
      'description',
      'place',
      'specifications',
      'storage',
      'cooking',
      'taboo',
      'nutrition',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const pictures = await db
    .selectFrom('goods_picture')
    .select('path')
    .where('goods_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const { place, specifications, storage, cooking, taboo, nutrition, ...rest } = row
  return {
    ...rest,
    description: row.description ?? '',
    pictures: pictures.map((p) => p.path),
    facts: { place, specifications, storage, cooking, taboo, nutrition },
  }
}

/** Rewrites what the edit form holds; false for no such goods. */
export async function updateGoods(db: Executor, fields: GoodsFieldsRow): Promise<boolean> {
  const changed = await db
    .updateTable('goods')
    .set({
      shop_id: fields.shopId,
      category_id: fields.categoryId,
      city_id: fields.cityId,
      name: fields.name,
      subtitle: fields.subtitle,
      thumbnail: fields.thumbnail,
      description: fields.description,
      ...fields.facts,
    })
    .where('id', '=', fields.id)
    .executeTakeFirst()
  if (changed.numUpdatedRows === 0n) return false
  await writePictures(db, fields.id, fields.pictures)
  return true
}

export type PlaceTable = 'category' | 'city'

export interface PlaceRow {
  id: number
  name: string
  sort: number
  goodsCount: number
}

const goodsColumn = { category: 'category_id', city: 'city_id' } as const

/** The categories or cities in the order shoppers see them, each with how many goods it holds. */
export async function places(db: Executor, table: PlaceTable): Promise<PlaceRow[]> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'name', 'sort'])
    .select((eb) =>
      eb
        .selectFrom('goods')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef(`goods.${goodsColumn[table]}`, '=', `${table}.id`)
        .as('goodsCount'),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, goodsCount: Number(r.goodsCount ?? 0) }))
}

export const shops = (db: Executor) => db.selectFrom('shop').select(['id', 'name']).orderBy('id').execute()

export async function exists(db: Executor, table: PlaceTable | 'shop', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function insertPlace(db: Executor, table: PlaceTable, name: string, iconKey: string): Promise<number> {
  const last = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const sort = Number(last?.sort ?? -1) + 1
  const row =
    table === 'category'
      ? await db
          .insertInto('category')
          .values({ name, icon_key: iconKey, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
      : await db
          .insertInto('city')
          .values({ name, sort, speciality_goods_id: null })
          .returning('id')
          .executeTakeFirstOrThrow()
  return row.id
}

export async function renamePlace(db: Executor, table: PlaceTable, id: number, name: string): Promise<void> {
  await db.updateTable(table).set({ name }).where('id', '=', id).execute()
}

export async function setPlaceSort(db: Executor, table: PlaceTable, id: number, sort: number): Promise<void> {
  await db.updateTable(table).set({ sort }).where('id', '=', id).execute()
}

/** Removes the category or city unless goods are filed under it; whether it was removed. */
export async function removeEmptyPlace(db: Executor, table: PlaceTable, id: number): Promise<boolean> {
  const removed = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('goods').select('goods.id').whereRef(`goods.${goodsColumn[table]}`, '=', `${table}.id`),
        ),
      ),
    )
    .executeTakeFirst()
  return removed.numDeletedRows > 0n
}
