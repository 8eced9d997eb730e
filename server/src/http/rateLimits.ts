import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Quotas } from '../settings'
import { budgetStore } from './budgetStore'
import { clientOf } from './client'
import { RateLimited } from './errors'

// Request budgets counted before a route reads its input, so a refusal says
// nothing about the phone it names: a number that is registered and one that
// is not cost the same and are refused alike. The counts are kept in the
// database (./budgetStore), so every process serving the store spends the
// same budgets.

/** A request budget on one or more routes; routes that share a guard share its counts. */
export interface Guard {
  /** Counts the request against each budget in turn and refuses it at the first that is spent. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>
  /** Gives back what a request that succeeded was counted, where only failures should count. */
  refund(request: FastifyRequest): Promise<void>
}

export interface RateLimits {
  /** SMS code requests: per client, then store-wide per minute and per hour. */
  smsSend: Guard
  /** Sign-in, registration and phone change attempts: per client, successes given back. */
  signIn: Guard
  /** Staff console sign-ins: per client, successes given back; apart from the shoppers' counts. */
  staffSignIn: Guard
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits
  }
}

interface Budget {
  /** Names the budget in its counts' keys; budgets apart never share a count. */
  name: string
  max: number
  windowMs: number
  /** Counted per client, or once for the whole store. */
  perClient: boolean
  refusal: (minutes: number) => string
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const STORE = 'store'

function guard(app: FastifyInstance, budgets: Budget[]): Guard {
  const limiters = budgets.map((budget) => {
    const limiter = app.createRateLimit({
      max: budget.max,
      timeWindow: budget.windowMs,
      keyGenerator: (request) => `${budget.name}:${budget.perClient ? clientOf(request) : STORE}`,
    })
    return { budget, limiter }
  })
  return {
    async check(request, reply) {
      for (const { budget, limiter } of limiters) {
        const limit = await limiter(request)
        if (limit.isAllowed || !limit.isExceeded) continue
        reply.header('retry-after', limit.ttlInSeconds)
        throw new RateLimited(budget.refusal(Math.max(1, Math.ceil(limit.ttl / MINUTE))))
      }
    },
    async refund(request) {
      for (const { limiter } of limiters) await limiter(request, { refund: true })
    },
  }
}

export const rateLimits = fp<{ quotas: Quotas; now: () => number }>(
  async (app, { quotas, now }) => {
    await app.register(fastifyRateLimit, { global: false, store: budgetStore(app.db, app.repositories.budgets, now) })
    app.decorate('rateLimits', {
      smsSend: guard(app, [
        {
          name: 'sms',
          max: quotas.smsPerClientPerHour,
          windowMs: HOUR,
          perClient: true,
          refusal: (m) => `验证码获取过于频繁，请${m}分钟后再试`,
        },
        {
          name: 'sms-minute',
          max: quotas.smsPerMinute,
          windowMs: MINUTE,
          perClient: false,
          refusal: (m) => `短信发送繁忙，请${m}分钟后再试`,
        },
        {
          name: 'sms-hour',
          max: quotas.smsPerHour,
          windowMs: HOUR,
          perClient: false,
          refusal: (m) => `短信发送繁忙，请${m}分钟后再试`,
        },
      ]),
      signIn: guard(app, [
        {
          name: 'sign-in',
          max: quotas.signInFailuresPerClientPerHour,
          windowMs: HOUR,
          perClient: true,
          refusal: (m) => `尝试次数过多，请${m}分钟后再试`,
        },
      ]),
      staffSignIn: guard(app, [
        {
          name: 'staff-sign-in',
          max: quotas.staffSignInFailuresPerClientPerHour,
          windowMs: HOUR,
          perClient: true,
          refusal: (m) => `登录失败次数过多，请${m}分钟后再试`,
        },
      ]),
    })
  },
  { name: 'rate-limits', dependencies: ['database', 'repositories'] },
)
