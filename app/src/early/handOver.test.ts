/*
 * Checks that requests sent ahead of the app and the screens mounted afterwards agree on what is
 * asked and which pictures are loaded. A plan built once from the screens' source and the
 * first-request table yields the script text. `opening` runs that text against a recording
 * backend, notes what was sent, mounts the screen and notes it again, so equal lists mean the
 * screen added nothing. The window's map of waiting replies and the document head carry state
 * between the two halves, so the address, the backend and an emptied head must be in place before
 * the script runs.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { endpoints } from '@qhxs/protocol'
import { call } from '../backend/call'
import { EARLY_REQUESTS } from '../backend/early'
import { openAddress } from '../frame/navigation'
import { firstRequests, pictureSizes, viewData } from '../firstRequests'
import { fakeBackend } from '../testing/fakeBackend'
import { screenMount } from '../testing/screenMount'
import { orderRecord } from '../testing/orderFixtures'
import Cate from '../catalogue/Cate.vue'
import Cook from '../catalogue/Cook.vue'
import CookDetail from '../catalogue/CookDetail.vue'
import ProDetail from '../catalogue/ProDetail.vue'
import ProList from '../catalogue/ProList.vue'
import Mycar from '../cart/Mycar.vue'
import MebMyorder from '../orders/MebMyorder.vue'
import { pagePlan, pageScripts, registryRows } from './earlyPlugin'

// The page's head script, as the build writes it, against the screens that
// take its requests over: run in the test's window, then the screen mounted.

const plan = pagePlan({
  rows: registryRows(readFileSync(path.join(import.meta.dirname, '..', 'screens.ts'), 'utf8')),
  requests: firstRequests(),
  pictureSizes,
  viewData,
  base: '',
  // No bundle exists here, so every screen gets empty script and stylesheet lists; the tests look
  // only at requests and pictures.
  files: () => ({ js: [], css: [], ownCss: [] }),
})
/**
 * Kept as text and evaluated afresh for each opening, since the script reads the address and the
 * token once, as it starts.
 */
const headScript = pageScripts(plan).head

/**
 * Answers each path with a harmless default. `replies` maps a path to a bare body, is wrapped here
 * and spread last, so it replaces the default for the same path. Call it before the head script,
 * which fetches as soon as it runs.
 */
const store = (replies: Record<string, unknown> = {}) =>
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
    [endpoints.category.goods.path]: { body: [] },
    [endpoints.cookbook.list.path]: { body: [] },
    ...Object.fromEntries(Object.entries(replies).map(([path, body]) => [path, { body }])),
  })

/**
 * Replies still waiting to be taken over, by request key. A missing map reads as empty, so callers
 * cannot tell one that was emptied from one that was removed.
 */
const early = () => (window as unknown as Record<string, Record<string, unknown> | undefined>)[EARLY_REQUESTS] ?? {}
/**
 * Sorted, because the order of sending is not under test: the product page's table lists pictures,
 * count, detail, but the result reads detail, pictures, count. Duplicates stay in, so a request
 * sent twice shows up as two entries.
 */
const asked = (backend: ReturnType<typeof store>) =>
  backend.sent.map((r) => `${r.path}${r.query.size ? `?${r.query}` : ''}`).sort()

/** Opens the address as a link would: the head script first, then the screen. */
function opening(screen: Component, visitor: boolean, replies?: Record<string, unknown>) {
  const { open } = screenMount(screen, { visitor, topBar: true })
  return async (address: string) => {
    location.hash = `#/${address}`
    // Preload links left by an earlier opening would otherwise be counted as this one's.
    document.head.replaceChildren()
    const backend = store(replies)
    // `new Function` sees only globals, as an inline script does, so script code leaning on one of
    // this module's imports would throw here.
    new Function(headScript)()
    // Taken before the screen mounts; `asked` builds a new array, so what the screen sends later
    // cannot slip into it.
    const early = asked(backend)
    const screen = await open(address)
    return { backend, early, all: asked(backend), screen }
  }
}

