import fp from 'fastify-plugin'
import fastifyCompress from '@fastify/compress'
import zlib from 'node:zlib'

// Phones on slow networks: text replies and the client's bundles go compressed.

/** Below this a reply goes as it is: compressing it would save less than a packet. Replies kept in memory are compressed once from this size on. */
export const COMPRESS_THRESHOLD = 1024

/**
 * A reply made afresh for each request is compressed from this size on: below
 * it, compressing costs the server more (measured: a 1.4 KB goods detail
 * went from 12.9k to 6.8k replies a second under brotli) than the few hundred
 * bytes it saves a phone, which receive in the same round trip anyway.
 */
export const COMPRESS_FRESH_THRESHOLD = 4096

/** Replies up to this size are compressed at once on the main thread, faster than through a stream. */
const AT_ONCE_MAX = 64 * 1024

export type Encoding = 'br' | 'gzip' | 'identity'

const BROTLI_QUALITY = 4
const GZIP_LEVEL = 6

/** The encoding a request accepts, brotli before gzip; "*" and "x-gzip" stand for gzip as the stream compressor reads them. */
export function encodingFor(accept: string | undefined): Encoding {
  if (!accept) return 'identity'
  const weights = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((s) => s.trim())
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token
    const q = params.find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    weights.set(name, Math.max(weights.get(name) ?? 0, Number.isFinite(weight) ? weight : 0))
  }
  const br = weights.get('br') ?? 0
  const gzip = weights.get('gzip') ?? 0
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return 'identity'
}

/** The text compressed for the encoding; a brotli quality set higher for texts compressed once and kept. */
export function compressed(text: string | Buffer, encoding: Exclude<Encoding, 'identity'>, kept = false): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(text, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: kept ? 9 : BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
          // A window no larger than the text: the default 4 MB one costs more to set up than a small reply takes to compress.
          [zlib.constants.BROTLI_PARAM_LGWIN]: windowBits(Buffer.byteLength(text)),
        },
      })
    : zlib.gzipSync(text, { level: kept ? 9 : GZIP_LEVEL })
}

/** The smallest brotli window (2^bits bytes, 16 to 22) that holds the text. */
const windowBits = (bytes: number): number => Math.min(22, Math.max(16, Math.ceil(Math.log2(bytes + 1))))

const JSON_TYPE = /^application\/json\b/

export const compression = fp(
  async (app) => {
    // A JSON reply is a text in hand: compressed at once it skips the stream
    // machinery and the thread pool, which cost more than the compression.
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string') return payload
      if (reply.getHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload
      if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
      const bytes = Buffer.byteLength(payload)
      if (bytes > AT_ONCE_MAX) return payload
      if (bytes < COMPRESS_FRESH_THRESHOLD) {
        // The stream compressor's own opt-out, which it reads from the request.
        request.headers['x-no-compression'] = '1'
        return payload
      }
      reply.header('vary', 'accept-encoding')
      const encoding = encodingFor(request.headers['accept-encoding'])
      if (encoding === 'identity') return payload
      reply.header('content-encoding', encoding)
      return compressed(payload, encoding)
    })
    // Everything else (the client's files, large replies) through the stream compressor.
    await app.register(fastifyCompress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    })
  },
  { name: 'compression' },
)
