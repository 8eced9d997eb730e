/*
 * Tests the request budgets through a whole shop: which requests are counted together, who is
 * counted as one client, and what a refused client is told. Each test opens its own shop with
 * small quotas, spends them with requests from chosen addresses, and expects 429 on the next one.
 * The last test keeps the default quotas and works out how long listing registered numbers would
 * take.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { quotas, type Quotas, type Settings } from '../settings'
import { openShop, type TestShop } from '../testing/shop'

const { login, register } = endpoints.signIn
const [A, B, C, D] = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']
const WRONG = { messageVcode: '000000' }
/**
 * Gives eleven digits for n from 0 to 1999: phone(1) is 13800138001 and phone(999) is 13800138999.
 */
const phone = (n: number) => `1380013${String(8000 + n)}`

let shop: TestShop
/**
 * Overrides only the named quotas and leaves the rest at their defaults. The shop goes into the
 * shared variable that afterEach closes, so a test should open just one.
 */
const open = async (changed: Partial<Quotas>, settings: Partial<Settings> = {}) => {
  shop = await openShop({ quotas: { ...quotas(), ...changed }, ...settings })
  return shop
}
afterEach(async () => shop.close())

interface Reply {
  status: number
  body: { code: number; msg?: string | undefined }
  response: { headers: Record<string, unknown> }
}
type Ask = (n: number, from: string) => Promise<Reply>

const sms: Ask = (n, from) => shop.sendCode(phone(n), { from })
const signIn: Ask = (n, from) => shop.send(login, { memberPhone: phone(n), ...WRONG }, { from })
const signUp: Ask = (n, from) => shop.send(register, { memberPhone: phone(n), ...WRONG }, { from })

/**
 * The seconds left shrink while the test runs, so a 60 second window accepts 56 to 60. The message
 * still names the full minutes, because the remaining time is rounded up.
 */
async function expectRefused(reply: Reply, [msg, windowSeconds]: readonly [string, number]) {
  expect(reply.status).toBe(429)
  expect(reply.body).toEqual({ code: 0, msg })
  const retryAfter = Number(reply.response.headers['retry-after'])
  expect(retryAfter).toBeGreaterThan(windowSeconds - 5)
  expect(retryAfter).toBeLessThanOrEqual(windowSeconds)
}

