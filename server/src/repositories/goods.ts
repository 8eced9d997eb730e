import { sql, type Expression, type SqlBool } from 'kysely'
import type { GoodsDetail, GoodsPicture, GoodsSummary } from '@qhxs/protocol'
import { compiledOnce, firstRow } from '../db/compiled'
import type { Executor } from '../db/database'
import { yuan } from '../money'
import { wordPieces } from './namePieces'

// Goods as shoppers find them. Goods off sale are in no list and have no
// detail: to a shopper they are gone.

/** Goods on sale with what a goods tile shows; callers add their filter and order. */
export const onSaleSummaries = (db: Executor) =>
  db
    .selectFrom('goods')
    .innerJoin('city', 'city.id', 'goods.city_id')
    .select(['goods.id', 'goods.thumbnail', 'goods.name', 'goods.price_fen', 'city.name as city_name'])
    .where('goods.on_sale', '=', 1)

export const toSummary = (r: {
  id: number
  thumbnail: string
  name: string
  price_fen: number
  city_name: string
}): GoodsSummary => ({
  goodsId: r.id,
  goodsThumbnail: r.thumbnail,
  goodsName: r.name,
  goodsPrice: yuan(r.price_fen),
  cityName: r.city_name,
})

export async function ofCategory(db: Executor, categoryId: number): Promise<GoodsSummary[]> {
  const rows = await onSaleSummaries(db).where('goods.category_id', '=', categoryId).orderBy('goods.id').execute()
  return rows.map(toSummary)
}

export async function ofCity(db: Executor, cityId: number): Promise<GoodsSummary[]> {
  const rows = await onSaleSummaries(db).where('goods.city_id', '=', cityId).orderBy('goods.id').execute()
  return rows.map(toSummary)
}

export async function todayFresh(db: Executor): Promise<GoodsSummary[]> {
  const rows = await onSaleSummaries(db).where('goods.today_fresh', '=', 1).orderBy('goods.id').execute()
  return rows.map(toSummary)
}

