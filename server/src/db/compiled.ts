import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Executor } from './database'

/**
 * Stands in for a parameter (or one entry of a list parameter) while a query
 * is built and compiled. An object of its own, so that nothing a caller
 * passes can be taken for it and Kysely carries it to the parameters as it is.
 */
class StandIn {
  constructor(
    readonly at: number,
    readonly entry: number | undefined,
  ) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** For each parameter of the SQL, where its value comes from: a stand-in, or null for a value fixed in the query. */
  places: (StandIn | null)[]
}

/** Far more shapes than lists of ids take in one store (a list of each length is a shape). */
const SHAPES_KEPT = 64

/**
 * A query built and compiled by Kysely once for each shape, then run with
 * each call's values in the places of its parameters. Kysely builds the
 * operation tree and compiles it to SQL on every run, which cost the checkout
 * more than running its statements did.
 *
 * `build` must hand its parameters to the query as they are and never look at
 * them or compute with them: it runs with stand-ins. A list parameter (for
 * `in (…)`) is a shape by its length; nothing else may be undefined, which
 * Kysely would leave out. The SQL is compiled for the dialect of the database
 * it first runs on; the store speaks one dialect at a time.
 */
export function compiledOnce<P extends unknown[], R>(
  build: (db: Executor, ...params: P) => Compilable<R>,
): (db: Executor, ...params: P) => Promise<QueryResult<R>> {
  const shapes = new Map<string, Compiled<R>>()
  const compile = (db: Executor, params: P): Compiled<R> => {
    const standIns = params.map((value, at) =>
      Array.isArray(value) ? value.map((_entry, entry) => new StandIn(at, entry)) : new StandIn(at, undefined),
    ) as P
    const query = build(db, ...standIns).compile()
    const places = query.parameters.map((p) => (p instanceof StandIn ? p : null))
    const carried = new Set(places.map((p) => p && `${p.at}:${p.entry ?? ''}`))
    const lost = standIns
      .flatMap((s) => (Array.isArray(s) ? (s as StandIn[]) : [s as StandIn]))
      .find((s) => !carried.has(`${s.at}:${s.entry ?? ''}`))
    if (lost) throw new Error(`a query compiled once does not carry its parameter ${lost.at} as a parameter`)
    return { query, places }
  }
  return async (db, ...params) => {
    const shape = params.map((p) => (Array.isArray(p) ? p.length : '')).join(',')
    let compiled = shapes.get(shape)
    if (!compiled) {
      compiled = compile(db, params)
      if (shapes.size >= SHAPES_KEPT) shapes.clear()
      shapes.set(shape, compiled)
    }
    const { query, places } = compiled
    const values = places.map((p, i) =>
      p === null ? query.parameters[i] : p.entry === undefined ? params[p.at] : (params[p.at] as unknown[])[p.entry],
    )
    return db.executeQuery<R>({ ...query, parameters: values })
  }
}

/** The first row of a result, as `executeTakeFirst` gives it. */
export const firstRow = <R>(result: QueryResult<R>): R | undefined => result.rows[0]

/** How many rows a write changed, as `executeTakeFirst` counts them. */
export const changedRows = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0n)
