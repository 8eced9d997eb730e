import { openDatabase, migrate } from '../src/db/database'
import { search } from '../src/repositories/goods'
import { indexNames, unindexedCount } from '../src/repositories/namePieces'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from '../src/db/schema'
const db = openDatabase(process.argv[2]!)
let t = Date.now()
await migrate(db)
console.log('migrate', Date.now() - t)
t = Date.now()
while ((await db.transaction().execute((trx) => indexNames(trx, 2000))) > 0);
console.log('index', Date.now() - t, await unindexedCount(db))
for (const q of [['苹果'], ['果'], ['xyz'], ['水果'], ['烟台', '苹果'], ['%'], ['榴莲饼干x']]) {
  t = performance.now()
  let r
  for (let i = 0; i < 20; i++) r = await search(db, q, 100)
  console.log(q, r!.length, ((performance.now() - t) / 20).toFixed(2), 'ms')
}

// The plan SQLite chooses for each search, as the report shows it.
const raw = new SQLite(process.argv[2]!)
const logged = new Kysely<Database>({
  dialect: new SqliteDialect({ database: raw }),
  log: (event) => {
    if (event.level !== 'query') return
    console.log(event.query.sql)
    const plan = raw.prepare(`EXPLAIN QUERY PLAN ${event.query.sql}`).all(...event.query.parameters) as {
      detail: string
    }[]
    for (const step of plan) console.log('  ', step.detail)
  },
})
for (const q of [['苹果'], ['果']]) {
  console.log(q)
  await search(logged, q, 100)
}
