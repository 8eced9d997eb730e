import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backupDatabase, migrate, openDatabase, type DB } from './database'

let dir: string
let file: string
const opened: DB[] = []

const open = (f = file): DB => {
  const db = openDatabase(f)
  opened.push(db)
  return db
}
const modeOf = (f: string): number => fs.statSync(f).mode & 0o777
const pragma = async (db: DB, name: string): Promise<unknown> =>
  Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0]

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-db-'))
  file = path.join(dir, 'store.db')
})
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the database file', () => {
  // 2 is FULL: every commit reaches the disk before it is acknowledged, also on a second start.
  it('syncs every commit in WAL mode, on the first start and on later ones', async () => {
    for (let start = 0; start < 2; start += 1) {
      const db = open()
      await migrate(db)
      expect([await pragma(db, 'journal_mode'), await pragma(db, 'synchronous')]).toEqual(['wal', 2])
      await db.destroy()
      opened.pop()
    }
  })

  it('is readable by its owner only, with its WAL files, also when an earlier release made it wider', async () => {
    const db = open()
    await migrate(db)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, modeOf(f)]).toEqual([f, 0o600])
    await db.destroy()
    opened.pop()

    const widened = [file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f))
    for (const f of widened) fs.chmodSync(f, 0o644)
    open()
    for (const f of widened) expect([f, modeOf(f)]).toEqual([f, 0o600])
  })
})

describe('a backup', () => {
  it('copies the store to a new owner-only file and never overwrites one', async () => {
    const db = open()
    await migrate(db)
    await sql`insert into shop (name) values ('青禾')`.execute(db)
    const copy = path.join(dir, 'copy.db')
    expect(await backupDatabase(db, copy)).toBe(true)
    expect(modeOf(copy)).toBe(0o600)
    expect(await open(copy).selectFrom('shop').select('name').execute()).toEqual([{ name: '青禾' }])

    fs.writeFileSync(path.join(dir, 'kept.db'), 'not a database')
    expect(await backupDatabase(db, path.join(dir, 'kept.db'))).toBe(false)
    expect(fs.readFileSync(path.join(dir, 'kept.db'), 'utf8')).toBe('not a database')
  })
})
