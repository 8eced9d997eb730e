import type { FastifyInstance } from 'fastify'
import type { Endpoint, InputOf, ResultOf } from '@qhxs/protocol'
import { COMPRESS_THRESHOLD, compressed, encodingFor, type Encoding } from './compression'
import { route, type MemberOption, type RouteContext } from './route'

/**
 * A reply as sent, in UTF-8 bytes, and its compressed forms once asked for.
 * Kept as bytes, not as a text: a text is measured and encoded again for every
 * reply it goes out in, which cost a 20 KB search reply half its time.
 */
interface Kept extends Sized {
  body: Buffer
  forms: Partial<Record<Exclude<Encoding, 'identity'>, Buffer>>
}

/** Enough for every feed, category and city list of a large store, and the morning's popular searches. */
export const KEPT_BYTES_MAX = 48 * 1024 * 1024

const kept = (text: string): Kept => {
  const body = Buffer.from(text)
  return { body, forms: {}, bytes: body.length, counted: false }
}

/** What a kept value costs in memory, and whether that counts against the bound (it is kept, not a one-off). */
interface Sized {
  bytes: number
  counted: boolean
}

/**
 * Values kept by key for one catalogue version: a write to the catalogue
 * moves the version on and the next request after it starts afresh. Past
 * the byte bound the least recently asked value goes.
 */
export class KeptByVersion<V extends Sized | null> {
  private version: number | undefined
  private readonly kept = new Map<string, { making: Promise<V>; done?: V }>()
  private bytes = 0

  constructor(private readonly maxBytes = KEPT_BYTES_MAX) {}

  /** How many values are kept now, and their bytes. */
  get size(): { replies: number; bytes: number } {
    return { replies: this.kept.size, bytes: this.bytes }
  }

  async get(version: number, key: string, produce: () => Promise<V>): Promise<V> {
    // Any other version starts afresh, an older one too: a store restored
    // from a backup goes back, and a request that read the version just
    // before a write only empties the cache early.
    if (version !== this.version) {
      for (const slot of this.kept.values()) if (slot.done) slot.done.counted = false
      this.kept.clear()
      this.bytes = 0
      this.version = version
    }
    const found = this.kept.get(key)
    if (found) {
      this.kept.delete(key)
      this.kept.set(key, found)
      return found.making
    }
    const slot: { making: Promise<V>; done?: V } = { making: produce() }
    this.kept.set(key, slot)
    try {
      slot.done = await slot.making
    } catch (error) {
      if (this.kept.get(key) === slot) this.kept.delete(key)
      throw error
    }
    if (this.kept.get(key) === slot && slot.done) {
      slot.done.counted = true
      this.grow(slot.done.bytes)
    }
    return slot.done
  }

  /** Counts bytes that a kept value grew by, dropping the least recently asked past the bound. */
  grow(bytes: number): void {
    this.bytes += bytes
    for (const [key, slot] of this.kept) {
      if (this.bytes <= this.maxBytes || this.kept.size <= 1) break
      // One still being made is not counted yet and stays.
      if (!slot.done) continue
      this.kept.delete(key)
      slot.done.counted = false
      this.bytes -= slot.done.bytes
    }
  }
}

/** Replies kept by request address for one catalogue version, and their compressed forms. */
export class ReplyCache {
  private readonly replies: KeptByVersion<Kept>

  constructor(maxBytes = KEPT_BYTES_MAX) {
    this.replies = new KeptByVersion<Kept>(maxBytes)
  }

  /** How many replies are kept now, and their bytes. */
  get size(): { replies: number; bytes: number } {
    return this.replies.size
  }

  get(version: number, key: string, produce: () => Promise<string>): Promise<Kept> {
    return this.replies.get(version, key, async () => kept(await produce()))
  }

  /** The reply in the encoding, compressed the first time it is asked for so. */
  formOf(kept: Kept, encoding: Encoding): Buffer {
    if (encoding === 'identity') return kept.body
    let form = kept.forms[encoding]
    if (!form) {
      form = compressed(kept.body, encoding, true)
      kept.forms[encoding] = form
      kept.bytes += form.length
      if (kept.counted) this.replies.grow(form.length)
    }
    return form
  }
}

