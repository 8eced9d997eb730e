import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { GoodsShown } from '@qhxs/protocol'
import type { Executor } from '../db/database'
import type { Database } from '../db/schema'
import { likeLiteral } from './goods'

// Goods as the store's staff see them: off sale ones too, with the stock and
// what orders awaiting payment hold of it. Stock changes are conditional
// updates, so a count never lands below what an order took meanwhile.

export interface StockRow {
  id: number
  name: string
  thumbnail: string
  shopName: string
  categoryName: string
  cityName: string
  priceFen: number
  stock: number
  reserved: number
  onSale: boolean
}

export interface GoodsFilter {
  /** A goods number, or a part of its name. */
  word: string
  shown: GoodsShown
  cityId: number | null
  /** Available at or below this is low. */
  lowStockAt: number
}

type Goods = ExpressionBuilder<Database, 'goods'>
const available = (eb: Goods) => eb('goods.stock', '-', eb.ref('goods.stock_locked'))

function filtered(db: Executor, filter: GoodsFilter) {
  let query = db.selectFrom('goods')
  const word = filter.word.trim()
  if (word !== '') {
    // lower() on both sides: LIKE ignores case in SQLite but not in PostgreSQL.
    const named = (eb: Goods) =>
      sql<SqlBool>`lower(${eb.ref('goods.name')}) like lower(${`%${likeLiteral(word)}%`}) escape '\\'`
    query = query.where((eb) =>
      /^\d{1,9}$/.test(word) ? eb.or([eb('goods.id', '=', Number(word)), named(eb)]) : named(eb),
    )
  }
  if (filter.shown === 'onSale') query = query.where('goods.on_sale', '=', 1)
  if (filter.shown === 'offSale') query = query.where('goods.on_sale', '!=', 1)
  if (filter.shown === 'lowStock') query = query.where((eb) => eb(available(eb), '<=', filter.lowStockAt))
  if (filter.cityId !== null) query = query.where('goods.city_id', '=', filter.cityId)
  return query
}

const withNames = (db: Executor) =>
  db
    .selectFrom('goods')
    .innerJoin('shop', 'shop.id', 'goods.shop_id')
    .innerJoin('category', 'category.id', 'goods.category_id')
    .innerJoin('city', 'city.id', 'goods.city_id')
    .select([
      'goods.id as id',
      'goods.name as name',
      'goods.thumbnail as thumbnail',
      'shop.name as shopName',
      'category.name as categoryName',
      'city.name as cityName',
      'goods.price_fen as priceFen',
      'goods.stock as stock',
      'goods.stock_locked as reserved',
      'goods.on_sale as onSale',
    ])

const toRow = (r: Omit<StockRow, 'onSale'> & { onSale: number }): StockRow => ({ ...r, onSale: r.onSale === 1 })

/**
 * One page of the goods the filter lets through, in goods number order (the
 * low ones first when only low stock is asked for), and how many there are.
 */
export async function page(
  db: Executor,
  filter: GoodsFilter,
  offset: number,
  limit: number,
): Promise<{ rows: StockRow[]; total: number }> {
  let ids = filtered(db, filter).select('goods.id')
  if (filter.shown === 'lowStock') ids = ids.orderBy((eb) => available(eb))
  const chosen = await ids.orderBy('goods.id').limit(limit).offset(offset).execute()
  const counted = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await byIds(
    db,
    chosen.map((r) => r.id),
  )
  return { rows, total: Number(counted.n) }
}

/** The goods in the order of the ids given; ids of no goods are left out. */
export async function byIds(db: Executor, ids: number[]): Promise<StockRow[]> {
  if (ids.length === 0) return []
  const rows = await withNames(db).where('goods.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, toRow(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export async function byId(db: Executor, id: number): Promise<StockRow | undefined> {
  const [row] = await byIds(db, [id])
  return row
}

async function changed(query: { executeTakeFirst(): Promise<{ numUpdatedRows: bigint }> }): Promise<boolean> {
  return (await query.executeTakeFirst()).numUpdatedRows > 0n
}

export const setPrice = (db: Executor, id: number, priceFen: number): Promise<boolean> =>
  changed(db.updateTable('goods').set({ price_fen: priceFen }).where('id', '=', id))

/** Adds units that arrived; false for no such goods. */
export const addStock = (db: Executor, id: number, quantity: number): Promise<boolean> =>
  changed(
    db
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', quantity) }))
      .where('id', '=', id),
  )

/** Sets the counted stock unless orders hold more than it; false when they do (or no such goods). */
export const setStock = (db: Executor, id: number, stock: number): Promise<boolean> =>
  changed(db.updateTable('goods').set({ stock }).where('id', '=', id).where('stock_locked', '<=', stock))

export const setOnSale = (db: Executor, id: number, onSale: boolean): Promise<boolean> =>
  changed(
    db
      .updateTable('goods')
      .set({ on_sale: onSale ? 1 : 0 })
      .where('id', '=', id),
  )
