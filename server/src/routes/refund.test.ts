import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ALL_ORDERS, endpoints, ORDER, REFUND } from '@qhxs/protocol'
import { Refusal } from '../services/refusal'
import { REFUND_ASK_HOLD_MS } from '../services/settlement'
import {
  balanceOf,
  fakeProviders,
  payBySandboxWechat,
  payFromBalance,
  placeOrder,
  tradeFor,
  type FakeProviders,
} from '../testing/pay'
import { setGoods } from '../testing/cart'
import { openShop, type TestShop } from '../testing/shop'

const ME = '13800138000'
const OTHER = '13900139000'
const { refund, order } = endpoints

let shop: TestShop
let token: string

/** A fresh store for each test, or one for the whole group. */
function useShop(per: 'each' | 'all', open: () => Promise<TestShop> = () => openShop()): void {
  const start = async () => {
    shop = await open()
    token = await shop.register(ME)
  }
  if (per === 'each') {
    beforeEach(start)
    afterEach(() => shop.close())
  } else {
    beforeAll(start)
    afterAll(() => shop.close())
  }
}

const linesOf = async (orderId: number, t = token) =>
  (await shop.send(order.detail, { orderId: String(orderId) }, { token: t })).body[0]?.orderItemList.map(
    (l) => l.orderItemId,
  ) ?? []

/** An order of apple ×2 (8.00) and orange ×1 (19.99), paid from the balance; its id and its line ids. */
async function paidOrder(t = token, phone = ME): Promise<{ orderId: number; lines: number[] }> {
  const orderId = await placeOrder(shop, t, [
    [1, 2],
    [2, 1],
  ])
  await payFromBalance(shop, phone, t, [orderId])
  return { orderId, lines: await linesOf(orderId, t) }
}

const firstReason = async () =>
  (await shop.send(refund.reasons, undefined, { token })).body[0]?.refundReturnReasonId ?? 0
const apply = async (orderItemId: number, description = '苹果有磕伤', t = token, reasonId?: number) =>
  (
    await shop.send(
      refund.apply,
      {
        orderItemId: String(orderItemId),
        refundReturnReasonId: String(reasonId ?? (await firstReason())),
        refundReturnApplySeason: description,
      },
      { token: t },
    )
  ).body
const applications = () =>
  shop.app.db
    .selectFrom('refund_return')
    .select(['id', 'order_item_id', 'status', 'amount_fen'])
    .orderBy('id')
    .execute()
