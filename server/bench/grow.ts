// Grows a store database that holds the demo catalogue into a big store's:
// goods made from the demo goods (their categories, shops, pictures, with
// other names, cities, prices and stock) and members, written straight into
// the tables in batches, each batch one transaction.
// Run: node --import tsx server/bench/grow.ts FILE|postgres://… [GOODS] [MEMBERS]
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Insertable } from 'kysely'
import { isPostgresUrl, openDatabase } from '../src/db/database'
import type { Database, GoodsTable, MemberTable } from '../src/db/schema'

const BATCH = 5000
// Rows per statement: SQLite takes at most 32,766 parameters in one.
const ROWS = 500

const KINDS = ['精选', '有机', '农家', '新鲜', '特级', '高山', '散养', '当季', '原产地', '甄选', '鲜采', '生态']
const PACKS = ['500g', '1kg', '2.5kg', '5斤装', '礼盒装', '家庭装', '尝鲜装', '整箱', '10只装', '散装称重']

/** A generator of the same numbers each run, so that two grown databases hold the same store. */
function numbers(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

async function inBatches<T>(
  db: Kysely<Database>,
  total: number,
  make: (i: number) => T,
  write: (trx: Kysely<Database>, rows: T[]) => Promise<void>,
  say: (done: number) => void,
): Promise<void> {
  for (let start = 0; start < total; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, total - start) }, (_, i) => make(start + i))
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += ROWS) await write(trx, rows.slice(i, i + ROWS))
    })
    say(start + rows.length)
  }
}

export async function grow(
  file: string,
  wanted: { goods: number; members: number },
  say: (text: string) => void = console.log,
): Promise<void> {
  const db = isPostgresUrl(file)
    ? openDatabase(file)
    : new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) })
  const where = isPostgresUrl(file) ? 'the PostgreSQL database' : file
  try {
    const templates = await db.selectFrom('goods').selectAll().orderBy('id').execute()
    const cities = await db.selectFrom('city').select('id').execute()
    if (templates.length === 0 || cities.length === 0) throw new Error(`${where} holds no demo catalogue to grow from`)
    const pictures = new Map<number, { path: string; sort: number }[]>()
    for (const p of await db.selectFrom('goods_picture').selectAll().execute())
      pictures.set(p.goods_id, [...(pictures.get(p.goods_id) ?? []), { path: p.path, sort: p.sort }])
    const random = numbers(16)
    const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length)] as T

    const goods = Math.max(0, wanted.goods - templates.length)
    say(`growing ${where}: ${goods.toLocaleString()} goods from ${templates.length} demo goods`)
    await inBatches(
      db,
      goods,
      (i): Insertable<GoodsTable> & { template: number } => {
        const t = templates[i % templates.length] as (typeof templates)[number]
        return {
          template: t.id,
          shop_id: t.shop_id,
          category_id: t.category_id,
          city_id: random() < 0.5 ? t.city_id : pick(cities).id,
          name: `${pick(KINDS)}${t.name} ${pick(PACKS)}`,
          subtitle: t.subtitle,
          price_fen: Math.max(100, Math.round((t.price_fen * (0.6 + random() * 1.2)) / 10) * 10),
          stock: random() < 0.05 ? 0 : Math.floor(random() * 500) + 1,
          stock_locked: 0,
          place: t.place,
          specifications: t.specifications,
          storage: t.storage,
          cooking: t.cooking,
          taboo: t.taboo,
          nutrition: t.nutrition,
          description: t.description,
          thumbnail: t.thumbnail,
          today_catch_rank: null,
          today_fresh: random() < 0.01 ? 1 : 0,
          on_sale: random() < 0.02 ? 0 : 1,
        }
      },
      async (trx, rows) => {
        const ids = await trx
          .insertInto('goods')
          .values(rows.map(({ template: _, ...row }) => row))
          .returning('id')
          .execute()
        const shown = ids.flatMap(({ id }, i) =>
          (pictures.get(rows[i]?.template ?? 0) ?? []).map((p) => ({ goods_id: id, ...p })),
        )
        for (let i = 0; i < shown.length; i += ROWS * 4)
          await trx
            .insertInto('goods_picture')
            .values(shown.slice(i, i + ROWS * 4))
            .execute()
      },
      (done) => say(`  goods ${done.toLocaleString()} / ${goods.toLocaleString()}`),
    )

    const have = Number(
      (
        await db
          .selectFrom('member')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    )
    const members = Math.max(0, wanted.members - have)
    say(`growing ${where}: ${members.toLocaleString()} members`)
    const now = Date.now()
    await inBatches(
      db,
      members,
      (i): Insertable<MemberTable> => ({
        phone: `139${String(i).padStart(8, '0')}`,
        name: `会员${String(i).padStart(5, '0')}`,
        money_fen: Math.floor(random() * 100_000),
        created_at: now - Math.floor(random() * 365 * 86_400_000),
      }),
      async (trx, rows) => {
        await trx.insertInto('member').values(rows).execute()
      },
      (done) => say(`  members ${done.toLocaleString()} / ${members.toLocaleString()}`),
    )
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const [file, goods, members] = process.argv.slice(2)
  if (!file) throw new Error('usage: grow.ts FILE [GOODS] [MEMBERS]')
  await grow(file, { goods: Number(goods ?? 100_000), members: Number(members ?? 10_000) })
}
