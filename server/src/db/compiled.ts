import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Executor } from './database'
import { onPostgres } from './postgres'

/**
 * Stands in for a parameter (or a field or entry of one) while a query is
 * built and compiled. An object of its own, so that nothing a caller passes
 * can be taken for it and Kysely carries it to the parameters as it is.
 */
class StandIn {
  constructor(readonly path: readonly (string | number)[]) {}
}

const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false
  const prototype = Object.getPrototypeOf(value) as unknown
  return prototype === Object.prototype || prototype === null
}

/** The value with a stand-in in place of each scalar, lists and records kept as they are shaped; every stand-in made goes to `made`. */
function standInFor(value: unknown, path: (string | number)[], made: StandIn[]): unknown {
  if (Array.isArray(value)) return value.map((entry, i) => standInFor(entry, [...path, i], made))
  if (isRecord(value))
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, standInFor(field, [...path, key], made)]),
    )
  const standIn = new StandIn(path)
  made.push(standIn)
  return standIn
}

/** What makes two calls build different SQL: the lengths of lists and the fields of records. */
function shapeOf(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(',')}]`
  if (isRecord(value)) return `{${Object.entries(value).map(([key, field]) => `${key}:${shapeOf(field)}`)}}`
  return ''
}

function valueAt(params: unknown[], path: readonly (string | number)[]): unknown {
  let value: unknown = params
  for (const step of path) value = (value as Record<string | number, unknown>)[step]
  return value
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
 * `build` must hand its parameters (their fields and entries) to the query as
 * they are and never look at their values or compute with them: it runs with
 * stand-ins. Lists and records are shapes by their lengths and fields (a list
 * for `in (…)` of each length is one); no value may be undefined, which Kysely
 * would leave out of the query. The SQL is kept for each dialect it runs on
 * (their parameters are written differently).
 */
export function compiledOnce<P extends unknown[], R>(
  build: (db: Executor, ...params: P) => Compilable<R>,
): (db: Executor, ...params: P) => Promise<QueryResult<R>> {
  const shapes = new Map<string, Compiled<R>>()
  const compile = (db: Executor, params: P): Compiled<R> => {
    const made: StandIn[] = []
    const standIns = params.map((value, at) => standInFor(value, [at], made)) as P
    const query = build(db, ...standIns).compile()
    const places = query.parameters.map((p) => (p instanceof StandIn ? p : null))
    const lost = made.find((standIn) => !places.includes(standIn))
    if (lost) throw new Error(`a query compiled once does not carry ${lost.path.join('.')} as a parameter`)
    return { query, places }
  }
  return async (db, ...params) => {
    const shape = `${onPostgres(db) ? 'postgres' : 'sqlite'}:${params.map(shapeOf).join(';')}`
    let compiled = shapes.get(shape)
    if (!compiled) {
      compiled = compile(db, params)
      if (shapes.size >= SHAPES_KEPT) shapes.clear()
      shapes.set(shape, compiled)
    }
    const { query, places } = compiled
    const values = places.map((p, i) => (p === null ? query.parameters[i] : valueAt(params, p.path)))
    return db.executeQuery<R>({ ...query, parameters: values })
  }
}

/** The first row of a result, as `executeTakeFirst` gives it. */
export const firstRow = <R>(result: QueryResult<R>): R | undefined => result.rows[0]

/** How many rows a write changed, as `executeTakeFirst` counts them. */
export const changedRows = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0n)
