import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DB } from '../db/database'
import type * as budgets from '../repositories/budgets'

// The budgets are counted in the store's own database rather than in each
// process or in a separate service such as Redis: every process behind the
// store's address then spends one budget, there is nothing more to run, the
// counts live beside the codes and sessions they protect, and they are
// written only on SMS sends and sign-in attempts, a tiny share of the writes.

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void

// Each window that starts clears up to this many ended ones. A client's row
// is added only when its first window starts, so the table never holds more
// than the windows live at its fullest, however many addresses an attacker
// rotates through; and no live count is ever dropped to make room, as a
// bounded cache in memory would have to.
const CLEARED_PER_START = 2

/** The request counts of @fastify/rate-limit, kept in the database. */
export class BudgetStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: DB,
    private readonly repo: typeof budgets,
    private readonly now: () => number,
  ) {}

  incr(key: string, answer: Answer, windowMs: number): void {
    reply(this.spend(key, windowMs), answer)
  }

  /** The refund of a request that succeeded where only failures count. */
  decr(key: string, answer: Answer): void {
    reply(this.giveBack(key), answer)
  }

  // Keys name their budget, so every limiter shares the one table.
  child(): FastifyRateLimitStore {
    return this
  }

  private async spend(key: string, windowMs: number) {
    const now = this.now()
    const { count, windowEndsAt } = await this.repo.spend(this.db, key, now, windowMs)
    if (count === 1) await this.repo.clearEnded(this.db, now, CLEARED_PER_START)
    return { current: count, ttl: windowEndsAt - now }
  }

  private async giveBack(key: string) {
    const now = this.now()
    const left = await this.repo.giveBack(this.db, key, now)
    return left ? { current: left.count, ttl: left.windowEndsAt - now } : { current: 0, ttl: 0 }
  }
}

function reply(result: Promise<{ current: number; ttl: number }>, answer: Answer): void {
  result.then(
    (counted) => answer(null, counted),
    (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
  )
}

/** The plugin builds its store itself, from a constructor taking only its options. */
export function budgetStore(db: DB, repo: typeof budgets, now: () => number): FastifyRateLimitStoreCtor {
  return class extends BudgetStore {
    constructor() {
      super(db, repo, now)
    }
  }
}