/**
 * Serves an endpoint whose reply depends on the catalogue alone: answered
 * from the cache while the catalogue version stays, serialised by the
 * endpoint's result schema and compressed once.
 */
export function cachedRoute<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  cache: { replies: ReplyCache; version: () => Promise<number> },
  handler: (input: InputOf<E>) => Promise<ResultOf<E>>,
): void {
  route(app, endpoint, {}, async (input, { request, reply }) => {
    const version = await cache.version()
    const kept = await cache.replies.get(version, request.url, async () =>
      String(reply.serialize(await handler(input))),
    )
    const small = kept.body.length < COMPRESS_THRESHOLD
    const encoding = small ? 'identity' : encodingFor(request.headers['accept-encoding'])
    reply.header('content-type', 'application/json; charset=utf-8')
    if (!small) reply.header('vary', 'accept-encoding')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    // Sent as kept: bytes go out unserialised, and compressed bytes are not compressed again.
    return cache.replies.formOf(kept, encoding) as unknown as ResultOf<E>
  })
}

/** A kept reply cut around the values that are read afresh: the texts between them, in order. */
export interface Cut extends Sized {
  pieces: string[]
}

const JSON_NUMBER = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/

/**
 * The reply's text cut around the values of top-level number fields, given
 * in the reply's order, so that fresh values can go back in their places. A
 * name in quotes followed by a colon stands in a JSON text only as a key
 * (inside a string a quote is escaped); a name found twice (a nested record
 * of the same field) is refused rather than guessed at.
 */
export function cutAround(text: string, fields: readonly string[]): string[] {
  const pieces: string[] = []
  let from = 0
  for (const field of fields) {
    const key = `"${field}":`
    const at = text.indexOf(key, from)
    if (at === -1 || text.indexOf(key, at + 1) !== -1) throw new Error(`${field} is not one field of the reply`)
    const valueAt = at + key.length
    const value = JSON_NUMBER.exec(text.slice(valueAt, valueAt + 32))
    if (!value) throw new Error(`${field} is not a number in the reply`)
    pieces.push(text.slice(from, valueAt))
    from = valueAt + value[0].length
  }
  pieces.push(text.slice(from))
  return pieces
}

/**
 * Serves an endpoint whose reply is the catalogue's but for a few top-level
 * numbers that move without the catalogue version (a goods' stock moves
 * with every order): the rest is kept under the version as by cachedRoute,
 * and each request reads those numbers afresh with `live` and puts them in
 * their places, so the reply is the one a fresh read would make. `live`
 * answers null when there is nothing to show (the goods is gone), and so
 * does the reply. Replies go out as texts, compressed as fresh ones are.
 */
export function splicedRoute<E extends Endpoint, F extends string, M extends MemberOption | undefined = undefined>(
  app: FastifyInstance,
  endpoint: E,
  cache: { replies: KeptByVersion<Cut | null>; version: () => Promise<number> },
  options: { member?: M; fields: readonly F[] },
  live: (input: InputOf<E>, member: RouteContext<M>['member']) => Promise<Record<F, number> | null>,
  stable: (input: InputOf<E>) => Promise<ResultOf<E>>,
): void {
  const { fields } = options
  route(app, endpoint, options.member ? { member: options.member } : {}, async (input, { member, request, reply }) => {
    const [version, fresh] = await Promise.all([cache.version(), live(input, member as RouteContext<M>['member'])])
    if (fresh === null) return null as ResultOf<E>
    const cut = await cache.replies.get(version, request.url, async () => {
      const whole = await stable(input)
      if (whole === null) return null
      const pieces = cutAround(String(reply.serialize(whole)), fields)
      return { pieces, bytes: 2 * pieces.reduce((n, piece) => n + piece.length, 0), counted: false }
    })
    if (cut === null) return null as ResultOf<E>
    let text = cut.pieces[0] ?? ''
    fields.forEach((field, i) => (text += String(fresh[field]) + (cut.pieces[i + 1] ?? '')))
    reply.header('content-type', 'application/json; charset=utf-8')
    return text as unknown as ResultOf<E>
  })
}
