import { describe, expect, it, vi } from 'vitest'
import { endpoints, rechargeSubject } from '@qhxs/protocol'
import { fakeBackend, settle, type FakeRoute } from '../testing/fakeBackend'
import { shown } from '../frame/navigation'
import * as fake from '../testing/payTesting'
import { alerts, boxes, formsOf, payScreenMount, six, twice } from '../testing/payTesting'
import { button, tap, toasts } from '../testing/screenMount'
import { orderIds, tapMethod, balancePayable } from './payMethods'
import Payment from './Payment.vue'
import PayOk from './PayOk.vue'

vi.mock('../platform', () => import('../testing/payTesting'))

const paths = {
  summary: endpoints.pay.summary.path,
  balance: endpoints.pay.balance.path,
  wechat: endpoints.pay.wechat.path,
  alipay: endpoints.pay.alipay.path,
  recommend: endpoints.goods.recommend.path,
}
const summary = { ordersTotalMoney: 30.5, outTradeNo: 'T20250101001', subject: '禾田果蔬等2件' }

function store(overrides: Record<string, FakeRoute> = {}) {
  return fakeBackend({
    [paths.summary]: { body: { code: 1, categoryvoList: [summary, { ...summary, outTradeNo: 'other' }] } },
    [paths.balance]: { body: { code: 1 } },
    [paths.wechat]: { body: twice({ code: 1, package: 'Sign=WXPay', ...six }) },
    [paths.alipay]: { body: { code: 1, msg: 'app_id=2021&biz_content=x&sign=abc' } },
    ...overrides,
  })
}

const { open } = payScreenMount(Payment)
const form = (backend: ReturnType<typeof store>, path: string) => formsOf(backend.to(path))

describe('method boxes', () => {
  it.each<[number | null, number, number | null]>([
    [null, 1, 1],
    [1, 2, 2],
    [2, 3, 3],
    [2, 2, null],
    [null, 3, 3],
  ])('chosen %j, tap %j: %j is chosen', (chosen, tapped, after) => {
    expect(tapMethod(chosen, tapped)).toBe(after)
  })

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['101', ['101']],
    ['101,102', ['101', '102']],
  ])('orderIdArr %j holds the ids %j', (param, ids) => {
    expect(orderIds(param)).toEqual(ids)
  })

  it.each<[string, number, boolean]>([
    ['T1', 30.5, true],
    ['', 30.5, false],
    ['T1', 0, false],
  ])('a balance payment of trade %j for %j may go out: %j', (tradeNo, amount, payable) => {
    expect(balancePayable(tradeNo, amount)).toBe(payable)
  })

  it('describes a top-up by its amount', () => {
    expect(rechargeSubject(500)).toBe('充值500元')
  })
})

