/*
 * Exercises staff sign-in, the session cookie and the origin check through requests to a shop
 * opened for each test with one operator in it. Most tests get a token from staffSession, act on
 * it, and then judge the session by calling session.me, whose body code is 1 while the session
 * lives and 0 once it has ended. Expiry is tested by moving the shop's clock with advance, not by
 * waiting. Tests that need other settings open a second shop and close it in a finally block, so
 * it is released even when an expectation fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_TEXT, consoleEndpoints, endpoints } from '@qhxs/protocol'
import { hashToken } from '../../services/sessions'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, staffSession, STAFF_PASSWORD } from '../../testing/staff'

const { session } = consoleEndpoints
let shop: TestShop

beforeEach(async () => {
  shop = await openShop()
  await addStaff(shop, '小李', 'operator')
})
afterEach(() => shop.close())

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie under /admin whose token the database keeps only as a hash', async () => {
    const sent = await consoleSend(shop, session.signIn, { name: '小李', password: STAFF_PASSWORD })
    expect(sent.body).toEqual({ code: 1, msg: '登录成功', data: { name: '小李', role: 'operator' } })
    const { value, text } = sent.cookie!
    // 43200 seconds is 12 hours, the absolute lifetime tested further down. The closing $ also
    // proves that Secure is absent here, unlike in production mode.
    expect(text).toMatch(/; Path=\/admin; Max-Age=43200; HttpOnly; SameSite=Strict$/)
    expect(Buffer.from(value, 'base64url')).toHaveLength(32)
    const stored = await shop.app.db.selectFrom('staff_session').select('token_hash').execute()
    // Matching the whole result proves two things: the sign-in made a single session row, and the
    // column holds the hash instead of the cookie's value.
    expect(stored).toEqual([{ token_hash: hashToken(value) }])
    expect(sent.response.headers['x-auth-token']).toBeUndefined()
    // The app shell's origins may call the shopper's backend; no origin may read the console's replies.
    expect(sent.response.headers['access-control-allow-origin']).toBeUndefined()

    const me = await consoleSend(shop, session.me, undefined, { session: value })
    expect(me.body).toEqual({ code: 1, msg: '成功', data: { name: '小李', role: 'operator' } })
  })

  it('marks the cookie Secure in production', async () => {
    const production = await openShop({ mode: 'production' })
    try {
      await addStaff(production, '小李', 'operator')
      const sent = await consoleSend(production, session.signIn, { name: '小李', password: STAFF_PASSWORD })
      expect(sent.cookie?.text).toMatch(/; SameSite=Strict; Secure$/)
    } finally {
      await production.close()
    }
  })

  it('refuses an unknown name, a wrong password and a disabled account alike', async () => {
    await addStaff(shop, '老张', 'manager')
    // The password stays as it was, so the third case below is refused for the disabling alone.
    await shop.app.services.staff.disable('老张')
    for (const [name, password] of [
      ['无此人', STAFF_PASSWORD],
      ['小李', `${STAFF_PASSWORD}x`],
      ['老张', STAFF_PASSWORD],
    ] as const) {
      const sent = await consoleSend(shop, session.signIn, { name, password })
      // Status, body and cookie must be the same in all three cases, so that the reply does not
      // tell whether a name exists or an account is disabled. The name is passed as a label to
      // show which case failed.
      expect({ status: sent.status, body: sent.body, cookie: sent.cookie }, name).toEqual({
        status: 200,
        body: { code: 0, msg: CONSOLE_TEXT.signInRefused },
        cookie: undefined,
      })
    }
  })

  it('counts failed sign-ins per client and refuses past the budget; a success gives its count back', async () => {
    // Spreading the first shop's quotas lowers this one limit to 3 and keeps the others as they
    // are.
    const limited = await openShop({ quotas: { ...shop.app.settings.quotas, staffSignInFailuresPerClientPerHour: 3 } })
    try {
      await addStaff(limited, '小李', 'operator')
      const attempt = (password: string, from = '10.0.0.1') =>
        consoleSend(limited, session.signIn, { name: '小李', password }, { from })
      // This success gives its count back, so the three failures that follow are what use up the
      // budget of 3.
      expect((await attempt(STAFF_PASSWORD)).body.code).toBe(1)
      for (let i = 0; i < 3; i += 1) expect((await attempt('wrong-password-1')).body.code).toBe(0)
      // Even the right password is refused once the budget is spent, and with status 429, where an
      // ordinary failed sign-in answers 200.
      const refused = await attempt(STAFF_PASSWORD)
      expect(refused.status).toBe(429)
      expect(refused.body.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
      // The count belongs to the client address and not to the account: the same name and password
      // still work from 10.0.0.2.
      expect((await attempt(STAFF_PASSWORD, '10.0.0.2')).body.code).toBe(1)
      // The shoppers' sign-in budget is its own.
      const shopper = await limited.send(
        endpoints.signIn.login,
        { memberPhone: '13800138000', messageVcode: '000000' },
        {
          from: '10.0.0.1',
        },
      )
      // Status 200 shows only that the shopper's request was not throttled. It does not say that
      // the login succeeded.
      expect(shopper.status).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('console sessions', () => {
  it('idle out after the idle minutes, and end at the absolute lifetime however busy', async () => {
    const token = await staffSession(shop, '小李')
    const me = () => consoleSend(shop, session.me, undefined, { session: token })
    // A request restarts the idle time. Two gaps of 29 minutes pass although 58 minutes have gone
    // by since sign-in, and then a single gap of 31 minutes ends the session.
    shop.advance(29 * 60_000)
    expect((await me()).body.code).toBe(1)
    shop.advance(29 * 60_000)
    expect((await me()).body.code).toBe(1)
    shop.advance(31 * 60_000)
    expect((await me()).body).toEqual({ code: 0, msg: CONSOLE_TEXT.signedOut })

    const busy = await staffSession(shop, '小李')
    // Requests 20 minutes apart keep the session from idling out. The last one in the loop comes
    // at 11 hours 40 minutes, and the final advance brings the total to exactly 12 hours, when the
    // session must already be over.
    for (let hour = 0; hour < 12; hour += 1) {
      expect((await consoleSend(shop, session.me, undefined, { session: busy })).body.code, `hour ${hour}`).toBe(1)
      shop.advance(20 * 60_000)
      expect((await consoleSend(shop, session.me, undefined, { session: busy })).body.code).toBe(1)
      shop.advance(20 * 60_000)
      expect((await consoleSend(shop, session.me, undefined, { session: busy })).body.code).toBe(1)
      shop.advance(20 * 60_000)
    }
    expect((await consoleSend(shop, session.me, undefined, { session: busy })).body.code).toBe(0)
  })

  it('sign out ends this session only; sign out everywhere ends them all, and both clear the cookie', async () => {
    const [a, b, c] = [
      await staffSession(shop, '小李'),
      await staffSession(shop, '小李'),
      await staffSession(shop, '小李'),
    ]
    const out = await consoleSend(shop, session.signOut, undefined, { session: a })
    expect(out.body.code).toBe(1)
    // Max-Age=0 makes the browser drop the cookie at once. Path has to repeat the value used at
    // sign-in, because a browser replaces a cookie only when its name and path both match.
    expect(out.cookie?.text).toMatch(/^qhxs_staff=; Path=\/admin; Max-Age=0;/)
    const codeOf = async (token: string) =>
      (await consoleSend(shop, session.me, undefined, { session: token })).body.code
    expect([await codeOf(a), await codeOf(b), await codeOf(c)]).toEqual([0, 1, 1])

    // Sent with b because a is already signed out; c, which takes no part in the request, must end
    // as well.
    const everywhere = await consoleSend(shop, session.signOutEverywhere, undefined, { session: b })
    expect(everywhere.body).toEqual({ code: 1, msg: '已在所有设备退出登录' })
    expect(everywhere.cookie?.value).toBe('')
    expect([await codeOf(b), await codeOf(c)]).toEqual([0, 0])
  })

  it('end when the account is disabled or its password is reset', async () => {
    const token = await staffSession(shop, '小李')
    await shop.app.services.staff.setPassword('小李', 'another-password-2')
    expect((await consoleSend(shop, session.me, undefined, { session: token })).body.code).toBe(0)
    // The reset has ended the first session, so disabling the account needs a new one, signed in
    // with the new password.
    const again = await staffSession(shop, '小李', 'another-password-2')
    await shop.app.services.staff.disable('小李')
    expect((await consoleSend(shop, session.me, undefined, { session: again })).body.code).toBe(0)
  })

  it('never take a member token for a staff session, nor a staff token for a member', async () => {
    const memberToken = await shop.register('13800138000')
    // The member token is sent both as the staff cookie and in x-auth-token, so neither way in may
    // accept it. The reply is the ordinary signed-out one, not an error status.
    const asStaff = await consoleSend(shop, session.me, undefined, {
      session: memberToken,
      headers: { 'x-auth-token': memberToken },
    })
    expect({ status: asStaff.status, body: asStaff.body }).toEqual({
      status: 200,
      body: { code: 0, msg: CONSOLE_TEXT.signedOut },
    })

    const staffToken = await staffSession(shop, '小李')
    const asMember = await shop.send(endpoints.member.search, undefined, {
      token: staffToken,
      headers: { cookie: `qhxs_staff=${staffToken}` },
    })
    expect(asMember.body).toMatchObject({ code: 0 })
  })
})

describe('the origin check', () => {
  // A row holds the case name, extra headers, the Origin to send (false for none) and the expected
  // status. An Origin must agree in scheme, host and port, with :80 counting as the default for
  // http. Without an Origin, sec-fetch-site must say same-origin, and a value of same-site is
  // refused even beside a matching Origin.
  it.each<[string, Record<string, string>, string | false, number]>([
    ['the page origin', {}, 'http://localhost', 200],
    ['the page origin with its default port', {}, 'http://localhost:80', 200],
    ['same-origin fetch metadata alone', { 'sec-fetch-site': 'same-origin' }, false, 200],
    ['another origin', {}, 'https://evil.example', 403],
    ['another scheme', {}, 'https://localhost', 403],
    ['an origin of null', {}, 'null', 403],
    ['neither header', {}, false, 403],
    ['cross-site fetch metadata', { 'sec-fetch-site': 'cross-site' }, false, 403],
    ['same-site fetch metadata, the page origin', { 'sec-fetch-site': 'same-site' }, 'http://localhost', 403],
  ])('a change sent with %s', async (_case, headers, origin, status) => {
    const token = await staffSession(shop, '小李')
    const sent = await consoleSend(shop, session.signOutEverywhere, undefined, { session: token, origin, headers })
    expect(sent.status).toBe(status)
    if (status === 403) {
      expect(sent.body).toEqual({ code: 0, msg: CONSOLE_TEXT.foreignOrigin })
      // The refused request must also have had no effect: signing out everywhere would have ended
      // this session, yet it still answers.
      expect((await consoleSend(shop, session.me, undefined, { session: token })).body.code).toBe(1)
    }
  })

  it('checks the public address when one is set, and refuses a foreign sign-in before any password check', async () => {
    // The trailing underscore is needed because public is a reserved word in strict mode, which
    // applies to every module.
    const public_ = await openShop({ publicUrl: 'https://shop.example' })
    try {
      await addStaff(public_, '小李', 'operator')
      const signIn = (origin: string) =>
        consoleSend(public_, session.signIn, { name: '小李', password: STAFF_PASSWORD }, { origin })
      // The localhost origin that passes in the table above is foreign once publicUrl is set, so
      // it gets 403 although the password is right.
      expect((await signIn('http://localhost')).status).toBe(403)
      expect((await signIn('https://shop.example')).body.code).toBe(1)
    } finally {
      await public_.close()
    }
  })

  it('lets a read through without an origin but never with a foreign one', async () => {
    const token = await staffSession(shop, '小李')
    expect((await consoleSend(shop, session.me, undefined, { session: token })).body.code).toBe(1)
    const foreign = await consoleSend(shop, session.me, undefined, {
      session: token,
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    })
    // The session is the one that has just answered, so the foreign headers alone account for the
    // 403.
    expect(foreign.status).toBe(403)
  })
})
