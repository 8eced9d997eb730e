import { AUDIT_PAGE_SIZE, type AuditPage } from '@qhxs/protocol'
import type { DB, Executor } from '../db/database'
import type { Repositories } from '../repositories'

/** Who made a change: a signed-in member of staff, or null for the store tool on the server's terminal. */
export type Actor = { staffId: number } | null

export interface AuditChange {
  /** A stable name of the kind of change, `family.verb` (`staff.add`, `goods.price`). */
  action: string
  /** What was changed, as a reader finds it again: a name, an order number, `goods #12`. */
  subject: string
  before?: unknown
  after?: unknown
}

const jsonOf = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value))

function parsed(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export class AuditService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  /**
   * Writes the change to the log on the executor the change itself runs on,
   * so that the entry and the change are committed, or undone, together.
   */
  async record(trx: Executor, actor: Actor, change: AuditChange): Promise<void> {
    await this.repos.audit.insert(trx, {
      staffId: actor?.staffId ?? null,
      at: this.now(),
      action: change.action,
      subject: change.subject,
      beforeJson: jsonOf(change.before),
      afterJson: jsonOf(change.after),
    })
  }

  /** One page of the log, newest first; page 1 is the newest. */
  async page(page: number): Promise<AuditPage> {
    const [rows, total] = await Promise.all([
      this.repos.audit.page(this.db, (page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE),
      this.repos.audit.count(this.db),
    ])
    return {
      entries: rows.map((r) => ({
        id: r.id,
        at: r.at,
        staffName: r.staffName,
        action: r.action,
        subject: r.subject,
        before: parsed(r.beforeJson),
        after: parsed(r.afterJson),
      })),
      total,
      page,
      pageSize: AUDIT_PAGE_SIZE,
    }
  }
}
