/*
 * Appends entries to audit_log and reads them back a page at a time, with `count` giving the total
 * to page through. Writers pass a staff id, while readers get the staff name looked up at the time
 * of reading.
 */
import type { Executor } from '../db/database'

// The audit log: who changed what, when, from what to what. Rows are only
// ever added.

export interface AuditRow {
  id: number
  at: number
  /**
   * Null when the entry has no staff id, or when its id matches no staff row.
   */
  staffName: string | null
  action: string
  subject: string
  beforeJson: string | null
  afterJson: string | null
}

export async function insert(
  db: Executor,
  entry: {
    staffId: number | null
    at: number
    action: string
    subject: string
    beforeJson: string | null
    afterJson: string | null
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      at: entry.at,
      action: entry.action,
      subject: entry.subject,
      before_json: entry.beforeJson,
      after_json: entry.afterJson,
    })
    .execute()
}

/** One page of the log, newest first. */
export async function page(db: Executor, offset: number, limit: number): Promise<AuditRow[]> {
  // The left join keeps entries without a staff member, so the pages cover the same rows that
  // `count` counts. Ordering by id after `at` gives entries of the same moment a fixed place,
  // without which one could repeat or go missing between pages. Offset 20 with limit 10 gives the
  // 21st to 30th newest.
  return db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select([
      'audit_log.id as id',
      'audit_log.at as at',
      'staff.name as staffName',
      'audit_log.action as action',
      'audit_log.subject as subject',
      'audit_log.before_json as beforeJson',
      'audit_log.after_json as afterJson',
    ])
    .orderBy('audit_log.at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function count(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some drivers hand back a count as a string, whatever the type parameter says, hence the
  // conversion.
  return Number(row.n)
}
