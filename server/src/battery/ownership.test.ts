import { afterAll, describe, expect, it } from 'vitest'
import type { Endpoint } from '@qhxs/protocol'
import { SHENZHEN } from '../testing/cart'
import { idFields, schemaOf, served } from './served'
import { changedRows, snapshot } from './tables'
import { openWorld, type Holdings, type World } from './world'

// Member B sends member A's real ids to every route that takes an id of a
// member's record. Each request must be answered exactly as if the record did
// not exist, and change nothing; A's own request with the same ids must be
// answered otherwise, which shows the ids were live.

/** What an id field names: a record of the member's own, or one everybody may name. */
type Kind =
  | 'cart line'
  | 'address'
  | 'order'
  | 'order line'
  | 'return application'
  | 'trade'
  | 'prepared payment'
  | 'history day'
  | 'catalogue'
  | 'region'
  | 'return reason'

interface Case {
  label?: string
  input: (h: Holdings) => unknown
}

interface Row {
  fields: Record<string, Kind>
  cases: Case[]
}

const PUBLIC_KINDS: Kind[] = ['catalogue', 'region', 'return reason']
const publicOnly = (fields: Record<string, Kind>): Row => ({ fields, cases: [] })

// Every served route whose input names a record, by the fields that name it.
// A route or field missing here fails the coverage test below.
const table: Record<string, Row> = {
  'category.goods': publicOnly({ categoryId: 'catalogue' }),
  'goods.detail': publicOnly({ goodsId: 'catalogue' }),
  'goods.pictures': publicOnly({ goodsId: 'catalogue' }),
  'city.goods': publicOnly({ cityId: 'catalogue' }),
  'cookbook.detail': publicOnly({ cookbookId: 'catalogue' }),
  'cart.add': publicOnly({ goodsId: 'catalogue' }),
  'address.regions': publicOnly({ regionParentId: 'region' }),
  'address.add': publicOnly({ mailingProvinceId: 'region', mailingCityId: 'region', mailingAreaId: 'region' }),
  'cart.deleteLapsed': { fields: { cartId: 'cart line' }, cases: [{ input: (h) => ({ cartId: h.lapsedLineId }) }] },
  'cart.setQuantity': {
    fields: { cartId: 'cart line', goodsId: 'catalogue' },
    cases: [{ input: (h) => ({ cartId: h.cartLineIds[0], goodsId: h.cartGoodsIds[0], flag: 3 }) }],
  },
  'cart.delete': {
    fields: { 'cartIds[]': 'cart line' },
    cases: [{ input: (h) => ({ cartIds: h.cartLineIds.map(String) }) }],
  },
  'checkout.choose': {
    fields: { 'goodsIds[]': 'cart line' },
    cases: [{ input: (h) => ({ goodsIds: h.cartLineIds.map(String), goodsNums: h.cartLineIds.map(() => '1') }) }],
  },
  'checkout.submit': {
    fields: {
      'mailingAddress.mailingAddressId': 'address',
      'carinfo[].goodsList[].cartId': 'cart line',
      'carinfo[].shopId': 'catalogue',
    },
    cases: [
      {
        input: (h) => ({
          mailingAddress: { mailingAddressId: h.addressId },
          carinfo: [{ shopId: h.shopId, goodsList: h.cartLineIds.map((cartId) => ({ cartId, cartNumber: 2 })) }],
        }),
      },
    ],
  },
  'pay.summary': {
    fields: { 'orderIdArr[]': 'order' },
    cases: [{ input: (h) => ({ orderIdArr: [String(h.unpaidOrderId)] }) }],
  },
  'pay.balance': {
    fields: { outTradeNo: 'trade' },
    cases: [{ input: (h) => ({ outTradeNo: h.tradeNo, ordersTotalMoney: h.tradeYuan, subject: '' }) }],
  },
  'pay.wechat': {
    fields: { out_trade_no: 'trade' },
    cases: [{ input: (h) => ({ out_trade_no: h.tradeNo, total_fee: h.tradeYuan, body: '' }) }],
  },
  'pay.alipay': {
    fields: { WIDout_trade_no: 'trade' },
    cases: [
      { input: (h) => ({ WIDout_trade_no: h.tradeNo, WIDtotal_amount: h.tradeYuan, WIDsubject: '', WIDbody: '' }) },
    ],
  },
  'sandbox.confirm': {
    fields: { prepayid: 'prepared payment', orderString: 'prepared payment' },
    cases: [
      { label: 'WeChat Pay', input: (h) => ({ provider: 'wechat', prepayid: h.prepayId }) },
      { label: 'Alipay', input: (h) => ({ provider: 'alipay', orderString: h.alipayOrderString }) },
    ],
  },
  'address.one': {
    fields: { mailingAddressId: 'address' },
    cases: [{ input: (h) => ({ mailingAddressId: h.addressId }) }],
  },
  'address.change': {
    fields: {
      mailingAddressId: 'address',
      mailingProvinceId: 'region',
      mailingCityId: 'region',
      mailingAreaId: 'region',
    },
    cases: [{ input: (h) => ({ ...SHENZHEN, mailingName: '李四', mailingAddressId: h.addressId }) }],
  },
  'address.delete': {
    fields: { mailingAddressId: 'address' },
    cases: [{ input: (h) => ({ mailingAddressId: h.addressId }) }],
  },
  'order.detail': {
    fields: { orderId: 'order' },
    cases: [{ input: (h) => ({ orderId: `${h.paidOrderId},${h.unpaidOrderId}` }) }],
  },
  'order.cancel': { fields: { orderId: 'order' }, cases: [{ input: (h) => ({ orderId: h.unpaidOrderId }) }] },
  'order.confirmReceipt': { fields: { orderId: 'order' }, cases: [{ input: (h) => ({ orderId: h.paidOrderId }) }] },
  'order.delete': { fields: { orderId: 'order' }, cases: [{ input: (h) => ({ orderId: h.paidOrderId }) }] },
  'order.repurchase': { fields: { orderId: 'order' }, cases: [{ input: (h) => ({ orderId: h.paidOrderId }) }] },
  'refund.line': { fields: { orderItemId: 'order line' }, cases: [{ input: (h) => ({ orderItemId: h.freeLineId }) }] },
  'refund.detail': {
    fields: { orderItemId: 'order line' },
    cases: [{ input: (h) => ({ orderItemId: h.appliedLineId }) }],
  },
  'refund.apply': {
    fields: { orderItemId: 'order line', refundReturnReasonId: 'return reason' },
    cases: [
      {
        input: (h) => ({
          orderItemId: String(h.freeLineId),
          refundReturnReasonId: '1',
          refundReturnApplySeason: '坏了',
        }),
      },
    ],
  },
  'refund.cancel': {
    fields: { refundReturnId: 'return application' },
    cases: [{ input: (h) => ({ refundReturnId: h.refundId }) }],
  },
  'history.delete': {
    fields: { 'goodsHistoryIds[]': 'history day', 'goodsIds[][]': 'catalogue' },
    cases: [{ input: (h) => ({ goodsIds: [[String(h.historyGoodsId)]], goodsHistoryIds: [h.historyGroupId] }) }],
  },
}

