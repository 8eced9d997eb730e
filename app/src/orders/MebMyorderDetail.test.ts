import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { button, screenMount, tap, texts, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import { orderLine, orderRecord } from '../testing/orderFixtures'

const copied = vi.hoisted(() => ({ texts: [] as string[], fails: false }))
vi.mock('../platform', async (original) => ({
  ...(await original<typeof import('../platform')>()),
  copyText: (text: string) => {
    copied.texts.push(text)
    return copied.fails ? Promise.reject(new Error('denied')) : Promise.resolve()
  },
}))
const { default: MebMyorderDetail } = await import('./MebMyorderDetail.vue')

const paths = {
  detail: endpoints.order.detail.path,
  cancel: endpoints.order.cancel.path,
  rebuy: endpoints.order.repurchase.path,
}

const { open } = screenMount(MebMyorderDetail)

beforeEach(() => {
  copied.texts = []
  copied.fails = false
})

describe('opening the detail', () => {
  it('passes several ids on unchanged and shows the first order of the reply', async () => {
    const lines = [orderLine(1, '红富士苹果', 2, 12.5), orderLine(2, '砂糖橘', 1, 8), orderLine(3, '水果黄瓜', 5, 2.5)]
    const backend = fakeBackend({
      [paths.detail]: {
        body: [
          orderRecord(7, ORDER.shipped, { orderItemList: lines, orderTotalMoney: 50.0 }),
          orderRecord(8, ORDER.unpaid),
        ],
      },
    })
    const w = await open('meb_myorder_detail?orderId=7%2C8')
    expect(backend.sent.map((r) => [r.method, r.path, r.query.get('orderId'), r.headers['x-auth-token']])).toEqual([
      ['GET', paths.detail, '7,8', 'tok'],
    ])
    expect(w.find('.detail-status').text()).toBe('待收货')
    expect(w.find('.detail-orderno').text()).toBe('QH20247')
    expect(texts(w, '.order-line-name')).toEqual(['红富士苹果', '砂糖橘', '水果黄瓜'])
    expect(w.find('.order-foot').element.textContent?.trim()).toBe('共3件商品\u00a0\u00a0\u00a0\u00a0实付款：￥50')
  })

  it.each([
    ['balance', '余额'],
    ['wechat', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('shows where the order goes and, paid by %s, "支付方式：%s"', async (orderPayMethod, text) => {
    const destination = {
      mailingName: '王小禾',
      mailingPhone: '13812345678',
      mailingProvinceName: '浙江省',
      mailingCityName: '杭州市',
      mailingAreaName: '西湖区',
      mailingAddress: '文三路90号',
    }
    fakeBackend({ [paths.detail]: { body: [{ ...orderRecord(7, 2), ...destination, orderPayMethod }] } })
    const w = await open('meb_myorder_detail?orderId=7')
    expect(w.find('.detail-who').element.textContent).toBe('王小禾\u00a0\u00a013812345678')
    expect(w.find('.detail-where').text()).toBe('浙江省-杭州市-西湖区文三路90号')
    expect(w.find('.detail-pay').text()).toBe(`支付方式：${text}`)
  })

  it('shows no pay method for an unpaid order, and neither block for a reply without them', async () => {
    fakeBackend({ [paths.detail]: { body: [{ ...orderRecord(7, 1), mailingName: '王小禾', mailingPhone: '1' }] } })
    const unpaid = await open('meb_myorder_detail?orderId=7')
    expect(unpaid.find('.detail-address').exists()).toBe(true)
    expect(unpaid.find('.detail-pay').exists()).toBe(false)
    fakeBackend({ [paths.detail]: { body: [orderRecord(7, 2)] } })
    const bare = await open('meb_myorder_detail?orderId=7')
    expect(bare.find('.detail-status').text()).toBe('待发货')
    expect(bare.find('.detail-address').exists()).toBe(false)
    expect(bare.find('.detail-pay').exists()).toBe(false)
  })

  it.each([
    ['an empty list', { body: [] }],
    ['a reply that is not a list', { body: { code: 1 } }],
    ['a transport failure', 'network-error' as const],
  ])('stays empty after %s', async (_, answer: FakeRoute) => {
    fakeBackend({ [paths.detail]: answer })
    const w = await open('meb_myorder_detail?orderId=7')
    expect(w.find('.order-block').exists()).toBe(false)
    expect(w.findAll('button')).toHaveLength(0)
  })

  it.each([
    [ORDER.unpaid, ['取消订单', '去支付']],
    [ORDER.paid, ['再次购买']],
    [ORDER.shipped, ['再次购买']],
    [ORDER.received, ['再次购买']],
    [ORDER.cancelled, ['再次购买']],
    [ORDER.cashOnDelivery, []],
  ])('status %i offers %j', async (status, buttons) => {
    fakeBackend({ [paths.detail]: { body: [orderRecord(7, status)] } })
    const w = await open('meb_myorder_detail?orderId=7')
    expect(texts(w, '.order-action')).toEqual(buttons)
  })
})

describe('actions', () => {
  it('cancels, then asks for the detail again with the same ids and shows "取消订单成功"', async () => {
    let n = 0
    const backend = fakeBackend({
      [paths.detail]: () => ({ body: [orderRecord(7, n++ === 0 ? ORDER.unpaid : ORDER.cancelled)] }),
      [paths.cancel]: { body: { code: 1 } },
    })
    const w = await open('meb_myorder_detail?orderId=7%2C8')
    await tap(button(w, '取消订单'))
    expect(backend.to(paths.cancel).map((r) => r.query.toString())).toEqual(['orderId=7'])
    expect(backend.to(paths.detail).map((r) => r.query.get('orderId'))).toEqual(['7,8', '7,8'])
    expect(toasts()).toEqual(['取消订单成功'])
    expect(w.find('.detail-status').text()).toBe('已取消')
  })

  it.each([
    ['取消订单', ORDER.unpaid, paths.cancel],
    ['再次购买', ORDER.paid, paths.rebuy],
  ])('%s refused shows its msg and changes nothing', async (text, status, path) => {
    const backend = fakeBackend({
      [paths.detail]: { body: [orderRecord(7, status)] },
      [path]: { body: { code: 0, msg: '操作失败' } },
    })
    const w = await open('meb_myorder_detail?orderId=7')
    await tap(button(w, text))
    expect(toasts()).toEqual(['操作失败'])
    expect(backend.to(paths.detail)).toHaveLength(1)
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=7')
  })

  it("buys again into the cart and pays through the payment screen with the order's own id", async () => {
    fakeBackend({ [paths.detail]: { body: [orderRecord(7, ORDER.unpaid)] } })
    const w = await open('meb_myorder_detail?orderId=7%2C8')
    await tap(button(w, '去支付'))
    expect(shown.value.address).toBe('payment?orderIdArr=7')
    const backend = fakeBackend({
      [paths.detail]: { body: [orderRecord(7, ORDER.received)] },
      [paths.rebuy]: { body: { code: 1 } },
    })
    const again = await open('meb_myorder_detail?orderId=7%2C8')
    await tap(button(again, '再次购买'))
    expect(backend.to(paths.rebuy).map((r) => r.query.toString())).toEqual(['orderId=7'])
    expect(shown.value.address).toBe('mycar?orderId=7')
  })

  it.each([false, true])('copies the order number and shows "复制成功" (copy failing: %s)', async (fails) => {
    copied.fails = fails
    fakeBackend({ [paths.detail]: { body: [orderRecord(7, ORDER.shipped)] } })
    const w = await open('meb_myorder_detail?orderId=7')
    await tap(button(w, '复制'))
    expect(copied.texts).toEqual(['QH20247'])
    expect(toasts()).toEqual(['复制成功'])
  })
})
