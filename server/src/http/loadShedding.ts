import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fastifyUnderPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure'
import type { PressureSettings } from '../settings'

export const BUSY = '服务器繁忙，请稍后再试'

/** What a shed request is told to wait before trying again, in seconds. */
export const RETRY_AFTER_SECONDS = 10

// One log line per ten seconds of shedding: a line per refused request would
// add to the very load that is being shed.
const WARN_EVERY_MS = 10_000

/**
 * Past the thresholds every request is answered "busy" (503, in the store's
 * envelope) before any work is done for it: a short queue of cheap refusals
 * keeps the loop turning, where queueing them all would stall it for everyone.
 */
export const loadShedding = fp<{ pressure: PressureSettings }>(
  async (app, { pressure }) => {
    let warnedAt = -Infinity
    // The plugin sends what the handler returns and ends the request there
    // (its types allow only void); a handler that sent the reply itself
    // would have the request go on to its route.
    const shed = (request: FastifyRequest, reply: FastifyReply, type: string, value: number | undefined) => {
      if (Date.now() - warnedAt >= WARN_EVERY_MS) {
        warnedAt = Date.now()
        request.log.warn({ type, value }, 'shedding requests under load')
      }
      void reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS))
      return { code: 0, msg: BUSY }
    }
    await app.register(fastifyUnderPressure, {
      maxEventLoopDelay: pressure.maxEventLoopDelayMs,
      maxHeapUsedBytes: pressure.maxHeapUsedBytes,
      retryAfter: RETRY_AFTER_SECONDS,
      pressureHandler: shed as unknown as FastifyUnderPressureOptions['pressureHandler'],
    })
  },
  { name: 'load-shedding' },
)
