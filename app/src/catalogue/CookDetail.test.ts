import { describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { IMGURL, URL } from '../settings'
import { fakeBackend, settle, type FakeAnswer, type FakeRoute, type SentRequest } from '../testing/fakeBackend'
import { screenMount, tap, texts, toasts, topBarButton } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import CookDetail from './CookDetail.vue'

const goods = (goodsId: number, goodsName: string) => ({
  goodsId,
  goodsThumbnail: `/upload/goods/g${goodsId}/thumb.png`,
  goodsName,
  goodsPrice: 12.5,
  goodsSpec: '500g',
  cityName: '寿光',
})
const crabs = [
  { zlmc: '大闸蟹', zlyl: '4只', goodsList: [goods(1, '阳澄湖大闸蟹'), goods(2, '太湖蟹')] },
  { zlmc: '姜', zlyl: '1块', goodsList: [goods(3, '小黄姜')] },
  { zlmc: '紫苏', zlyl: '少许', goodsList: [] },
]
const detail = (overrides: Record<string, unknown> = {}) => ({
  cookbookId: 6,
  cookbookThumbnail: '/upload/cookbook/crab/cover.png',
  cookbookPrepareTime: '10分钟',
  cookbookMakeTime: '20分钟',
  cookbookMakeAmount: '2人份',
  cookbookTitle: '清蒸大闸蟹',
  cookbookSubtitle: '原汁原味',
  cookbookMainMaterial: JSON.stringify(crabs),
  cookbookAssistMaterial: JSON.stringify([
    { flmc: '香醋', flyl: '1碟' },
    { flmc: '白糖', flyl: '5g' },
  ]),
  cookbookMakeStep: JSON.stringify([
    { makeStepImg: '/upload/cookbook/crab/step-1.png', makeStepDesc: '刷洗干净' },
    { makeStepImg: '/upload/cookbook/crab/step-2.png', makeStepDesc: '上锅蒸15分钟' },
  ]),
  cookbookSkill: '<p>蟹要  趁热吃</p>\n<p>配姜醋</p>',
  ...overrides,
})

const paths = {
  detail: endpoints.cookbook.detail.path,
  count: endpoints.cart.count.path,
  isLogin: endpoints.session.isLogin.path,
  add: endpoints.cart.add.path,
}
const body = (r: SentRequest | undefined): unknown => JSON.parse(r?.body ?? 'null')

/** A member with `cartLines` in the cart; each accepted add puts one more in. */
function store(overrides: Record<string, FakeRoute> = {}, refuse: number[] = []) {
  let cartLines = 4
  return fakeBackend({
    [paths.detail]: { body: detail() },
    [paths.count]: () => ({ body: { code: 1, number: cartLines } }),
    [paths.isLogin]: { body: { code: 1 } },
    [paths.add]: (r) => {
      const { goodsId } = body(r) as { goodsId: number }
      if (refuse.includes(goodsId)) return { body: { code: 0, msg: `库存不足${goodsId}` } }
      cartLines += 1
      return { body: { code: 1 } }
    },
    ...overrides,
  })
}

const { open: openAt } = screenMount(CookDetail, { topBar: true })
const open = () => openAt('cook_detail?cookbookId=6')

describe('recipe detail', () => {
  it('asks for the recipe, then the cart count with the token, and puts the count on the top bar', async () => {
    const backend = store()
    await open()
    expect(backend.sent.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([
      'GET /cookbookApp/searchCookbookDetailAjax.do?cookbookId=6',
      'GET /goodsCartApp/showGoodsCartNumberAjax.do?',
    ])
    expect(backend.sent[0]?.headers).toEqual({})
    expect(backend.sent[1]?.headers['x-auth-token']).toBe('tok')
    expect(topBarButton()?.getAttribute('aria-label')).toBe('购物车 4件')
    expect(topBarButton()?.textContent).toBe('4')
    topBarButton()?.click()
    expect(shown.value.address).toBe('mycar')
  })

  it('shows the picture, facts, ingredients with their goods, steps and tips in order', async () => {
    store()
    const screen = await open()
    expect(screen.find('.cook-picture').attributes()).toMatchObject({
      src: `${URL}/upload/cookbook/crab/cover.png`,
      alt: '清蒸大闸蟹',
    })
    expect(texts(screen, '.cook-facts li')).toEqual(['准备10分钟', '时间20分钟', '2人份'])
    expect(screen.find('.cook-title').text()).toBe('清蒸大闸蟹')
    expect(texts(screen, 'h3')).toEqual(['食材明细', '制作步骤', '小贴士'])
    expect(
      screen
        .findAll('.materials')[0]
        ?.findAll(':scope > li > .material-row')
        .map((r) => r.text()),
    ).toEqual(['大闸蟹4只', '姜1块', '紫苏少许'])
    const firstGoods = screen.find('.goods-open')
    expect(firstGoods.find('img').attributes('src')).toBe(`${IMGURL}upload/goods/g1/thumb.png`)
    expect(firstGoods.find('.goods-price').text()).toBe('￥12.5500g')
    expect(firstGoods.find('.goods-place').text()).toBe('寿光')
    expect(
      screen
        .findAll('.materials')[1]
        ?.findAll('li')
        .map((r) => r.text()),
    ).toEqual(['香醋1碟', '白糖5g'])
    const steps = screen.findAll('.steps li')
    expect(steps.map((s) => s.find('.step-text').text())).toEqual(['1.刷洗干净', '2.上锅蒸15分钟'])
    expect(steps[1]?.find('img').attributes('src')).toBe(`${URL}/upload/cookbook/crab/step-2.png`)
    expect(screen.find('.tips').text()).toContain('蟹要  趁热吃')
    await firstGoods.trigger('click')
    expect(shown.value.address).toBe('pro_detail?goodsId=1')
  })

  it.each([
    ['empty', { cookbookSkill: '' }],
    ['missing', { cookbookSkill: undefined }],
  ])('leaves the tips block out when cookbookSkill is %s', async (_case, overrides) => {
    store({ [paths.detail]: { body: detail(overrides) } })
    const screen = await open()
    expect(texts(screen, 'h3')).toEqual(['食材明细', '制作步骤'])
    expect(screen.find('.tips').exists()).toBe(false)
  })

  it('shows the lists read before a text that is not JSON, and none after it', async () => {
    store({ [paths.detail]: { body: detail({ cookbookAssistMaterial: '[{flmc}' }) } })
    const screen = await open()
    expect(screen.findAll('.goods-open')).toHaveLength(3)
    expect(screen.findAll('.materials')[1]?.findAll('li')).toHaveLength(0)
    expect(screen.findAll('.steps li')).toHaveLength(0)
  })

  it('shows nothing of a recipe whose request failed, and an empty badge for a visitor', async () => {
    store({ [paths.detail]: 'network-error', [paths.count]: { body: { code: 0, msg: '请先登录' } } })
    const screen = await open()
    expect(screen.find('.cook-detail').exists()).toBe(false)
    expect(topBarButton()?.getAttribute('aria-label')).toBe('购物车')
    expect(toasts()).toEqual([])
  })
})

describe('adding the goods of a recipe', () => {
  it('adds one goods with cartNumber 1 and refreshes the badge after the success', async () => {
    const backend = store()
    const screen = await open()
    await tap(screen.findAll('.goods-cart')[2])
    expect(backend.sent.slice(2).map((r) => r.path)).toEqual([paths.isLogin, paths.add, paths.count])
    expect(backend.to(paths.add)[0]?.body).toBe('{"goodsId":3,"goodsName":"小黄姜","cartNumber":1}')
    expect(toasts()).toEqual(['加入购物车成功'])
    expect(topBarButton()?.textContent).toBe('5')
  })

  it('shows a refusal and leaves the badge as it was', async () => {
    const backend = store({}, [1])
    const screen = await open()
    await tap(screen.find('.goods-cart'))
    expect(toasts()).toEqual(['库存不足1'])
    expect(backend.to(paths.count)).toHaveLength(1)
  })

  it('adds all: one sign-in check, one add per goods with 1, one notice, one badge refresh', async () => {
    const backend = store({}, [2])
    const screen = await open()
    await tap(screen.find('.add-all'))
    expect(backend.to(paths.isLogin)).toHaveLength(1)
    expect(backend.to(paths.add).map(body)).toEqual([
      { goodsId: 1, goodsName: '阳澄湖大闸蟹', cartNumber: 1 },
      { goodsId: 2, goodsName: '太湖蟹', cartNumber: 1 },
      { goodsId: 3, goodsName: '小黄姜', cartNumber: 1 },
    ])
    expect(toasts()).toEqual(['加入购物车成功'])
    expect(backend.to(paths.count)).toHaveLength(2)
    expect(topBarButton()?.textContent).toBe('6')
  })

  it('adds all: every add refused shows the first refusal and refreshes nothing', async () => {
    const backend = store({}, [1, 2, 3])
    const screen = await open()
    await tap(screen.find('.add-all'))
    expect(toasts()).toEqual(['库存不足1'])
    expect(backend.to(paths.count)).toHaveLength(1)
  })

  it('adds all: a recipe without goods sends nothing and shows nothing', async () => {
    const backend = store({
      [paths.detail]: {
        body: detail({ cookbookMainMaterial: JSON.stringify([{ zlmc: '葱', zlyl: '1根', goodsList: [] }]) }),
      },
    })
    const screen = await open()
    await tap(screen.find('.add-all'))
    expect(backend.sent).toHaveLength(2)
    expect(toasts()).toEqual([])
  })

  it.each(['.add-all', '.goods-cart'])('sends a visitor to login once from %s, adding nothing', async (control) => {
    const backend = store({ [paths.isLogin]: { body: { code: 0, msg: '请先登录' } } })
    const screen = await open()
    const entries = history.length
    await tap(screen.find(control))
    expect(backend.to(paths.isLogin)).toHaveLength(1)
    expect(backend.to(paths.add)).toHaveLength(0)
    expect(shown.value.address).toBe('login')
    expect(history.length).toBe(entries + 1)
    expect(toasts()).toEqual([])
  })

  it('ignores a second add-all tap while the first is still out', async () => {
    let answer: (value: FakeAnswer) => void = () => {}
    const backend = store({ [paths.isLogin]: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) })
    const screen = await open()
    await tap(screen.find('.add-all'))
    await tap(screen.find('.add-all'))
    answer({ body: { code: 1 } })
    await settle()
    expect(backend.to(paths.isLogin)).toHaveLength(1)
    expect(backend.to(paths.add)).toHaveLength(3)
    expect(toasts()).toEqual(['加入购物车成功'])
    await tap(screen.find('.add-all'))
    expect(backend.to(paths.isLogin)).toHaveLength(2)
  })
})
