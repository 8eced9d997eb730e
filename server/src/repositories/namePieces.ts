import type { Executor } from '../db/database'

// Goods names cut into pieces, for finding goods by any part of their name:
// every single character and every pair of neighbouring characters. A word
// of one character is one piece; a longer word is found among the goods
// holding all of its pairs. The pieces only narrow the search down; the
// words' own match decides, so a name holding the pairs apart is not found.

/** Latin capitals only, as the database's lower() folds them. */
const lowerLatin = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** A name's pieces, each once. */
export function namePieces(name: string): string[] {
  const chars = Array.from(lowerLatin(name))
  const pieces = new Set(chars)
  for (let i = 1; i < chars.length; i++) pieces.add(`${chars[i - 1]}${chars[i]}`)
  return [...pieces]
}

/** The pieces every name holding the word holds. */
export function wordPieces(word: string): string[] {
  const chars = Array.from(lowerLatin(word))
  if (chars.length <= 1) return chars
  const pairs = new Set<string>()
  for (let i = 1; i < chars.length; i++) pairs.add(`${chars[i - 1]}${chars[i]}`)
  return [...pairs]
}

/** How many goods are waiting for their pieces. */
export async function unindexedCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('goods_name_unindexed')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Writes the pieces of up to `limit` goods waiting for them; how many it wrote. */
export async function indexNames(db: Executor, limit: number): Promise<number> {
  const waiting = await db
    .selectFrom('goods_name_unindexed as u')
    .leftJoin('goods', 'goods.id', 'u.goods_id')
    .select(['u.goods_id', 'goods.name'])
    .orderBy('u.goods_id')
    .limit(limit)
    .execute()
  if (waiting.length === 0) return 0
  const ids = waiting.map((w) => w.goods_id)
  await db.deleteFrom('goods_name_piece').where('goods_id', 'in', ids).execute()
  const rows = waiting.flatMap((w) =>
    w.name === null ? [] : namePieces(w.name).map((piece) => ({ piece, goods_id: w.goods_id })),
  )
  // SQLite takes at most 32,766 parameters a statement.
  for (let i = 0; i < rows.length; i += 10_000)
    await db
      .insertInto('goods_name_piece')
      .values(rows.slice(i, i + 10_000))
      .execute()
  await db.deleteFrom('goods_name_unindexed').where('goods_id', 'in', ids).execute()
  return waiting.length
}
