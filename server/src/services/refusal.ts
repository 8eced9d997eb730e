import type { Transaction } from 'kysely'
import type { DB } from '../db/database'
import type { Database } from '../db/schema'

/**
 * A business refusal: the shopper reads `msg` (code 0), and nothing was
 * changed. Services return one instead of their result.
 */
export class Refusal {
  constructor(readonly msg: string) {}
}

export const NOT_SIGNED_IN = '请先登录'

/**
 * Input that passed its endpoint's schema but does not fit together (lists
 * that cannot be paired, an id given twice): thrown, since no shopper reaches
 * it through the app, and answered like any other malformed input.
 */
export class UnfitInput extends Error {}

/** Carries a refusal out of a transaction, undoing what the transaction wrote. */
class Undo extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg)
  }
}

/** Runs the work in one transaction; a refusal it returns undoes everything it wrote. */
export async function allOrNothing<T>(
  db: DB,
  work: (trx: Transaction<Database>) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  try {
    return await db.transaction().execute(async (trx) => {
      const outcome = await work(trx)
      if (outcome instanceof Refusal) throw new Undo(outcome)
      return outcome
    })
  } catch (error) {
    if (error instanceof Undo) return error.refusal
    throw error
  }
}

/** Names of goods joined the way a message lists them: "苹果、橙子". */
export const namesOf = (goods: { goodsName: string }[]): string => goods.map((g) => g.goodsName).join('、')
