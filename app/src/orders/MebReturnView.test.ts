import { describe, expect, it, vi } from 'vitest'
import { endpoints, REFUND } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend, type FakeRoute } from '../testing/fakeBackend'
import { screenMount, tap, texts } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import MebReturnView from './MebReturnView.vue'
import { refundDetail } from '../testing/orderFixtures'

const path = endpoints.refund.detail.path
const { open } = screenMount(MebReturnView)

describe('one application', () => {
  it('asks for the line of the address and shows the first application: goods, price as received, five rows', async () => {
    const backend = fakeBackend({
      [path]: {
        body: [
          refundDetail({ goodsPrice: 50.0, refundReturnStatus: REFUND.returnRefused }),
          refundDetail({ refundReturnNo: 'TH-older' }),
        ],
      },
    })
    const w = await open('meb_return_view?orderItemId=71')
    expect(backend.sent.map((r) => [r.method, r.path, r.query.toString(), r.headers['x-auth-token']])).toEqual([
      ['GET', path, 'orderItemId=71', 'tok'],
    ])
    expect(w.find('.order-line-name').text()).toBe('红富士苹果')
    expect(w.find('.order-line-figures').text()).toBe('x2￥50')
    expect(w.find('img').attributes()).toMatchObject({ src: `${URL}/upload/goods/g71/thumb.png`, loading: 'lazy' })
    expect(w.findAll('.view-row').map((r) => [r.find('dt').element.textContent, r.find('dd').text()])).toEqual([
      ['退\u00a0\u00a0单\u00a0\u00a0号：', 'TH20240503001'],
      ['申请状态：', '不同意退货'],
      ['申请时间：', '2024-05-03 08:00:00'],
      ['申请原因：', '商品变质'],
      ['问题描述：', '收到时已经坏了'],
    ])
  })

  it.each(['.order-line-picture', '.order-line-name'])('%s opens the goods', async (selector) => {
    fakeBackend({ [path]: { body: [refundDetail()] } })
    const w = await open('meb_return_view?orderItemId=71')
    await tap(w.find(selector))
    expect(shown.value.address).toBe('pro_detail?goodsId=1071')
  })

  it.each([
    ['an empty list', { body: [] }],
    ["the lookup's null", { body: null }],
    ['a reply that is not a list', { body: { code: 0, msg: '请先登录' } }],
    ['a detail that misses fields', { body: [{ goodsId: 1071, goodsName: '红富士苹果' }] }],
    ['a transport failure', 'network-error' as const],
  ])('stays empty after %s', async (_, answer: FakeRoute) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeBackend({ [path]: answer })
    const w = await open('meb_return_view?orderItemId=71')
    expect(w.text()).toBe('')
  })

  it.each(['meb_return_view', 'meb_return_view?orderItemId=abc'])(
    '%s names no line and asks for nothing',
    async (address) => {
      const backend = fakeBackend({ [path]: { body: [refundDetail()] } })
      const w = await open(address)
      expect(backend.sent).toHaveLength(0)
      expect(texts(w, '.view-row')).toEqual([])
    },
  )
})