const statusOf = async (id: number) =>
  (await shop.app.db.selectFrom('refund_return').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const setStatus = (id: number, status: number) =>
  shop.app.db.updateTable('refund_return').set({ status }).where('id', '=', id).execute()
const setOrderStatus = (orderId: number, status: number) =>
  shop.app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
const refundPayment = (id: number) =>
  shop.app.db
    .selectFrom('refund_payment')
    .select(['channel', 'state', 'amount_fen'])
    .where('refund_return_id', '=', id)
    .executeTakeFirst()

/** Applies for the line and gives the application's id. */
async function applied(orderItemId: number): Promise<number> {
  expect(await apply(orderItemId)).toEqual({ code: 1, msg: '申请成功' })
  const rows = await applications()
  return rows.at(-1)?.id ?? 0
}

describe('the after-sales list, the line lookup and the reasons', () => {
  useShop('each')

  it("lists only paid orders, each line with where its return stands, and nobody else's", async () => {
    const unpaid = await placeOrder(shop, token, [[3, 1]])
    const cancelled = await placeOrder(shop, token, [[3, 1]])
    await setOrderStatus(cancelled, ORDER.cancelled)
    const { orderId, lines } = await paidOrder()
    const [first = 0, second = 0] = lines
    await applied(first)

    const { body } = await shop.send(refund.orders, undefined, { token })
    expect(body.map((o) => o.orderId)).toEqual([orderId])
    expect(body[0]?.orderItemList.map((l) => [l.orderItemId, l.refundReturnStatus])).toEqual([
      [first, REFUND.review],
      [second, null],
    ])
    // The order list tells the same, and the order takes its latest application's status.
    const listed = (await shop.send(order.list, { orderStatus: ALL_ORDERS }, { token })).body
    expect(listed.map((o) => [o.orderId, o.orderRefundStatus])).toEqual([
      [orderId, REFUND.review],
      [cancelled, null],
      [unpaid, null],
    ])
    expect(listed[0]?.orderItemList.map((l) => l.refundReturnStatus)).toEqual([REFUND.review, null])

    expect((await shop.send(refund.orders, undefined, { token: await shop.register(OTHER) })).body).toEqual([])
    expect((await shop.send(refund.orders)).body).toEqual([])
  })

  it("looks up a line of the member's own order, and nothing for anyone else", async () => {
    const { orderId, lines } = await paidOrder()
    const line = lines[0] ?? 0
    expect((await shop.send(refund.line, { orderItemId: line }, { token })).body).toEqual({
      orderItemId: line,
      goodsId: 1,
      goodsName: '商品apple',
      goodsThumbnail: '/upload/goods/apple/thumb.png',
      goodsNumber: 2,
      goodsPayPrice: 8,
      refundReturnStatus: null,
      orderId,
      orderNo: expect.stringMatching(/^\d{22}$/),
      shopName: '自营',
      orderStatus: ORDER.paid,
    })
    expect((await shop.send(refund.line, { orderItemId: line }, { token: await shop.register(OTHER) })).body).toBeNull()
    expect((await shop.send(refund.line, { orderItemId: 99_999 }, { token })).body).toBeNull()
    expect((await shop.send(refund.line, { orderItemId: line })).body).toBeNull()
    expect((await shop.send(refund.line, undefined, { token, query: 'orderItemId=x' })).status).toBe(400)
  })

  it('offers the reasons by id and text', async () => {
    const { body } = await shop.send(refund.reasons, undefined, { token })
    expect(body.map((r) => r.refundReturnReasonInfo)).toEqual([
      '商品质量问题',
      '商品变质或腐烂',
      '商品与描述不符',
      '少件或发错货',
      '包装破损',
      '不想要了',
    ])
    expect(new Set(body.map((r) => r.refundReturnReasonId)).size).toBe(6)
  })
})

describe('applying for a return', () => {
  useShop('each')

  it.each<
    [string, (line: number) => Promise<{ line: number; description?: string; reasonId?: number; as?: string }>, string]
  >([
    [
      "another member's line",
      async () => ({ line: (await paidOrder(await shop.register(OTHER), OTHER)).lines[0] ?? 0 }),
      '订单商品不存在',
    ],
    [
      'a line of an unpaid order',
      async () => ({ line: (await linesOf(await placeOrder(shop, token, [[3, 1]])))[0] ?? 0 }),
      '该订单未付款或已取消，不能申请退货',
    ],
    [
      'a line of a cancelled order',
      async () => {
        const orderId = await placeOrder(shop, token, [[3, 1]])
        await setOrderStatus(orderId, ORDER.cancelled)
        return { line: (await linesOf(orderId))[0] ?? 0 }
      },
      '该订单未付款或已取消，不能申请退货',
    ],
    ['a reason not on offer', async (line) => ({ line, reasonId: 999 }), '请选择退货原因'],
    ['an empty description', async (line) => ({ line, description: '' }), '请填写问题描述'],
    [
      'a description of 201 characters',
      async (line) => ({ line, description: '坏'.repeat(201) }),
      '问题描述不能超过200个字',
    ],
    [
      'a line already applied for',
      async (line) => {
        await applied(line)
        return { line }
      },
      '该商品已申请过退货',
    ],
  ])('refuses %s with its message and opens nothing', async (_name, setUp, msg) => {
    const { lines } = await paidOrder()
    const { line, description, reasonId } = await setUp(lines[0] ?? 0)
    const before = await applications()
    expect(await apply(line, description, token, reasonId)).toEqual({ code: 0, msg })
    expect(await applications()).toEqual(before)
  })

  it("opens an application under review for the line's paid amount, which the detail then gives first", async () => {
    const { lines } = await paidOrder()
    const line = lines[0] ?? 0
    // 200 characters count by character, not by byte, and spaces are characters.
    const description = ` ${'磕'.repeat(198)} `
    expect(await apply(line, description)).toEqual({ code: 1, msg: '申请成功' })
    expect((await applications()).map((a) => [a.order_item_id, a.status, a.amount_fen])).toEqual([
      [line, REFUND.review, 1600],
    ])
    const { body } = await shop.send(refund.detail, { orderItemId: line }, { token })
    expect(body).toEqual([
      {
        goodsId: 1,
        goodsName: '商品apple',
        goodsThumbnail: '/upload/goods/apple/thumb.png',
        goodsNumber: 2,
        goodsPrice: 8,
        refundReturnNo: expect.stringMatching(/^TK\d{22}$/),
        refundReturnStatus: REFUND.review,
        refundReturnCreateTime: '2026-12-23 10:01:01',
        refundReturnReasonInfo: '商品质量问题',
        refundReturnApplySeason: description,
      },
    ])
    expect((await shop.send(refund.detail, { orderItemId: line }, { token: await shop.register(OTHER) })).body).toEqual(
      [],
    )
  })

  it('opens one application when two arrive at once, and another once that one is cancelled', async () => {
    const line = (await paidOrder()).lines[0] ?? 0
    const answers = await Promise.all([apply(line), apply(line), apply(line)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1])
    const [first] = await applications()
    expect((await shop.send(refund.cancel, { refundReturnId: first?.id ?? 0 }, { token })).body).toEqual({
      code: 1,
      msg: '取消成功',
    })
    expect(await apply(line, '再次申请')).toEqual({ code: 1, msg: '申请成功' })
    // The newest application comes first in the detail and in the records.
    expect(
      (await shop.send(refund.detail, { orderItemId: line }, { token })).body.map((d) => d.refundReturnStatus),
    ).toEqual([REFUND.review, REFUND.cancelled])
    expect((await shop.send(refund.list, undefined, { token })).body.map((r) => r.refundReturnStatus)).toEqual([
      REFUND.review,
      REFUND.cancelled,
    ])
  })

  it("answers 400 to a body that is not the form's", async () => {
    const line = (await paidOrder()).lines[0] ?? 0
    const bodies = [
      { orderItemId: 'x', refundReturnReasonId: '1', refundReturnApplySeason: 'a' },
      { orderItemId: String(line), refundReturnReasonId: '-1', refundReturnApplySeason: 'a' },
      { orderItemId: String(line), refundReturnReasonId: '1' },
      { orderItemId: String(line), refundReturnReasonId: '1', refundReturnApplySeason: 'a'.repeat(2001) },
    ]
    for (const body of bodies) expect((await shop.send(refund.apply, body as never, { token })).status).toBe(400)
    expect(await applications()).toEqual([])
  })
})

describe('the records and cancelling', () => {
  useShop('each')

  it("lists the member's applications newest first, and cancels only their own while under review", async () => {
    const { orderId, lines } = await paidOrder()
    const [a = 0, b = 0] = lines
    const first = await applied(a)
    shop.advance(60_000)
    const second = await applied(b)
    const { body } = await shop.send(refund.list, undefined, { token })
    expect(body.map((r) => r.refundReturnId)).toEqual([second, first])
    expect(body[1]).toEqual({
      refundReturnId: first,
      orderItemId: a,
      orderId,
      orderNo: expect.stringMatching(/^\d{22}$/),
      refundReturnCreateTime: '2026-12-23 10:01:01',
      refundReturnStatus: REFUND.review,
      goodsName: '商品apple',
      goodsThumbnail: '/upload/goods/apple/thumb.png',
      goodsNumber: 2,
    })
    const other = await shop.register(OTHER)
    expect((await shop.send(refund.list, undefined, { token: other })).body).toEqual([])
    expect((await shop.send(refund.cancel, { refundReturnId: first }, { token: other })).body).toEqual({
      code: 0,
      msg: '退货申请不存在',
    })
    expect((await shop.send(refund.cancel, { refundReturnId: 99_999 }, { token })).body).toEqual({
      code: 0,
      msg: '退货申请不存在',
    })
    expect(await statusOf(first)).toBe(REFUND.review)
    expect((await shop.send(refund.cancel, { refundReturnId: first }, { token })).body).toEqual({
      code: 1,
      msg: '取消成功',
    })
    expect((await shop.send(refund.cancel, { refundReturnId: first }, { token })).body).toEqual({
      code: 0,
      msg: '该申请已处理，不能取消',
    })
    expect((await shop.send(refund.list, undefined, { token })).body.map((r) => r.refundReturnStatus)).toEqual([
      REFUND.review,
      REFUND.cancelled,
    ])
    expect((await shop.send(refund.cancel, { refundReturnId: first })).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

type Action = 'cancel' | 'agree' | 'refuse' | 'refuseRefund' | 'refund'

/** Where each action takes an application; from any status not named it is refused and nothing changes. */
const ALLOWED: Record<Action, Partial<Record<number, number>>> = {
  cancel: { [REFUND.review]: REFUND.cancelled, [REFUND.systemReview]: REFUND.cancelled },
  agree: { [REFUND.review]: REFUND.agreed, [REFUND.systemReview]: REFUND.agreed },
  refuse: { [REFUND.review]: REFUND.returnRefused, [REFUND.systemReview]: REFUND.returnRefused },
  refuseRefund: { [REFUND.agreed]: REFUND.refundRefused },
  refund: { [REFUND.agreed]: REFUND.refunded },
}
const ACTIONS = Object.keys(ALLOWED) as Action[]
const CASES = ACTIONS.flatMap((action) =>
  Object.values(REFUND).map((from) => [action, from, ALLOWED[action][from] ?? null] as const),
)

describe('the state of an application', () => {
  useShop('all')
  // One store for every case: enough goods for all their orders.
  beforeAll(() => Promise.all([1, 2].map((goodsId) => setGoods(shop, goodsId, { stock: 10_000 }))))

  async function act(action: Action, id: number): Promise<boolean> {
    const { store } = shop.app.services
    if (action === 'cancel') return (await shop.send(refund.cancel, { refundReturnId: id }, { token })).body.code === 1
    if (action === 'refund') return !((await store.refund(id)) instanceof Refusal)
    return (await store.decide(id, action)) === null
  }

  it.each(CASES)('%s from %i: %s', async (action, from, to) => {
    const { lines } = await paidOrder()
    const id = await applied(lines[0] ?? 0)
    await setStatus(id, from)
    const balance = await balanceOf(shop, ME)
    expect(await act(action, id)).toBe(to !== null)
    expect(await statusOf(id)).toBe(to ?? from)
    // Money moves only on the refund, by the line's paid amount.
    expect((await balanceOf(shop, ME)) - balance).toBe(to === REFUND.refunded ? 1600 : 0)
  })
})

describe('paying an agreed return back', () => {
  describe('to the balance it was paid from', () => {
    useShop('each')

    it('gives the line back once, with a ledger row, however many refunds race', async () => {
      const { lines } = await paidOrder()
      const id = await applied(lines[1] ?? 0)
      expect(await shop.app.services.store.decide(id, 'agree')).toBeNull()
      const before = await balanceOf(shop, ME)
      const outcomes = await Promise.all([1, 2, 3].map(() => shop.app.services.store.refund(id)))
      expect(outcomes).toEqual(
        expect.arrayContaining([
          { outcome: 'refunded', channel: 'balance', amountFen: 1999 },
          { outcome: 'refundedBefore', channel: 'balance', amountFen: 1999 },
        ]),
      )
      expect(outcomes.filter((o) => !(o instanceof Refusal) && o.outcome === 'refunded')).toHaveLength(1)
      expect(outcomes.filter((o) => o instanceof Refusal)).toEqual([])
      expect((await balanceOf(shop, ME)) - before).toBe(1999)
      const ledger = await shop.app.db
        .selectFrom('balance_ledger')
        .select(['kind', 'amount_fen', 'refund_return_id'])
        .where('kind', '=', 'refund')
        .execute()
      expect(ledger).toEqual([{ kind: 'refund', amount_fen: 1999, refund_return_id: id }])
      expect((await shop.send(refund.list, undefined, { token })).body[0]?.refundReturnStatus).toBe(REFUND.refunded)
      expect((await shop.send(refund.orders, undefined, { token })).body[0]?.orderItemList[1]?.refundReturnStatus).toBe(
        REFUND.refunded,
      )
    })
  })

  describe('through the sandbox provider', () => {
    useShop('each')

    it("refunds the WeChat Pay payment once under the application's number and records it", async () => {
      const orderId = await placeOrder(shop, token, [
        [1, 2],
        [2, 1],
      ])
      const tradeNo = await payBySandboxWechat(shop, token, [orderId])
      const id = await applied((await linesOf(orderId))[0] ?? 0)
      await shop.app.services.store.decide(id, 'agree')
      const before = await balanceOf(shop, ME)
      expect(await shop.app.services.store.refund(id)).toEqual({
        outcome: 'refunded',
        channel: 'wechat',
        amountFen: 1600,
      })
      expect(await shop.app.services.store.refund(id)).toEqual({
        outcome: 'refundedBefore',
        channel: 'wechat',
        amountFen: 1600,
      })
      const [{ refund_no: refundNo = '' } = {}] = await shop.app.db
        .selectFrom('refund_return')
        .select('refund_no')
        .where('id', '=', id)
        .execute()
      expect(
        await shop.app.db
          .selectFrom('sandbox_refund')
          .select(['refund_no', 'channel', 'trade_no', 'amount_fen'])
          .execute(),
      ).toEqual([{ refund_no: refundNo, channel: 'wechat', trade_no: tradeNo, amount_fen: 1600 }])
      expect(await refundPayment(id)).toEqual({ channel: 'wechat', state: 'refunded', amount_fen: 1600 })
      expect(await balanceOf(shop, ME)).toBe(before)
      expect(await statusOf(id)).toBe(REFUND.refunded)
    })

    it('refuses refunds beyond what the payment paid, and answers a repeated number as it went', async () => {
      const orderId = await placeOrder(shop, token, [[1, 1]])
      const tradeNo = await payBySandboxWechat(shop, token, [orderId])
      const { wechat } = shop.app.services.payments.providers
      const ask = (refundNo: string, amountFen: number) =>
        wechat.refund({ tradeNo, refundNo, amountFen, totalFen: 800, reason: '' })
      expect(await ask('TK1', 500)).toBe('refunded')
      expect(await ask('TK1', 500)).toBe('refunded')
      expect(await ask('TK2', 301)).toBe('failed')
      expect(await ask('TK2', 300)).toBe('refunded')
      expect(await ask('TK1', 400)).toBe('failed')
      expect(
        await shop.app.services.payments.providers.alipay.refund({
          tradeNo,
          refundNo: 'TK3',
          amountFen: 1,
          totalFen: 800,
          reason: '',
        }),
      ).toBe('failed')
    })
  })

  describe('through a provider that takes its time or refuses', () => {
    let providers: FakeProviders
    useShop('each', () => {
      providers = fakeProviders()
      return openShop({}, { payments: providers })
    })

    async function agreedAlipayLine(): Promise<number> {
      const orderId = await placeOrder(shop, token, [[1, 2]])
      const trade = await tradeFor(shop, token, [orderId])
      const paid = await shop.app.services.settlement.settle({
        via: 'provider',
        payment: {
          channel: 'alipay',
          tradeNo: trade.outTradeNo,
          amountFen: 1600,
          providerTradeId: 'ali-1',
          paidAt: shop.now(),
        },
      })
      expect(paid).toMatchObject({ outcome: 'settled' })
      const id = await applied((await linesOf(orderId))[0] ?? 0)
      await shop.app.services.store.decide(id, 'agree')
      return id
    }

    it('shows a refund under way as "已退款" and finishes it when asked again under the same number', async () => {
      const id = await agreedAlipayLine()
      providers.refundOutcomes.push('pending', 'refunded')
      expect(await shop.app.services.store.refund(id)).toEqual({
        outcome: 'pending',
        channel: 'alipay',
        amountFen: 1600,
      })
      expect(await statusOf(id)).toBe(REFUND.refunding)
      // Under way, it can no longer be refused.
      expect(await shop.app.services.store.decide(id, 'refuseRefund')).toEqual(
        new Refusal('该申请的退款已在进行，不能拒绝'),
      )
      expect(await shop.app.services.store.refund(id)).toEqual({
        outcome: 'refunded',
        channel: 'alipay',
        amountFen: 1600,
      })
      expect(await statusOf(id)).toBe(REFUND.refunded)
      expect(new Set(providers.refunds.map((r) => r.refundNo)).size).toBe(1)
      expect(providers.refunds[0]).toMatchObject({ amountFen: 1600, totalFen: 1600, reason: '商品质量问题' })
    })

    it('finishes a refund under way on its own once the provider has done it', async () => {
      const id = await agreedAlipayLine()
      providers.refundOutcomes.push('pending', 'pending', 'refunded')
      await shop.app.services.store.refund(id)
      expect(await shop.app.services.store.finishRefunds()).toBe(0)
      expect(await statusOf(id)).toBe(REFUND.refunding)
      expect(await shop.app.services.store.finishRefunds()).toBe(1)
      expect(await statusOf(id)).toBe(REFUND.refunded)
      expect(await shop.app.services.store.finishRefunds()).toBe(0)
      expect(providers.refunds).toHaveLength(3)
    })

    it('lets one run ask the provider at a time, and another take over from a run that died', async () => {
      const id = await agreedAlipayLine()
      // A run asked and has had no answer yet.
      await shop.app.db
        .insertInto('refund_payment')
        .values({
          refund_return_id: id,
          trade_id: (await shop.app.db.selectFrom('trade').select('id').executeTakeFirstOrThrow()).id,
          channel: 'alipay',
          amount_fen: 1600,
          state: 'requested',
          requested_at: shop.now(),
          refunded_at: null,
        })
        .execute()
      providers.refundOutcomes.push('refunded')
      expect(await shop.app.services.store.refund(id)).toEqual({
        outcome: 'underWay',
        channel: 'alipay',
        amountFen: 1600,
      })
      expect(providers.refunds).toHaveLength(0)
      expect(await statusOf(id)).toBe(REFUND.agreed)

      shop.advance(REFUND_ASK_HOLD_MS + 1)
      expect(await shop.app.services.store.refund(id)).toEqual({
        outcome: 'refunded',
        channel: 'alipay',
        amountFen: 1600,
      })
      expect(providers.refunds).toHaveLength(1)
      expect(await statusOf(id)).toBe(REFUND.refunded)
    })

    it('keeps a refused refund agreed, to be tried again, and the money where it was', async () => {
      const id = await agreedAlipayLine()
      const before = await balanceOf(shop, ME)
      expect(await shop.app.services.store.refund(id)).toEqual(
        new Refusal('支付渠道拒绝了退款，申请仍为同意退货退款，可稍后再试'),
      )
      expect(await statusOf(id)).toBe(REFUND.agreed)
      expect(await refundPayment(id)).toMatchObject({ state: 'failed' })
      providers.refundOutcomes.push('refunded')
      expect(await shop.app.services.store.refund(id)).toMatchObject({ outcome: 'refunded' })
      expect(await balanceOf(shop, ME)).toBe(before)
    })
  })
})
