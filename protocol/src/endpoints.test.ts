import * as T from 'typebox'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import type { Endpoint } from './endpoint'
import { endpoints } from './endpoints'
import { ALL_ORDERS } from './endpoints/order'
import { withoutUnseen } from './schema'
import { ORDER } from './status'

const all: [string, Endpoint][] = Object.entries(endpoints).flatMap(([family, members]) =>
  Object.entries(members).map(([key, e]): [string, Endpoint] => [`${family}.${key}`, e]),
)
const declared = new Set(all.map(([, e]) => e))

/** Every schema of the type inside a schema, wherever it sits (properties, items, unions). */
function schemasIn(type: string, schema: unknown): Record<string, unknown>[] {
  if (Array.isArray(schema)) return schema.flatMap((item) => schemasIn(type, item))
  if (typeof schema !== 'object' || schema === null) return []
  const node = schema as Record<string, unknown>
  const inner = Object.values(node).flatMap((item) => schemasIn(type, item))
  return node.type === type ? [node, ...inner] : inner
}
const integersIn = (schema: unknown) => schemasIn('integer', schema)

describe('endpoint declarations', () => {
  it('declare each method and path once; variants point at a declared endpoint of the same request', () => {
    const seen = new Map<string, string>()
    for (const [name, e] of all) {
      const request = `${e.method} ${e.path}`
      if (e.variantOf) {
        expect(declared.has(e.variantOf), name).toBe(true)
        expect(`${e.variantOf.method} ${e.variantOf.path}`, name).toBe(request)
        continue
      }
      expect(seen.get(request), `${name} repeats ${request}`).toBeUndefined()
      seen.set(request, name)
    }
  })

  it.each(all)('%s is a well-formed request', (_name, e) => {
    expect(e.path === '/appweb/video.json' || /^\/[A-Za-z/]+\.do$/.test(e.path), e.path).toBe(true)
    if (e.method === 'GET') expect(e.place).toBe('query')
    if (e.place === 'form') expect(e.method).toBe('POST')
    for (const integer of integersIn(e.input)) {
      expect(Number.isFinite(integer.minimum), JSON.stringify(integer)).toBe(true)
      expect(Number.isFinite(integer.maximum), JSON.stringify(integer)).toBe(true)
    }
    // Every text a client sends, but a fixed word, passes the one text rule (or is digits only).
    for (const text of schemasIn('string', e.input).filter((node) => !('const' in node))) {
      expect(typeof text.pattern, JSON.stringify(text)).toBe('string')
      const pattern = new RegExp(String(text.pattern), 'u')
      for (const unseen of ['\u0000', '\u001b', '\r', '\u200b', '\u202e', '\ufeff']) {
        expect(pattern.test(`1${unseen}1`), `${JSON.stringify(text)} takes ${JSON.stringify(unseen)}`).toBe(false)
        // A free text is what the sender cleans, and what it sends is then taken.
        if (String(text.pattern).startsWith('^[^'))
          expect(pattern.test(String(withoutUnseen(text as T.TSchema, `1${unseen}1`)))).toBe(true)
      }
    }
    expect(T.IsSchema(e.result)).toBe(true)
  })
})

