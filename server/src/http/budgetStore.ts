import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DB } from '../db/database'
import type * as budgets from '../repositories/budgets'

// The budgets are counted in the store's own database rather than in each
// process or in a separate service such as Redis: every process behind the
// store's address then spends one budget, there is nothing more to run, the
// counts live beside the codes and sessions they protect, and they are
// written only on SMS sends and sign-in attempts, a tiny share of the writes.

type Counted = { current: number; ttl: number }
type Answer = (error: Error | null, result?: Counted) => void

/**
 * How long requests are gathered before they are counted together, one
 * statement per budget and one commit for all. A SQLite commit waits for the
 * disk with the thread held, so a flood of sign-in attempts counted one
 * commit each would keep the store from accepting its other connections;
 * gathered, the commits are at most 1000 / GATHER_MS a second, for a few
 * milliseconds more on an SMS or sign-in request.
 */
export const GATHER_MS = 5

// Each window that starts clears up to this many ended ones. A client's row
// is added only when its first window starts, so the table never holds more
// than the windows live at its fullest, however many addresses an attacker
// rotates through; and no live count is ever dropped to make room, as a
// bounded cache in memory would have to.
const CLEARED_PER_START = 2

// Taken when this module loads, so that a test faking the timers cannot hold the counting back.
const later = setTimeout

interface Gathered {
  windowMs: number
  answers: Answer[]
}

/** The request counts of @fastify/rate-limit, kept in the database. */
export class BudgetStore implements FastifyRateLimitStore {
  private gathered = new Map<string, Gathered>()

  constructor(
    private readonly db: DB,
    private readonly repo: typeof budgets,
    private readonly now: () => number,
  ) {}

  incr(key: string, answer: Answer, windowMs: number): void {
    if (this.gathered.size === 0) later(() => void this.count(), GATHER_MS)
    const gathered = this.gathered.get(key) ?? { windowMs, answers: [] }
    gathered.answers.push(answer)
    this.gathered.set(key, gathered)
  }

  /** The refund of a request that succeeded where only failures count. */
  decr(key: string, answer: Answer): void {
    const now = this.now()
    this.repo.giveBack(this.db, key, now).then(
      (left) => answer(null, left ? { current: left.count, ttl: left.windowEndsAt - now } : { current: 0, ttl: 0 }),
      (error: unknown) => answer(failure(error)),
    )
  }

  // Keys name their budget, so every limiter shares the one table.
  child(): FastifyRateLimitStore {
    return this
  }

  /** Counts what was gathered, each budget's requests in the order they came. */
  private async count(): Promise<void> {
    const gathered = [...this.gathered]
    this.gathered = new Map()
    const now = this.now()
    const started = await Promise.all(
      gathered.map(async ([key, { windowMs, answers }]) => {
        try {
          const { count, windowEndsAt } = await this.repo.spend(this.db, key, now, windowMs, answers.length)
          const first = count - answers.length + 1
          answers.forEach((answer, i) => answer(null, { current: first + i, ttl: windowEndsAt - now }))
          return first === 1
        } catch (error) {
          for (const answer of answers) answer(failure(error))
          return false
        }
      }),
    )
    const starts = started.filter(Boolean).length
    if (starts > 0) await this.repo.clearEnded(this.db, now, starts * CLEARED_PER_START).catch(() => 0)
  }
}

const failure = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))

/** The plugin builds its store itself, from a constructor taking only its options. */
export function budgetStore(db: DB, repo: typeof budgets, now: () => number): FastifyRateLimitStoreCtor {
  return class extends BudgetStore {
    constructor() {
      super(db, repo, now)
    }
  }
}
