import type { FastifyInstance } from 'fastify'
import { endpoints, type Endpoint, type InputOf } from '@qhxs/protocol'
import type { AppDeps } from '../app'
import { memorySms, type MemorySms } from '../services/sms'
import type { Settings } from '../settings'
import { testApp } from './app'
import { send, type SendOptions, type Sent } from './request'

/** A store on a fresh database with its clock and its SMS in the test's hands. */
export interface TestShop {
  app: FastifyInstance
  sms: MemorySms
  now(): number
  /** Moves the store's clock on. */
  advance(ms: number): void
  send<E extends Endpoint>(endpoint: E, input?: InputOf<E>, options?: SendOptions): Promise<Sent<E>>
  /** Asks for a code as the sign-in screens do, or with a token as the phone change screens do; from 127.0.0.1 unless `from`. */
  sendCode(
    memberPhone: string,
    options?: { token?: string; from?: string },
  ): Promise<Sent<typeof endpoints.signIn.sendCode>>
  /** The code last texted to the phone. */
  code(phone: string): string
  /** Registers the phone with a fresh code; the new session's token. */
  register(phone: string): Promise<string>
  /** Signs the phone in with a fresh code; the new session's token. */
  signIn(phone: string): Promise<string>
  close(): Promise<void>
}

export async function openShop(overrides: Partial<Settings> = {}, deps: AppDeps = {}): Promise<TestShop> {
  const sms = memorySms()
  let clock = Date.UTC(2026, 11, 23, 2, 0, 0)
  const app = await testApp(overrides, { sms, now: () => clock, ...deps })
  const shop: TestShop = {
    app,
    sms,
    now: () => clock,
    advance: (ms) => void (clock += ms),
    send: (endpoint, input, options) => send(app, endpoint, input, options),
    sendCode: (memberPhone, { token, from } = {}) =>
      token === undefined
        ? send(app, endpoints.signIn.sendCode, { memberPhone }, { from })
        : send(app, endpoints.member.sendCode, { memberPhone }, { token, from }),
    code: (phone) => sms.lastCode(phone) ?? '',
    register: (phone) => signInWith(shop, endpoints.signIn.register, phone),
    signIn: (phone) => signInWith(shop, endpoints.signIn.login, phone),
    close: () => app.close(),
  }
  return shop
}

async function signInWith(shop: TestShop, endpoint: typeof endpoints.signIn.login, phone: string): Promise<string> {
  await shop.sendCode(phone)
  const { body, token } = await shop.send(endpoint, { memberPhone: phone, messageVcode: shop.code(phone) })
  if (body.code !== 1 || !token) throw new Error(`${endpoint.path} refused ${phone}: ${body.msg}`)
  // Past the resend gap, so the test may ask for the next code at once.
  shop.advance(61_000)
  return token
}