// The `early` lists are in sorted order to match `asked`. The two order rows cover both ways of
// reading the address: without `orderStatus` the rule's `absent` value gives -1, while the text
// "2" passes as a plain number in range and is sent as 2.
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
    // A key left behind would mean the screen never claimed that reply, for instance because its
    // request differed in some input.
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
    // Appending keeps the sorted order, as "/goodsCartApp" comes after "/goodsApp".
    expect(product.all).toEqual([...product.early, '/goodsCartApp/showGoodsCartNumberAjax.do'])
    const cart = await onCart('mycar')
    expect(cart.early).toEqual([])
    // Both cart rows are marked `member`, so without a token the head script skips them and the
    // screen sends them itself.
    expect(cart.all).toEqual([endpoints.cart.lapsed.path, endpoints.cart.list.path].sort())
  })
})

describe('requests the page leaves to the screen', () => {
  const open = opening(ProDetail, false)

  // "012" and "1e3" are not plainly written whole numbers, 99999999999 has eleven digits where the
  // pattern allows ten, and a missing id has no `absent` value to fall back on. The cart count
  // takes no id, yet it is held back too, through its `needs` rule.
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
    // One from the head script, which the mounted screen used up, and one from the call above.
    expect(backend.to(endpoints.goods.detail.path)).toHaveLength(2)
  })
})

describe('when the shopper moves on first', () => {
  // This block uses `store` without mounting a screen, so it puts stubbed globals back itself.
  afterEach(() => vi.unstubAllGlobals())

  it('what the first screen did not take is dropped, and asked afresh', async () => {
    // Signed in, so that the cart count goes out as well and three replies are waiting.
    localStorage.setItem('token', 'tok')
    location.hash = '#/pro_detail?goodsId=12'
    const backend = store()
    new Function(headScript)()
    expect(Object.keys(early())).toHaveLength(3)
    openAddress('cate')
    expect(Object.keys(early())).toEqual([])
    // Same input as the address, so a reply still waiting would have matched and the count below
    // would stay at 1.
    await call(endpoints.goods.detail, { goodsId: 12 })
    expect(backend.to(endpoints.goods.detail.path)).toHaveLength(2)
  })
})

/**
 * The picture path follows from the id, so expected addresses can be worked out: 3 gives
 * /upload/goods/g3/thumb.png.
 */
const goods = (goodsId: number) => ({
  goodsId,
  goodsName: `商品${goodsId}`,
  goodsThumbnail: `/upload/goods/g${goodsId}/thumb.png`,
  goodsPrice: 9.9,
  cityName: '寿光',
})
/**
 * The picture follows `goodsId`, not `cartId`: `cartLine(101, 7)` shows g7.
 */
const cartLine = (cartId: number, goodsId: number) => ({
  ...goods(goodsId),
  cartId,
  cartGoodsPrice: 9.9,
  cartNumber: 1,
  goodsStock: 5,
  memberId: 7,
  cartIsChecked: 0,
})
const cookbook = {
  cookbookId: 7,
  cookbookThumbnail: '/upload/cookbook/c7/cover.png',
  cookbookTitle: '清蒸鲈鱼',
  cookbookSubtitle: '鲜嫩',
  cookbookPrepareTime: '10分钟',
  cookbookMakeTime: '15分钟',
  cookbookMakeAmount: '2人份',
  cookbookMainMaterial: '[]',
  cookbookAssistMaterial: '[]',
  cookbookMakeStep: '[]',
  cookbookSkill: '',
}
/**
 * Filtered by `as`, since the page preloads stylesheets too. Attributes are read as written, in
 * the order the links were added.
 */
const preloadedPictures = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    .filter((link) => link.as === 'image')
    .map((link) => ({
      src: link.getAttribute('href'),
      srcset: link.getAttribute('imagesrcset'),
      sizes: link.getAttribute('imagesizes'),
      priority: link.getAttribute('fetchpriority'),
    }))

