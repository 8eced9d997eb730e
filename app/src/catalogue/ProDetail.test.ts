import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { endpoints, type GoodsDetail } from '@qhxs/protocol'
import { IMGURL, URL } from '../settings'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { button, screenMount, tap, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import ProDetail from './ProDetail.vue'

// Cleaning itself is checked under a standards DOM (richText.test.ts) and in
// the browser journeys; these mounts only see what the screen does with it.

const detail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  goodsId: 12,
  goodsName: '烟台红富士苹果',
  goodsSubtitle: '栖霞山地果园 脆甜多汁',
  goodsPrice: 39.9,
  goodsStock: 10,
  goodsStockLockNumber: 4,
  goodsPlace: '山东烟台',
  goodsSpecifications: '5斤装',
  goodsStorage: '0-4℃冷藏',
  goodsCooking: '/',
  goodsTaboo: '无',
  goodsNutrition: '维生素C',
  goodsDescription: '<p>山地果园</p><p><img src="/upload/goods/apple/detail-1.png" alt="苹果"></p>',
  ...over,
})
const pictures = [
  { goodsImageBigPath: '/upload/goods/apple/1.png' },
  { goodsImageBigPath: '/upload/goods/apple/2.png' },
]

const store = (overrides: Record<string, FakeRoute> = {}) =>
  fakeBackend({
    [endpoints.goods.pictures.path]: { body: pictures },
    [endpoints.cart.count.path]: { body: { code: 1, number: 3 } },
    [endpoints.goods.detail.path]: { body: detail() },
    [endpoints.session.isLogin.path]: { body: { code: 1 } },
    ...overrides,
  })

const { open: openAt } = screenMount(ProDetail)
const open = (address = 'pro_detail?goodsId=12') => openAt(address)
const byLabel = (w: VueWrapper, label: string) => w.get(`[aria-label="${label}"]`)
const quantity = (w: VueWrapper) => w.get<HTMLInputElement>('input[aria-label="数量"]')
const looks = (w: VueWrapper) => [
  quantity(w).element.value,
  byLabel(w, '减少').classes('less_pre') ? 'less_pre' : 'less',
  byLabel(w, '增加').classes('addp_pre') ? 'addp_pre' : 'addp',
]

