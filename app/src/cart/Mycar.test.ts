import { describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { endpoints, ORDER } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, settle, type FakeRoute, type SentRequest } from '../testing/fakeBackend'
import { button, screenMount, tap, texts, tickBox, ticked, toasts, topBarButton } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import Mycar from './Mycar.vue'

const line = (
  cartId: number,
  goodsId: number,
  goodsName: string,
  goodsPrice: number,
  cartGoodsPrice: number,
  cartNumber: number,
  goodsStock: number,
) => ({
  cartId,
  goodsId,
  goodsName,
  goodsThumbnail: `/upload/goods/g${goodsId}/thumb.png`,
  goodsPrice,
  cartGoodsPrice,
  cartNumber,
  goodsStock,
  memberId: 7,
  cartIsChecked: 0,
})
// The apples (goods 7) stand in both shops, as a buy-again order's goods may.
const shops = () => [
  {
    shopId: 1,
    shopName: '青禾自营',
    goodsList: [line(101, 7, '红富士苹果', 10, 12, 1, 20), line(102, 8, '砂糖橘', 8.5, 8, 3, 5)],
  },
  {
    shopId: 2,
    shopName: '寿光菜园',
    goodsList: [line(201, 9, '水果黄瓜', 2.5, 2.5, 3, 3), line(202, 7, '红富士苹果', 10, 10, 2, 10)],
  },
]
const lapsed = [{ cartId: 301, goodsName: '过季草莓', goodsThumbnail: '/upload/goods/g30/thumb.png' }]

const paths = {
  list: endpoints.cart.list.path,
  lapsed: endpoints.cart.lapsed.path,
  deleteLapsed: endpoints.cart.deleteLapsed.path,
  quantity: endpoints.cart.setQuantity.path,
  delete: endpoints.cart.delete.path,
  isLogin: endpoints.session.isLogin.path,
  choose: endpoints.checkout.choose.path,
  detail: endpoints.order.detail.path,
}

function store(overrides: Record<string, FakeRoute> = {}) {
  return fakeBackend({
    [paths.list]: { body: { code: 1, categoryvoList: shops() } },
    [paths.lapsed]: { body: { code: 1, categoryvoList: lapsed } },
    [paths.quantity]: { body: { code: 1 } },
    [paths.isLogin]: { body: { code: 1 } },
    [paths.choose]: { body: { code: 1 } },
    ...overrides,
  })
}

const { open: openAt } = screenMount(Mycar, { topBar: true })
const open = (address = 'mycar') => openAt(address)

const body = (r: SentRequest | undefined): unknown => JSON.parse(r?.body ?? 'null')
// Layout whitespace between the bar's blocks is no part of what it says.
const bar = (w: VueWrapper) => w.find('.cart-bar').text().replace(/\s+/g, '')
const lineRow = (w: VueWrapper, cartId: number) =>
  w.findAll('.cart-line')[[101, 102, 201, 202].indexOf(cartId)] as DOMWrapper<Element>

