import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { shown } from '../frame/navigation'
import { addAllToCart, addToCart, useCartBadge } from './addToCart'

const apple = { goodsId: 1, goodsName: '苹果' }
const pear = { goodsId: 2, goodsName: '梨' }
const crab = { goodsId: 3, goodsName: '蟹' }
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent)
const signedIn: Record<string, FakeRoute> = { [endpoints.session.isLogin.path]: { body: { code: 1 } } }

beforeEach(() => {
  localStorage.setItem('token', 'tok')
  shown.value = { address: 'pro_detail?goodsId=1', depth: 1, mountKey: 1 }
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('add to cart', () => {
  it('sends the quantity field as given, after the sign-in check, and tells of the success', async () => {
    const backend = fakeBackend({ ...signedIn, [endpoints.cart.add.path]: { body: { code: 1, msg: '成功' } } })
    expect(await addToCart(apple, '3')).toBe('added')
    expect(backend.sent.map((r) => r.path)).toEqual([endpoints.session.isLogin.path, endpoints.cart.add.path])
    expect(backend.to(endpoints.cart.add.path)[0]?.body).toBe('{"goodsId":1,"goodsName":"苹果","cartNumber":"3"}')
    expect(toasts()).toEqual(['加入购物车成功'])
  })

  it('shows the refusal the server gives', async () => {
    fakeBackend({ ...signedIn, [endpoints.cart.add.path]: { body: { code: 0, msg: '库存不足' } } })
    expect(await addToCart(apple, '99')).toBe('refused')
    expect(toasts()).toEqual(['库存不足'])
  })

  it('opens login without loginUrl for a visitor and adds nothing', async () => {
    const backend = fakeBackend({ [endpoints.session.isLogin.path]: { body: { code: 0, msg: '请先登录' } } })
    expect(await addToCart(apple, '1')).toBe('signed-out')
    expect(shown.value.address).toBe('login')
    expect(backend.to(endpoints.cart.add.path)).toHaveLength(0)
  })

  it('shows nothing when a request fails in transport', async () => {
    fakeBackend({ ...signedIn, [endpoints.cart.add.path]: 'network-error' })
    expect(await addToCart(apple, '1')).toBe('failed')
    expect(toasts()).toEqual([])
  })
})

describe('add all', () => {
  it('checks sign-in once, sends every add with 1, and tells once when they have all answered', async () => {
    const backend = fakeBackend({
      ...signedIn,
      [endpoints.cart.add.path]: (r) => ({
        body: JSON.parse(r.body ?? '{}').goodsId === 2 ? { code: 0, msg: '库存不足' } : { code: 1 },
      }),
    })
    expect(await addAllToCart([apple, pear, crab])).toBe('added')
    expect(backend.to(endpoints.session.isLogin.path)).toHaveLength(1)
    expect(backend.to(endpoints.cart.add.path).map((r) => JSON.parse(r.body ?? '{}').cartNumber)).toEqual([1, 1, 1])
    expect(toasts()).toEqual(['加入购物车成功'])
  })

  it.each([
    ['every add refused: the first refusal', { body: { code: 0, msg: '商品已下架' } }, 'refused', ['商品已下架']],
    ['every add lost: nothing', 'network-error', 'failed', []],
  ] as const)('%s', async (_case, answer, outcome, shownToasts) => {
    fakeBackend({ ...signedIn, [endpoints.cart.add.path]: answer })
    expect(await addAllToCart([apple, pear])).toBe(outcome)
    expect(toasts()).toEqual(shownToasts)
  })

  it('opens login once for a visitor, and does nothing for no goods', async () => {
    const backend = fakeBackend({ [endpoints.session.isLogin.path]: { body: { code: 0 } } })
    expect(await addAllToCart([])).toBe('refused')
    expect(backend.sent).toHaveLength(0)
    expect(await addAllToCart([apple, pear])).toBe('signed-out')
    expect(backend.sent).toHaveLength(1)
    expect(shown.value.address).toBe('login')
  })
})

describe('cart badge', () => {
  it.each([
    [{ code: 1, number: 4 }, '4'],
    [{ code: 0, msg: '请先登录' }, ''],
  ])('shows %j as %j', async (body, text) => {
    fakeBackend({ [endpoints.cart.count.path]: { body } })
    const badge = useCartBadge()
    await badge.refresh()
    expect(badge.count.value).toBe(text)
  })
})
