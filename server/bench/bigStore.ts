// Grows a file database to a large catalogue for measuring the catalogue
// reads: the demo store first, then goods added with plain inserts, as any
// tool beside the server would add them. Run:
//   node --import tsx server/bench/bigStore.ts <file> [goods]
import fs from 'node:fs'
import { migrate, openDatabase } from '../src/db/database'
import { seedCatalogue } from '../src/db/seed'
import { demoCatalogue } from '../src/db/demo/catalogue'

const file = process.argv[2]
const target = Number(process.argv[3] ?? 100_000)
if (!file) throw new Error('usage: bigStore.ts <file> [goods]')
for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
const db = openDatabase(file)
await migrate(db)
await seedCatalogue(db, demoCatalogue)
const seeded = await db.selectFrom('goods').selectAll().orderBy('id').execute()
const { n } = await db
  .selectFrom('goods')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
let added = Number(n)
const BATCH = 500
while (added < target) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < BATCH && added < target; i++, added++) {
      const base = seeded[added % seeded.length]
      if (!base) throw new Error('no demo goods')
      const { id: _id, ...rest } = base
      await trx
        .insertInto('goods')
        .values({ ...rest, name: `${base.name} ${added}号`, today_catch_rank: null, today_fresh: 0 })
        .execute()
    }
  })
}
console.log(`${file}: ${added} goods`)
await db.destroy()
