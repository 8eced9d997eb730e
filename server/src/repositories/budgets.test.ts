/*
 * Exercises `spend`, `giveBack` and `clearEnded` against a real database: PostgreSQL through two
 * connections when a URL is to be had, otherwise SQLite in memory. Times are passed in as offsets
 * from a fixed `T`, so no test waits for a window to end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../db/database'
import { freshPostgresDatabase } from '../testing/postgres'
import { clearEnded, giveBack, spend } from './budgets'

const HOUR = 3_600_000
const T = Date.UTC(2026, 11, 23, 2, 0, 0)

/**
 * Holds what the running test opened, so that the hook can close it even when the test fails.
 */
let opened: DB[] = []
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()))
  opened = []
})

/**
 * The connections of two processes to one database. One SQLite handle stands
 * for both: two in one thread would wait on each other's write lock.
 */
async function connections(): Promise<[DB, DB]> {
  const url = await freshPostgresDatabase()
  if (url) {
    opened = [openDatabase(url), openDatabase(url)]
    return [opened[0]!, opened[1]!]
  }
  const db = openDatabase(':memory:')
  await migrate(db)
  opened = [db]
  return [db, db]
}

/**
 * Reads the stored row whether or not its window has ended; undefined means that there is no row.
 */
const countOf = async (db: DB, key: string) =>
  (await db.selectFrom('request_budget').select('count').where('key', '=', key).executeTakeFirst())?.count

describe('request budget counts', () => {
  it('counts every one of many requests made at once, each seeing its own place', async () => {
    const [a, b] = await connections()
    // Opens the window first, so that its end is T + HOUR whichever of the racing calls lands
    // first.
    await spend(a, 'sign-in:198.51.100.1', T, HOUR, 1)
    const counted = await Promise.all(
      Array.from({ length: 120 }, (_, i) => spend(i % 2 ? a : b, 'sign-in:198.51.100.1', T + i, HOUR, 1 + (i % 3))),
    )
    // The 120 calls spend 1, 2, 3 in turn, which is 40 × 6 = 240, and the opening call makes it
    // 241.
    const total = 1 + counted.reduce((sum, _, i) => sum + 1 + (i % 3), 0)
    expect(Math.max(...counted.map((c) => c.count))).toBe(total)
    // Each call adds at least 1, so two equal counts would mean that one call missed another's
    // spending.
    expect(new Set(counted.map((c) => c.count)).size).toBe(120)
    expect(new Set(counted.map((c) => c.windowEndsAt))).toEqual(new Set([T + HOUR]))
    expect(await countOf(a, 'sign-in:198.51.100.1')).toBe(total)
  })

  it('starts a window over once it has ended, and gives back only into a live one, never below nothing', async () => {
    const [db] = await connections()
    const key = 'sms:198.51.100.2'
    expect(await spend(db, key, T, HOUR, 2)).toEqual({ count: 2, windowEndsAt: T + HOUR })
    expect(await giveBack(db, key, T + 1)).toEqual({ count: 1, windowEndsAt: T + HOUR })
    expect(await giveBack(db, key, T + 2)).toEqual({ count: 0, windowEndsAt: T + HOUR })
    // The window is still live, but its count is already 0.
    expect(await giveBack(db, key, T + 3)).toBeUndefined()
    expect(await spend(db, key, T + 4, HOUR, 1)).toEqual({ count: 1, windowEndsAt: T + HOUR })
    // A window has ended at the very moment of `windowEndsAt`, so this call starts afresh instead
    // of counting to 2.
    expect(await spend(db, key, T + HOUR, HOUR, 1)).toEqual({ count: 1, windowEndsAt: T + 2 * HOUR })
    // The last window ended at T + 2 * HOUR, so nothing is given back and the stored count stays
    // 1.
    expect(await giveBack(db, key, T + 3 * HOUR)).toBeUndefined()
    expect(await countOf(db, key)).toBe(1)
  })

  it('clears ended windows only, and no more of them than asked', async () => {
    const [db] = await connections()
    for (let i = 0; i < 5; i++) await spend(db, `sign-in:192.0.2.${i}`, T, HOUR, 1)
    // This window ends at T + 1.5 hours, so it is still live when the clearing runs at T + HOUR.
    await spend(db, 'sign-in:192.0.2.99', T + HOUR / 2, HOUR, 3)
    // Five windows have ended and the limit is 3, so the calls delete 3, then 2, then none.
    expect(await clearEnded(db, T + HOUR, 3)).toBe(3)
    expect(await clearEnded(db, T + HOUR, 3)).toBe(2)
    expect(await clearEnded(db, T + HOUR, 3)).toBe(0)
    const left = await db.selectFrom('request_budget').select(['key', 'count']).execute()
    expect(left.map((r) => ({ ...r, count: Number(r.count) }))).toEqual([{ key: 'sign-in:192.0.2.99', count: 3 }])
  })
})
