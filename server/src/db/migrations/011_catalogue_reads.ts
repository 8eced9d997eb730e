import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../postgres'

// What lets the catalogue reads keep up with a busy morning:
// - a catalogue version that every write to what a shopper browses moves on,
//   whichever process writes, so each server answers from memory until it moves;
// - the text pieces (single characters and pairs) of each goods name, for
//   finding goods by any part of their name without reading every goods;
// - the goods whose pieces are not written yet, which a search reads
//   directly: goods added by a tool beside the server are found at once.
// Triggers keep the two up to date, in each database's own words.

/** Tables whose rows appear in the catalogue replies, with the columns that do (all when absent). */
const CATALOGUE: [table: string, columns?: string[]][] = [
  ['shop'],
  ['category'],
  ['city'],
  // Stock moves with every order and appears only in the goods detail, which reads it afresh on every request.
  [
    'goods',
    [
      'shop_id',
      'category_id',
      'city_id',
      'name',
      'subtitle',
      'price_fen',
      'place',
      'specifications',
      'storage',
      'cooking',
      'taboo',
      'nutrition',
      'description',
      'thumbnail',
      'today_catch_rank',
      'today_fresh',
      'on_sale',
    ],
  ],
  ['goods_picture'],
  ['cookbook'],
  ['cookbook_main_material'],
  ['cookbook_material_goods'],
  ['cookbook_assist_material'],
  ['cookbook_step'],
  ['hot_word'],
]

const bump = 'UPDATE catalogue_version SET version = version + 1'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db)
  const postgres = onPostgres(db)
  if (postgres) await postgresVersionTriggers(db)
  else
    for (const [table, columns] of CATALOGUE) {
      const of = columns ? ` OF ${columns.join(', ')}` : ''
      await sql.raw(`CREATE TRIGGER ${table}_catalogue_insert AFTER INSERT ON ${table} BEGIN ${bump}; END`).execute(db)
      await sql
        .raw(`CREATE TRIGGER ${table}_catalogue_update AFTER UPDATE${of} ON ${table} BEGIN ${bump}; END`)
        .execute(db)
      await sql.raw(`CREATE TRIGGER ${table}_catalogue_delete AFTER DELETE ON ${table} BEGIN ${bump}; END`).execute(db)
    }

  await db.schema
    .createTable('goods_name_piece')
    .addColumn('piece', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_name_piece_pk', ['piece', 'goods_id'])
    .execute()
  await db.schema.createIndex('goods_name_piece_goods').on('goods_name_piece').columns(['goods_id']).execute()
  await db.schema
    .createTable('goods_name_unindexed')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey())
    .execute()
  await sql`INSERT INTO goods_name_unindexed (goods_id) SELECT id FROM goods`.execute(db)
  if (postgres) await postgresNameTriggers(db)
  else {
    const unindexed = 'INSERT OR IGNORE INTO goods_name_unindexed (goods_id) VALUES (new.id)'
    await sql.raw(`CREATE TRIGGER goods_name_insert AFTER INSERT ON goods BEGIN ${unindexed}; END`).execute(db)
    await sql.raw(`CREATE TRIGGER goods_name_update AFTER UPDATE OF name ON goods BEGIN ${unindexed}; END`).execute(db)
    await sql
      .raw(
        `CREATE TRIGGER goods_name_delete AFTER DELETE ON goods BEGIN ` +
          `DELETE FROM goods_name_piece WHERE goods_id = old.id; ` +
          `DELETE FROM goods_name_unindexed WHERE goods_id = old.id; END`,
      )
      .execute(db)
  }

  // The home feed's order, read without going through every goods.
  await db.schema.createIndex('goods_today_catch').on('goods').columns(['today_catch_rank']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = onPostgres(db)
  // PostgreSQL names a trigger within its table.
  const on = (table: string): string => (postgres ? ` ON ${table}` : '')
  await db.schema.dropIndex('goods_today_catch').execute()
  for (const trigger of ['goods_name_insert', 'goods_name_update', 'goods_name_delete'])
    await sql.raw(`DROP TRIGGER ${trigger}${on('goods')}`).execute(db)
  await db.schema.dropTable('goods_name_unindexed').execute()
  await db.schema.dropTable('goods_name_piece').execute()
  for (const [table] of CATALOGUE)
    for (const change of postgres ? ['change'] : ['insert', 'update', 'delete'])
      await sql.raw(`DROP TRIGGER ${table}_catalogue_${change}${on(table)}`).execute(db)
  if (postgres) {
    await sql
      .raw('DROP FUNCTION goods_name_unindexed_mark(), goods_name_forget(), catalogue_version_bump()')
      .execute(db)
  }
  await db.schema.dropTable('catalogue_version').execute()
}

/**
 * One move of the version per statement rather than per row: a tool loading
 * a hundred thousand goods moves it once. A statement-level trigger on named
 * columns also fires when no row matched, which costs only a refill.
 */
async function postgresVersionTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
        `BEGIN ${bump}; RETURN NULL; END $$`,
    )
    .execute(db)
  for (const [table, columns] of CATALOGUE) {
    const changes = columns ? `INSERT OR DELETE OR UPDATE OF ${columns.join(', ')}` : 'INSERT OR DELETE OR UPDATE'
    await sql
      .raw(
        `CREATE TRIGGER ${table}_catalogue_change AFTER ${changes} OR TRUNCATE ON ${table} ` +
          `FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump()`,
      )
      .execute(db)
  }
}

async function postgresNameTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION goods_name_unindexed_mark() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
        `INSERT INTO goods_name_unindexed (goods_id) VALUES (new.id) ON CONFLICT DO NOTHING; RETURN NULL; END $$`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE FUNCTION goods_name_forget() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
        `DELETE FROM goods_name_piece WHERE goods_id = old.id; ` +
        `DELETE FROM goods_name_unindexed WHERE goods_id = old.id; RETURN NULL; END $$`,
    )
    .execute(db)
  const mark = 'FOR EACH ROW EXECUTE FUNCTION goods_name_unindexed_mark()'
  await sql.raw(`CREATE TRIGGER goods_name_insert AFTER INSERT ON goods ${mark}`).execute(db)
  await sql.raw(`CREATE TRIGGER goods_name_update AFTER UPDATE OF name ON goods ${mark}`).execute(db)
  await sql
    .raw(`CREATE TRIGGER goods_name_delete AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_name_forget()`)
    .execute(db)
}
