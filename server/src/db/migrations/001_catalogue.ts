import { sql, type Kysely } from 'kysely'

// The catalogue: shops, categories, cities, goods with their pictures,
// cookbooks with ingredients and steps, and the hot search words.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shop')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('category')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon_key', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('city')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('speciality_goods_id', 'integer')
    .execute()

  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('stock_locked', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock_locked >= 0 AND stock_locked <= stock`),
    )
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('specifications', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('storage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cooking', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taboo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nutrition', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text')
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('today_catch_rank', 'integer')
    .addColumn('today_fresh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id']).execute()
  await db.schema.createIndex('goods_city').on('goods').columns(['city_id']).execute()

  await db.schema
    .createTable('goods_picture')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_picture_goods').on('goods_picture').columns(['goods_id', 'sort']).execute()

  await db.schema
    .createTable('cookbook')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('prepare_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('make_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('make_amount', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('skill', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_rank', 'integer')
    .execute()

  await db.schema
    .createTable('cookbook_main_material')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cookbook_id', 'integer', (c) => c.notNull().references('cookbook.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('cookbook_material_goods')
    .addColumn('material_id', 'integer', (c) => c.notNull().references('cookbook_main_material.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('cookbook_material_goods_pk', ['material_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('cookbook_assist_material')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cookbook_id', 'integer', (c) => c.notNull().references('cookbook.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('cookbook_step')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cookbook_id', 'integer', (c) => c.notNull().references('cookbook.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('hot_word')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'hot_word',
    'cookbook_step',
    'cookbook_assist_material',
    'cookbook_material_goods',
    'cookbook_main_material',
    'cookbook',
    'goods_picture',
    'goods',
    'city',
    'category',
    'shop',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
