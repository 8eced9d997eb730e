/*
 * Runs `compiledOnce` against an in-memory SQLite store that is migrated and refilled before each
 * test. The queries declared beside the setup are shared, so SQL compiled in one test is run again
 * on the next test's database. The tests check that each call still answers with its own values,
 * that writes belong to the transaction they are given, and that a builder which alters its
 * parameter is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changedRows, compiledOnce, firstRow } from './compiled'
import { migrate, openDatabase, type DB } from './database'

let db: DB
beforeEach(async () => {
  db = openDatabase(':memory:')
  await migrate(db)
  // Emptied first, so that the expectations meet only the rows inserted here.
  await db.deleteFrom('store_setting').execute()
  await db
    .insertInto('store_setting')
    .values([
      { kind: 'colour', code: 'g', label: '绿', sort: 2 },
      { kind: 'colour', code: 'r', label: '红', sort: 1 },
      { kind: 'size', code: 's', label: '小', sort: 1 },
      { kind: '%', code: 'p', label: '百分', sort: 1 },
    ])
    .execute()
})
afterEach(async () => db.destroy())

const ofKind = compiledOnce((db, kind: string) =>
  db.selectFrom('store_setting').select(['code', 'label']).where('kind', '=', kind).orderBy('sort'),
)
/**
 * The list's length is part of the shape: two codes compile to SQL with three parameters, four
 * codes to SQL with five.
 */
const amongCodes = compiledOnce((db, kind: string, codes: string[]) =>
  db.selectFrom('store_setting').select('code').where('kind', '=', kind).where('code', 'in', codes).orderBy('code'),
)
/**
 * The SQL takes label before kind and code, unlike the record's own order; each value is found by
 * its path, not its position.
 */
const relabel = compiledOnce((db, change: { kind: string; code: string; label: string }) =>
  db
    .updateTable('store_setting')
    .set({ label: change.label })
    .where('kind', '=', change.kind)
    .where('code', '=', change.code),
)

describe('queries compiled once', () => {
  it('answer each call with its own values, the fixed ones kept, and a value that looks like SQL stays a value', async () => {
    expect((await ofKind(db, 'colour')).rows).toEqual([
      { code: 'r', label: '红' },
      { code: 'g', label: '绿' },
    ])
    expect((await ofKind(db, 'size')).rows).toEqual([{ code: 's', label: '小' }])
    expect((await ofKind(db, "colour' or '1'='1")).rows).toEqual([])
    expect((await ofKind(db, '%')).rows).toEqual([{ code: 'p', label: '百分' }])
  })

  it.each([
    [['g'], ['g']],
    [
      ['r', 'g'],
      ['g', 'r'],
    ],
    [
      ['r', 'x', 'g'],
      ['g', 'r'],
    ],
    [['x'], []],
  ])('compile an `in` list of each length apart: %j finds %j', async (codes, found) => {
    // Another length first, so that the list at hand is not the shape compiled first.
    await amongCodes(db, 'colour', ['a', 'b', 'c', 'd'])
    expect((await amongCodes(db, 'colour', codes)).rows.map((r) => r.code)).toEqual(found)
  })

  it('take the fields of a record as values, and count the rows a write changed', async () => {
    expect(changedRows(await relabel(db, { kind: 'colour', code: 'g', label: '青' }))).toBe(1)
    // No size has the code g, so the update matches nothing and the count is 0.
    expect(changedRows(await relabel(db, { kind: 'size', code: 'g', label: '无' }))).toBe(0)
    expect(firstRow(await ofKind(db, 'colour'))).toEqual({ code: 'r', label: '红' })
    expect((await ofKind(db, 'colour')).rows[1]).toEqual({ code: 'g', label: '青' })
  })

  it('run inside a transaction and go back with it', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await relabel(trx, { kind: 'size', code: 's', label: '中' })
        expect(firstRow(await ofKind(trx, 'size'))?.label).toBe('中')
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(firstRow(await ofKind(db, 'size'))?.label).toBe('小')
  })

  it('refuse a query that computes with its parameter instead of carrying it', async () => {
    const computed = compiledOnce((db, sort: number) =>
      db
        .selectFrom('store_setting')
        .select('code')
        .where('sort', '=', Number(sort) + 1),
    )
    await expect(computed(db, 0)).rejects.toThrow(/does not carry 0/)
  })
})
