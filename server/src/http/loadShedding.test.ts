/*
 * Tests that an overloaded server refuses requests cheaply and then recovers. The app starts once
 * with a low event loop delay threshold. The test blocks the loop past that threshold, sends two
 * requests, then lets the loop rest and asks again. Both phases share one app, so the order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { memorySms } from '../services/sms'
import { testApp } from '../testing/app'
import { BUSY, RETRY_AFTER_SECONDS } from './loadShedding'

/** Keeps the event loop mostly blocked for `ms`: 200 ms of work between turns. */
async function stallLoop(ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    const slice = Date.now() + 200
    while (Date.now() < slice);
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const sms = memorySms()
let app: FastifyInstance
beforeAll(async () => {
  // With the heap bound at 0 the plugin skips that check, so loop delay alone decides here.
  app = await testApp({ pressure: { maxEventLoopDelayMs: 50, maxHeapUsedBytes: 0 } }, { sms })
  await app.ready()
})
afterAll(async () => app.close())

describe('load shedding', () => {
  it('answers busy in the envelope while the loop is stalled, doing nothing for the request, and lets it in again after', async () => {
    await stallLoop(2500)
    // Sent straight after the stall, while the last measured delay is still high.
    const [feed, sendCode] = await Promise.all([
      app.inject(`${endpoints.home.todayCatch.path}?number=2`),
      app.inject(`${endpoints.signIn.sendCode.path}?memberPhone=13800138000`),
    ])
    for (const reply of [feed, sendCode]) {
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual({ code: 0, msg: BUSY })
      expect(reply.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS))
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    }
    // An empty outbox shows the refusal came before the route could send a code.
    expect(sms.sent).toEqual([])

    await idle(2500)
    const eased = await app.inject(`${endpoints.home.todayCatch.path}?number=2`)
    expect(eased.statusCode).toBe(200)
    expect(eased.json()).toMatchObject({ code: 1 })
  }, 15_000)
})