describe('opening the cart', () => {
  it('asks for the cart and the lapsed lines together and shows the shops, lines and lapsed goods', async () => {
    const backend = store()
    const cart = await open()
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${paths.list}`, `GET ${paths.lapsed}`])
    expect(backend.sent.every((r) => r.headers['x-auth-token'] === 'tok')).toBe(true)
    expect(texts(cart, '.shop-name')).toEqual(['青禾自营', '寿光菜园'])
    expect(texts(cart, '.line-name')).toEqual(['红富士苹果', '砂糖橘', '水果黄瓜', '红富士苹果'])
    expect(lineRow(cart, 102).find('img').attributes('src')).toBe(`${URL}/upload/goods/g8/thumb.png`)
    expect(texts(cart, '.line-price')).toEqual(['￥10', '￥8.5', '￥2.5', '￥10'])
    expect(cart.findAll('.step-field').map((f) => (f.element as HTMLInputElement).value)).toEqual(['1', '3', '3', '2'])
    expect(cart.find('.lapsed-title').text()).toBe('失效商品1件')
    expect(cart.find('.lapsed-line').text().replace(/\s+/g, '')).toBe('失效过季草莓删除过季草莓')
    expect(bar(cart)).toBe('全选合计：￥0.00去结算(0)')
    expect(topBarButton()?.textContent).toBe('编辑')
    expect(ticked(cart)).toEqual([])
    await tap(lineRow(cart, 201).find('.line-name'))
    expect(shown.value.address).toBe('pro_detail?goodsId=9')
  })

  it('notes a fall and a rise of the price since the line was added, worked out in fen', async () => {
    store()
    const cart = await open()
    expect(
      [101, 102, 201, 202].map((id) =>
        lineRow(cart, id).find('.line-note').exists() ? lineRow(cart, id).find('.line-note').text() : null,
      ),
    ).toEqual(['比加入时降￥2.00', '比加入时涨￥0.50', null, null])
  })

  it.each([
    {
      case: 'both lists empty: the empty view',
      cartReply: { code: 1, categoryvoList: [] },
      lapsedReply: { code: 1, categoryvoList: [] },
      empty: true,
    },
    {
      case: 'no cart list and a refused lapsed read: the empty view',
      cartReply: { code: 0, msg: '请先登录' },
      lapsedReply: { code: 0, msg: '请先登录' },
      empty: true,
    },
    {
      case: 'lapsed lines only: the lapsed section and the bar',
      cartReply: { code: 1, categoryvoList: [] },
      lapsedReply: { code: 1, categoryvoList: lapsed },
      empty: false,
    },
  ])('with $case', async ({ cartReply, lapsedReply, empty }) => {
    store({ [paths.list]: { body: cartReply }, [paths.lapsed]: { body: lapsedReply } })
    const cart = await open()
    expect(cart.find('.cart-empty').exists()).toBe(empty)
    expect(cart.find('.cart-bar').exists()).toBe(!empty)
    expect(topBarButton()?.textContent).toBe('编辑')
    if (empty) {
      expect(cart.find('.cart-empty').text()).toBe('购物车里空空如也去逛逛')
      await tap(button(cart, '去逛逛'))
      expect(shown.value.address).toBe('index')
    } else {
      expect(cart.find('.lapsed').exists()).toBe(true)
      expect(bar(cart)).toBe('全选合计：￥0.00去结算(0)')
    }
  })

  it('shows a refused lapsed read as a notice', async () => {
    store({ [paths.lapsed]: { body: { code: 0, msg: '请先登录' } } })
    const cart = await open()
    expect(toasts()).toEqual(['请先登录'])
    expect(cart.findAll('.shop')).toHaveLength(2)
  })
})

describe('ticking', () => {
  it.each([
    { case: 'one line: 3 × 2.5', taps: [['水果黄瓜']], checked: ['水果黄瓜'], sum: '￥7.50', count: 1 },
    {
      case: 'a shop: 3 × 2.5 + 2 × 10',
      taps: [['寿光菜园']],
      checked: ['寿光菜园', '水果黄瓜', '红富士苹果'],
      sum: '￥27.50',
      count: 2,
    },
    {
      case: 'both lines of a shop tick the shop',
      taps: [['红富士苹果', 0], ['砂糖橘']],
      checked: ['青禾自营', '红富士苹果', '砂糖橘'],
      sum: '￥35.50',
      count: 2,
    },
    {
      case: 'the last shop ticks the all box',
      taps: [['青禾自营'], ['寿光菜园']],
      checked: ['青禾自营', '红富士苹果', '砂糖橘', '寿光菜园', '水果黄瓜', '红富士苹果', '全选'],
      sum: '￥63.00',
      count: 4,
    },
    {
      case: 'everything, then one line off',
      taps: [['全选'], ['砂糖橘']],
      checked: ['红富士苹果', '寿光菜园', '水果黄瓜', '红富士苹果'],
      sum: '￥37.50',
      count: 3,
    },
    { case: 'everything, then the all box off', taps: [['全选'], ['全选']], checked: [], sum: '￥0.00', count: 0 },
  ])('$case', async ({ taps, checked, sum, count }) => {
    store()
    const cart = await open()
    for (const [name, n] of taps) await tap(tickBox(cart, name as string, n as number | undefined))
    expect(ticked(cart)).toEqual(checked)
    expect(bar(cart)).toBe(`全选合计：${sum}去结算(${count})`)
  })
})

describe('quantities', () => {
  const field = (w: VueWrapper, cartId: number) => lineRow(w, cartId).find('.step-field')
  const quantityRequests = (backend: ReturnType<typeof store>) =>
    backend.to(paths.quantity).map((r) => Object.fromEntries(r.query))

  it('steps a ticked line up and down, sends each absolute quantity and follows it in the totals', async () => {
    const backend = store()
    const cart = await open()
    await tap(tickBox(cart, '红富士苹果', 1))
    expect(bar(cart)).toContain('￥20.00')
    await tap(button(lineRow(cart, 202), '增加'))
    await tap(button(lineRow(cart, 202), '增加'))
    expect((field(cart, 202).element as HTMLInputElement).value).toBe('4')
    expect(bar(cart)).toContain('￥40.00')
    await tap(button(lineRow(cart, 202), '减少'))
    expect(quantityRequests(backend)).toEqual([
      { cartId: '202', goodsId: '7', flag: '3' },
      { cartId: '202', goodsId: '7', flag: '4' },
      { cartId: '202', goodsId: '7', flag: '3' },
    ])
    expect(bar(cart)).toBe('全选合计：￥30.00去结算(1)')
    // An unticked line's quantity leaves the totals alone.
    await tap(button(lineRow(cart, 102), '减少'))
    expect(bar(cart)).toContain('￥30.00')
    expect(toasts()).toEqual([])
  })

  it.each([
    { case: 'minus at 1', cartId: 101, control: '减少', notice: '宝贝不能再少了哦', dimmed: 0 },
    { case: 'plus at the stock', cartId: 201, control: '增加', notice: '宝贝不能再增加哦', dimmed: 1 },
  ])('$case shows a notice, sends nothing and dims the button', async ({ cartId, control, notice, dimmed }) => {
    const backend = store()
    const cart = await open()
    await tap(button(lineRow(cart, cartId), control))
    expect(toasts()).toEqual([notice])
    expect(backend.to(paths.quantity)).toEqual([])
    expect(lineRow(cart, cartId).findAll('.step')[dimmed]?.classes()).toContain('limit')
  })

  it('starts every line with the minus button dimmed, whatever its quantity, and lights it on the first step', async () => {
    store()
    const cart = await open()
    expect(cart.findAll('.cart-line').map((l) => l.findAll('.step').map((s) => s.classes().includes('limit')))).toEqual(
      [
        [true, false],
        [true, false],
        [true, false],
        [true, false],
      ],
    )
    await tap(button(lineRow(cart, 102), '减少'))
    expect(lineRow(cart, 102).findAll('.step')[0]?.classes()).not.toContain('limit')
  })

  it.each([
    { typed: '999', shows: '20', sent: [{ cartId: '101', goodsId: '7', flag: '20' }], sum: '￥200.00' },
    { typed: '4', shows: '4', sent: [{ cartId: '101', goodsId: '7', flag: '4' }], sum: '￥40.00' },
    { typed: '0', shows: '1', sent: [], sum: '￥10.00' },
    { typed: '2.5', shows: '1', sent: [], sum: '￥10.00' },
    { typed: '', shows: '1', sent: [], sum: '￥10.00' },
    { typed: '3个', shows: '1', sent: [], sum: '￥10.00' },
  ])('a typed "$typed" reads as $shows when the field loses focus', async ({ typed, shows, sent, sum }) => {
    const backend = store()
    const cart = await open()
    await tap(tickBox(cart, '红富士苹果', 0))
    const input = field(cart, 101)
    await input.setValue(typed)
    expect(backend.to(paths.quantity)).toEqual([])
    await input.trigger('blur')
    await settle()
    expect((input.element as HTMLInputElement).value).toBe(shows)
    expect(quantityRequests(backend)).toEqual(sent)
    expect(bar(cart)).toContain(sum)
  })
})

describe('settling', () => {
  it('sends the ticked line ids in ticking order with their quantities, then opens confirm', async () => {
    const backend = store()
    const cart = await open()
    await tap(tickBox(cart, '砂糖橘'))
    await tap(tickBox(cart, '红富士苹果', 0))
    await tap(button(cart, '去结算(2)'))
    expect(body(backend.to(paths.choose)[0])).toEqual({ goodsIds: ['102', '101'], goodsNums: ['3', '1'] })
    expect(backend.to(paths.choose)[0]?.headers['x-auth-token']).toBe('tok')
    expect(shown.value.address).toBe('confirm')
  })

  it('leads to the screen named by loginUrl instead', async () => {
    store()
    const cart = await open('mycar?loginUrl=my')
    await tap(tickBox(cart, '水果黄瓜'))
    await tap(button(cart, '去结算(1)'))
    expect(shown.value.address).toBe('my')
  })

  it('sends nothing with nothing ticked, and shows a refusal where it stands', async () => {
    const backend = store({ [paths.choose]: { body: { code: 0, msg: '库存不足' } } })
    const cart = await open()
    await tap(button(cart, '去结算(0)'))
    expect(toasts()).toEqual(['您还没有选择宝贝哦'])
    expect(backend.to(paths.choose)).toEqual([])
    await tap(tickBox(cart, '水果黄瓜'))
    await tap(button(cart, '去结算(1)'))
    expect(toasts()).toEqual(['您还没有选择宝贝哦', '库存不足'])
    expect(shown.value.address).toBe('mycar')
  })
})

describe('edit mode', () => {
  it('switches bars, keeps the ticked lines but not the all box, and deletes the ticked lines after the sign-in check', async () => {
    let remaining = shops()
    const backend = store({
      [paths.list]: () => ({ body: { code: 1, categoryvoList: remaining } }),
      [paths.delete]: () => {
        remaining = remaining.map((s) => ({
          ...s,
          goodsList: s.goodsList.filter((l) => l.cartId !== 102 && l.cartId !== 201),
        }))
        return { body: { code: 1 } }
      },
    })
    const cart = await open()
    await tap(tickBox(cart, '砂糖橘'))
    await tap(tickBox(cart, '水果黄瓜'))
    await tap(topBarButton())
    expect(topBarButton()?.textContent).toBe('完成')
    expect(bar(cart)).toBe('全选删除')
    expect(ticked(cart)).toEqual(['砂糖橘', '水果黄瓜'])
    // The lines keep their quantity controls in edit mode.
    expect(cart.findAll('.stepper')).toHaveLength(4)

    await tap(button(cart.find('.cart-bar'), '删除'))
    expect(backend.sent.slice(-3).map((r) => r.path)).toEqual([paths.isLogin, paths.delete, paths.list])
    expect(body(backend.to(paths.delete)[0])).toEqual({ cartIds: ['102', '201'] })
    expect(texts(cart, '.line-name')).toEqual(['红富士苹果', '红富士苹果'])
    expect(ticked(cart)).toEqual([])
    expect(backend.to(paths.lapsed)).toHaveLength(1)
    await tap(topBarButton())
    expect(bar(cart)).toBe('全选合计：￥0.00去结算(0)')
  })

  it('brings the all box of the bar that comes up unticked, whatever was ticked', async () => {
    store()
    const cart = await open()
    await tap(tickBox(cart, '全选'))
    await tap(topBarButton())
    expect(tickBox(cart, '全选').attributes('aria-checked')).toBe('false')
    expect(ticked(cart)).toHaveLength(6)
  })

  it.each([
    ['nothing ticked', false, { body: { code: 1 } }, [], ['您还没有选择宝贝哦']],
    ['no member signed in', true, { body: { code: 0, msg: '请先登录' } }, [paths.isLogin], []],
  ] as const)('with %s deletes nothing', async (_case, tick, signIn, sent, notices) => {
    const backend = store({ [paths.isLogin]: signIn, [paths.delete]: { body: { code: 1 } } })
    const cart = await open()
    if (tick) await tap(tickBox(cart, '砂糖橘'))
    await tap(topBarButton())
    const before = backend.sent.length
    await tap(button(cart.find('.cart-bar'), '删除'))
    expect(backend.sent.slice(before).map((r) => r.path)).toEqual(sent)
    expect(toasts()).toEqual(notices)
    expect(shown.value.address).toBe(tick ? 'login' : 'mycar')
  })

  it('shows a refused deletion and keeps the selection', async () => {
    store({ [paths.delete]: { body: { code: 0, msg: '删除失败' } } })
    const cart = await open()
    await tap(tickBox(cart, '砂糖橘'))
    await tap(topBarButton())
    await tap(button(cart.find('.cart-bar'), '删除'))
    expect(toasts()).toEqual(['删除失败'])
    expect(ticked(cart)).toEqual(['砂糖橘'])
  })
})

describe('lapsed goods', () => {
  it.each([
    ['one line by its id', (w: VueWrapper) => button(w.find('.lapsed-line'), '删除过季草莓'), '301'],
    ['every line with id 0', (w: VueWrapper) => button(w, '清空失效商品'), '0'],
  ])('deletes %s and reads the lapsed list again', async (_case, control, cartId) => {
    let remaining = lapsed
    const backend = store({
      [paths.lapsed]: () => ({ body: { code: 1, categoryvoList: remaining } }),
      [paths.deleteLapsed]: () => {
        remaining = []
        return { body: { code: 1 } }
      },
    })
    const cart = await open()
    await tap(control(cart))
    expect(backend.to(paths.deleteLapsed).map((r) => r.query.get('cartId'))).toEqual([cartId])
    expect(backend.to(paths.lapsed)).toHaveLength(2)
    expect(backend.to(paths.list)).toHaveLength(1)
    expect(cart.find('.lapsed').exists()).toBe(false)
  })

  it('shows a refusal and keeps the lapsed list', async () => {
    const backend = store({ [paths.deleteLapsed]: { body: { code: 0, msg: '删除失败' } } })
    const cart = await open()
    await tap(button(cart, '清空失效商品'))
    expect(toasts()).toEqual(['删除失败'])
    expect(backend.to(paths.lapsed)).toHaveLength(1)
    expect(cart.find('.lapsed-title').text()).toBe('失效商品1件')
  })
})

describe('buy again', () => {
  const order = (goodsIds: number[]) => [
    {
      orderId: 55,
      orderNo: 'QH55',
      shopName: '青禾自营',
      orderStatus: ORDER.completed,
      orderTotalMoney: 30,
      orderCreateTime: '2024-05-01 10:00:00',
      orderItemList: goodsIds.map((goodsId, i) => ({
        orderItemId: i + 1,
        goodsId,
        goodsName: '',
        goodsThumbnail: '',
        goodsNumber: 1,
        goodsPayPrice: 10,
      })),
    },
  ]

  it('ticks every cart line of the order’s goods once the cart is in, leaving the shop boxes alone', async () => {
    let cartAnswered = false
    const backend = store({
      [paths.list]: () => {
        cartAnswered = true
        return { body: { code: 1, categoryvoList: shops() } }
      },
      [paths.detail]: () => {
        expect(cartAnswered).toBe(true)
        return { body: order([7, 7, 99]) }
      },
    })
    const cart = await open('mycar?orderId=55')
    expect(backend.to(paths.detail).map((r) => r.query.get('orderId'))).toEqual(['55'])
    expect(ticked(cart)).toEqual(['红富士苹果', '红富士苹果'])
    expect(bar(cart)).toBe('全选合计：￥30.00去结算(2)')
    await tap(button(cart, '去结算(2)'))
    expect(body(backend.to(paths.choose)[0])).toEqual({ goodsIds: ['101', '202'], goodsNums: ['1', '2'] })
  })

  it.each([
    ['no order', { body: [] }],
    ['a refusal', { body: { code: 0, msg: '订单不存在' } }],
  ])('ticks nothing for %s', async (_case, reply) => {
    store({ [paths.detail]: reply })
    const cart = await open('mycar?orderId=55')
    expect(ticked(cart)).toEqual([])
    expect(bar(cart)).toContain('去结算(0)')
  })

  it('the shop heading opens the cart again with the same parameters', async () => {
    store({ [paths.detail]: { body: order([8]) } })
    const cart = await open('mycar?orderId=55&loginUrl=my')
    const entries = history.length
    // The heading, not the shop's tick box that bears the same name.
    await tap(cart.findAll('.shop-name')[1])
    expect(shown.value.address).toBe('mycar?orderId=55&loginUrl=my')
    expect(history.length).toBe(entries + 1)
  })
})
