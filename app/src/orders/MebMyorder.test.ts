import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { endpoints, ORDER, REFUND } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, settle, type FakeRoute } from '../testing/fakeBackend'
import { button, layOutTabs, screenMount, tap, texts, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import MebMyorder from './MebMyorder.vue'
import { orderLine, orderRecord } from '../testing/orderFixtures'

const paths = {
  list: endpoints.order.list.path,
  cancel: endpoints.order.cancel.path,
  confirm: endpoints.order.confirmReceipt.path,
  delete: endpoints.order.delete.path,
  rebuy: endpoints.order.repurchase.path,
}

const { open } = screenMount(MebMyorder)
const block = (w: VueWrapper, n = 0) => w.findAll('.order-block')[n] as DOMWrapper<Element>

describe('status tabs', () => {
  it.each([
    ['meb_myorder', '全部', '-1'],
    ['meb_myorder?orderStatus=', '全部', '-1'],
    ['meb_myorder?orderStatus=-1', '全部', '-1'],
    ['meb_myorder?orderStatus=1', '待付款', '1'],
    ['meb_myorder?orderStatus=2', '待发货', '2'],
    ['meb_myorder?orderStatus=3', '待收货', '3'],
    ['meb_myorder?orderStatus=6', '已完成', '6'],
    ['meb_myorder?orderStatus=5', null, '5'],
  ])('%s marks %s and asks for status %s', async (address, marked, status) => {
    const backend = fakeBackend({
      [paths.list]: { body: [orderRecord(7, Number(status) < 0 ? ORDER.unpaid : Number(status))] },
    })
    const w = await open(address)
    expect(texts(w, '.tab-strip-tab')).toEqual(['全部', '待付款', '待发货', '待收货', '已完成'])
    expect(texts(w, '[aria-current="page"]')).toEqual(marked === null ? [] : [marked])
    expect(w.find('.tab-strip-underline').exists()).toBe(marked !== null)
    expect(backend.sent.map((r) => [r.method, r.path, r.query.get('orderStatus'), r.headers['x-auth-token']])).toEqual([
      ['GET', paths.list, status, 'tok'],
    ])
    expect(w.findAll('.order-block')).toHaveLength(1)
  })

  it("opens the list anew with the tapped tab's status", async () => {
    fakeBackend({ [paths.list]: { body: [] } })
    const w = await open('meb_myorder?orderStatus=1')
    await tap(button(w, '待收货'))
    expect(shown.value.address).toBe('meb_myorder?orderStatus=3')
  })

  it('slides the underline to the current tab on opening, under a tab the pointer rests on, and back', async () => {
    // Each tab 100px after the one before, and a pixel wider, so that no two boxes look alike.
    layOutTabs({ 全部: [0, 90], 待付款: [100, 91], 待发货: [200, 92], 待收货: [300, 93], 已完成: [400, 94] })
    fakeBackend({ [paths.list]: { body: [] } })
    const w = await open('meb_myorder?orderStatus=2')
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    const bar = () => (w.find('.tab-strip-underline').element as HTMLElement).style
    expect([bar().left, bar().width]).toEqual(['200px', '92px'])
    await w.findAll('.tab-strip-tab')[4]?.trigger('mouseenter')
    expect([bar().left, bar().width]).toEqual(['400px', '94px'])
    await w.findAll('.tab-strip-tab')[4]?.trigger('mouseleave')
    expect([bar().left, bar().width]).toEqual(['200px', '92px'])
  })
})

describe('order blocks', () => {
  it('shows shop, status, lines with pictures, refund texts and amounts as received', async () => {
    const lines = [orderLine(1, '红富士苹果', 2, 12.5), orderLine(2, '砂糖橘', 1, 8), orderLine(3, '水果黄瓜', 5, 2.5)]
    fakeBackend({
      [paths.list]: {
        body: [
          orderRecord(7, ORDER.shipped, {
            shopName: '寿光菜园',
            orderItemList: lines,
            orderTotalMoney: 50.0,
            orderRefundStatus: REFUND.review,
          }),
          orderRecord(8, ORDER.unpaid, { orderRefundStatus: REFUND.cancelled }),
          orderRecord(9, ORDER.received, { orderRefundStatus: undefined }),
        ],
      },
    })
    const w = await open('meb_myorder')
    const first = block(w)
    expect(first.find('.order-head').text()).toBe('寿光菜园待收货')
    expect(texts(first, '.order-line-name')).toEqual(['红富士苹果', '砂糖橘', '水果黄瓜'])
    expect(first.findAll('img').map((i) => i.attributes('src'))).toEqual(lines.map((l) => URL + l.goodsThumbnail))
    expect(texts(first, '.order-line-figures')).toEqual(['x2￥12.5', 'x1￥8', 'x5￥2.5'])
    expect(texts(first, '.order-line-refund')).toEqual(['审核中', '审核中', '审核中'])
    expect(first.find('.order-foot').element.textContent?.trim()).toBe('共3件商品\u00a0\u00a0\u00a0\u00a0实付款：￥50')
    expect(texts(w, '.order-status')).toEqual(['待收货', '待付款', '已确定'])
    expect(w.findAll('.order-line-refund')).toHaveLength(3)
    await tap(first.find('.order-line-picture'))
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=7')
    shown.value = { ...shown.value, address: 'meb_myorder' }
    await tap(block(w, 1).find('.order-line-name'))
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=8')
  })

  it.each([
    [ORDER.unpaid, ['联系客服', '取消订单', '去支付'], '去支付'],
    [ORDER.paid, ['联系客服', '再次购买'], null],
    [ORDER.shipped, ['再次购买', '确认收货'], '确认收货'],
    [ORDER.completed, ['删除订单', '再次购买'], '再次购买'],
    [ORDER.received, ['删除订单', '再次购买'], '再次购买'],
    [ORDER.cancelled, ['删除订单', '再次购买'], '再次购买'],
    [ORDER.cashOnDelivery, [], null],
    [9, [], null],
  ])('status %i offers %j, emphasising %s', async (status, buttons, emphasised) => {
    fakeBackend({ [paths.list]: { body: [orderRecord(7, status)] } })
    const w = await open('meb_myorder')
    expect(texts(block(w), '.order-action')).toEqual(buttons)
    expect(texts(block(w), '.order-action.emphasised')).toEqual(emphasised === null ? [] : [emphasised])
  })

  it.each([
    ['an empty list', { body: [] }],
    ['a reply that is not a list', { body: { code: 1, msg: '好' } }],
    ['a list of misfits', { body: [{ orderId: 'x' }] }],
    ['a transport failure', 'network-error' as const],
    ['a server error', { status: 500, body: 'oops' }],
  ])('shows "您还没有相关订单" for %s', async (_, answer: FakeRoute) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fakeBackend({ [paths.list]: answer })
    const w = await open('meb_myorder')
    expect(w.findAll('.order-block')).toHaveLength(0)
    expect(w.find('.order-empty').text()).toBe('您还没有相关订单')
    expect(w.find('.order-empty img').exists()).toBe(true)
  })
})

