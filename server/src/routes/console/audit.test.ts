/*
 * Runs a shop app against its audit log: which staff changes leave an entry, what the entry holds,
 * whether it is undone along with its change, and how a manager pages through the list. Each test
 * opens its own shop and closes it afterwards, and the exact row counts rely on the log starting
 * empty. Time is moved by hand with shop.advance, so timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUDIT_PAGE_SIZE, consoleEndpoints } from '@qhxs/protocol'
import { allOrNothing, Refusal } from '../../services/refusal'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, staffSession } from '../../testing/staff'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(() => shop.close())

/**
 * Ordered by id, so rows come back in the order they were written and can be compared by position.
 */
const auditRows = () => shop.app.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('the audit log', () => {
  it('records who changed what from what to what, and only changes that were made', async () => {
    await addStaff(shop, '老张', 'manager')
    const { staff } = shop.app.services
    // Both calls come back as a Refusal and leave no row, which is why the list below holds just
    // two entries. Their staff_id is null because the service is called here without a staff
    // member acting.
    expect(await staff.add('老张', 'operator', 'another-password-1')).toEqual(new Refusal('用户名“老张”已存在'))
    expect(await staff.disable('无此人')).toEqual(new Refusal('没有名为“无此人”的员工'))
    shop.advance(1000)
    await staff.setPassword('老张', 'another-password-2')
    const rows = await auditRows()
    expect(rows.map((r) => [r.staff_id, r.action, r.subject, r.before_json, r.after_json])).toEqual([
      [null, 'staff.add', '老张', null, '{"role":"manager","disabled":false}'],
      [null, 'staff.password', '老张', null, '{"sessionsEnded":0}'],
    ])
    expect(rows[1]!.at - rows[0]!.at).toBe(1000)
    // Neither the password nor its hash is ever written to the log.
    const hash = (await shop.app.db.selectFrom('staff').select('password_hash').executeTakeFirstOrThrow()).password_hash
    // The tail of the hash is enough to catch a shortened copy too.
    expect(JSON.stringify(rows)).not.toContain(hash.slice(-20))
    expect(JSON.stringify(rows)).not.toContain('another-password')
  })

  it("is written in the change's own transaction: a change undone takes its entry with it", async () => {
    const { audit } = shop.app.services
    const outcome = await allOrNothing(shop.app.db, async (trx) => {
      // Recorded through trx, so the entry belongs to the transaction that the returned Refusal
      // then rolls back.
      await audit.record(trx, null, { action: 'goods.price', subject: 'goods #1', before: 100, after: 90 })
      return new Refusal('库存不足')
    })
    expect(outcome).toBeInstanceOf(Refusal)
    expect(await auditRows()).toEqual([])
  })

  it('is read by managers newest first, a page at a time, with the name of who acted', async () => {
    await addStaff(shop, '老张', 'manager')
    const manager = await staffSession(shop, '老张')
    const signedIn = await shop.app.db.selectFrom('staff').select('id').executeTakeFirstOrThrow()
    const { audit } = shop.app.services
    // Two entries more than a page, plus the one addStaff wrote, make the total AUDIT_PAGE_SIZE +
    // 3.
    for (let i = 1; i <= AUDIT_PAGE_SIZE + 2; i += 1) {
      shop.advance(1000)
      await audit.record(
        shop.app.db,
        { staffId: signedIn.id },
        {
          action: 'goods.stock',
          subject: `goods #${i}`,
          before: { stock: i },
          after: { stock: i + 10 },
        },
      )
    }
    const first = await consoleSend(shop, consoleEndpoints.audit.list, {}, { session: manager })
    const page = first.body.data!
    expect([page.total, page.page, page.pageSize, page.entries.length]).toEqual([
      AUDIT_PAGE_SIZE + 3,
      1,
      AUDIT_PAGE_SIZE,
      AUDIT_PAGE_SIZE,
    ])
    // The clock has not moved since the last entry, so its time equals shop.now().
    expect(page.entries[0]).toEqual({
      id: expect.any(Number),
      at: shop.now(),
      staffName: '老张',
      action: 'goods.stock',
      subject: `goods #${AUDIT_PAGE_SIZE + 2}`,
      before: { stock: AUDIT_PAGE_SIZE + 2 },
      after: { stock: AUDIT_PAGE_SIZE + 12 },
    })
    // Page 1 ended at goods #3, which leaves the three oldest here.
    const second = (await consoleSend(shop, consoleEndpoints.audit.list, { page: 2 }, { session: manager })).body.data!
    expect(second.entries.map((e) => [e.staffName, e.action, e.subject])).toEqual([
      ['老张', 'goods.stock', 'goods #2'],
      ['老张', 'goods.stock', 'goods #1'],
      [null, 'staff.add', '老张'],
    ])
  })

  it('refuses a page that is not a whole number from 1', async () => {
    await addStaff(shop, '老张', 'manager')
    const manager = await staffSession(shop, '老张')
    for (const page of ['0', '-1', 'abc', '1.5']) {
      const sent = await shop.app.inject({
        url: `${consoleEndpoints.audit.list.path}?page=${page}`,
        headers: { cookie: `qhxs_staff=${manager}` },
      })
      expect(sent.statusCode, page).toBe(400)
    }
  })
})