/** Another id of the same form that names nothing: the last characters changed. */
const elsewhere = (reference: string) => `${reference.slice(0, -4)}${reference.slice(-4) === '0000' ? '1111' : '0000'}`

/** The member's holdings with every id replaced by one that names nothing. */
function absent(h: Holdings): Holdings {
  const none = 999_000
  return {
    ...h,
    addressId: none + 1,
    cartLineIds: h.cartLineIds.map((_, i) => none + 10 + i),
    lapsedLineId: none + 2,
    unpaidOrderId: none + 3,
    tradeNo: elsewhere(h.tradeNo),
    prepayId: elsewhere(h.prepayId),
    alipayOrderString: h.alipayOrderString.replaceAll(h.tradeNo, elsewhere(h.tradeNo)),
    paidOrderId: none + 4,
    appliedLineId: none + 5,
    freeLineId: none + 6,
    refundId: none + 7,
    historyGroupId: none + 8,
  }
}

const endpointOf = (name: string): Endpoint => {
  const found = served.find((s) => s.name === name)
  if (!found) throw new Error(`${name} is not served`)
  return found.endpoint
}

const ownedCases = Object.entries(table).flatMap(([name, row]) =>
  row.cases.map((c) => ({ title: c.label ? `${name} (${c.label})` : name, name, input: c.input })),
)

const worlds: World[] = []
const refused: string[] = []
afterAll(async () => {
  await Promise.all(worlds.map((w) => w.shop.close()))
  console.log(`ownership: ${refused.length}/${ownedCases.length} foreign-id requests refused as absent`)
})

describe('ownership', () => {
  it('lists every served route whose input names a record, by the fields that name it', () => {
    const declared = Object.fromEntries(
      served
        .map((s): [string, string[]] => [s.name, idFields(schemaOf(s.endpoint))])
        .filter(([, fields]) => fields.length > 0),
    )
    const listed = Object.fromEntries(
      Object.entries(table).map(([name, row]) => [name, Object.keys(row.fields).sort()]),
    )
    expect(listed).toEqual(declared)
    for (const [name, row] of Object.entries(table)) {
      const owned = Object.values(row.fields).some((kind) => !PUBLIC_KINDS.includes(kind))
      expect(row.cases.length > 0, `${name}: a route taking a member's ids is tried`).toBe(owned)
    }
  })

  it.concurrent.each(ownedCases)(
    "$title answers B's request for A's records as if they did not exist, and changes nothing",
    async ({ name, input }) => {
      const world = await openWorld()
      worlds.push(world)
      const { shop, a, b } = world
      const endpoint = endpointOf(name)
      const as = async (member: Holdings, holdings: Holdings) => {
        const sent = await shop.send(endpoint, input(holdings) as never, {
          token: member.token,
          from: member === a ? '127.0.0.11' : '127.0.0.12',
        })
        return { status: sent.status, body: sent.body as unknown }
      }

      const before = await snapshot(shop.app.db)
      const strangerAbsent = await as(b, absent(a))
      const strangerReal = await as(b, a)
      expect(changedRows(before, await snapshot(shop.app.db))).toEqual([])
      expect(strangerReal).toEqual(strangerAbsent)

      // The ids were live: A's own request with them is answered otherwise.
      const ownerAbsent = await as(a, absent(a))
      const ownerReal = await as(a, a)
      expect(ownerReal).not.toEqual(ownerAbsent)
      refused.push(name)
    },
    30_000,
  )
})
