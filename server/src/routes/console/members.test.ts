/*
 * Tests the members list and a member's page as a manager sees them. Orders, payments and refunds
 * are made through the shop's own flows first, so the balance and ledger shown can be checked
 * against money that really moved in the test shop. The audit log is read as well: opening a
 * member's page must leave a row, and the phone number must not be in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleEndpoints, ORDER } from '@qhxs/protocol'
import { payFromOwnBalance, placeOrder, rechargeBySandboxWechat } from '../../testing/pay'
import { refundLine } from '../../testing/returns'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, staffSession } from '../../testing/staff'

const ME = '13800138000'
const { members } = consoleEndpoints

let shop: TestShop
let token: string
let session: string

beforeEach(async () => {
  shop = await openShop()
  token = await shop.register(ME)
  await addStaff(shop, '老王', 'manager')
  session = await staffSession(shop, '老王')
})
afterEach(() => shop.close())

/**
 * The left join keeps a view that has no staff member, with a null name, so a row missing its
 * author would show up in the comparison instead of vanishing.
 */
const views = () =>
  shop.app.db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select(['staff.name', 'action', 'subject', 'before_json', 'after_json'])
    .where('action', '=', 'member.view')
    .execute()

describe('the members list', () => {
  it('lists the newest members first, and finds one by the whole phone number only', async () => {
    await shop.register('13900139000')
    await shop.register('13700137000')
    const phones = async (query: Parameters<typeof consoleSend<typeof members.list>>[2]) =>
      (await consoleSend(shop, members.list, query, { session })).body.data!.members.map((m) => m.phone)

    expect(await phones({})).toEqual(['13700137000', '13900139000', ME])
    // Spaces around the number are ignored, but the first seven digits alone find nobody.
    expect(await phones({ phone: ` ${ME} ` })).toEqual([ME])
    expect(await phones({ phone: '1380013' })).toEqual([])
    // A page past the end is no error: it has no members, and the total still counts all three.
    expect((await consoleSend(shop, members.list, { page: 2 }, { session })).body.data).toEqual({
      members: [],
      total: 3,
      page: 2,
      pageSize: 20,
    })
  })
})

describe("a member's page", () => {
  it('shows the balance, the orders and the ledger as the money moved, and writes the opening to the audit log', async () => {
    await rechargeBySandboxWechat(shop, token, 200)
    // Two apples at 8 and one orange at 19.99 come to 35.99.
    const paid = await placeOrder(shop, token, [
      [1, 2],
      [2, 1],
    ])
    await payFromOwnBalance(shop, token, [paid])
    // A minute passes so that the second order is clearly the newer one, since the page is
    // expected to list the newest first.
    shop.advance(60_000)
    const unpaid = await placeOrder(shop, token, [[3, 1]])
    // The apples (2 × 8) go back to the balance.
    const returned = await refundLine(shop, token, paid)
    const memberId = (await consoleSend(shop, members.list, { phone: ME }, { session })).body.data!.members[0]!.id

    const { body } = await consoleSend(shop, members.detail, { memberId }, { session })
    expect(body.code, body.msg).toBe(1)
    const detail = body.data!
    // 200 - 35.99 + 16
    expect(detail.member).toMatchObject({ id: memberId, phone: ME, balance: 180.01 })
    expect(detail.orders.rows.map((o) => [o.id, o.status, o.total, o.paidBy])).toEqual([
      [unpaid, ORDER.unpaid, 12.5, null],
      [paid, ORDER.paid, 35.99, 'balance'],
    ])
    const refundNo = (
      await shop.app.db
        .selectFrom('refund_return')
        .select('refund_no')
        .where('id', '=', returned)
        .executeTakeFirstOrThrow()
    ).refund_no
    // The ledger is compared by trade number. A refund carries the trade that paid for the order
    // as well as its own refund number, while payments and recharges have no refund number.
    const trades = await shop.app.db.selectFrom('trade').select(['trade_no', 'kind']).orderBy('id').execute()
    const tradeOf = (kind: string) => trades.find((t) => t.kind === kind)?.trade_no
    expect(detail.ledger.rows.map((l) => [l.kind, l.amount, l.tradeNo, l.refundNo])).toEqual([
      ['refund', 16, tradeOf('orders'), refundNo],
      ['payment', -35.99, tradeOf('orders'), null],
      ['recharge', 200, tradeOf('recharge'), null],
    ])
    // The unpaid order counts among the orders but has no ledger entry, as no money moved for it.
    expect([detail.orders.total, detail.ledger.total]).toEqual([2, 3])

    // Who looked at whom, by member number: the phone is in no log.
    expect(await views()).toEqual([
      {
        name: '老王',
        action: 'member.view',
        subject: `会员 #${memberId}`,
        before_json: null,
        after_json: JSON.stringify({ ordersPage: 1, ledgerPage: 1 }),
      },
    ])
    const logged = await shop.app.db.selectFrom('audit_log').selectAll().execute()
    // Searches the whole log, not just the views, so a phone number written by another action
    // would fail the test too.
    expect(JSON.stringify(logged)).not.toContain(ME)
  })

  it('answers a member that does not exist with a refusal and logs nothing', async () => {
    const { body } = await consoleSend(shop, members.detail, { memberId: 999 }, { session })
    expect(body).toEqual({ code: 0, msg: '没有这个会员' })
    expect(await views()).toEqual([])
  })
})
