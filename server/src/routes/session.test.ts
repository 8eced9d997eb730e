import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

const PHONE = '13800138000'
const { isLogin, logout } = endpoints.session

describe('sessions', () => {
  it('answers a visitor, also one with a forged token, with 请先登录', async () => {
    for (const token of [undefined, 'forged-token']) {
      const { status, body } = await shop.send(isLogin, undefined, { token })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg: '请先登录' })
    }
  })

  it('ends a session on sign-out, whatever the request carries', async () => {
    const token = await shop.register(PHONE)
    expect((await shop.send(logout, undefined, { token })).body).toEqual({ code: 1, msg: '已退出登录' })
    expect((await shop.send(isLogin, undefined, { token })).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await shop.send(logout)).body).toMatchObject({ code: 1 })
    expect((await shop.send(logout, undefined, { token: 'forged-token' })).body).toMatchObject({ code: 1 })
  })

  it('lets a token expire and never accepts a forged one', async () => {
    const token = await shop.register(PHONE)
    expect((await shop.send(isLogin, undefined, { token: `${token}x` })).body).toEqual({ code: 0, msg: '请先登录' })
    shop.advance(30 * 24 * 60 * 60_000)
    expect((await shop.send(isLogin, undefined, { token })).body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('reads the token bare from Authorization too', async () => {
    const token = await shop.register(PHONE)
    expect((await shop.send(isLogin, undefined, { headers: { authorization: token } })).body).toMatchObject({ code: 1 })
  })
})