export async function todayFreshCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('on_sale', '=', 1)
    .where('today_fresh', '=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** `%`, `_` and the escape character itself match only themselves. */
export const likeLiteral = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

// lower() on both sides: LIKE ignores case in SQLite but not in PostgreSQL.
const containsIgnoringCase = (column: Expression<string>, text: string) =>
  sql<SqlBool>`lower(${column}) like lower(${`%${likeLiteral(text)}%`}) escape '\\'`

/**
 * Past this many goods that may hold a word, reading the goods in order finds
 * the first hundred holding it sooner than gathering all of them: at 100,000
 * goods either way then takes about a millisecond.
 */
export const GATHER_MAX = 5000

/**
 * Goods that may hold the word in their name, category or city: those whose
 * name holds all of its pieces, those of a category or city whose name holds
 * it, and those whose pieces are not written yet.
 */
function mayHold(db: Executor, word: string) {
  const pieces = wordPieces(word)
  const byName =
    pieces.length === 1
      ? db
          .selectFrom('goods_name_piece')
          .select('goods_id')
          .where('piece', '=', pieces[0] ?? '')
      : db
          .selectFrom('goods_name_piece')
          .select('goods_id')
          .where('piece', 'in', pieces)
          .groupBy('goods_id')
          .having((eb) => eb.fn.countAll(), '=', pieces.length)
  return byName
    .union(inGroupHolding(db, 'category', word))
    .union(inGroupHolding(db, 'city', word))
    .union(db.selectFrom('goods_name_unindexed').select('goods_id'))
}

/** Goods of the categories (or cities) whose name holds the word. */
const inGroupHolding = (db: Executor, table: 'category' | 'city', word: string) =>
  db
    .selectFrom('goods')
    .select('goods.id as goods_id')
    .where(table === 'category' ? 'goods.category_id' : 'goods.city_id', 'in', (eb) =>
      eb
        .selectFrom(table)
        .select('id')
        .where((e) => containsIgnoringCase(e.ref('name'), word)),
    )

/** A query whose rows can be looked into past a point. */
interface Paged {
  limit(n: number): { offset(n: number): { executeTakeFirst(): Promise<unknown> } }
}

/** Whether more than `max` goods may hold the word: a look past the first `max` of each kind, never a count of all. */
async function manyMayHold(db: Executor, word: string, max: number): Promise<boolean> {
  const past = async (query: Paged) => (await query.limit(1).offset(max).executeTakeFirst()) !== undefined
  let rareName = false
  for (const piece of wordPieces(word)) {
    if (!(await past(db.selectFrom('goods_name_piece').select('goods_id').where('piece', '=', piece)))) {
      rareName = true
      break
    }
  }
  if (!rareName) return true
  return (await past(inGroupHolding(db, 'category', word))) || past(inGroupHolding(db, 'city', word))
}

/** Goods whose name, category or city holds every one of the words, in any letter case. */
export async function search(
  db: Executor,
  words: string[],
  limit: number,
  gatherMax = GATHER_MAX,
): Promise<GoodsSummary[]> {
  if (words.length === 0) return []
  let query = onSaleSummaries(db).innerJoin('category', 'category.id', 'goods.category_id')
  for (const word of words)
    if (!(await manyMayHold(db, word, gatherMax))) query = query.where('goods.id', 'in', mayHold(db, word))
  const rows = await query
    .where((eb) =>
      eb.and(
        words.map((word) =>
          eb.or([
            containsIgnoringCase(eb.ref('goods.name'), word),
            containsIgnoringCase(eb.ref('category.name'), word),
            containsIgnoringCase(eb.ref('city.name'), word),
          ]),
        ),
      ),
    )
    .orderBy('goods.id')
    .limit(limit)
    .execute()
  return rows.map(toSummary)
}

/** Today's catch in its order first, then the other goods on sale. */
export async function recommended(db: Executor, limit: number): Promise<GoodsSummary[]> {
  const rows = await onSaleSummaries(db)
    .orderBy((eb) => eb.case().when('goods.today_catch_rank', 'is', null).then(1).else(0).end())
    .orderBy('goods.today_catch_rank')
    .orderBy('goods.id')
    .limit(limit)
    .execute()
  return rows.map(toSummary)
}

const detailOf = compiledOnce((db, id: number) =>
  db
    .selectFrom('goods')
    .select([
      'id',
      'name',
      'subtitle',
      'price_fen',
      'stock',
      'stock_locked',
      'place',
      'specifications',
      'storage',
      'cooking',
      'taboo',
      'nutrition',
      'description',
    ])
    .where('id', '=', id)
    .where('on_sale', '=', 1),
)

export async function detail(db: Executor, id: number): Promise<GoodsDetail | undefined> {
  const row = firstRow(await detailOf(db, id))
  return (
    row && {
      goodsId: row.id,
      goodsName: row.name,
      goodsSubtitle: row.subtitle,
      goodsPrice: yuan(row.price_fen),
      goodsStock: row.stock,
      goodsStockLockNumber: row.stock_locked,
      goodsPlace: row.place,
      goodsSpecifications: row.specifications,
      goodsStorage: row.storage,
      goodsCooking: row.cooking,
      goodsTaboo: row.taboo,
      goodsNutrition: row.nutrition,
      ...(row.description !== null ? { goodsDescription: row.description } : {}),
    }
  )
}

/** The fields of a goods detail that its stock moves. */
export type GoodsStock = Pick<GoodsDetail, 'goodsStock' | 'goodsStockLockNumber'>

const stockOf = compiledOnce((db, id: number) =>
  db.selectFrom('goods').select(['stock', 'stock_locked']).where('id', '=', id).where('on_sale', '=', 1),
)

/** A goods' stock and what unpaid orders hold of it, while it is on sale. */
export async function stockOnSale(db: Executor, id: number): Promise<GoodsStock | undefined> {
  const row = firstRow(await stockOf(db, id))
  return row && { goodsStock: row.stock, goodsStockLockNumber: row.stock_locked }
}

const picturesOf = compiledOnce((db, goodsId: number) =>
  db
    .selectFrom('goods_picture')
    .innerJoin('goods', 'goods.id', 'goods_picture.goods_id')
    .select('goods_picture.path')
    .where('goods_picture.goods_id', '=', goodsId)
    .where('goods.on_sale', '=', 1)
    .orderBy('goods_picture.sort')
    .orderBy('goods_picture.id'),
)

export async function pictures(db: Executor, goodsId: number): Promise<GoodsPicture[]> {
  return (await picturesOf(db, goodsId)).rows.map((r) => ({ goodsImageBigPath: r.path }))
}

const onSale = compiledOnce((db, id: number) =>
  db.selectFrom('goods').select('id').where('id', '=', id).where('on_sale', '=', 1),
)

export async function isOnSale(db: Executor, id: number): Promise<boolean> {
  return firstRow(await onSale(db, id)) !== undefined
}