describe('product detail', () => {
  it('sends pictures, cart count and details at once, in that order, each with the token', async () => {
    const backend = store({ [endpoints.goods.pictures.path]: () => new Promise(() => undefined) })
    await open()
    expect(backend.sent.map((r) => `${r.method} ${r.path}${r.query.size ? `?${r.query}` : ''}`)).toEqual([
      'GET /goodsApp/searchGoodsImageAjax.do?goodsId=12',
      'GET /goodsCartApp/showGoodsCartNumberAjax.do',
      'GET /goodsApp/searchGoodsDetailsAjax.do?goodsId=12',
    ])
    expect(backend.sent.every((r) => r.headers['x-auth-token'] === 'tok' && r.credentials === 'omit')).toBe(true)
  })

  it('shows the pictures, the goods, the available stock, the facts and the description with its pictures on the main server', async () => {
    store()
    const page = await open()
    // The other pictures are asked for once the first, the largest paint, has come.
    const slides = () => page.findAll('.picture-slide img').map((img) => img.attributes('src'))
    expect(slides()).toEqual([`${IMGURL}upload/goods/apple/1.png`, undefined])
    await page.get('.picture-slide img').trigger('load')
    expect(slides()).toEqual([`${IMGURL}upload/goods/apple/1.png`, `${IMGURL}upload/goods/apple/2.png`])
    expect(page.get('.goods-subtitle').text()).toBe('栖霞山地果园 脆甜多汁')
    expect(page.get('h2.goods-name').text()).toBe('烟台红富士苹果')
    expect(page.get('.goods-price').text()).toBe('￥39.9')
    expect(page.get('.stock-line').text()).toBe('库存6件')
    expect(page.findAll('.facts tr').map((tr) => [tr.get('th').text(), tr.get('td').text()])).toEqual([
      ['产地', '山东烟台'],
      ['规格', '5斤装'],
      ['储存条件', '0-4℃冷藏'],
      ['禁忌人群', '无'],
      ['所含营养', '维生素C'],
    ])
    expect(page.get('#description-title').text()).toBe('商品详情')
    expect(page.get('.description-body').text()).toContain('山地果园')
    expect(page.get('.description-body img').attributes()).toMatchObject({
      src: `${URL}/upload/goods/apple/detail-1.png`,
      loading: 'lazy',
    })
    expect(page.get('.badge').text()).toBe('3')
  })

  it('jumps to a picture when its dot is tapped', async () => {
    store()
    const page = await open()
    const current = () => page.findAll('.picture-dot').map((dot) => dot.attributes('aria-current') === 'true')
    expect(current()).toEqual([true, false])
    await byLabel(page, '第2张图片').trigger('click')
    expect(current()).toEqual([false, true])
  })

  it.each([
    ['an empty cooking value keeps its row', { goodsCooking: '' }, true],
    ['a cooking value keeps its row', { goodsCooking: '清蒸' }, true],
    ['"/" hides it', { goodsCooking: '/' }, false],
  ])('%s', async (_case, over, row) => {
    store({ [endpoints.goods.detail.path]: { body: detail(over) } })
    const page = await open()
    expect(page.findAll('.facts th').some((th) => th.text() === '烹饪方式')).toBe(row)
  })

  it('leaves the description empty without one, and the badge empty for a count without a number', async () => {
    store({
      [endpoints.goods.detail.path]: { body: detail({ goodsDescription: undefined }) },
      [endpoints.cart.count.path]: { body: { code: 0, msg: '请先登录' } },
    })
    const page = await open()
    expect(page.get('.description-body').element.innerHTML).toBe('')
    expect(page.find('.badge').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('quantity stepper on the screen', () => {
  it('redraws plus once the stock arrives, and follows taps and the field up to the stock', async () => {
    store({ [endpoints.goods.detail.path]: { body: detail({ goodsStock: 3, goodsStockLockNumber: 0 }) } })
    const page = await open()
    expect(looks(page)).toEqual(['1', 'less_pre', 'addp'])
    await byLabel(page, '增加').trigger('click')
    await byLabel(page, '增加').trigger('click')
    await byLabel(page, '增加').trigger('click')
    expect(looks(page)).toEqual(['3', 'less', 'addp_pre'])
    await byLabel(page, '减少').trigger('click')
    expect(looks(page)).toEqual(['2', 'less', 'addp'])
    await quantity(page).setValue('9')
    await quantity(page).trigger('blur')
    expect(looks(page)).toEqual(['3', 'less', 'addp_pre'])
    expect(toasts()).toEqual(['数量不能大于库存'])
    await quantity(page).setValue('0')
    await quantity(page).trigger('blur')
    expect(looks(page)).toEqual(['1', 'less_pre', 'addp'])
  })

  it('draws plus disabled as soon as details with nothing available arrive', async () => {
    store({ [endpoints.goods.detail.path]: { body: detail({ goodsStock: 4, goodsStockLockNumber: 4 }) } })
    const page = await open()
    expect(page.get('.stock-line').text()).toBe('库存0件')
    expect(looks(page)).toEqual(['1', 'less_pre', 'addp_pre'])
    expect(byLabel(page, '增加').attributes('aria-disabled')).toBe('true')
  })
})

describe('adding to the cart', () => {
  it('sends the field as text after the sign-in check, and puts a fresh count on the badge', async () => {
    let count = 3
    const backend = store({
      [endpoints.cart.count.path]: () => ({ body: { code: 1, number: count } }),
      [endpoints.cart.add.path]: () => {
        count = 5
        return { body: { code: 1, msg: '成功' } }
      },
    })
    const page = await open()
    await byLabel(page, '增加').trigger('click')
    await tap(button(page, '加入购物车'))
    expect(backend.sent.slice(3).map((r) => r.path)).toEqual([
      endpoints.session.isLogin.path,
      endpoints.cart.add.path,
      endpoints.cart.count.path,
    ])
    expect(backend.to(endpoints.cart.add.path)[0]).toMatchObject({
      method: 'POST',
      body: '{"goodsId":12,"goodsName":"烟台红富士苹果","cartNumber":"2"}',
      headers: { 'x-auth-token': 'tok' },
    })
    expect(toasts()).toEqual(['加入购物车成功'])
    expect(page.get('.badge').text()).toBe('5')
  })

  it('shows a refusal and leaves the badge as it was', async () => {
    const backend = store({ [endpoints.cart.add.path]: { body: { code: 0, msg: '库存不足' } } })
    const page = await open()
    await tap(button(page, '加入购物车'))
    expect(toasts()).toEqual(['库存不足'])
    expect(backend.to(endpoints.cart.count.path)).toHaveLength(1)
    expect(page.get('.badge').text()).toBe('3')
  })

  it('sends a visitor to login without loginUrl', async () => {
    const backend = store({ [endpoints.session.isLogin.path]: { body: { code: 0, msg: '请先登录' } } })
    const page = await open()
    await tap(button(page, '加入购物车'))
    expect(shown.value.address).toBe('login')
    expect(backend.to(endpoints.cart.add.path)).toHaveLength(0)
  })

  it('leads to customer service and to the cart', async () => {
    store()
    const page = await open()
    await button(page, '客服')?.trigger('click')
    expect(shown.value.address).toBe('meb_service')
    await byLabel(page, '购物车').trigger('click')
    expect(shown.value.address).toBe('mycar')
  })
})

describe('goods that cannot be shown', () => {
  it('tells of missing goods when the store has none by that id', async () => {
    store({ [endpoints.goods.detail.path]: { body: null }, [endpoints.goods.pictures.path]: { body: [] } })
    const page = await open('pro_detail?goodsId=999')
    expect(page.text()).toContain('商品不存在或已下架')
    expect(page.find('.action-bar').exists()).toBe(false)
  })

  it.each(['pro_detail', 'pro_detail?goodsId=abc', 'pro_detail?goodsId=0', 'pro_detail?goodsId=99999999999'])(
    'asks nothing for %s and tells of missing goods',
    async (address) => {
      const backend = store()
      const page = await open(address)
      expect(backend.sent).toEqual([])
      expect(page.text()).toContain('商品不存在或已下架')
    },
  )

  it('stays as it was when the details fail in transport', async () => {
    store({ [endpoints.goods.detail.path]: 'network-error' })
    const page = await open()
    expect(page.text()).not.toContain('商品不存在或已下架')
    expect(page.find('.goods-name').exists()).toBe(false)
    expect(page.findAll('.picture-slide')).toHaveLength(2)
    expect(toasts()).toEqual([])
  })
})
