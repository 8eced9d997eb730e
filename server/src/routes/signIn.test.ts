import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

const PHONE = '13800138000'
const OTHER = '13900139000'
const { login, register } = endpoints.signIn

describe('SMS codes', () => {
  it('texts 6 random digits and keeps only a keyed hash of them', async () => {
    expect((await shop.sendCode(PHONE)).body).toEqual({ code: 1, msg: '验证码已发送' })
    const code = shop.code(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await shop.app.db.selectFrom('sms_code').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it("answers a malformed phone with the code service's refusal and texts nothing", async () => {
    expect((await shop.sendCode(' 1380013800 ')).body).toEqual({ code: 0, msg: '请输入正确的手机号码' })
    expect(shop.sms.sent).toHaveLength(0)
  })

  it("sends one code per phone per 60 s, five a day at one client's request and fifteen in all", async () => {
    const from = (n: number) => `198.51.100.${n}`
    const sent = { code: 1, msg: '验证码已发送' }
    const capped = { code: 0, msg: '今日验证码获取次数已达上限，请明天再试' }
    expect((await shop.sendCode(PHONE, { from: from(1) })).body).toEqual(sent)
    shop.advance(59_000)
    // The gap is the phone's, whoever asks.
    expect((await shop.sendCode(PHONE, { from: from(2) })).body).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请60秒后再试',
    })
    expect((await shop.sendCode(OTHER, { from: from(1) })).body).toEqual(sent)
    for (const client of [1, 2, 3]) {
      for (let i = client === 1 ? 1 : 0; i < 5; i++) {
        shop.advance(60_000)
        expect((await shop.sendCode(PHONE, { from: from(client) })).body).toEqual(sent)
      }
      shop.advance(60_000)
      expect((await shop.sendCode(PHONE, { from: from(client) })).body).toEqual(capped)
    }
    expect((await shop.sendCode(PHONE, { from: from(4) })).body).toEqual(capped)
    shop.advance(24 * 60 * 60_000)
    expect((await shop.sendCode(PHONE, { from: from(1) })).body).toEqual(sent)
    expect(shop.sms.sent.filter((m) => m.phone === PHONE)).toHaveLength(16)
  })
})

describe('registration and sign-in', () => {
  it('registers a new number and answers with a session token in the reply header', async () => {
    await shop.sendCode(PHONE)
    const { body, token } = await shop.send(register, { memberPhone: PHONE, messageVcode: shop.code(PHONE) })
    expect(body).toEqual({ code: 1, msg: '注册成功' })
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await shop.app.db.selectFrom('session').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
    expect((await shop.send(endpoints.session.isLogin, undefined, { token })).body).toMatchObject({ code: 1 })
    expect((await shop.send(endpoints.member.search, undefined, { token })).body).toMatchObject({
      code: 1,
      categoryvoList: [{ memberPhone: PHONE, memberName: '鲜友8000', memberMoney: 0 }],
    })
  })

  it('refuses to register a known number and to sign in an unknown one', async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    expect((await shop.send(register, { memberPhone: PHONE, messageVcode: shop.code(PHONE) })).body).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
    await shop.sendCode(OTHER)
    const reply = await shop.send(login, { memberPhone: OTHER, messageVcode: shop.code(OTHER) })
    expect(reply.body).toEqual({ code: 0, msg: '该手机号未注册，请先注册' })
    expect(reply.token).toBeUndefined()
  })

  it('signs in with a fresh code and burns it, so a replay fails', async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    const attempt = { memberPhone: PHONE, messageVcode: shop.code(PHONE) }
    const first = await shop.send(login, attempt)
    expect(first.body).toEqual({ code: 1, msg: '登录成功' })
    expect(first.token).toBeTruthy()
    const replay = await shop.send(login, attempt)
    expect(replay.body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(replay.token).toBeUndefined()
  })

  it('refuses an empty code and a code sent to another number', async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    await shop.sendCode(OTHER)
    const right = shop.code(PHONE)
    // Two random codes may agree; then the other number's code would be right.
    const foreign =
      shop.code(OTHER) === right ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : shop.code(OTHER)
    for (const messageVcode of ['', foreign]) {
      expect((await shop.send(login, { memberPhone: PHONE, messageVcode })).body).toEqual({
        code: 0,
        msg: '验证码错误',
      })
    }
  })

  it('allows 5 tries, then even the right code is refused', async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    const right = shop.code(PHONE)
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await shop.send(login, { memberPhone: PHONE, messageVcode: wrong })).body).toEqual({
        code: 0,
        msg: '验证码错误',
      })
    }
    expect((await shop.send(login, { memberPhone: PHONE, messageVcode: right })).body).toEqual({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('lets a code expire after 5 minutes', async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    shop.advance(5 * 60_000)
    expect((await shop.send(login, { memberPhone: PHONE, messageVcode: shop.code(PHONE) })).body).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  // The code service alone judges a phone's format; a second judge here would drift from it.
  it.each([
    ['sign-in', login],
    ['registration', register],
  ] as const)('hands a malformed phone on %s to the code service, which refuses it', async (_name, endpoint) => {
    const check = vi.spyOn(shop.app.services.codes, 'check')
    const { body, token } = await shop.send(endpoint, { memberPhone: ' 1380013800x ', messageVcode: '123456' })
    expect(body).toEqual({ code: 0, msg: '请输入正确的手机号码' })
    expect(token).toBeUndefined()
    expect(check).toHaveBeenCalledWith('1380013800x', '123456', '127.0.0.1', expect.any(Function))
  })

  it.each([
    ['a missing code', { memberPhone: PHONE }, 'application/json', 400, '参数错误'],
    [
      'an object instead of a text',
      { memberPhone: { phone: PHONE }, messageVcode: '123456' },
      'application/json',
      400,
      '参数错误',
    ],
    ['an array body', [], 'application/json', 400, '参数错误'],
    ['a body that is not JSON', '{"memberPhone":', 'application/json', 400, '参数错误'],
    [
      'a form body',
      `memberPhone=${PHONE}&messageVcode=123456`,
      'application/x-www-form-urlencoded',
      415,
      '不支持的内容类型',
    ],
  ])('answers %s with its refusal', async (_case, body, type, status, msg) => {
    const reply = await shop.send(login, undefined, { body, headers: { 'content-type': type } })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: 0, msg })
  })
})

