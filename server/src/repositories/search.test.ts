import { sql, type Expression, type SqlBool } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../db/database'
import { seedCatalogue } from '../db/seed'
import { fixtureCatalogue, goodsRow } from '../testing/fixture'
import { GATHER_MAX, likeLiteral, onSaleSummaries, search, toSummary } from './goods'
import { indexNames, unindexedCount } from './namePieces'

// Search through the name pieces answers exactly what reading every goods
// with LIKE answers, whatever state the pieces are in.

/** Every goods read against every word: what the search must agree with. */
async function everyGoods(db: DB, words: string[]) {
  const has = (column: Expression<string>, word: string) =>
    sql<SqlBool>`lower(${column}) like lower(${`%${likeLiteral(word)}%`}) escape '\\'`
  const rows = await onSaleSummaries(db)
    .innerJoin('category', 'category.id', 'goods.category_id')
    .where((eb) =>
      eb.and(
        words.map((w) =>
          eb.or([has(eb.ref('goods.name'), w), has(eb.ref('category.name'), w), has(eb.ref('city.name'), w)]),
        ),
      ),
    )
    .orderBy('goods.id')
    .limit(100)
    .execute()
  return rows.map(toSummary)
}

const NAMES = [
  '红富士苹果',
  '苹 果干',
  '果苹',
  'Apple Juice',
  'APPLE pie',
  '青苹果汁 Apple',
  '50%_off 梨',
  '5%off',
  '50_off',
  'a\\b 饼',
  'Émile 的 ÉCLAIR',
  '🍎苹果🍏',
  '烟台大樱桃',
]

const QUERIES: string[][] = [
  ['果'],
  ['a'],
  ['P'],
  ['苹果'],
  ['苹果汁'],
  ['apple'],
  ['APPLE'],
  ['aPpLe', '汁'],
  ['%'],
  ['_'],
  ['50%'],
  ['%_'],
  ['0_o'],
  ['\\'],
  ['a\\b'],
  ['é'],
  ['É'],
  ['éclair'],
  ['🍎'],
  ['🍎苹'],
  ['水果'],
  ['烟台'],
  ['烟台', '苹果'],
  ['烟台', '樱桃'],
  ['饮品', '橙汁'],
  ['榴莲'],
  ['xyz'],
  ['苹果', '榴莲'],
]

let db: DB
let nextName = 0
const addGoods = async (name: string) =>
  db
    .insertInto('goods')
    .values(
      goodsRow({
        shop_id: 1,
        category_id: 1 + (nextName % 2),
        city_id: 1 + (nextName++ % 3),
        name,
        price_fen: 100,
        thumbnail: '/upload/goods/x.png',
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()

/** Both ways of searching: gathering the goods that may hold a word, and reading every goods in order. */
async function agrees(): Promise<void> {
  for (const words of QUERIES) {
    const expected = { words, found: await everyGoods(db, words) }
    for (const gatherMax of [GATHER_MAX, 3, 0])
      expect({ words, found: await search(db, words, 100, gatherMax) }).toEqual(expected)
  }
}

beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrate(db)
  await seedCatalogue(db, fixtureCatalogue)
  for (const name of NAMES) await addGoods(name)
})
afterAll(async () => db.destroy())

describe('search through name pieces', () => {
  it('finds what reading every goods finds, before the pieces are written and after', async () => {
    expect(await unindexedCount(db)).toBeGreaterThan(0)
    await agrees()
    while ((await indexNames(db, 4)) > 0);
    expect(await unindexedCount(db)).toBe(0)
    await agrees()
    // Something is found at all, in more than one way.
    expect((await search(db, ['苹果'], 100)).map((g) => g.goodsName)).toEqual([
      '红富士苹果',
      '青苹果汁 Apple',
      '🍎苹果🍏',
    ])
  })

  it('follows goods added, renamed, taken off sale and removed behind its back', async () => {
    while ((await indexNames(db, 100)) > 0);
    const { id: added } = await addGoods('新到的苹果')
    const [renamed, hidden, removed] = await db
      .selectFrom('goods')
      .select('id')
      .where('name', 'in', ['红富士苹果', 'Apple Juice', '果苹'])
      .orderBy('id')
      .execute()
    await db
      .updateTable('goods')
      .set({ name: '榴莲酥' })
      .where('id', '=', renamed?.id ?? 0)
      .execute()
    await db
      .updateTable('goods')
      .set({ on_sale: 0 })
      .where('id', '=', hidden?.id ?? 0)
      .execute()
    await db
      .deleteFrom('goods')
      .where('id', '=', removed?.id ?? 0)
      .execute()
    await agrees()
    expect((await search(db, ['苹果'], 100)).map((g) => g.goodsId)).toContain(added)
    while ((await indexNames(db, 100)) > 0);
    await agrees()
    expect((await search(db, ['榴莲'], 100)).map((g) => g.goodsName)).toEqual(['榴莲酥'])
    const left = await db
      .selectFrom('goods_name_piece')
      .select('goods_id')
      .where('goods_id', '=', removed?.id ?? 0)
      .execute()
    expect(left).toEqual([])
  })
})
