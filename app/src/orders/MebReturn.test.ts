import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { endpoints, ORDER, REFUND } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { layOutTabs, screenMount, tap, texts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import MebReturn from './MebReturn.vue'
import { orderLine, orderRecord } from '../testing/orderFixtures'

const path = endpoints.refund.orders.path
const { open } = screenMount(MebReturn)

const withStatus = (refundReturnStatus: number | null | undefined) => {
  const line = orderLine(71, '红富士苹果', 2, 25)
  if (refundReturnStatus === undefined) delete line.refundReturnStatus
  else line.refundReturnStatus = refundReturnStatus
  return orderRecord(7, ORDER.completed, { orderItemList: [line] })
}

describe('the after-sales list', () => {
  it('asks with the token and shows each order with its shop, time and lines, the goods opening the order', async () => {
    const backend = fakeBackend({
      [path]: {
        body: [
          orderRecord(7, ORDER.completed, {
            shopName: '寿光菜园',
            orderCreateTime: '2024-05-01 10:20:30',
            orderItemList: [orderLine(71, '红富士苹果', 2, 25), orderLine(72, '砂糖橘', 1, 8)],
          }),
          orderRecord(8, ORDER.received),
        ],
      },
    })
    const w = await open('meb_return')
    expect(backend.sent.map((r) => [r.method, r.path, r.query.toString(), r.headers['x-auth-token']])).toEqual([
      ['GET', path, '', 'tok'],
    ])
    const first = w.findAll('.order-block')[0]
    expect(first?.find('.order-head').text()).toBe('寿光菜园')
    expect(first?.find('.order-time').text()).toBe('下单时间：2024-05-01 10:20:30')
    expect(texts(w, '.order-line-name')).toEqual(['红富士苹果', '砂糖橘', '红富士苹果'])
    expect(texts(w, '.order-line-number')).toEqual(['x2', 'x1', 'x2'])
    // The after-sales list shows no prices.
    expect(w.find('.order-line-price').exists()).toBe(false)
    expect(first?.find('img').attributes()).toMatchObject({ src: `${URL}/upload/goods/g71/thumb.png`, loading: 'lazy' })
    await tap(first?.findAll('.order-line-picture')[1])
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=7')
    await tap(w.findAll('.order-line-name')[2])
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=8')
  })

  it.each([
    [0, '申请退货'],
    [null, '申请退货'],
    [-1, '申请退货'],
    [REFUND.review, '审核中'],
    [REFUND.systemReview, '审核中'],
    [REFUND.agreed, '已完成'],
    [REFUND.refundRefused, '已完成'],
    [REFUND.refunded, null],
    [REFUND.refunding, null],
    [undefined, null],
  ])('a line with refund status %j shows %j', async (status, marker) => {
    fakeBackend({ [path]: { body: [withStatus(status)] } })
    const w = await open('meb_return')
    const figures = w.find('.order-line-figures')
    expect(figures.text()).toBe(`x2${marker ?? ''}`)
    const link = figures.find('a')
    expect(link.exists()).toBe(marker === '申请退货')
    // The labels only tell the state: nothing to tap.
    expect(figures.findAll('button')).toHaveLength(0)
    if (marker !== '申请退货') return
    expect(link.attributes('href')).toBe('#/meb_return_apply?orderItemId=71')
    await tap(link)
    expect(shown.value.address).toBe('meb_return_apply?orderItemId=71')
  })

  it.each([
    ['an empty list', { body: [] }],
    ['a reply that is not a list', { body: { code: 0, msg: '请先登录' } }],
    ['a list of misfits', { body: [{ orderId: 7, orderItemList: 'none' }] }],
    ['a transport failure', 'network-error' as const],
  ])('shows nothing below the tabs after %s', async (_, answer: FakeRoute) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeBackend({ [path]: answer })
    const w = await open('meb_return')
    expect(texts(w, '.tab-strip-tab')).toEqual(['售后申请', '申请记录'])
    expect(w.findAll('.order-block')).toHaveLength(0)
  })
})

describe('the tabs', () => {
  it('marks "售后申请", whose underline rests under it at once, and opens the records from "申请记录"', async () => {
    layOutTabs({ 售后申请: [0, 180], 申请记录: [187, 187] })
    const frame = vi.spyOn(window, 'requestAnimationFrame')
    fakeBackend({ [path]: { body: [] } })
    const w = await open('meb_return')
    await flushPromises()
    expect(texts(w, '[aria-current="page"]')).toEqual(['售后申请'])
    const bar = (w.find('.tab-strip-underline').element as HTMLElement).style
    expect([bar.left, bar.width]).toEqual(['0px', '180px'])
    expect(frame).not.toHaveBeenCalled()
    const before = shown.value.mountKey
    // The current tab leads nowhere: the screen is not opened anew.
    await tap(w.findAll('.tab-strip-tab')[0])
    expect(shown.value.mountKey).toBe(before)
    await tap(w.findAll('.tab-strip-tab')[1])
    expect(shown.value.address).toBe('meb_return_record')
  })
})
