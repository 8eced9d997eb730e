import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { call } from '../backend/call'
import { EARLY_REQUESTS } from '../backend/early'
import { openAddress } from '../frame/navigation'
import { firstRequests } from '../firstRequests'
import { fakeBackend } from '../testing/fakeBackend'
import { screenMount } from '../testing/screenMount'
import Cate from '../catalogue/Cate.vue'
import CookDetail from '../catalogue/CookDetail.vue'
import ProDetail from '../catalogue/ProDetail.vue'
import Mycar from '../cart/Mycar.vue'
import MebMyorder from '../orders/MebMyorder.vue'
import { pagePlan, pageScripts, registryRows } from './earlyPlugin'

// The page's head script, as the build writes it, against the screens that
// take its requests over: run in the test's window, then the screen mounted.

const plan = pagePlan({
  rows: registryRows(readFileSync(path.join(import.meta.dirname, '..', 'screens.ts'), 'utf8')),
  requests: firstRequests(),
  base: '',
  files: () => ({ js: [], css: [], ownCss: [] }),
})
const headScript = pageScripts(plan).head

const store = () =>
  fakeBackend({
    [endpoints.goods.pictures.path]: { body: [] },
    [endpoints.goods.detail.path]: { body: null },
    [endpoints.cart.count.path]: { body: { code: 1, number: 2 } },
    [endpoints.cart.list.path]: { body: { code: 1, categoryvoList: [] } },
    [endpoints.cart.lapsed.path]: { body: { code: 1, categoryvoList: [] } },
    [endpoints.category.list.path]: { body: [] },
    [endpoints.category.freshCount.path]: { body: { code: 1, number: 0 } },
    [endpoints.cookbook.detail.path]: { body: null },
    [endpoints.order.list.path]: { body: [] },
  })

const early = () => (window as unknown as Record<string, Record<string, unknown> | undefined>)[EARLY_REQUESTS] ?? {}
const asked = (backend: ReturnType<typeof store>) =>
  backend.sent.map((r) => `${r.path}${r.query.size ? `?${r.query}` : ''}`).sort()

/** Opens the address as a link would: the head script first, then the screen. */
function opening(screen: Component, visitor: boolean) {
  const { open } = screenMount(screen, { visitor, topBar: true })
  return async (address: string) => {
    location.hash = `#/${address}`
    const backend = store()
    new Function(headScript)()
    const early = asked(backend)
    await open(address)
    return { backend, early, all: asked(backend) }
  }
}

describe.each([
  {
    screen: ProDetail,
    address: 'pro_detail?goodsId=12',
    early: [
      '/goodsApp/searchGoodsDetailsAjax.do?goodsId=12',
      '/goodsApp/searchGoodsImageAjax.do?goodsId=12',
      '/goodsCartApp/showGoodsCartNumberAjax.do',
    ],
  },
  { screen: Cate, address: 'cate', early: ['/appCategory/categoryAjax.do', '/appCategory/searchCountFreshAjax.do'] },
  {
    screen: CookDetail,
    address: 'cook_detail?cookbookId=7',
    early: ['/cookbookApp/searchCookbookDetailAjax.do?cookbookId=7', '/goodsCartApp/showGoodsCartNumberAjax.do'],
  },
  { screen: Mycar, address: 'mycar', early: [endpoints.cart.lapsed.path, endpoints.cart.list.path].sort() },
  { screen: MebMyorder, address: 'meb_myorder', early: [`${endpoints.order.list.path}?orderStatus=-1`] },
  { screen: MebMyorder, address: 'meb_myorder?orderStatus=2', early: [`${endpoints.order.list.path}?orderStatus=2`] },
])('$address opened by a member', ({ screen, address, early: expected }) => {
  const open = opening(screen, false)

  it('asks its first requests from the page, and the screen takes each over instead of asking again', async () => {
    const { early: sentEarly, all } = await open(address)
    expect(sentEarly).toEqual(expected)
    expect(all).toEqual(expected)
    expect(Object.keys(early())).toEqual([])
  })
})

describe('a visitor', () => {
  const onProduct = opening(ProDetail, true)
  const onCart = opening(Mycar, true)

  it("is asked nothing of the member's own early; the screen asks it once", async () => {
    const product = await onProduct('pro_detail?goodsId=12')
    expect(product.early).toEqual([
      '/goodsApp/searchGoodsDetailsAjax.do?goodsId=12',
      '/goodsApp/searchGoodsImageAjax.do?goodsId=12',
    ])
    expect(product.all).toEqual([...product.early, '/goodsCartApp/showGoodsCartNumberAjax.do'])
    const cart = await onCart('mycar')
    expect(cart.early).toEqual([])
    expect(cart.all).toEqual([endpoints.cart.lapsed.path, endpoints.cart.list.path].sort())
  })
})

describe('requests the page leaves to the screen', () => {
  const open = opening(ProDetail, false)

  it.each(['pro_detail?goodsId=012', 'pro_detail?goodsId=1e3', 'pro_detail?goodsId=99999999999', 'pro_detail'])(
    'an id the screen would not read (%s) is asked by nobody',
    async (address) => {
      const { early: sentEarly, all } = await open(address)
      expect(sentEarly).toEqual([])
      expect(all).toEqual([])
    },
  )

  it('a reply taken over once is not handed out again: the next ask goes to the store', async () => {
    const { backend } = await open('pro_detail?goodsId=12')
    await call(endpoints.goods.detail, { goodsId: 12 })
    expect(backend.to(endpoints.goods.detail.path)).toHaveLength(2)
  })
})

describe('when the shopper moves on first', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('what the first screen did not take is dropped, and asked afresh', async () => {
    localStorage.setItem('token', 'tok')
    location.hash = '#/pro_detail?goodsId=12'
    const backend = store()
    new Function(headScript)()
    expect(Object.keys(early())).toHaveLength(3)
    openAddress('cate')
    expect(Object.keys(early())).toEqual([])
    await call(endpoints.goods.detail, { goodsId: 12 })
    expect(backend.to(endpoints.goods.detail.path)).toHaveLength(2)
  })
})
