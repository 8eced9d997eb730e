import { endpoints, ORDER } from '@qhxs/protocol'
import { addAddress, fillCart, setGoods } from '../testing/cart'
import { payFromBalance, placeOrder, tradeFor } from '../testing/pay'
import type { AppDeps } from '../app'
import type { Settings } from '../settings'
import { openShop, type TestShop } from '../testing/shop'

// A store where one member holds one of every record a member can own, each
// reached through the requests a shopper sends, and a second member who
// holds records of his own.

/** The member's own record of each kind, by the id the requests name it with. */
export interface Holdings {
  phone: string
  memberId: number
  token: string
  addressId: number
  /** Lines still in the cart, chosen for the confirmation screen. */
  cartLineIds: number[]
  /** The goods of those lines, at the same positions. */
  cartGoodsIds: number[]
  /** A line whose goods went off sale. */
  lapsedLineId: number
  /** An order awaiting payment, with WeChat Pay and Alipay prepared for its trade. */
  unpaidOrderId: number
  tradeNo: string
  tradeYuan: number
  prepayId: string
  alipayOrderString: string
  /** A paid order; a return was applied for on its first line, not on its second. */
  paidOrderId: number
  appliedLineId: number
  freeLineId: number
  refundId: number
  /** A day of the browsing history and the goods viewed on it. */
  historyGroupId: number
  historyGoodsId: number
  shopId: number
}

export interface World {
  shop: TestShop
  a: Holdings
  b: Holdings
}

/** Each member's goods: their own, so neither takes the other's stock, and one of them goes off sale. */
const GOODS = {
  a: { cart: [1, 2], lapsed: 3, viewed: 4, unpaid: 5, paid: [6, 7] },
  b: { cart: [8, 9], lapsed: 10, viewed: 4, unpaid: 5, paid: [6, 7] },
}

async function hold(shop: TestShop, phone: string, goods: (typeof GOODS)['a']): Promise<Holdings> {
  const token = await shop.register(phone)
  const send = <E extends Parameters<TestShop['send']>[0]>(e: E, input?: Parameters<TestShop['send']>[1]) =>
    shop.send(e, input as never, { token })
  const addressId = await addAddress(shop, token, { mailingIsDefault: 1 })

  const unpaidOrderId = await placeOrder(shop, token, [[goods.unpaid, 1]])
  const trade = await tradeFor(shop, token, [unpaidOrderId])
  const wechat = await shop.send(
    endpoints.pay.wechat,
    { out_trade_no: trade.outTradeNo, total_fee: trade.ordersTotalMoney, body: trade.subject },
    { token },
  )
  const alipay = await shop.send(
    endpoints.pay.alipay,
    {
      WIDout_trade_no: trade.outTradeNo,
      WIDtotal_amount: trade.ordersTotalMoney,
      WIDsubject: trade.subject,
      WIDbody: trade.subject,
    },
    { token },
  )

  const paidOrderId = await placeOrder(shop, token, [
    [goods.paid[0]!, 1],
    [goods.paid[1]!, 1],
  ])
  await payFromBalance(shop, phone, token, [paidOrderId])
  const lines = await shop.app.db
    .selectFrom('order_item')
    .select(['id', 'goods_id'])
    .where('order_id', '=', paidOrderId)
    .orderBy('id')
    .execute()
  const [applied, free] = lines
  const reasons = await send(endpoints.refund.reasons)
  const applying = await send(endpoints.refund.apply, {
    orderItemId: String(applied?.id),
    refundReturnReasonId: String(reasons.body[0]?.refundReturnReasonId),
    refundReturnApplySeason: '苹果有磕伤',
  })
  if (applying.body.code !== 1) throw new Error(`applying for a return: ${applying.body.msg}`)
  const refund = await shop.app.db
    .selectFrom('refund_return')
    .select('id')
    .where('order_item_id', '=', applied?.id ?? 0)
    .executeTakeFirstOrThrow()

  await send(endpoints.goods.detail, { goodsId: goods.viewed })
  const history = await send(endpoints.history.list)
  const historyGroupId = (history.body[0] as { goodsHistoryId?: number } | undefined)?.goodsHistoryId ?? 0

  const [lapsedLineId = 0] = await fillCart(shop, token, [[goods.lapsed, 1]])
  const cartLineIds = await fillCart(
    shop,
    token,
    goods.cart.map((g): [number, number] => [g, 2]),
  )
  const chosen = await send(endpoints.checkout.choose, {
    goodsIds: cartLineIds.map(String),
    goodsNums: cartLineIds.map(() => '2'),
  })
  if (chosen.body.code !== 1) throw new Error(`choosing lines: ${chosen.body.msg}`)

  const order = await shop.app.db
    .selectFrom('orders')
    .select(['status', 'shop_id'])
    .where('id', '=', unpaidOrderId)
    .executeTakeFirstOrThrow()
  if (order.status !== ORDER.unpaid) throw new Error('the unpaid order is not awaiting payment')
  const member = await shop.app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return {
    phone,
    memberId: member.id,
    token,
    addressId,
    cartLineIds,
    cartGoodsIds: goods.cart,
    lapsedLineId,
    unpaidOrderId,
    tradeNo: trade.outTradeNo,
    tradeYuan: trade.ordersTotalMoney,
    prepayId: wechat.body.prepayid ?? '',
    alipayOrderString: alipay.body.msg ?? '',
    paidOrderId,
    appliedLineId: applied?.id ?? 0,
    freeLineId: free?.id ?? 0,
    refundId: refund.id,
    historyGroupId,
    historyGoodsId: goods.viewed,
    shopId: order.shop_id,
  }
}

export async function openWorld(settings: Partial<Settings> = {}, deps: AppDeps = {}): Promise<World> {
  const shop = await openShop(settings, deps)
  await shop.app.db.updateTable('goods').set({ stock: 1000 }).execute()
  const a = await hold(shop, '13800000001', GOODS.a)
  const b = await hold(shop, '13800000002', GOODS.b)
  // Off sale only now, so that both members could put them into their carts.
  for (const goodsId of [GOODS.a.lapsed, GOODS.b.lapsed]) await setGoods(shop, goodsId, { on_sale: 0 })
  return { shop, a, b }
}
