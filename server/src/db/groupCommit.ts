import type SQLite from 'better-sqlite3'
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'
import type { CachedStatements } from './statements'

/**
 * Transactions one shared commit takes at most: the one that fills a batch
 * commits it at once, so that a long queue does not keep a batch, and the
 * write lock with it, open without end.
 */
export const BATCH_MAX = 64

/** The savepoint name of a transaction that is its batch's first, run as the batch's own transaction. */
const WHOLE = ''

// Taken when this module loads, so that a test faking the timers cannot hold a batch open.
const soon = setImmediate

/** Hands the one SQLite handle to one caller at a time, in the order they asked. */
class Turns {
  private busy = false
  private readonly queue: (() => void)[] = []

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.queue.push(resolve))
  }

  give(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.busy = false
  }
}

/** Writes under one `BEGIN IMMEDIATE`, and the callers waiting to hear that they are durable. */
interface Batch {
  waiting: { resolve: () => void; reject: (error: unknown) => void }[]
  /** Whether anything was written in it: a batch that only read has nothing to wait for. */
  wrote: boolean
  /** Why the batch was lost, once it was: nothing of it reached the file. */
  lost?: unknown
}

/** Raised to each caller of a batch whose commit did not happen. */
export class BatchLost extends Error {
  constructor(cause: unknown) {
    super(`the shared transaction was not committed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    })
  }
}

/**
 * One caller's hold on the handle, from Kysely's `acquireConnection` to its
 * `releaseConnection`. It gives the handle up early when all that is left is
 * to wait for a shared commit, and takes it again for its next statement.
 */
class GroupConnection implements DatabaseConnection {
  holds = true
  /** The savepoint of the transaction this caller has open, and the batch it runs in. */
  savepoint: string | null = null
  batch: Batch | null = null

  constructor(private readonly driver: GroupCommitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.holds) {
      await this.driver.turns.take()
      this.holds = true
    }
    return this.savepoint !== null ? this.driver.inTransaction<R>(this, query) : this.driver.alone<R>(this, query)
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query)
    for (const row of rows) yield { rows: [row] }
  }
}

/**
 * Kysely's SQLite driver with commits shared: each caller's transaction runs
 * as a savepoint inside one `BEGIN IMMEDIATE` transaction that every caller
 * of the same turn of the event loop joins, committed once on `setImmediate`
 * (or when it holds `BATCH_MAX`). A FULL commit waits for the disk, and the
 * driver is synchronous, so five commits a checkout kept the one thread
 * waiting; one commit now serves a whole turn's requests.
 *
 * Nothing reaches a caller before it is durable: a transaction, and a
 * statement run on its own while a batch is open (which sees the batch's
 * writes), resolve only after the shared commit succeeded, and all of a
 * batch's callers fail when it did not. A transaction that throws is rolled
 * back to its own savepoint; the others go on. A read with no batch open runs
 * at once on committed data.
 */
export class GroupCommitDriver implements Driver {
  readonly turns = new Turns()
  private batch: Batch | null = null
  private readonly free: GroupConnection[] = []
  private savepoints = 0

  constructor(
    private readonly statements: CachedStatements,
    private readonly sqlite: SQLite.Database,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    const connection = this.free.pop() ?? new GroupConnection(this)
    connection.holds = true
    return connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = this.own(connection)
    if (!c.holds) {
      await this.turns.take()
      c.holds = true
    }
    const fresh = this.batch === null || !this.sqlite.inTransaction
    const batch = this.join()
    // The first transaction of a batch is the batch's own: nothing of anyone else's is there
    // to keep, and a savepoint would copy every page it changes into a journal of its own.
    const name = fresh ? WHOLE : `q${++this.savepoints}`
    if (!fresh) this.run(`savepoint ${name}`, batch)
    c.savepoint = name
    c.batch = batch
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = this.own(connection)
    const { savepoint, batch } = c
    c.savepoint = null
    c.batch = null
    if (savepoint === null || batch === null) throw new Error('no transaction to commit')
    if (batch.lost !== undefined) throw new BatchLost(batch.lost)
    if (savepoint !== WHOLE) this.run(`release ${savepoint}`, batch)
    await this.durable(c, batch)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = this.own(connection)
    const { savepoint, batch } = c
    c.savepoint = null
    c.batch = null
    // Nothing left to undo: the savepoint was released before a failed commit, or the batch is gone.
    if (savepoint === null || batch === null || batch.lost !== undefined) return
    if (savepoint === WHOLE) {
      // Nobody else has joined the batch while this transaction held the handle: it ends with it.
      this.lose(batch, new Error('rolled back'))
      return
    }
    this.run(`rollback to ${savepoint}`, batch)
    this.run(`release ${savepoint}`, batch)
    if (!batch.wrote) this.commit(batch)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = this.own(connection)
    if (c.savepoint !== null) throw new Error('a connection released inside its transaction')
    if (c.holds) {
      c.holds = false
      this.turns.give()
    }
    this.free.push(c)
  }

  async destroy(): Promise<void> {
    await this.turns.take()
    if (this.batch) this.commit(this.batch)
    this.statements.close()
  }

  /** A statement of an open transaction: its caller hears of it through the commit. */
  inTransaction<R>(c: GroupConnection, query: CompiledQuery): QueryResult<R> {
    const batch = c.batch
    if (batch === null) throw new Error('a transaction without its batch')
    // After a lost batch the handle is out of any transaction: a write now would commit on its own.
    if (batch.lost !== undefined) throw new BatchLost(batch.lost)
    const statement = this.statements.prepare(query.sql)
    if (!statement.readonly) batch.wrote = true
    return this.execute<R>(query, statement, batch)
  }

  /** A statement outside any transaction. */
  async alone<R>(c: GroupConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.prepare(query.sql)
    if (this.batch === null && statement.readonly) return this.execute<R>(query, statement, null)
    // A write, or a read that would see a batch's uncommitted writes: it joins the batch.
    const batch = this.join()
    if (!statement.readonly) batch.wrote = true
    const result = this.execute<R>(query, statement, batch)
    await this.durable(c, batch)
    return result
  }

  private own(connection: DatabaseConnection): GroupConnection {
    if (!(connection instanceof GroupConnection)) throw new Error('not a connection of this driver')
    return connection
  }

  /** The open batch, or a new one: `BEGIN IMMEDIATE` takes the write lock now, so no statement of it meets SQLITE_BUSY later. */
  private join(): Batch {
    if (this.batch && !this.sqlite.inTransaction) this.lose(this.batch, new Error('SQLite rolled the transaction back'))
    if (this.batch) return this.batch
    this.run('begin immediate', null)
    const batch: Batch = { waiting: [], wrote: false }
    this.batch = batch
    soon(() => void this.flush(batch))
    return batch
  }

  /** Runs a statement; one that makes SQLite roll back the whole transaction loses the batch. */
  private execute<R>(query: CompiledQuery, statement: SQLite.Statement, batch: Batch | null): QueryResult<R> {
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      if (batch && batch === this.batch && !this.sqlite.inTransaction) this.lose(batch, error)
      throw error
    }
  }

  private run(sql: string, batch: Batch | null): void {
    this.execute({ sql, parameters: [] } as unknown as CompiledQuery, this.statements.prepare(sql), batch)
  }

  /** Gives the handle to the next caller and waits for the batch's commit; the caller that fills it commits at once. */
  private durable(c: GroupConnection, batch: Batch): Promise<void> {
    const done = new Promise<void>((resolve, reject) => batch.waiting.push({ resolve, reject }))
    // A batch that only read commits at once, writing nothing to the disk: the write lock is not held for it.
    if (!batch.wrote || batch.waiting.length >= BATCH_MAX) this.commit(batch)
    c.holds = false
    this.turns.give()
    return done
  }

  /** The commit scheduled when the batch began, unless it was committed (or lost) before. */
  private async flush(batch: Batch): Promise<void> {
    if (this.batch !== batch) return
    await this.turns.take()
    try {
      if (this.batch === batch) this.commit(batch)
    } finally {
      this.turns.give()
    }
  }

  /** With the handle held: commits the batch and tells its callers. */
  private commit(batch: Batch): void {
    this.batch = null
    try {
      if (!this.sqlite.inTransaction) throw new Error('SQLite rolled the transaction back')
      this.statements.prepare('commit').run()
    } catch (error) {
      this.lose(batch, error)
      return
    }
    for (const w of batch.waiting) w.resolve()
  }

  /** Undoes what is left of the batch and fails every caller in it. */
  private lose(batch: Batch, cause: unknown): void {
    if (this.batch === batch) this.batch = null
    batch.lost = cause
    try {
      if (this.sqlite.inTransaction) this.statements.prepare('rollback').run()
    } catch {
      // The callers hear of the loss below; a handle that cannot roll back is left to SQLite's own recovery.
    }
    const error = new BatchLost(cause)
    for (const w of batch.waiting) w.reject(error)
  }
}

/** Kysely's SQLite dialect on the group-commit driver. */
export class GroupCommitDialect implements Dialect {
  constructor(
    private readonly statements: CachedStatements,
    private readonly sqlite: SQLite.Database,
  ) {}

  createDriver(): Driver {
    return new GroupCommitDriver(this.statements, this.sqlite)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