describe("what a stranger can do to a shopper's codes", () => {
  const STRANGER = '203.0.113.66'
  const tryCode = (messageVcode: string, from?: string) =>
    shop.send(login, { memberPhone: PHONE, messageVcode }, from === undefined ? {} : { from })
  const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000')

  it("leaves the shopper's code alive after the stranger's five wrong tries, which stop the stranger", async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    const right = shop.code(PHONE)
    for (let i = 0; i < 5; i++) expect((await tryCode(wrongFor(right), STRANGER)).body.msg).toBe('验证码错误')
    expect((await tryCode(right, STRANGER)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await tryCode(right)).body).toEqual({ code: 1, msg: '登录成功' })
  })

  it('burns a code once ten wrong tries from any clients reach it, so guesses on one code stay few', async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    const right = shop.code(PHONE)
    for (const from of ['203.0.113.1', '203.0.113.2'])
      for (let i = 0; i < 5; i++) expect((await tryCode(wrongFor(right), from)).body.msg).toBe('验证码错误')
    expect((await tryCode(right, '203.0.113.3')).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await tryCode(right)).body.msg).toBe('验证码错误次数过多，请重新获取')
    const [code] = await shop.app.db.selectFrom('sms_code').select('tries').where('used', '=', 0).execute()
    expect(code?.tries).toBe(10)
  })

  it('holds each guess against every live code, costing a try on each', async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    const first = shop.code(PHONE)
    shop.advance(60_000)
    await shop.sendCode(PHONE, { from: STRANGER })
    const second = shop.code(PHONE)
    const wrong = ['000000', '111111', '222222'].find((c) => c !== first && c !== second) ?? ''
    for (let i = 0; i < 5; i++) await tryCode(wrong, STRANGER)
    for (const right of [first, second])
      expect((await tryCode(right, STRANGER)).body.msg).toBe('验证码错误次数过多，请重新获取')
    const tries = await shop.app.db.selectFrom('sms_code').select('tries').where('used', '=', 0).execute()
    expect(tries.map((c) => c.tries)).toEqual([5, 5])
    expect((await tryCode(first)).body).toEqual({ code: 1, msg: '登录成功' })
  })

  it("cannot void the shopper's code by asking for new ones, nor spend the shopper's own sends", async () => {
    await shop.register(PHONE)
    await shop.sendCode(PHONE)
    const shoppers = shop.code(PHONE)
    for (let i = 0; i < 4; i++) {
      shop.advance(60_000)
      expect((await shop.sendCode(PHONE, { from: STRANGER })).body.code).toBe(1)
    }
    expect((await tryCode(shoppers)).body).toEqual({ code: 1, msg: '登录成功' })
    shop.advance(60_000)
    expect((await shop.sendCode(PHONE, { from: STRANGER })).body.code).toBe(1)
    shop.advance(60_000)
    expect((await shop.sendCode(PHONE, { from: STRANGER })).body.msg).toBe('今日验证码获取次数已达上限，请明天再试')
    expect((await shop.sendCode(PHONE)).body).toEqual({ code: 1, msg: '验证码已发送' })
  })
})

describe('the server log', () => {
  it('keeps phone numbers, codes and tokens out of its lines', async () => {
    const lines: string[] = []
    const logged = await openShop({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    try {
      await logged.sendCode(PHONE)
      const code = logged.code(PHONE)
      const { token = '' } = await logged.send(register, { memberPhone: PHONE, messageVcode: code })
      await logged.send(endpoints.home.todayCatch, undefined, {
        query: `number=x&memberPhone=${PHONE}`,
        headers: { 'x-auth-token': token },
      })
      const log = lines.join('')
      expect(log).toContain(endpoints.signIn.sendCode.path)
      expect(log).not.toContain(token)
      // Digits only count on their own: a 6-digit code can turn up inside a timestamp or a duration by chance.
      for (const digits of [PHONE, code]) expect(log).not.toMatch(new RegExp(`(?<![\\d.])${digits}(?![\\d.])`))
    } finally {
      await logged.close()
    }
  })
})