// Inputs whose form the screens fix in an unusual way: a text where a number
// would be expected, a list of lists, a placeholder id, one of two shapes.
describe('unusual inputs', () => {
  it.each<[string, Endpoint, unknown, boolean]>([
    ['quantity field text', endpoints.cart.add, { goodsId: 3, goodsName: '五常大米', cartNumber: '2' }, true],
    ['cookbook number 1', endpoints.cart.add, { goodsId: 3, goodsName: '五常大米', cartNumber: 1 }, true],
    // The server, not the schema, refuses these with a message the shopper can read.
    [
      'quantity 0, refused by the server',
      endpoints.cart.add,
      { goodsId: 3, goodsName: '五常大米', cartNumber: '0' },
      true,
    ],
    [
      'quantity that is no number, refused by the server',
      endpoints.cart.add,
      { goodsId: 3, goodsName: '五常大米', cartNumber: 'abc' },
      true,
    ],
    [
      'a quantity text longer than a field holds',
      endpoints.cart.add,
      { goodsId: 3, goodsName: '五常大米', cartNumber: '1'.repeat(21) },
      false,
    ],
    ['all lapsed lines', endpoints.cart.deleteLapsed, { cartId: 0 }, true],
    ['line ids as texts', endpoints.cart.delete, { cartIds: ['12', '7'] }, true],
    ['line ids as numbers', endpoints.cart.delete, { cartIds: [12] }, false],
    ['no line ids', endpoints.cart.delete, { cartIds: [] }, false],
    ['settled lines', endpoints.checkout.choose, { goodsIds: ['12', '7'], goodsNums: ['3', '1'] }, true],
    ['orders joined by commas', endpoints.order.detail, { orderId: '101,102' }, true],
    ['one order', endpoints.order.detail, { orderId: '101' }, true],
    ['a trailing comma', endpoints.order.detail, { orderId: '101,' }, false],
    ['a space after the comma', endpoints.order.detail, { orderId: '101, 102' }, false],
    ['every order', endpoints.order.list, { orderStatus: ALL_ORDERS }, true],
    ['order ids as texts', endpoints.pay.summary, { orderIdArr: ['101', '102'] }, true],
    ['the city placeholder', endpoints.address.regions, { regionParentId: 0 }, true],
    ['a default flag of 0', endpoints.address.add, { ...address(), mailingIsDefault: 0 }, false],
    ['a whole address', endpoints.address.add, address(), true],
    ['goods ids per day', endpoints.history.delete, { goodsIds: [['5', '7'], ['5']], goodsHistoryIds: [31, 30] }, true],
    [
      'ids of the application as texts',
      endpoints.refund.apply,
      { orderItemId: '8', refundReturnReasonId: '2', refundReturnApplySeason: ' ' },
      true,
    ],
    [
      'an empty description, which the store answers itself',
      endpoints.refund.apply,
      { orderItemId: '8', refundReturnReasonId: '2', refundReturnApplySeason: '' },
      true,
    ],
    [
      'a description past any form',
      endpoints.refund.apply,
      { orderItemId: '8', refundReturnReasonId: '2', refundReturnApplySeason: 'a'.repeat(2001) },
      false,
    ],
    ['a WeChat confirmation', endpoints.sandbox.confirm, { provider: 'wechat', prepayid: 'wx0001' }, true],
    ['an Alipay confirmation', endpoints.sandbox.confirm, { provider: 'alipay', orderString: 'app_id=1&sign=x' }, true],
    [
      'a WeChat confirmation without its prepayid',
      endpoints.sandbox.confirm,
      { provider: 'wechat', orderString: 'x' },
      false,
    ],
  ])('%s', (_case, e, input, fits) => {
    expect(Value.Check(e.input, input)).toBe(fits)
  })
})

describe('replies with missing or null members', () => {
  const line = {
    orderItemId: 8,
    goodsId: 3,
    goodsName: '五常大米',
    goodsThumbnail: '/g/3.jpg',
    goodsNumber: 2,
    goodsPayPrice: 89.9,
  }
  const order = {
    orderId: 101,
    orderNo: 'D101',
    shopName: '青禾农场',
    orderStatus: ORDER.paid,
    orderTotalMoney: 50,
    orderCreateTime: '2020-04-17 10:00',
  }

  it.each<[string, Endpoint, unknown, boolean]>([
    ['no default address', endpoints.checkout.defaultAddress, null, true],
    ['order without refund status', endpoints.order.list, [{ ...order, orderItemList: [line] }], true],
    [
      'refund status null',
      endpoints.refund.orders,
      [{ ...order, orderRefundStatus: null, orderItemList: [{ ...line, refundReturnStatus: null }] }],
      true,
    ],
    ['order without its lines', endpoints.order.detail, [order], false],
    ['WeChat Pay refused', endpoints.pay.wechat, { code: 0, msg: '订单已支付' }, true],
    [
      'WeChat Pay prepared',
      endpoints.recharge.wechat,
      { code: 1, appid: 'a', partnerid: 'p', prepayid: 'w', noncestr: 'n', timestamp: '1587088800', sign: 's' },
      true,
    ],
    ['a text that was parsed once only', endpoints.pay.wechat, '{"code":1}', false],
    ['new order ids', endpoints.checkout.submit, { code: 1, categoryvoList: [101, 102] }, true],
  ])('%s', (_case, e, reply, fits) => {
    expect(Value.Check(e.result, reply)).toBe(fits)
  })
})

function address() {
  return {
    mailingName: '张三',
    mailingPhone: '13800138000',
    mailingProvinceId: 2,
    mailingProvinceName: '浙江省',
    mailingCityId: 30,
    mailingCityName: '杭州市',
    mailingAreaId: 301,
    mailingAreaName: '西湖区',
    mailingAddress: '文三路 1 号',
    mailingIsDefault: 1,
  }
}
