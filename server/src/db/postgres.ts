import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  type KyselyConfig,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type TransactionBuilder,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

// PostgreSQL's type numbers for the two kinds of number the store's columns
// and sums come back as: bigint (every integer column here, and count) and
// numeric (a sum of bigints).
const INT8 = 20
const NUMERIC = 1700

/**
 * Whole numbers come back as numbers, as SQLite gives them. Ids, fen and
 * millisecond times stay far below 2^53; anything that does not is an error,
 * not a quietly rounded amount of money.
 */
function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`a database number beyond exact arithmetic: ${text}`)
  return n
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return wholeNumber
    return pg.types.getTypeParser(oid, format)
  },
}

/** How many times a transaction that lost a race to a concurrent one is run again. */
export const SERIALIZATION_ATTEMPTS = 40
const SERIALIZATION_FAILURE = '40001'
const DEADLOCK = '40P01'

const retryable = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code
  return code === SERIALIZATION_FAILURE || code === DEADLOCK
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The store's transactions were written for SQLite, where one writer at a time
 * makes every transaction serializable: a read of the balance, the stock or
 * the codes sent stays true until the commit. PostgreSQL gives the same
 * meaning with SERIALIZABLE, at the price of refusing one of two transactions
 * that raced; the refused one is simply run again, so callers see what SQLite
 * gave them. The work must therefore touch nothing but the transaction, which
 * every service's transaction already keeps to.
 */
class SerializableDatabase extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable')
    const execute: TransactionBuilder<Database>['execute'] = async (work) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await builder.execute(work)
        } catch (error) {
          if (!retryable(error) || attempt >= SERIALIZATION_ATTEMPTS) throw error
          // Spread the retries out so the same racers do not meet again at once.
          await pause(Math.random() * Math.min(50, 2 ** Math.min(attempt, 6)))
        }
      }
    }
    return Object.assign(Object.create(builder) as TransactionBuilder<Database>, { execute })
  }
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  connections?: number
  /** Named in the server's activity list, to tell the store's processes apart. */
  applicationName?: string
  /** Hears every query run, for tools that study them. */
  log?: KyselyConfig['log']
}

export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connections ?? 10,
    application_name: options.applicationName ?? 'qhxs',
    types,
  })
  // An idle connection the server dropped (a restart, a failover) must not end the process; the pool makes a new one.
  pool.on('error', () => undefined)
  return new SerializableDatabase({
    dialect: new PostgresDialect({ pool }),
    ...(options.log ? { log: options.log } : {}),
  })
}

/** True on PostgreSQL, for a database or a transaction on one. */
export const onPostgres = (db: { getExecutor(): { readonly adapter: unknown } }): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter

/**
 * The migrations were written in SQLite's words. On PostgreSQL every integer
 * column is a bigint (millisecond times and sums of fen outgrow 32 bits), and
 * an autoincrement key is an identity column, which like SQLite's never
 * hands out the same id twice.
 */
class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    })
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node
  }
}

export class PortableSchema implements KyselyPlugin {
  readonly #columns = new PortableColumns()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#columns.transformNode(args.node)
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}
