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
// Each search run alone, uncached, as the repository answers it: the median and p99 of 200 runs.
for (const q of [['苹果'], ['果'], ['xyz'], ['水果'], ['烟台', '苹果'], ['%'], ['_'], ['Apple'], ['榴莲饼干x']]) {
  const times: number[] = []
  let found = 0
  for (let i = 0; i < 200; i++) {
    const began = performance.now()
    found = (await search(db, q, 100)).length
    times.push(performance.now() - began)
  }
  times.sort((a, b) => a - b)
  const at = (p: number) => (times[Math.floor(p * (times.length - 1))] ?? 0).toFixed(2)
  console.log(JSON.stringify(q), `${found} found`, `median ${at(0.5)} ms`, `p99 ${at(0.99)} ms`)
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
