import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { paths } from '@qhxs/protocol'
import { testApp } from '../testing/app'
import { memorySms, type MemorySms } from '../services/sms'
import { readSettings, SettingsError } from '../settings'

let app: FastifyInstance
let sms: MemorySms
let clock: number

beforeEach(async () => {
  sms = memorySms()
  clock = Date.UTC(2026, 11, 23, 2, 0, 0)
  app = await testApp({}, { sms, now: () => clock })
})
afterEach(async () => app.close())

const PHONE = '13800138000'
const OTHER = '13900139000'

const sendCode = async (phone: string, headers: Record<string, string> = {}) =>
  (await app.inject({ method: 'GET', url: paths.signIn.sendCode, query: { memberPhone: phone }, headers })).json()

const post = (url: string, payload: unknown, token?: string) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { 'x-auth-token': token } : {} })

const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? { 'x-auth-token': token } : {} })

/** Registers a phone through a fresh code and yields the session token. */
async function register(phone: string): Promise<string> {
  await sendCode(phone)
  const reply = await post(paths.signIn.register, { memberPhone: phone, messageVcode: sms.lastCode(phone) })
  expect(reply.json()).toMatchObject({ code: 1 })
  clock += 61_000
  return String(reply.headers['x-auth-token'])
}

async function signIn(phone: string): Promise<string> {
  await sendCode(phone)
  const reply = await post(paths.signIn.login, { memberPhone: phone, messageVcode: sms.lastCode(phone) })
  expect(reply.json()).toMatchObject({ code: 1 })
  clock += 61_000
  return String(reply.headers['x-auth-token'])
}

