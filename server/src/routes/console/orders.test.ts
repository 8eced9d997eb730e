/*
 * Tests the console's work on orders and returns: listing and searching, shipping, history,
 * packing lists, and deciding and refunding returns. Helpers bring orders and applications into
 * the needed state through the shopper's flows, and the tests then act through the console, or
 * through the store service where the two must behave alike. Time moves only by shop.advance,
 * which makes the order of events predictable. Payment providers are fakes whose refund outcomes a
 * test queues up. Balances and audit rows are checked next to the replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleEndpoints, endpoints, ORDER, REFUND, type ConsoleOrder } from '@qhxs/protocol'
import { addAddress } from '../../testing/cart'
import { balanceOf, fakeProviders, payFromBalance, placeOrder, tradeFor, type FakeProviders } from '../../testing/pay'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, staffSession } from '../../testing/staff'

const ME = '13800138000'
const OTHER = '13900139000'
/** The phone on the other member's address, apart from the phone they signed in with. */
const OTHER_RECIPIENT = '13700137000'
const { orders, returns } = consoleEndpoints

let shop: TestShop
let providers: FakeProviders
let token: string
let session: string

// The fake providers are kept in a variable as well as given to the shop, so a test can queue
// refund outcomes and look at the refund calls made.
beforeEach(async () => {
  providers = fakeProviders()
  shop = await openShop({}, { payments: providers })
  token = await shop.register(ME)
  await addStaff(shop, '小李', 'operator')
  session = await staffSession(shop, '小李')
})
afterEach(() => shop.close())

/**
 * The type parameter ties the input and the reply to the endpoint passed, so one helper serves
 * both orders and returns with exact types.
 */
const send = <E extends (typeof orders)[keyof typeof orders] | (typeof returns)[keyof typeof returns]>(
  endpoint: E,
  input: Parameters<typeof consoleSend<E>>[2],
) => consoleSend(shop, endpoint, input, { session })

/** An order of apple ×2 and orange ×1 paid from the balance; its id. */
async function paidOrder(t = token, phone = ME): Promise<number> {
  // Apples 2 × 8 and one orange at 19.99 make the 35.99 that the tests expect as the total.
  const orderId = await placeOrder(shop, t, [
    [1, 2],
    [2, 1],
  ])
  await payFromBalance(shop, phone, t, [orderId])
  return orderId
}

const orderNo = async (orderId: number) =>
  (await shop.app.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow())
    .order_no
/**
 * Rows about staff accounts are left out, as the setup adds an operator. The left join keeps rows
 * with no staff member, which is how shipping by the store tool appears.
 */
const auditRows = () =>
  shop.app.db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select(['staff.name', 'action', 'subject', 'before_json', 'after_json'])
    .where('action', 'not like', 'staff.%')
    .orderBy('audit_log.id')
    .execute()

/**
 * Applies for a return as the first member, using the first reason on offer, and gives back the
 * application's id. It uses the shared token, so it works for that member's orders only.
 */