// Several replies hold more pictures than should be preloaded: the goods list has five but only
// its first four tiles count, the product only its first slide, the cart only the first line of
// its first shop.
describe.each([
  {
    screen: ProDetail,
    address: 'pro_detail?goodsId=12',
    replies: {
      [endpoints.goods.pictures.path]: [
        { goodsImageBigPath: '/upload/goods/g12/big-1.png' },
        { goodsImageBigPath: '/upload/goods/g12/big-2.png' },
      ],
      [endpoints.goods.detail.path]: {
        goodsId: 12,
        goodsName: '红富士苹果',
        goodsSubtitle: '',
        goodsPrice: 9.9,
        goodsStock: 5,
        goodsStockLockNumber: 0,
        goodsPlace: '烟台',
        goodsSpecifications: '5斤',
        goodsStorage: '冷藏',
        goodsCooking: '/',
        goodsTaboo: '无',
        goodsNutrition: '',
        goodsDescription: '',
      },
    },
    largest: ['/upload/goods/g12/big-1.png'],
  },
  {
    screen: ProList,
    address: 'pro_list?categoryId=3',
    replies: { [endpoints.category.goods.path]: [1, 2, 3, 4, 5].map(goods) },
    largest: [1, 2, 3, 4].map((id) => `/upload/goods/g${id}/thumb.png`),
  },
  {
    screen: CookDetail,
    address: 'cook_detail?cookbookId=7',
    replies: { [endpoints.cookbook.detail.path]: cookbook },
    largest: ['/upload/cookbook/c7/cover.png'],
  },
  {
    screen: Cook,
    address: 'cook',
    replies: { [endpoints.cookbook.list.path]: [cookbook, { ...cookbook, cookbookId: 8 }] },
    largest: ['/upload/cookbook/c7/cover.png'],
  },
  {
    screen: Mycar,
    address: 'mycar',
    replies: {
      [endpoints.cart.list.path]: {
        code: 1,
        categoryvoList: [
          { shopId: 1, shopName: '青禾自营', goodsList: [cartLine(101, 7), cartLine(102, 8)] },
          { shopId: 2, shopName: '寿光菜园', goodsList: [cartLine(201, 9)] },
        ],
      },
    },
    largest: ['/upload/goods/g7/thumb.png'],
  },
  {
    screen: MebMyorder,
    address: 'meb_myorder',
    replies: { [endpoints.order.list.path]: [orderRecord(4, 1), orderRecord(5, 1)] },
    largest: ['/upload/goods/g41/thumb.png'],
  },
])('$address, whose first reply names its largest picture', ({ screen, address, replies, largest }) => {
  const open = opening(screen, false, replies)

  it('has the page preload it as the screen then draws it, so the browser picks one candidate for both', async () => {
    const { screen: drawn } = await open(address)
    const preloads = preloadedPictures()
    // Compares the whole list in order, so a surplus preload, such as the fifth tile, fails as
    // surely as a missing one.
    expect(preloads.map((p) => p.src)).toEqual(largest.map((path) => `${location.origin}${path}`))
    for (const preload of preloads) {
      const img = drawn.findAll('img').find((i) => i.attributes('src') === preload.src)
      expect(img, `the screen draws ${preload.src}`).toBeDefined()
      // The trailing comma asks for at least two width candidates; with a single one, agreement on
      // `sizes` would prove little.
      expect(preload.srcset).toMatch(/\?w=\d+ \d+w, /)
      // The browser chooses a file from `srcset` and `sizes` together, so a difference in either
      // could make it fetch the picture twice.
      expect(preload).toEqual({
        src: img?.attributes('src'),
        srcset: img?.attributes('srcset'),
        sizes: img?.attributes('sizes'),
        priority: 'high',
      })
    }
  })
})

describe('pictures the page leaves alone', () => {
  // The first row keeps the default empty picture list, so the path to the first slide ends in
  // undefined; the second reaches an empty string. The head script skips both, and a body that
  // fails to parse ends in its catch.
  it.each([
    ['a reply that names no picture', ProDetail, 'pro_detail?goodsId=12', {}],
    [
      'an empty picture path',
      CookDetail,
      'cook_detail?cookbookId=7',
      { [endpoints.cookbook.detail.path]: { ...cookbook, cookbookThumbnail: '' } },
    ],
    ['a reply that is not JSON', ProList, 'pro_list?categoryId=3', { [endpoints.category.goods.path]: '<html>' }],
  ])('%s: nothing is preloaded', async (_what, screen, address, replies) => {
    await opening(screen, false, replies)(address)
    expect(preloadedPictures()).toEqual([])
  })

  it("a visitor's cart: its member-only reply is not asked early, so neither is its picture", async () => {
    // The reply does name a picture, so an empty result below comes from the request being held
    // back and not from a bare cart. The screen's own later request adds no preload, as only the
    // head script reads replies for them.
    const replies = {
      [endpoints.cart.list.path]: {
        code: 1,
        categoryvoList: [{ shopId: 1, shopName: '青禾自营', goodsList: [cartLine(101, 7)] }],
      },
    }
    localStorage.removeItem('token')
    const { early: sentEarly } = await opening(Mycar, true, replies)('mycar')
    expect(sentEarly).toEqual([])
    expect(preloadedPictures()).toEqual([])
  })
})
