import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { endpoints, REFUND } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { button, layOutTabs, screenMount, tap, texts, toasts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import MebReturnRecord from './MebReturnRecord.vue'
import { refundRecord } from '../testing/orderFixtures'

const paths = { list: endpoints.refund.list.path, cancel: endpoints.refund.cancel.path }
const { open } = screenMount(MebReturnRecord)

describe('the application records', () => {
  it('asks with the token and shows each record, its goods opening the order and "查看详情" the application', async () => {
    const backend = fakeBackend({
      [paths.list]: {
        body: [
          refundRecord(3, REFUND.review, { orderNo: 'QH20240503001', goodsName: '砂糖橘', goodsNumber: 5 }),
          refundRecord(4, REFUND.refunded),
        ],
      },
    })
    const w = await open('meb_return_record')
    expect(backend.sent.map((r) => [r.method, r.path, r.query.toString(), r.headers['x-auth-token']])).toEqual([
      ['GET', paths.list, '', 'tok'],
    ])
    const first = w.findAll('.order-block')[0]
    expect(texts(first!, '.record-facts span')).toEqual(['订单编号：QH20240503001', '申请时间：2024-05-03 08:00:00'])
    expect(texts(w, '.order-status')).toEqual(['审核中', '退款完成'])
    expect(first?.find('.order-line-name').text()).toBe('砂糖橘')
    expect(first?.find('.order-line-figures').text()).toBe('x5')
    expect(first?.find('img').attributes('src')).toBe(`${URL}/upload/goods/r3/thumb.png`)
    await tap(first?.find('.order-line-picture'))
    expect(shown.value.address).toBe('meb_myorder_detail?orderId=203')
    await tap(button(w.findAll('.order-block')[1]!, '查看详情'))
    expect(shown.value.address).toBe('meb_return_view?orderItemId=104')
  })

  it.each([
    [REFUND.review, '审核中', ['取消申请', '查看详情']],
    [REFUND.systemReview, '系统审核中', ['取消申请', '查看详情']],
    [REFUND.agreed, '同意退货退款', ['查看详情']],
    [REFUND.cancelled, '取消退货', ['查看详情']],
    [REFUND.returnRefused, '不同意退货', ['查看详情']],
  ])('status %i reads %s and offers %j', async (status, text, buttons) => {
    fakeBackend({ [paths.list]: { body: [refundRecord(3, status)] } })
    const w = await open('meb_return_record')
    expect(w.find('.order-status').text()).toBe(text)
    expect(texts(w, '.order-action')).toEqual(buttons)
  })

  it.each([
    ['a reply that is not a list', { body: { code: 0, msg: '请先登录' } }],
    ['a list of misfits', { body: [{ refundReturnId: '3' }] }],
    ['a transport failure', 'network-error' as const],
  ])('shows nothing below the tabs after %s', async (_, answer: FakeRoute) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeBackend({ [paths.list]: answer })
    const w = await open('meb_return_record')
    expect(texts(w, '.tab-strip-tab')).toEqual(['售后申请', '申请记录'])
    expect(w.find('.order-block').exists()).toBe(false)
    expect(w.find('.empty-state').exists()).toBe(false)
  })

  it('says so when there are no applications', async () => {
    fakeBackend({ [paths.list]: { body: [] } })
    const w = await open('meb_return_record')
    expect(w.find('.empty-state').text()).toBe('暂无申请记录')
  })
})

describe('cancelling an application', () => {
  it('asks for the records again and shows them in their new state, without a notice', async () => {
    let n = 0
    const backend = fakeBackend({
      [paths.list]: () => ({
        body: [refundRecord(3, n++ === 0 ? REFUND.systemReview : REFUND.cancelled), refundRecord(4, REFUND.review)],
      }),
      [paths.cancel]: { body: { code: 1, msg: '已取消' } },
    })
    const w = await open('meb_return_record')
    await tap(button(w.findAll('.order-block')[0]!, '取消申请'))
    expect(backend.sent.map((r) => `${r.method} ${r.path}?${r.query.toString()}`)).toEqual([
      `GET ${paths.list}?`,
      `GET ${paths.cancel}?refundReturnId=3`,
      `GET ${paths.list}?`,
    ])
    expect(backend.to(paths.cancel)[0]?.headers['x-auth-token']).toBe('tok')
    expect(toasts()).toEqual([])
    expect(texts(w, '.order-status')).toEqual(['取消退货', '审核中'])
    expect(texts(w, '.order-action')).toEqual(['查看详情', '取消申请', '查看详情'])
  })

  it("shows a refusal's msg and keeps the records as they were", async () => {
    const backend = fakeBackend({
      [paths.list]: { body: [refundRecord(3, REFUND.review)] },
      [paths.cancel]: { body: { code: 0, msg: '申请已在处理，无法取消' } },
    })
    const w = await open('meb_return_record')
    await tap(button(w, '取消申请'))
    expect(toasts()).toEqual(['申请已在处理，无法取消'])
    expect(backend.to(paths.list)).toHaveLength(1)
    expect(texts(w, '.order-status')).toEqual(['审核中'])
  })

  it('changes nothing and shows nothing after a transport failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const backend = fakeBackend({
      [paths.list]: { body: [refundRecord(3, REFUND.review)] },
      [paths.cancel]: 'network-error',
    })
    const w = await open('meb_return_record')
    await tap(button(w, '取消申请'))
    expect(toasts()).toEqual([])
    expect(backend.to(paths.list)).toHaveLength(1)
    expect(w.findAll('.order-block')).toHaveLength(1)
  })
})

describe('the tabs', () => {
  it('marks "申请记录" and slides the underline in under it; "售后申请" opens the after-sales list', async () => {
    layOutTabs({ 售后申请: [0, 187], 申请记录: [187, 188] })
    fakeBackend({ [paths.list]: { body: [] } })
    const w = await open('meb_return_record')
    expect(texts(w, '[aria-current="page"]')).toEqual(['申请记录'])
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    const bar = (w.find('.tab-strip-underline').element as HTMLElement).style
    expect([bar.left, bar.width]).toEqual(['187px', '188px'])
    const before = shown.value.mountKey
    // The current tab leads nowhere: the screen is not opened anew.
    await tap(w.findAll('.tab-strip-tab')[1])
    expect(shown.value.mountKey).toBe(before)
    await tap(w.findAll('.tab-strip-tab')[0])
    expect(shown.value.address).toBe('meb_return')
  })
})