async function applied(orderId: number, lineIndex = 0, description = '苹果有磕伤'): Promise<number> {
  const detail = (await shop.send(endpoints.order.detail, { orderId: String(orderId) }, { token })).body[0]
  // A missing line falls back to id 0, so the mistake shows at the check on the reply's code below
  // instead of as a type error here.
  const orderItemId = detail?.orderItemList[lineIndex]?.orderItemId ?? 0
  const reasonId = (await shop.send(endpoints.refund.reasons, undefined, { token })).body[0]?.refundReturnReasonId
  const { body } = await shop.send(
    endpoints.refund.apply,
    { orderItemId: String(orderItemId), refundReturnReasonId: String(reasonId), refundReturnApplySeason: description },
    { token },
  )
  expect(body.code, body.msg).toBe(1)
  // The id is read from the table, where the highest one belongs to the application just made,
  // because the tests apply one at a time.
  const row = await shop.app.db.selectFrom('refund_return').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

describe('the console orders list', () => {
  it('lists paid orders to ship, the longest waiting first, with where they go, their lines and any return', async () => {
    const first = await paidOrder()
    // The minute between the two orders makes the first one the longest waiting.
    shop.advance(60_000)
    const second = await paidOrder()
    // This order stays unpaid, so it must be missing from the list of orders to ship and appear at
    // the head of the unfiltered one.
    await placeOrder(shop, token, [[1, 1]])
    // Line index 1 is the orange, so only that line shows a refund status below, while the apples
    // keep null.
    await applied(second, 1)

    const { body } = await send(orders.list, { status: ORDER.paid })
    expect(body.code).toBe(1)
    const page = body.data!
    expect([page.total, page.page, page.orders.map((o) => o.id)]).toEqual([2, 1, [first, second]])
    const shown = page.orders[1] as ConsoleOrder
    expect(shown).toMatchObject({
      orderNo: await orderNo(second),
      status: ORDER.paid,
      paidBy: 'balance',
      recipientName: '张三',
      recipientPhone: ME,
      address: '广东省深圳市南山区科技园1号',
      total: 35.99,
    })
    expect(shown.lines.map((l) => [l.goodsName, l.quantity, l.price, l.refundStatus])).toEqual([
      [expect.any(String), 2, 8, null],
      [expect.any(String), 1, 19.99, REFUND.review],
    ])
    // Without a status every order is there, the newest first.
    const all = (await send(orders.list, {})).body.data!
    expect(all.orders.map((o) => o.status)).toEqual([ORDER.unpaid, ORDER.paid, ORDER.paid])
  })

  it('finds an order by its number, the recipient phone or the member phone, and by the day it was placed', async () => {
    const mine = await paidOrder()
    shop.advance(2 * 24 * 60 * 60_000)
    const otherToken = await shop.register(OTHER)
    // The recipient's phone differs from the one the member signed in with, so the search by each
    // number is tested separately.
    await addAddress(shop, otherToken, { mailingName: '李四', mailingPhone: OTHER_RECIPIENT, mailingIsDefault: 1 })
    const theirs = await paidOrder(otherToken, OTHER)
    // Two days on, the morning's console session is long over.
    session = await staffSession(shop, '小李')
    // Gives just the ids, which is enough to see which orders a filter let through and in what
    // order.
    const ids = async (query: Parameters<typeof send<typeof orders.list>>[1]) =>
      (await send(orders.list, query)).body.data!.orders.map((o) => o.id)

    // The store's clock starts on 2026-12-23 10:00 in the store's time; the other order is two days on.
    const cases: [Parameters<typeof send<typeof orders.list>>[1], number[]][] = [
      [{ q: await orderNo(mine) }, [mine]],
      [{ q: ` ${await orderNo(theirs)} ` }, [theirs]],
      [{ q: OTHER_RECIPIENT }, [theirs]],
      [{ q: OTHER }, [theirs]],
      [{ q: ME }, [mine]],
      [{ q: '1380013' }, []],
      [{ from: '2026-12-23', to: '2026-12-23' }, [mine]],
      [{ from: '2026-12-24' }, [theirs]],
      [{ to: '2026-12-22' }, []],
      [{ q: ME, status: ORDER.shipped }, []],
    ]
    // Order numbers and phones match whole, with outer spaces ignored, so 1380013 finds nothing.
    // The days include both ends: from and to on 2026-12-23 still find the order placed that day.
    // Filters add up, so a phone that matches together with the wrong status finds nothing.
    for (const [query, expected] of cases) {
      const sent = await send(orders.list, query)
      // The message is checked first, so a refused query fails with its filter named, not with an
      // error about missing data in ids.
      expect(sent.body.msg, JSON.stringify(query)).toBe('成功')
      expect(await ids(query), JSON.stringify(query)).toEqual(expected)
    }
  })

  it('refuses a malformed filter', async () => {
    for (const url of ['?status=x', '?from=23-12-2026', '?page=0', `?q=${'1'.repeat(40)}`]) {
      // The raw URL gets values past the typed helper. The session cookie is sent along so that
      // the 400 comes from the filter and not from a missing sign-in.
      const sent = await shop.app.inject({
        url: `${orders.list.path}${url}`,
        headers: { cookie: `qhxs_staff=${session}` },
      })
      expect(sent.statusCode, url).toBe(400)
    }
  })
})

describe('shipping from the console', () => {
  it('ships each order on its own, says why one was not, and writes who shipped each to the audit log', async () => {
    const a = await paidOrder()
    const b = await paidOrder()
    const unpaid = await placeOrder(shop, token, [[1, 1]])
    // The five ids include an unpaid order, one that does not exist and a repeat of the first. The
    // reply has four entries in the order asked: the repeat is dropped, and the failures in
    // between do not stop b from shipping.
    const { body } = await send(orders.ship, { orderIds: [a, unpaid, b, 9999, a] })
    expect(body.data).toEqual([
      { orderId: a, shipped: true, msg: '已发货' },
      { orderId: unpaid, shipped: false, msg: '订单不是待发货状态' },
      { orderId: b, shipped: true, msg: '已发货' },
      { orderId: 9999, shipped: false, msg: '订单不存在' },
    ])
    const statuses = await shop.app.db.selectFrom('orders').select(['id', 'status']).orderBy('id').execute()
    expect(statuses).toEqual([
      { id: a, status: ORDER.shipped },
      { id: b, status: ORDER.shipped },
      { id: unpaid, status: ORDER.unpaid },
    ])
    // A second go ships nothing and writes nothing.
    expect((await send(orders.ship, { orderIds: [a] })).body.data).toEqual([
      { orderId: a, shipped: false, msg: '订单不是待发货状态' },
    ])
    const rows = await auditRows()
    // Just the two orders that shipped are in the log, one row each. The unpaid order, the unknown
    // id, the repeat and the second attempt leave none.
    expect(rows).toEqual(
      await Promise.all(
        [a, b].map(async (id) => ({
          name: '小李',
          action: 'order.ship',
          subject: `订单 ${await orderNo(id)}`,
          before_json: '{"status":"待发货"}',
          after_json: '{"status":"待收货"}',
        })),
      ),
    )
    // Where the goods go is for shipping, not for the log.
    expect(JSON.stringify(rows)).not.toMatch(/13800138000|科技园|张三/)
  })

  it('audits the store tool shipping through the same service, as done by nobody signed in', async () => {
    const a = await paidOrder()
    // Null means the order shipped, as there is no refusal to report.
    expect(await shop.app.services.store.ship(a)).toBeNull()
    expect(await auditRows()).toMatchObject([{ name: null, action: 'order.ship' }])
  })
})

describe("an order's history and its packing list", () => {
  it('tells placed, paid and how, shipped, received and the return in the order they happened', async () => {
    const orderId = await paidOrder()
    // A minute passes between the steps, so each event has its own time and the sequence below
    // can't depend on how ties are broken.
    shop.advance(60_000)
    await send(orders.ship, { orderIds: [orderId] })
    shop.advance(60_000)
    expect((await shop.send(endpoints.order.confirmReceipt, { orderId }, { token })).body.code).toBe(1)
    shop.advance(60_000)
    const id = await applied(orderId)
    shop.advance(60_000)
    await send(returns.decide, { refundReturnId: id, decision: 'agree' })
    shop.advance(60_000)
    await send(returns.refund, { refundReturnId: id })

    const { body } = await send(orders.history, { orderId })
    expect(body.data!.order.status).toBe(ORDER.received)
    // The replacement cuts everything up to the multiplication sign, which drops the goods name
    // from the return events. Texts without that sign are compared whole. The refund of ¥16.00 is
    // for the two apples at 8.
    expect(body.data!.events.map((e) => [e.kind, e.text.replace(/^.* ×/, '×')])).toEqual([
      ['placed', '下单，共 ¥35.99'],
      ['paid', '付款（余额）'],
      ['shipped', '发货'],
      ['received', '会员确认收货'],
      ['returnApplied', '×2（商品质量问题）'],
      ['returnDecided', '×2：同意退货退款'],
      ['refundFinished', '×2：退款完成 ¥16.00，退回余额'],
    ])
    expect((await send(orders.history, { orderId: 9999 })).body).toEqual({ code: 0, msg: '订单不存在' })
  })

  it('gives the chosen orders for the packing list in the order chosen, leaving out ids of no order', async () => {
    const a = await paidOrder()
    const b = await paidOrder()
    // The ids travel as one comma-separated text. The repeated b is printed once, at its first
    // position, and 9999 is left out without failing the request.
    const { body } = await send(orders.packing, { ids: `${b},9999,${a},${b}` })
    expect(body.data!.map((o) => [o.id, o.recipientName, o.lines.length])).toEqual([
      [b, '张三', 2],
      [a, '张三', 2],
    ])
  })
})

describe('returns in the console', () => {
  it('lists the open applications with reason, description and line, and decides them as the store tool does', async () => {
    const orderId = await paidOrder()
    // Index 0 is the two apples and index 1 the orange, so the first application is worth 2 × 8 =
    // 16.
    const first = await applied(orderId, 0, '苹果有磕伤')
    const second = await applied(orderId, 1, '橙子不新鲜')
    const list = (await send(returns.list, {})).body.data!
    expect(list.applications.map((a) => [a.id, a.goodsName !== '', a.reason, a.description, a.status])).toEqual([
      [first, true, '商品质量问题', '苹果有磕伤', REFUND.review],
      [second, true, '商品质量问题', '橙子不新鲜', REFUND.review],
    ])
    expect(list.applications[0]).toMatchObject({
      orderNo: await orderNo(orderId),
      quantity: 2,
      amount: 16,
      refund: null,
    })

    const decided = await send(returns.decide, { refundReturnId: first, decision: 'agree' })
    expect(decided.body).toMatchObject({ code: 1, data: { id: first, status: REFUND.agreed } })
    expect((await send(returns.decide, { refundReturnId: second, decision: 'refuse' })).body.data?.status).toBe(
      REFUND.returnRefused,
    )
    // Refused: an application not under review, one not agreed, one there is not.
    const refusals: [number, 'agree' | 'refuse' | 'refuseRefund', string][] = [
      [first, 'agree', '该申请不在审核中'],
      [second, 'refuseRefund', '该申请未同意退货退款'],
      [9999, 'refuse', '退货申请不存在'],
    ]
    // By now the first application is agreed and the second refused, so each decision meets a
    // state it does not fit. The log checked at the end has only the two decisions that took
    // effect.
    for (const [refundReturnId, decision, msg] of refusals)
      expect((await send(returns.decide, { refundReturnId, decision })).body).toEqual({ code: 0, msg })
    // A refused return is no longer waiting; the agreed one is, for its refund.
    expect((await send(returns.list, {})).body.data!.applications.map((a) => a.id)).toEqual([first])
    expect((await send(returns.list, { view: 'all' })).body.data!.total).toBe(2)

    expect((await auditRows()).map((r) => [r.name, r.action, r.before_json, r.after_json])).toEqual([
      ['小李', 'return.agree', '{"status":"审核中"}', '{"status":"同意退货退款"}'],
      ['小李', 'return.refuse', '{"status":"审核中"}', '{"status":"不同意退货"}'],
    ])
  })

  it('refunds to the balance the order was paid from, once, and refuses an application not agreed', async () => {
    const orderId = await paidOrder()
    const id = await applied(orderId)
    // An application still under review can't be refunded; it has to be agreed first.
    expect((await send(returns.refund, { refundReturnId: id })).body).toEqual({
      code: 0,
      msg: '该申请未同意退货退款，不能退款',
    })
    await send(returns.decide, { refundReturnId: id, decision: 'agree' })
    // Taken after the order was paid, so any difference later comes from the refund alone.
    const before = await balanceOf(shop, ME)
    const refunded = await send(returns.refund, { refundReturnId: id })
    expect(refunded.body.data).toMatchObject({
      outcome: 'refunded',
      channel: 'balance',
      amount: 16,
      application: { status: REFUND.refunded, refund: { channel: 'balance', state: 'refunded' } },
    })
    // Balances are in fen, so the 16 yuan add 1600.
    expect(await balanceOf(shop, ME)).toBe(before + 1600)
    // Asking again is answered as a success with the outcome refundedBefore and the same amount.
    // The balance stays put and the log keeps a single refund row, so a repeated click pays
    // nothing twice.
    const again = await send(returns.refund, { refundReturnId: id })
    expect(again.body.data).toMatchObject({ outcome: 'refundedBefore', amount: 16 })
    expect(await balanceOf(shop, ME)).toBe(before + 1600)
    const refunds = (await auditRows()).filter((r) => r.action === 'return.refund')
    expect(refunds).toEqual([
      {
        name: '小李',
        action: 'return.refund',
        subject: expect.stringMatching(/^退货申请 /),
        before_json: '{"status":"同意退货退款"}',
        after_json: '{"status":"退款完成","channel":"balance","amountFen":1600}',
      },
    ])
  })

  it('moves no money when the refund cannot be written to the audit log', async () => {
    const id = await applied(await paidOrder())
    await send(returns.decide, { refundReturnId: id, decision: 'agree' })
    const before = await balanceOf(shop, ME)
    const { audit } = shop.app.services
    // Bound to its service, so the method still works when it is put back as a plain function.
    const record = audit.record.bind(audit)
    // Replaces the method on the shop's own audit service, so the refund meets the failure in the
    // middle of its work.
    audit.record = async () => {
      throw new Error('audit log unwritable')
    }
    try {
      // Calls the store service directly, because over HTTP the error would arrive as a reply and
      // not as a rejection.
      await expect(shop.app.services.store.refund(id)).rejects.toThrow('audit log unwritable')
    } finally {
      // Put back even if the expectation fails. The retry at the end needs a log that can be
      // written.
      audit.record = record
    }
    // The balance and the application's status must both be as before: the refund and its audit
    // row stand or fall together.
    expect(await balanceOf(shop, ME)).toBe(before)
    const application = await shop.app.db
      .selectFrom('refund_return')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(application.status).toBe(REFUND.agreed)
    // Nothing half-done: the refund goes through once the log can be written.
    expect((await send(returns.refund, { refundReturnId: id })).body.data).toMatchObject({ outcome: 'refunded' })
    expect(await balanceOf(shop, ME)).toBe(before + 1600)
  })

  it('shows a provider refund in progress until the provider finishes it, and will not refuse it meanwhile', async () => {
    const orderId = await placeOrder(shop, token, [[1, 2]])
    const trade = await tradeFor(shop, token, [orderId])
    // Reports the payment as a provider would, so the order counts as paid through alipay and its
    // refund has to go back that way. The amount is two apples, 2 × 800 fen.
    await shop.app.services.settlement.settle({
      via: 'provider',
      payment: {
        channel: 'alipay',
        tradeNo: trade.outTradeNo,
        amountFen: 1600,
        providerTradeId: 'ali-1',
        paidAt: shop.now(),
      },
    })
    const id = await applied(orderId)
    await send(returns.decide, { refundReturnId: id, decision: 'agree' })
    // Outcomes are used in order: the console's refund request gets pending, and finishRefunds
    // gets refunded when it asks later.
    providers.refundOutcomes.push('pending', 'refunded')

    expect((await send(returns.refund, { refundReturnId: id })).body.data).toMatchObject({
      outcome: 'pending',
      channel: 'alipay',
      application: { status: REFUND.refunding, refund: { channel: 'alipay', state: 'pending' } },
    })
    const open = (await send(returns.list, {})).body.data!.applications
    // The application is still listed as open, since its refund is not finished.
    expect(open.map((a) => [a.id, a.status])).toEqual([[id, REFUND.refunding]])
    // Refusing now could contradict money already on its way, so the decision is turned down while
    // the refund is in progress.
    expect((await send(returns.decide, { refundReturnId: id, decision: 'refuseRefund' })).body.msg).toBe(
      '该申请的退款已在进行，不能拒绝',
    )
    const history = (await send(orders.history, { orderId })).body.data!.events.map((e) => e.kind)
    expect(history).toContain('refundStarted')

    // The number returned counts the refunds finished in this run. The application then leaves the
    // open list and is found under the view of all.
    expect(await shop.app.services.store.finishRefunds()).toBe(1)
    expect((await send(returns.list, {})).body.data!.applications).toEqual([])
    expect((await send(returns.list, { view: 'all' })).body.data!.applications[0]).toMatchObject({
      status: REFUND.refunded,
      refund: { channel: 'alipay', state: 'refunded' },
    })
    // The provider was called twice with the same trade number, once for the request and once to
    // finish it.
    expect(providers.refunds.map((r) => r.tradeNo)).toEqual([trade.outTradeNo, trade.outTradeNo])
  })
})