describe('request budgets', () => {
  it.each([
    {
      budget: 'SMS codes per client',
      quotas: { smsPerClientPerHour: 3 },
      spend: [sms, sms, sms].map((ask) => [ask, A] as const),
      over: [sms, A] as const,
      refusal: ['验证码获取过于频繁，请60分钟后再试', 3600] as const,
      stillServed: B,
    },
    {
      budget: 'SMS codes store-wide per minute',
      quotas: { smsPerMinute: 3 },
      spend: [A, B, C].map((from) => [sms, from] as const),
      over: [sms, D] as const,
      refusal: ['短信发送繁忙，请1分钟后再试', 60] as const,
      stillServed: null,
    },
    {
      budget: 'SMS codes store-wide per hour',
      quotas: { smsPerHour: 3 },
      spend: [A, B, C].map((from) => [sms, from] as const),
      over: [sms, D] as const,
      refusal: ['短信发送繁忙，请60分钟后再试', 3600] as const,
      stillServed: null,
    },
    {
      budget: 'failed sign-ins and registrations per client, counted together',
      quotas: { signInFailuresPerClientPerHour: 3 },
      spend: [signIn, signUp, signIn].map((ask) => [ask, A] as const),
      over: [signUp, A] as const,
      refusal: ['尝试次数过多，请60分钟后再试', 3600] as const,
      stillServed: B,
    },
  ])('refuses $budget past the budget with 429, Retry-After and its message', async (c) => {
    await open(c.quotas)
    let n = 0
    // Each request names a new phone, so what runs out is the budget of the client or the store
    // and not something kept per phone. A wrong code is still answered with status 200, its
    // failure being told in the body.
    for (const [ask, from] of c.spend) expect((await ask(++n, from)).status).toBe(200)
    const textsBefore = shop.sms.sent.length
    const [ask, from] = c.over
    await expectRefused(await ask(++n, from), c.refusal)
    // The refused request must not have sent a text.
    expect(shop.sms.sent).toHaveLength(textsBefore)
    // Another client still has its own budget. Store-wide budgets have null here, since they would
    // refuse every client alike.
    if (c.stillServed) expect((await ask(n + 1, c.stillServed)).status).toBe(200)
  })

  it('gives successful sign-ins back, so members signing in behind one address do not spend it', async () => {
    await open({ signInFailuresPerClientPerHour: 3, smsPerClientPerHour: 100 })
    // Twelve successes against a budget of three: unless each was given back, the fourth would
    // already be refused. The SMS quota is raised so that it does not run out first.
    for (let n = 1; n <= 6; n++) await shop.register(phone(n))
    for (let n = 1; n <= 6; n++) await shop.signIn(phone(n))
    for (let n = 1; n <= 3; n++) expect((await signIn(n, '127.0.0.1')).body).toMatchObject({ code: 0 })
    expect((await signIn(4, '127.0.0.1')).status).toBe(429)
  })

  it('counts the two steps of a phone change against the sign-in budget', async () => {
    await open({ signInFailuresPerClientPerHour: 2 })
    const token = await shop.register(phone(1))
    const step1 = () =>
      shop.send(endpoints.member.phoneVerification, { memberPhone: phone(1), ...WRONG }, { token, from: A })
    const step2 = () =>
      shop.send(endpoints.member.phoneVerificationNew, { memberPhone: phone(2), ...WRONG }, { token, from: A })
    expect((await step1()).body).toMatchObject({ code: 0 })
    expect((await step2()).body).toMatchObject({ code: 0 })
    // One try at each step has spent the budget of two, so the third request is refused even with
    // a member's token.
    expect((await step2()).status).toBe(429)
    // Sign-in draws on the same count, so switching to it from the same address gains nothing.
    expect((await signIn(3, A)).status).toBe(429)
  })

  it('counts an IPv6 client by its /64 network', async () => {
    await open({ signInFailuresPerClientPerHour: 2 })
    // The first three addresses share the prefix 2001:db8:0:7 and differ only in their last 64
    // bits, so they spend one budget of two. The fourth, in 2001:db8:0:8, is another network and
    // starts with a full one.
    expect((await signIn(1, '2001:db8:0:7::1')).status).toBe(200)
    expect((await signIn(2, '2001:db8:0:7::2:3')).status).toBe(200)
    expect((await signIn(3, '2001:db8:0:7:ffff::9')).status).toBe(429)
    expect((await signIn(4, '2001:db8:0:8::1')).status).toBe(200)
  })

  it('believes X-Forwarded-For only from a trusted hop', async () => {
    await open({ signInFailuresPerClientPerHour: 2 }, { trustProxy: ['127.0.0.1'] })
    const via = (from: string, forwarded: string) =>
      shop.send(login, { memberPhone: phone(1), ...WRONG }, { from, headers: { 'x-forwarded-for': forwarded } })
    // The trusted hop's header names the client, so A spends its two tries and B, arriving through
    // the same hop, is still served.
    expect((await via('127.0.0.1', A)).status).toBe(200)
    expect((await via('127.0.0.1', A)).status).toBe(200)
    expect((await via('127.0.0.1', A)).status).toBe(429)
    expect((await via('127.0.0.1', B)).status).toBe(200)
    // A client that is no trusted hop names a new address each time and is still itself.
    expect((await via(C, '203.0.113.1')).status).toBe(200)
    expect((await via(C, '203.0.113.2')).status).toBe(200)
    expect((await via(C, '203.0.113.3')).status).toBe(429)
  })
})

describe('listing member numbers', () => {
  it('takes days at the default budget, and the refusal is the same for a registered number and another', async () => {
    await open({})
    await shop.register(phone(0))
    // Even turns ask for the one registered phone, odd turns for a different unregistered one
    // each.
    const registered = (n: number) => n % 2 === 0
    const answers = new Map<string, number>()
    let n = 0
    // The bound ends the loop if no refusal ever comes.
    for (; n < 1000; n++) {
      const reply = await signIn(registered(n) ? 0 : n, A)
      if (reply.status === 429) break
      const msg = reply.body.msg ?? ''
      answers.set(msg, (answers.get(msg) ?? 0) + 1)
    }
    // Before the budget runs out the reply does tell them apart: that is what is being rationed.
    expect(answers).toEqual(
      new Map([
        ['验证码已失效，请重新获取', expect.any(Number)],
        ['该手机号未注册，请先注册', expect.any(Number)],
      ]),
    )
    // The break skips the increment, so n is the number of requests answered: with a budget of 3,
    // turns 0, 1 and 2 are answered and turn 3 is refused with n at 3.
    const perHour = n
    expect(perHour).toBe(quotas().signInFailuresPerClientPerHour)
    // A registered and an unregistered phone, each on both routes: one distinct status and body
    // among the four means the refusal reveals nothing.
    const past = [await signIn(0, A), await signIn(999, A), await signUp(0, A), await signUp(999, A)]
    expect(new Set(past.map((r) => `${r.status} ${JSON.stringify(r.body)}`)).size).toBe(1)
    const days = 10_000 / perHour / 24
    console.info(`listing 10,000 numbers from one address: ${perHour} answers an hour, ${days.toFixed(1)} days`)
    // Holds up to 59 answers an hour, which gives 7.06 days; 60 would give 6.94 and fail.
    expect(days).toBeGreaterThan(7)
  })
})
