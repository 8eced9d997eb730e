import type { Executor } from '../db/database'

// The store's own settings, kept as rows so the shop changes them without a release.

/** The settings of a kind, in their order. */
export async function ofKind(db: Executor, kind: string): Promise<{ code: string; codeLabel: string }[]> {
  return db
    .selectFrom('store_setting')
    .select(['code', 'label as codeLabel'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('code')
    .execute()
}
