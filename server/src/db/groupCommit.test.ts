import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { BatchLost } from './groupCommit'

// A type, not an interface: Kysely's table map wants an index signature.
type Tables = {
  item: { id: number | null; who: string }
  parent: { id: number }
  child: { id: number | null; parent_id: number }
  alarm: { id: number | null }
}

let dir: string
let file: string
let db: Kysely<Tables>
let watcher: SQLite.Database

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-group-commit-'))
  file = path.join(dir, 'store.db')
  db = openDatabase(file).withTables<Tables>()
  await sql`create table item (id integer primary key, who text not null)`.execute(db)
  await sql`create table parent (id integer primary key)`.execute(db)
  // Checked at commit, so that a batch can be made to fail there.
  await sql`create table child (id integer primary key, parent_id integer not null
    references parent (id) deferrable initially deferred)`.execute(db)
  // SQLite undoes the whole transaction, not the statement, when one is written here.
  await sql`create table alarm (id integer primary key)`.execute(db)
  await sql`create trigger alarm_undoes_all before insert on alarm begin select raise(rollback, 'alarm'); end`.execute(
    db,
  )
  // A second connection sees only what is committed.
  watcher = new SQLite(file, { readonly: true })
})
afterEach(async () => {
  watcher.close()
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const committed = (): string[] =>
  (watcher.prepare('select who from item order by id').all() as { who: string }[]).map((r) => r.who)

/** A transaction writing `who`, then failing with `fail`; resolves to what was committed when its caller heard. */
const write = (who: string, fail?: () => Promise<unknown>) =>
  db
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto('item').values({ who }).execute()
      if (fail) await fail()
    })
    .then(committed)

const outcomes = async (calls: Promise<unknown>[]) =>
  (await Promise.allSettled(calls)).map((o) =>
    o.status === 'fulfilled' ? o.value : o.reason instanceof BatchLost ? 'lost' : `refused: ${String(o.reason)}`,
  )

describe('transactions of one turn sharing a commit', () => {
  it('are answered only once all of them are durable, and one that throws undoes only its own work', async () => {
    const refused = async () => {
      throw new Error('b refused')
    }
    expect(await outcomes([write('a'), write('b', refused), write('c')])).toEqual([
      ['a', 'c'],
      'refused: Error: b refused',
      ['a', 'c'],
    ])
    expect(committed()).toEqual(['a', 'c'])
    // The batch's first transaction, refused, leaves the next one a batch of its own.
    expect(await outcomes([write('d', refused), write('e')])).toEqual(['refused: Error: b refused', ['a', 'c', 'e']])
  })

  it('answer a statement run on its own while a batch is open only after that batch is durable', async () => {
    const calls = [
      write('a'),
      // The read sees the batch's write, so it must not be answered before the write is durable.
      db
        .selectFrom('item')
        .select('who')
        .execute()
        .then((rows) => ({ read: rows.map((r) => r.who), committed: committed() })),
      db.insertInto('item').values({ who: 'b' }).execute().then(committed),
    ]
    expect(await outcomes(calls)).toEqual([['a', 'b'], { read: ['a'], committed: ['a', 'b'] }, ['a', 'b']])
    // With no batch open, one statement on its own is durable when answered.
    await db.insertInto('item').values({ who: 'c' }).execute()
    expect(committed()).toEqual(['a', 'b', 'c'])
  })

  it('fail every caller when the shared commit fails, and the next batch commits', async () => {
    const dangling = db.transaction().execute((trx) => trx.insertInto('child').values({ parent_id: 99 }).execute())
    expect(
      await outcomes([write('a'), dangling, db.insertInto('item').values({ who: 'b' }).execute().then(committed)]),
    ).toEqual(['lost', 'lost', 'lost'])
    expect(committed()).toEqual([])
    expect(await write('c')).toEqual(['c'])
  })

  it('fail every caller of the batch when SQLite itself rolls the whole transaction back', async () => {
    const alarm = () => db.transaction().execute((trx) => trx.insertInto('alarm').values({ id: null }).execute())
    const calls = [write('a'), alarm(), write('c')]
    const [a, raised, c] = await outcomes(calls)
    expect(a).toBe('lost')
    expect(raised).toMatch(/alarm/)
    // Queued behind the loss, c begins a batch of its own.
    expect(c).toEqual(['c'])
    // A statement on its own that SQLite undoes everything for loses its batch too.
    expect(await outcomes([write('d'), db.insertInto('alarm').values({ id: null }).execute(), write('e')])).toEqual([
      'lost',
      expect.stringMatching(/alarm/),
      ['c', 'e'],
    ])
    expect(committed()).toEqual(['c', 'e'])
  })
})

it('lets another process write the same file while this one writes without a pause', async () => {
  const OTHER_WRITES = 30
  // The store tool's way in: its own connection, waiting up to the busy timeout for the write lock.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1])
    db.pragma('busy_timeout = 5000')
    for (let i = 0; i < ${OTHER_WRITES}; i++) {
      db.prepare("insert into item (who) values ('other')").run()
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5)
    }
    db.close()`
  const other = spawn(process.execPath, ['-e', script, file], { cwd: path.join(__dirname, '..', '..'), stdio: 'pipe' })
  let stderr = ''
  other.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => other.once('exit', resolve))
  let running = true
  void exited.then(() => (running = false))
  let ours = 0
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (running) {
        await write('ours')
        ours += 1
      }
    }),
  )
  expect({ code: await exited, stderr }).toEqual({ code: 0, stderr: '' })
  expect(watcher.prepare(`select count(*) as n from item where who = 'other'`).get()).toEqual({ n: OTHER_WRITES })
  expect(ours).toBeGreaterThan(0)
})
