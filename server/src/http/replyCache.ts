import type { FastifyInstance } from 'fastify'
import type { Endpoint, InputOf, ResultOf } from '@qhxs/protocol'
import { COMPRESS_THRESHOLD, compressed, encodingFor, type Encoding } from './compression'
import { route } from './route'

/**
 * A reply as sent, in UTF-8 bytes, and its compressed forms once asked for.
 * Kept as bytes, not as a text: a text is measured and encoded again for every
 * reply it goes out in, which cost a 20 KB search reply half its time.
 */
interface Kept {
  body: Buffer
  forms: Partial<Record<Exclude<Encoding, 'identity'>, Buffer>>
  bytes: number
  /** Whether its bytes count against the bound (it is kept, not a one-off). */
  counted: boolean
}

/** Enough for every feed, category and city list of a large store, and the morning's popular searches. */
export const KEPT_BYTES_MAX = 48 * 1024 * 1024

const kept = (text: string): Kept => {
  const body = Buffer.from(text)
  return { body, forms: {}, bytes: body.length, counted: false }
}

/**
 * Replies kept by request address for one catalogue version: a write to the
 * catalogue moves the version on and the next request after it starts
 * afresh. Past the byte bound the least recently asked reply goes.
 */
export class ReplyCache {
  private version: number | undefined
  private readonly kept = new Map<string, { making: Promise<Kept>; done?: Kept }>()
  private bytes = 0

  constructor(private readonly maxBytes = KEPT_BYTES_MAX) {}

  /** How many replies are kept now, and their bytes. */
  get size(): { replies: number; bytes: number } {
    return { replies: this.kept.size, bytes: this.bytes }
  }

  async get(version: number, key: string, produce: () => Promise<string>): Promise<Kept> {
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
    const slot: { making: Promise<Kept>; done?: Kept } = {
      making: produce().then(kept),
    }
    this.kept.set(key, slot)
    try {
      slot.done = await slot.making
    } catch (error) {
      if (this.kept.get(key) === slot) this.kept.delete(key)
      throw error
    }
    if (this.kept.get(key) === slot) {
      slot.done.counted = true
      this.grow(slot.done.bytes)
    }
    return slot.done
  }

  /** The reply in the encoding, compressed the first time it is asked for so. */
  formOf(kept: Kept, encoding: Encoding): Buffer {
    if (encoding === 'identity') return kept.body
    let form = kept.forms[encoding]
    if (!form) {
      form = compressed(kept.body, encoding, true)
      kept.forms[encoding] = form
      kept.bytes += form.length
      if (kept.counted) this.grow(form.length)
    }
    return form
  }

  private grow(bytes: number): void {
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
