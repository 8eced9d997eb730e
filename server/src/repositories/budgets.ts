import type { Executor } from '../db/database'

/** A budget's count in its current window, and when that window ends. */
export interface Spent {
  count: number
  windowEndsAt: number
}

const spent = (row: { count: number | string; window_ends_at: number | string }): Spent => ({
  count: Number(row.count),
  windowEndsAt: Number(row.window_ends_at),
})

/**
 * Counts `requests` against the budget under `key`, starting a window of
 * `windowMs` when there is none or the last one has ended. One statement, so
 * that two processes counting the same key at once both count.
 */
export async function spend(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
  requests: number,
): Promise<Spent> {
  const row = await db
    .insertInto('request_budget')
    .values({ key, count: requests, window_ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('request_budget.window_ends_at', '<=', now)
        return {
          count: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.count'))
            .else(eb('request_budget.count', '+', eb.ref('excluded.count')))
            .end(),
          window_ends_at: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.window_ends_at'))
            .else(eb.ref('request_budget.window_ends_at'))
            .end(),
        }
      }),
    )
    .returning(['count', 'window_ends_at'])
    .executeTakeFirstOrThrow()
  return spent(row)
}

/** Takes one back from the budget's live window, never below nothing; undefined when there is nothing to give back. */
export async function giveBack(db: Executor, key: string, now: number): Promise<Spent | undefined> {
  const row = await db
    .updateTable('request_budget')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_ends_at', '>', now)
    .where('count', '>', 0)
    .returning(['count', 'window_ends_at'])
    .executeTakeFirst()
  return row && spent(row)
}

/**
 * Deletes at most `limit` budgets whose window has ended. The outer test is
 * asked again of each row as it is deleted, so a window another process has
 * just started over is kept.
 */
export async function clearEnded(db: Executor, now: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('request_budget')
    .where('key', 'in', (eb) =>
      eb.selectFrom('request_budget').select('key').where('window_ends_at', '<=', now).limit(limit),
    )
    .where('window_ends_at', '<=', now)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
