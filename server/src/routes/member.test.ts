import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

const PHONE = '13800138000'
const OTHER = '13900139000'
const THIRD = '13700137000'
const { search, searchPost, updateName, phoneVerification, phoneVerificationNew, statusNumber } = endpoints.member

describe('visitors', () => {
  it.each([
    ['the lookup by GET', (token?: string) => shop.send(search, undefined, { token })],
    ['the lookup by POST', (token?: string) => shop.send(searchPost, undefined, { token })],
    ['the order counts', (token?: string) => shop.send(statusNumber, undefined, { token })],
    ['a nickname change', (token?: string) => shop.send(updateName, { memberName: '访客' }, { token })],
    [
      'step 1 of a phone change',
      (token?: string) => shop.send(phoneVerification, { memberPhone: PHONE, messageVcode: '123456' }, { token }),
    ],
    [
      'step 2 of a phone change',
      (token?: string) => shop.send(phoneVerificationNew, { memberPhone: PHONE, messageVcode: '123456' }, { token }),
    ],
  ])('get 请先登录 from %s, with no token or a forged one', async (_case, request) => {
    await shop.register(PHONE)
    for (const token of [undefined, 'forged-token']) {
      const { status, body } = await request(token)
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg: '请先登录' })
    }
  })
})

describe('account', () => {
  it('changes the nickname, refusing an empty or overlong one', async () => {
    const token = await shop.register(PHONE)
    for (const [memberName, msg] of [
      ['  ', '昵称不能为空'],
      ['鲜'.repeat(21), '昵称不能超过20个字'],
    ] as const) {
      expect((await shop.send(updateName, { memberName }, { token })).body).toEqual({ code: 0, msg })
    }
    expect((await shop.send(updateName, { memberName: '  爱吃苹果 ' }, { token })).body).toEqual({
      code: 1,
      msg: '修改成功',
    })
    expect((await shop.send(searchPost, undefined, { token })).body).toMatchObject({
      categoryvoList: [{ memberName: '爱吃苹果' }],
    })
  })

  it('answers the lookup by GET and by POST alike, and the POST only with an empty object', async () => {
    const token = await shop.register(PHONE)
    const byGet = await shop.send(search, undefined, { token })
    expect(byGet.body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [{ memberId: 1, memberPhone: PHONE, memberName: '鲜友8000', memberMoney: 0 }],
    })
    expect((await shop.send(searchPost, undefined, { token })).body).toEqual(byGet.body)
    const withField = await shop.app.inject({
      method: 'POST',
      url: searchPost.path,
      headers: { 'x-auth-token': token },
      payload: { memberId: 2 },
    })
    expect(withField.statusCode).toBe(400)
  })

  it("counts a member's orders per state", async () => {
    const token = await shop.register(PHONE)
    expect((await shop.send(statusNumber, undefined, { token })).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [
        { orderStatus: ORDER.unpaid, number: 0 },
        { orderStatus: ORDER.paid, number: 0 },
        { orderStatus: ORDER.shipped, number: 0 },
      ],
    })
  })
})

describe('phone change', () => {
  const step1 = async (token: string, memberPhone = PHONE) => {
    await shop.sendCode(memberPhone, { token })
    return (await shop.send(phoneVerification, { memberPhone, messageVcode: shop.code(memberPhone) }, { token })).body
  }
  const step2 = async (token: string, memberPhone: string) => {
    await shop.sendCode(memberPhone, { token })
    return (await shop.send(phoneVerificationNew, { memberPhone, messageVcode: shop.code(memberPhone) }, { token }))
      .body
  }

  it('changes the phone in two verified steps of one session', async () => {
    const token = await shop.register(PHONE)
    expect(await step2(token, OTHER)).toEqual({ code: 0, msg: '请先验证原手机号' })
    shop.advance(61_000)
    expect(await step1(token, OTHER)).toEqual({ code: 0, msg: '手机号与当前账号不一致' })
    expect(await step1(token)).toEqual({ code: 1, msg: '验证成功' })

    // Another session of the same member has not proved anything.
    shop.advance(61_000)
    const otherSession = await shop.signIn(PHONE)
    expect(await step2(otherSession, OTHER)).toEqual({ code: 0, msg: '请先验证原手机号' })
    const stranger = await shop.register(THIRD)

    shop.advance(61_000)
    expect(await step2(token, OTHER)).toEqual({ code: 1, msg: '手机号已更换' })
    expect((await shop.send(search, undefined, { token })).body).toMatchObject({
      categoryvoList: [{ memberPhone: OTHER }],
    })
    // Whoever signed in with the old number is signed out; another member's session is not.
    expect((await shop.send(search, undefined, { token: otherSession })).body).toMatchObject({ code: 0 })
    expect((await shop.send(search, undefined, { token: stranger })).body).toMatchObject({ code: 1 })
  })

  it('spends the proof of step 1 on a successful step 2', async () => {
    const token = await shop.register(PHONE)
    await step1(token)
    expect(await step2(token, OTHER)).toMatchObject({ code: 1 })
    expect(await step2(token, THIRD)).toEqual({ code: 0, msg: '请先验证原手机号' })
    expect((await shop.send(search, undefined, { token })).body).toMatchObject({
      categoryvoList: [{ memberPhone: OTHER }],
    })
  })

  it('refuses the number the member holds, one another member holds, and a step 1 older than 10 minutes', async () => {
    await shop.register(OTHER)
    const token = await shop.register(PHONE)
    await step1(token)
    for (const [memberPhone, msg] of [
      [PHONE, '新手机号与原手机号相同'],
      [OTHER, '该手机号已被其他账号使用'],
    ] as const) {
      expect((await shop.send(phoneVerificationNew, { memberPhone, messageVcode: '123456' }, { token })).body).toEqual({
        code: 0,
        msg,
      })
    }
    shop.advance(10 * 60_000 + 1)
    expect(
      (await shop.send(phoneVerificationNew, { memberPhone: THIRD, messageVcode: '123456' }, { token })).body,
    ).toEqual({ code: 0, msg: '请先验证原手机号' })
  })
})