describe('actions', () => {
  it.each([
    {
      tap: '取消订单',
      status: ORDER.unpaid,
      path: paths.cancel,
      reply: { code: 1 },
      reloads: 1,
      notice: '取消订单成功',
      to: null,
    },
    {
      tap: '确认收货',
      status: ORDER.shipped,
      path: paths.confirm,
      reply: { code: 1, msg: '已确认收货' },
      reloads: 1,
      notice: '已确认收货',
      to: null,
    },
    {
      tap: '删除订单',
      status: ORDER.received,
      path: paths.delete,
      reply: { code: 1 },
      reloads: 1,
      notice: '删除订单成功',
      to: null,
    },
    {
      tap: '再次购买',
      status: ORDER.completed,
      path: paths.rebuy,
      reply: { code: 1 },
      reloads: 0,
      notice: null,
      to: 'mycar?orderId=7',
    },
    {
      tap: '取消订单',
      status: ORDER.unpaid,
      path: paths.cancel,
      reply: { code: 0, msg: '订单已发货' },
      reloads: 0,
      notice: '订单已发货',
      to: null,
    },
    {
      tap: '确认收货',
      status: ORDER.shipped,
      path: paths.confirm,
      reply: { code: 2, msg: '稍后再试' },
      reloads: 0,
      notice: '稍后再试',
      to: null,
    },
    {
      tap: '删除订单',
      status: ORDER.cancelled,
      path: paths.delete,
      reply: { code: 0, msg: '不能删除' },
      reloads: 0,
      notice: '不能删除',
      to: null,
    },
    {
      tap: '再次购买',
      status: ORDER.paid,
      path: paths.rebuy,
      reply: { code: 0, msg: '商品已下架' },
      reloads: 0,
      notice: '商品已下架',
      to: null,
    },
  ])(
    '$tap on status $status answered $reply.code: $reloads reload(s), notice $notice',
    async ({ tap: text, status, path, reply, reloads, notice, to }) => {
      const backend = fakeBackend({ [paths.list]: { body: [orderRecord(7, status)] }, [path]: { body: reply } })
      const w = await open('meb_myorder?orderStatus=-1')
      const before = shown.value.address
      await tap(button(block(w), text))
      expect(backend.to(path).map((r) => [r.method, r.query.toString(), r.headers['x-auth-token']])).toEqual([
        ['GET', 'orderId=7', 'tok'],
      ])
      expect(
        backend
          .to(paths.list)
          .slice(1)
          .map((r) => r.query.get('orderStatus')),
      ).toEqual(Array<string>(reloads).fill('-1'))
      expect(toasts()).toEqual(notice === null ? [] : [notice])
      expect(shown.value.address).toBe(to ?? before)
    },
  )

  it("shows the notice without waiting for the reload, which asks again for the screen's status", async () => {
    let reload: (() => void) | null = null
    let calls = 0
    const backend = fakeBackend({
      [paths.list]: () => {
        calls += 1
        if (calls === 1) return { body: [orderRecord(7, ORDER.unpaid)] }
        return new Promise((resolve) => (reload = () => resolve({ body: [] })))
      },
      [paths.cancel]: { body: { code: 1 } },
    })
    const w = await open('meb_myorder?orderStatus=1')
    await tap(button(block(w), '取消订单'))
    expect(toasts()).toEqual(['取消订单成功'])
    expect(backend.to(paths.list).map((r) => r.query.get('orderStatus'))).toEqual(['1', '1'])
    expect(w.findAll('.order-block')).toHaveLength(1)
    ;(reload as (() => void) | null)?.()
    await settle()
    expect(w.find('.order-empty').text()).toBe('您还没有相关订单')
  })

  it('opens payment and customer service without a request', async () => {
    const backend = fakeBackend({ [paths.list]: { body: [orderRecord(7, ORDER.unpaid)] } })
    const w = await open('meb_myorder?orderStatus=1')
    await tap(button(block(w), '去支付'))
    expect(shown.value.address).toBe('payment?orderIdArr=7')
    await tap(button(block(w), '联系客服'))
    expect(shown.value.address).toBe('meb_service')
    expect(backend.sent).toHaveLength(1)
  })

  it('changes nothing and shows nothing after a transport failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const backend = fakeBackend({
      [paths.list]: { body: [orderRecord(7, ORDER.shipped)] },
      [paths.confirm]: 'network-error',
    })
    const w = await open('meb_myorder')
    await tap(button(block(w), '确认收货'))
    expect(toasts()).toEqual([])
    expect(backend.to(paths.list)).toHaveLength(1)
    expect(w.findAll('.order-block')).toHaveLength(1)
  })
})
