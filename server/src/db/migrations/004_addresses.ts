import { sql, type Kysely } from 'kysely'
import { areaList } from '@vant/area-data'

/** The root of the region tree; its children are the provinces. */
export const REGION_ROOT = 1

// China's administrative divisions, keyed by their GB/T 2260 codes (110000
// 北京市, 110100 北京市, 110101 东城区), under one root region, and the members'
// delivery addresses that pick a province, a city and a district from them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('region')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('region.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // 0 the root, 1 province, 2 city, 3 district.
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('region_parent').on('region').columns(['parent_id', 'id']).execute()

  const rows = [{ id: REGION_ROOT, parent_id: null, name: '中国', level: 0 }, ...regionRows()]
  // In slices: a database takes only so many parameters in one statement.
  for (let at = 0; at < rows.length; at += 500) {
    await db
      .withTables<{ region: RegionRow }>()
      .insertInto('region')
      .values(rows.slice(at, at + 500))
      .execute()
  }

  await db.schema
    .createTable('mailing_address')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('region.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('region.id'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('region.id'))
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mailing_address_member').on('mailing_address').columns(['member_id']).execute()
  // At most one default per member, whatever two saves racing each other do.
  await db.schema
    .createIndex('mailing_address_one_default')
    .on('mailing_address')
    .columns(['member_id'])
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

interface RegionRow {
  id: number
  parent_id: number | null
  name: string
  level: number
}

/**
 * The dataset lists each level apart; a code's parent is read from the code
 * itself: a city 4403xx sits in the province 440000, a district 440305 in
 * the city 440300.
 */
function regionRows(): RegionRow[] {
  const level = (list: Record<string, string>, n: number, parentOf: (code: string) => number): RegionRow[] =>
    Object.entries(list).map(([code, name]) => ({ id: Number(code), parent_id: parentOf(code), name, level: n }))
  return [
    ...level(areaList.province_list, 1, () => REGION_ROOT),
    ...level(areaList.city_list, 2, (code) => Number(`${code.slice(0, 2)}0000`)),
    ...level(areaList.county_list, 3, (code) => Number(`${code.slice(0, 4)}00`)),
  ]
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['mailing_address', 'region']) await db.schema.dropTable(table).execute()
}