describe('payment screen', () => {
  it('asks for the summary of the listed orders with cookies and token, and shows the amount as received', async () => {
    const backend = store()
    const w = await open('payment?orderIdArr=101,102')
    const [sent] = backend.to(paths.summary)
    expect(JSON.parse(sent?.body ?? '')).toEqual({ orderIdArr: ['101', '102'] })
    expect(sent?.credentials).toBe('include')
    expect(sent?.headers['x-auth-token']).toBe('tok')
    expect(w.text()).toContain('订单提交成功，请尽快付款~')
    expect(w.text()).toContain('应付金额：￥30.5')
    expect(boxes(w)).toEqual(['个人余额支付:false', '微信支付:false', '支付宝支付:false'])
  })

  it('ticks at most one method and asks for one before paying', async () => {
    const backend = store()
    const w = await open('payment?orderIdArr=101')
    await tap(button(w, '个人余额支付'))
    await tap(button(w, '微信支付'))
    expect(boxes(w)).toEqual(['个人余额支付:false', '微信支付:true', '支付宝支付:false'])
    await tap(button(w, '微信支付'))
    expect(boxes(w)).toEqual(['个人余额支付:false', '微信支付:false', '支付宝支付:false'])
    await tap(button(w, '立即付款'))
    expect(toasts()).toEqual(['请选择支付方式'])
    expect(backend.sent.map((r) => r.path)).toEqual([paths.summary])
  })

  it.each<[string, string, string[]]>([
    ['no orderIdArr', 'payment', []],
    ['a summary refused', 'payment?orderIdArr=101', ['订单不存在']],
  ])(
    'with %s the amount stays ￥0 and the balance answers "订单错误" without sending',
    async (_case, address, notices) => {
      const backend = store({ [paths.summary]: { body: { code: 0, msg: '订单不存在' } } })
      const w = await open(address)
      expect(w.text()).toContain('应付金额：￥0')
      expect(toasts()).toEqual(notices)
      await tap(button(w, '个人余额支付'))
      await tap(button(w, '立即付款'))
      expect(toasts()).toEqual([...notices, '订单错误'])
      expect(backend.sent.map((r) => r.path)).toEqual(address === 'payment' ? [] : [paths.summary])
    },
  )

  it('pays from the balance with the form of the summary and opens the result for the same orders', async () => {
    const backend = store()
    const w = await open('payment?orderIdArr=101,102')
    await tap(button(w, '个人余额支付'))
    await tap(button(w, '立即付款'))
    expect(form(backend, paths.balance)).toEqual([
      { outTradeNo: 'T20250101001', ordersTotalMoney: '30.5', subject: '禾田果蔬等2件' },
    ])
    expect(backend.to(paths.balance)[0]?.headers['Content-Type']).toContain('application/x-www-form-urlencoded')
    expect(shown.value.address).toBe('pay_ok?orderIdArr=101,102')
  })

  it('shows a refused balance payment and lets the shopper try again', async () => {
    const backend = store({ [paths.balance]: { body: { code: 0, msg: '余额不足' } } })
    const w = await open('payment?orderIdArr=101')
    await tap(button(w, '个人余额支付'))
    await tap(button(w, '立即付款'))
    await tap(button(w, '立即付款'))
    expect(toasts()).toEqual(['余额不足', '余额不足'])
    expect(backend.to(paths.balance)).toHaveLength(2)
    expect(shown.value.address).toBe('payment?orderIdArr=101')
  })

  it('hands the twice-encoded WeChat preparation to the bridge as exactly its six fields', async () => {
    const backend = store()
    const w = await open('payment?orderIdArr=101,102')
    await tap(button(w, '微信支付'))
    await tap(button(w, '立即付款'))
    expect(form(backend, paths.wechat)).toEqual([
      { out_trade_no: 'T20250101001', total_fee: '30.5', body: '禾田果蔬等2件' },
    ])
    expect(fake.wechatPay).toHaveBeenCalledOnce()
    expect(fake.wechatPay.mock.calls[0]?.[0]).toStrictEqual(six)
    expect(shown.value.address).toBe('pay_ok?orderIdArr=101,102')
  })

  it.each<[string, FakeRoute, unknown, number, string[], string[]]>([
    ['not prepared', { body: twice({ code: 0, msg: '订单已支付' }) }, null, 0, ['订单已支付'], []],
    ['cancelled in WeChat', { body: twice({ code: 1, ...six }) }, '用户取消支付', 1, [], ['用户取消支付']],
    ['a body that decodes only once', { body: { code: 1, ...six } }, null, 0, [], ['服务器返回的数据有误']],
    ['no connection', 'network-error', null, 0, [], ['网络连接失败，请稍后再试']],
  ])('WeChat Pay %s: the screen stays', async (_case, answer, failure, handedOver, notices, alerted) => {
    store({ [paths.wechat]: answer })
    if (failure) fake.wechatPay.mockRejectedValue(failure)
    const w = await open('payment?orderIdArr=101')
    await tap(button(w, '微信支付'))
    await tap(button(w, '立即付款'))
    expect(fake.wechatPay).toHaveBeenCalledTimes(handedOver)
    expect(toasts()).toEqual(notices)
    expect(alerts()).toEqual(alerted)
    expect(shown.value.address).toBe('payment?orderIdArr=101')
  })

  it('hands the Alipay order string over with the form, and opens the result when paid', async () => {
    const backend = store()
    const w = await open('payment?orderIdArr=101')
    await tap(button(w, '支付宝支付'))
    await tap(button(w, '立即付款'))
    expect(form(backend, paths.alipay)).toEqual([
      { WIDout_trade_no: 'T20250101001', WIDtotal_amount: '30.5', WIDsubject: '禾田果蔬等2件', WIDbody: '购买订单' },
    ])
    expect(fake.alipay).toHaveBeenCalledWith('app_id=2021&biz_content=x&sign=abc', '30.5')
    expect(shown.value.address).toBe('pay_ok?orderIdArr=101')
  })

  it.each<[string, FakeRoute, unknown, string]>([
    ['cancelled', { body: { code: 1, msg: 'os' } }, { resultStatus: '6001' }, '支付失败6001'],
    ['not prepared', { body: { code: 0, msg: '订单已关闭' } }, null, '订单已关闭'],
    ['unreachable', 'network-error', null, '网络连接失败，请稍后再试'],
  ])('Alipay %s shows %j as a notice and stays', async (_case, answer, failure, notice) => {
    store({ [paths.alipay]: answer })
    if (failure) fake.alipay.mockRejectedValue(failure)
    const w = await open('payment?orderIdArr=101')
    await tap(button(w, '支付宝支付'))
    await tap(button(w, '立即付款'))
    expect(toasts()).toEqual([notice])
    expect(fake.systemAlert).not.toHaveBeenCalled()
    expect(shown.value.address).toBe('payment?orderIdArr=101')
  })

  it('sends one payment for two quick taps, while the request and then the bridge are out', async () => {
    let answer: (a: { body: unknown }) => void = () => undefined
    const backend = store({ [paths.balance]: () => new Promise((resolve) => (answer = resolve)) })
    const w = await open('payment?orderIdArr=101')
    await tap(button(w, '个人余额支付'))
    await tap(button(w, '立即付款'))
    await tap(button(w, '立即付款'))
    expect(backend.to(paths.balance)).toHaveLength(1)
    answer({ body: { code: 0, msg: '余额不足' } })
    await settle()

    let cancel: (value: unknown) => void = () => undefined
    fake.alipay.mockImplementation(() => new Promise((_resolve, reject) => (cancel = reject)))
    await tap(button(w, '支付宝支付'))
    await tap(button(w, '立即付款'))
    await tap(button(w, '立即付款'))
    expect(backend.to(paths.alipay)).toHaveLength(1)
    expect(fake.alipay).toHaveBeenCalledOnce()
    cancel({ resultStatus: '6001' })
    await settle()
    await tap(button(w, '立即付款'))
    expect(backend.to(paths.alipay)).toHaveLength(2)
  })
})

describe('payment result screen', () => {
  const goods = {
    goodsId: 7,
    goodsName: '赣南脐橙',
    goodsThumbnail: '/upload/g7.png',
    goodsPrice: 12.5,
    cityName: '赣州',
  }

  it('shows the recommendations whatever the code, and leads to all the paid orders or home', async () => {
    const backend = store({ [paths.recommend]: { body: { code: 0, categoryvoList: [goods] } } })
    const w = await open('pay_ok?orderIdArr=101,102', PayOk)
    expect(backend.to(paths.recommend)[0]?.headers['x-auth-token']).toBe('tok')
    expect(w.text()).toContain('支付成功')
    expect(w.find('h2').text()).toBe('为你推荐')
    expect(w.find('[aria-label="为你推荐"]').text()).toContain('赣南脐橙')
    expect(w.text()).toContain('￥12.5')
    await tap(button(w, '查看订单'))
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=101,102')
    await tap(button(w, '返回首页'))
    expect(shown.value.address).toBe('index')
  })
})