describe('SMS codes', () => {
  it('texts 6 random digits and keeps only a keyed hash of them', async () => {
    expect(await sendCode(PHONE)).toMatchObject({ code: 1 })
    const code = sms.lastCode(PHONE) ?? ''
    expect(code).toMatch(/^\d{6}$/)
    const rows = await app.db.selectFrom('sms_code').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it.each(['', '1380013800', '138001380001', '23800138000', 'abcdefghijk', '+8613800138000', '1'.repeat(150), "1' OR '1'='1"])(
    'refuses the phone %j without texting anything',
    async (phone) => {
      expect(await sendCode(phone)).toEqual({ code: 0, msg: '请输入正确的手机号码' })
      expect(sms.sent).toHaveLength(0)
    },
  )

  it('sends one code per phone per 60 s and at most 10 a day', async () => {
    expect(await sendCode(PHONE)).toMatchObject({ code: 1 })
    clock += 59_000
    expect(await sendCode(PHONE)).toEqual({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(await sendCode(OTHER)).toMatchObject({ code: 1 })
    for (let i = 1; i < 10; i++) {
      clock += 60_000
      expect(await sendCode(PHONE)).toMatchObject({ code: 1 })
    }
    clock += 60_000
    expect(await sendCode(PHONE)).toEqual({ code: 0, msg: '今日验证码获取次数已达上限，请明天再试' })
    clock += 24 * 60 * 60_000
    expect(await sendCode(PHONE)).toMatchObject({ code: 1 })
    expect(sms.sent.filter((m) => m.phone === PHONE)).toHaveLength(11)
  })
})

describe('registration and sign-in', () => {
  it('registers a new number and answers with a session token in the reply header', async () => {
    await sendCode(PHONE)
    const reply = await post(paths.signIn.register, { memberPhone: PHONE, messageVcode: sms.lastCode(PHONE) })
    expect(reply.json()).toEqual({ code: 1, msg: '注册成功' })
    const token = String(reply.headers['x-auth-token'])
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await app.db.selectFrom('session').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
    expect((await get(paths.session.isLogin, token)).json()).toMatchObject({ code: 1 })
    const lookup = (await get(paths.member.search, token)).json()
    expect(lookup).toMatchObject({ code: 1, categoryvoList: [{ memberPhone: PHONE, memberName: '鲜友8000', memberMoney: 0 }] })
  })

  it('refuses to register a known number and to sign in an unknown one', async () => {
    await register(PHONE)
    await sendCode(PHONE)
    expect((await post(paths.signIn.register, { memberPhone: PHONE, messageVcode: sms.lastCode(PHONE) })).json()).toEqual({
      code: 0, msg: '该手机号已注册，请直接登录',
    })
    await sendCode(OTHER)
    const reply = await post(paths.signIn.login, { memberPhone: OTHER, messageVcode: sms.lastCode(OTHER) })
    expect(reply.json()).toEqual({ code: 0, msg: '该手机号未注册，请先注册' })
    expect(reply.headers['x-auth-token']).toBeUndefined()
  })

  it('signs in with a fresh code and burns it, so a replay fails', async () => {
    await register(PHONE)
    await sendCode(PHONE)
    const code = sms.lastCode(PHONE)
    const first = await post(paths.signIn.login, { memberPhone: PHONE, messageVcode: code })
    expect(first.json()).toEqual({ code: 1, msg: '登录成功' })
    expect(first.headers['x-auth-token']).toBeTruthy()
    const replay = await post(paths.signIn.login, { memberPhone: PHONE, messageVcode: code })
    expect(replay.json()).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(replay.headers['x-auth-token']).toBeUndefined()
  })

  it('refuses an empty code and a code sent to another number', async () => {
    await register(PHONE)
    await sendCode(PHONE)
    await sendCode(OTHER)
    const right = sms.lastCode(PHONE)
    // Two random codes may agree; then the other number's code would be right.
    const foreign = sms.lastCode(OTHER) === right ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : sms.lastCode(OTHER)
    for (const messageVcode of ['', foreign]) {
      expect((await post(paths.signIn.login, { memberPhone: PHONE, messageVcode })).json()).toEqual({ code: 0, msg: '验证码错误' })
    }
  })

  it('allows 5 tries, then even the right code is refused', async () => {
    await register(PHONE)
    await sendCode(PHONE)
    const right = sms.lastCode(PHONE) ?? ''
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await post(paths.signIn.login, { memberPhone: PHONE, messageVcode: wrong })).json()).toEqual({ code: 0, msg: '验证码错误' })
    }
    expect((await post(paths.signIn.login, { memberPhone: PHONE, messageVcode: right })).json()).toEqual({
      code: 0, msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('lets a code expire after 5 minutes', async () => {
    await register(PHONE)
    await sendCode(PHONE)
    clock += 5 * 60_000
    expect((await post(paths.signIn.login, { memberPhone: PHONE, messageVcode: sms.lastCode(PHONE) })).json()).toEqual({
      code: 0, msg: '验证码已失效，请重新获取',
    })
  })

  it.each([
    ['a missing code', { memberPhone: PHONE }],
    ['an object instead of a text', { memberPhone: { phone: PHONE }, messageVcode: '123456' }],
    ['an array body', []],
  ])('answers %s with 400 参数错误', async (_case, body) => {
    const reply = await post(paths.signIn.login, body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 0, msg: '参数错误' })
  })
})

describe('sessions', () => {
  it('ends a session on sign-out, whatever the request carries', async () => {
    const token = await register(PHONE)
    expect((await get(paths.session.logout, token)).json()).toMatchObject({ code: 1 })
    expect((await get(paths.session.isLogin, token)).json()).toEqual({ code: 0, msg: '请先登录' })
    expect((await get(paths.session.logout)).json()).toMatchObject({ code: 1 })
  })

  it('lets a token expire and never accepts a forged one', async () => {
    const token = await register(PHONE)
    expect((await get(paths.session.isLogin, `${token}x`)).json()).toEqual({ code: 0, msg: '请先登录' })
    clock += 30 * 24 * 60 * 60_000
    expect((await get(paths.session.isLogin, token)).json()).toEqual({ code: 0, msg: '请先登录' })
  })

  it('reads the token bare from Authorization too', async () => {
    const token = await register(PHONE)
    const reply = await app.inject({ method: 'GET', url: paths.session.isLogin, headers: { authorization: token } })
    expect(reply.json()).toMatchObject({ code: 1 })
  })
})

describe('account', () => {
  it('changes the nickname, refusing an empty or overlong one', async () => {
    const token = await register(PHONE)
    for (const [memberName, msg] of [['  ', '昵称不能为空'], ['鲜'.repeat(21), '昵称不能超过20个字']]) {
      expect((await post(paths.member.updateName, { memberName }, token)).json()).toEqual({ code: 0, msg })
    }
    expect((await post(paths.member.updateName, { memberName: '  爱吃苹果 ' }, token)).json()).toMatchObject({ code: 1 })
    expect((await post(paths.member.search, {}, token)).json()).toMatchObject({ categoryvoList: [{ memberName: '爱吃苹果' }] })
    expect((await post(paths.member.updateName, { memberName: '访客' })).json()).toEqual({ code: 0, msg: '请先登录' })
  })

  it('changes the phone in two verified steps of one session', async () => {
    const token = await register(PHONE)
    await sendCode(OTHER)
    expect((await post(paths.member.phoneVerificationNew, { memberPhone: OTHER, messageVcode: sms.lastCode(OTHER) }, token)).json())
      .toEqual({ code: 0, msg: '请先验证原手机号' })

    await sendCode(OTHER)
    expect((await post(paths.member.phoneVerification, { memberPhone: OTHER, messageVcode: sms.lastCode(OTHER) }, token)).json())
      .toEqual({ code: 0, msg: '手机号与当前账号不一致' })

    await sendCode(PHONE)
    expect((await post(paths.member.phoneVerification, { memberPhone: PHONE, messageVcode: sms.lastCode(PHONE) }, token)).json())
      .toMatchObject({ code: 1 })

    // Another session of the same member has not proved anything.
    clock += 61_000
    const otherSession = await signIn(PHONE)
    await sendCode(OTHER)
    expect((await post(paths.member.phoneVerificationNew, { memberPhone: OTHER, messageVcode: sms.lastCode(OTHER) }, otherSession)).json())
      .toEqual({ code: 0, msg: '请先验证原手机号' })

    clock += 61_000
    await sendCode(OTHER)
    expect((await post(paths.member.phoneVerificationNew, { memberPhone: OTHER, messageVcode: sms.lastCode(OTHER) }, token)).json())
      .toMatchObject({ code: 1 })
    expect((await get(paths.member.search, token)).json()).toMatchObject({ categoryvoList: [{ memberPhone: OTHER }] })
  })

  it('refuses a new number that another member holds, and a step 1 older than 10 minutes', async () => {
    await register(OTHER)
    const token = await register(PHONE)
    await sendCode(PHONE)
    await post(paths.member.phoneVerification, { memberPhone: PHONE, messageVcode: sms.lastCode(PHONE) }, token)
    expect((await post(paths.member.phoneVerificationNew, { memberPhone: OTHER, messageVcode: '123456' }, token)).json())
      .toEqual({ code: 0, msg: '该手机号已被其他账号使用' })
    clock += 10 * 60_000 + 1
    expect((await post(paths.member.phoneVerificationNew, { memberPhone: '13700137000', messageVcode: '123456' }, token)).json())
      .toEqual({ code: 0, msg: '请先验证原手机号' })
  })

  it("counts a member's orders per state, and refuses a visitor", async () => {
    const token = await register(PHONE)
    expect((await get(paths.orderCounts.statusNumber, token)).json()).toEqual({
      code: 1, msg: '成功', categoryvoList: [{ orderStatus: 1, number: 0 }, { orderStatus: 2, number: 0 }, { orderStatus: 3, number: 0 }],
    })
    expect((await get(paths.orderCounts.statusNumber)).json()).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('settings and browsers', () => {
  it('refuses to start a production store with the console SMS provider', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(SettingsError)
    expect(() => readSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'memory' })).toThrow(SettingsError)
  })

  it("lets the app shell's origin call with credentials and read the token header", async () => {
    const preflight = await app.inject({
      method: 'OPTIONS', url: paths.signIn.login,
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost')
    expect(preflight.headers['access-control-allow-credentials']).toBe('true')
    const reply = await app.inject({ method: 'GET', url: paths.session.isLogin, headers: { origin: 'http://localhost' } })
    expect(reply.headers['access-control-expose-headers']).toBe('x-auth-token')
    const stranger = await app.inject({ method: 'GET', url: paths.session.isLogin, headers: { origin: 'https://evil.example' } })
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the server log', () => {
  it('keeps phone numbers, codes and tokens out of its lines', async () => {
    const lines: string[] = []
    const logged = await testApp({ logLevel: 'info' }, { sms, now: () => clock, logStream: { write: (line) => void lines.push(line) } })
    try {
      await logged.inject({ method: 'GET', url: paths.signIn.sendCode, query: { memberPhone: PHONE } })
      const code = sms.lastCode(PHONE) ?? ''
      const reply = await logged.inject({ method: 'POST', url: paths.signIn.register, payload: { memberPhone: PHONE, messageVcode: code } })
      const token = String(reply.headers['x-auth-token'])
      await logged.inject({ method: 'GET', url: `${paths.home.todayCatch}?number=x&memberPhone=${PHONE}`, headers: { 'x-auth-token': token } })
      const log = lines.join('')
      expect(log).toContain(paths.signIn.sendCode)
      for (const secret of [PHONE, code, token]) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
