/*
 * Follows two orders from purchase to shipping and one of them on to a refund, switching between a
 * shopper's session and a staff session on the same store. The two sides meet in the database:
 * order numbers, the balance and the return's amount are read there and then looked for on the
 * screens. Each stage needs the state the previous one left, so the order of steps is fixed: pay,
 * ship, apply, agree, refund. The manager's audit log closes the journey by naming the operator
 * behind the four actions.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { newRun, openAddress } from './journey'
import { movingStill, orderThroughUi, registerThroughUi, screenshot, shopperRun } from './shopper'
import { consoleRun, menu, shotOf, signIn } from './staffConsole'

const run = shopperRun()
const shot = shotOf(run)
/**
 * The shopper registers with this number, which then finds the member's row in the database and
 * both orders in the console's search.
 */
const PHONE = '13712340031'
const PASSWORD = '清晨六点进货-2027'
/**
 * Money is counted in fen, so this is 1,000 yuan, and it has to cover both orders.
 */
const START_FEN = 100_000

/**
 * Reads the balance afresh at each call, in fen. It throws if the member isn't registered yet.
 */
const memberMoney = async (): Promise<number> =>
  (await run.store.app.db.selectFrom('member').select('money_fen').where('phone', '=', PHONE).executeTakeFirstOrThrow())
    .money_fen

/** Pays the order on the payment screen from the balance and comes back to the orders to ship. */
async function payFromBalance(page: Page): Promise<void> {
  // Expects the payment screen to be open already. Returning only once the address is pay_ok keeps
  // the next order, or a reading of the balance, from running ahead of the payment.
  await page.getByRole('checkbox', { name: '个人余额支付' }).click()
  await page.getByRole('button', { name: '立即付款' }).click()
  await expect.poll(() => page.url()).toMatch(/#\/pay_ok\?/)
}

/**
 * SQL promises no order for an "in" list, so the rows are sorted back by their place in ids. For
 * ids 7, 5 the database may answer 5, 7, and the sort gives 7, 5 again. This is why numbers[0]
 * below belongs to the first purchase.
 */
const orderNos = async (ids: number[]): Promise<string[]> =>
  (await run.store.app.db.selectFrom('orders').select(['id', 'order_no']).where('id', 'in', ids).execute())
    .sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
    .map((o) => o.order_no)

/** How many pages a PDF that Chromium printed holds. */
const pdfPages = (pdf: Buffer): number => pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)?.length ?? 0

// Two purchases through the shopper's screens, then the console and the shopper in turn.
const JOURNEY_TIMEOUT = 150_000

describe('orders and returns in the staff console', () => {
  it(
    'ships two orders, prints their packing list, agrees and refunds a return, and the shopper sees each step',
    { timeout: JOURNEY_TIMEOUT },
    async () => {
      // Two accounts for two parts of the journey: the operator does the work, and the manager
      // reads the log of it at the end.
      expect(await run.store.app.services.staff.add('小李', 'operator', PASSWORD)).toBeNull()
      expect(await run.store.app.services.staff.add('老王', 'manager', PASSWORD)).toBeNull()

      // The shopper buys twice and pays from the balance.
      const shopper = await newRun(run.browser)
      const phone = shopper.page
      await registerThroughUi(phone, run, PHONE)
      const first = await orderThroughUi(phone, run, PHONE)
      // Set after registration, because the update needs the member's row to exist, and before the
      // first payment, because the balance has to pay for it. An update that matches no row would
      // pass without an error.
      await run.store.app.db.updateTable('member').set({ money_fen: START_FEN }).where('phone', '=', PHONE).execute()
      await payFromBalance(phone)
      const second = await orderThroughUi(phone, run, PHONE, 'default')
      await payFromBalance(phone)
      const ids = [...first.orderIds, ...second.orderIds]
      // Each purchase is expected to make a single order; the row counts, the packing list and the
      // audit entries below all count on two.
      expect(ids).toHaveLength(2)
      const numbers = await orderNos(ids)
      // What left the balance must equal the two totals the order screens gave. The figure is kept
      // for the sum after the refund.
      const paidFen = START_FEN - (await memberMoney())
      expect(paidFen).toBe(first.fen + second.fen)

      // An operator sees both to ship, with where they go.
      const desk = await consoleRun(run.browser)
      const page = desk.page
      await page.goto(`${run.store.origin}/admin/`)
      await signIn(page, '小李', PASSWORD)
      await expect.poll(() => page.getByRole('heading', { name: '订单' }).isVisible()).toBe(true)
      // Evaluated at each use, so the same locator serves the full list, the search results and
      // the list after shipping.
      const rows = page.locator('section[aria-label="订单"] .el-table__body tbody tr')
      await expect.poll(() => rows.count()).toBe(2)
      // The longest waiting first.
      expect(await rows.first().innerText()).toContain(numbers[0])
      expect(await rows.first().innerText()).toContain('林小满')
      expect(await rows.first().innerText()).toContain('广东省广州市天河区体育西路1号')
      expect(await rows.first().innerText()).toContain('待发货')
      await expectAccessible(page, 'console orders')
      await shot(page, 'orders')

      // A search by the recipient's phone finds both; by an order number, that one.
      await page.getByPlaceholder('订单号、收货人或会员手机号').fill(numbers[1] ?? '')
      await page.getByRole('button', { name: '查询' }).click()
      await expect.poll(() => rows.count()).toBe(1)
      await page.getByPlaceholder('订单号、收货人或会员手机号').fill(PHONE)
      await page.getByRole('button', { name: '查询' }).click()
      await expect.poll(() => rows.count()).toBe(2)

      // The packing list of both, one page each on paper.
      await page.getByRole('checkbox', { name: '全选' }).check()
      // Clicking opens a new page, and the wait for it has to start together with the click, or
      // the page could open before anything listens for it.
      const [packing] = await Promise.all([
        desk.context.waitForEvent('page'),
        page.getByRole('button', { name: '打印拣货单（2）' }).click(),
      ])
      const sheets = packing.getByRole('article')
      await expect.poll(() => sheets.count()).toBe(2)
      expect(await sheets.first().innerText()).toContain(numbers[0])
      expect(await sheets.first().innerText()).toContain('林小满')
      await expectAccessible(packing, 'console packing list')
      await shot(packing, 'packing')
      // Switches the sheet to its print styles, under which the print button must be hidden.
      await packing.emulateMedia({ media: 'print' })
      expect(await packing.getByRole('button', { name: '打印' }).isVisible()).toBe(false)
      await shot(packing, 'packing-print')
      // The pages are counted in the raw PDF by their /Type /Page entries. The pattern refuses a
      // following s, so the /Type /Pages node that groups them isn't counted as a third page.
      expect(pdfPages(await packing.pdf({ format: 'A4', path: path.join(run.out, 'console-packing.pdf') }))).toBe(2)
      await packing.close()

      // Both shipped at once.
      await page.getByRole('button', { name: '标记发货（2）' }).click()
      await expect.poll(() => page.getByRole('status').innerText()).toContain('已发货 2 单')
      await expect.poll(() => rows.count()).toBe(0)
      await shot(page, 'orders-shipped')

      // The shopper's orders read 待收货.
      await openAddress(phone, 'meb_myorder')
      await phone.getByRole('button', { name: '待收货', exact: true }).click()
      const blocks = phone.locator('.order-block')
      await expect.poll(() => blocks.locator('.order-status').allTextContents()).toEqual(['待收货', '待收货'])
      await screenshot(phone, run, 'meb_myorder-shipped-from-console')

      // The shopper applies to return the first order's line.
      await openAddress(phone, 'my')
      await phone.getByRole('button', { name: '退货退款' }).click()
      await expect.poll(() => phone.url()).toMatch(/#\/meb_return$/)
      const apply = phone.getByRole('link', { name: '申请退货' })
      // One link for each order, since both have been shipped by now.
      await expect.poll(() => apply.count()).toBe(2)
      await apply.first().click()
      await expect.poll(() => phone.url()).toMatch(/#\/meb_return_apply\?orderItemId=\d+$/)
      await phone.getByRole('checkbox', { name: '商品变质或腐烂' }).click()
      await phone.getByLabel('问题描述').fill('送到时菜叶已经发黄')
      await phone.getByRole('button', { name: '提交申请' }).click()
      await expect.poll(() => phone.url()).toMatch(/#\/meb_return_view\?/)
      await expect.poll(() => phone.locator('main').innerText()).toContain('审核中')
      // Which order the first link belonged to isn't assumed: its number is read from the
      // application itself. No filter is needed, as this is the only application made in the
      // journey.
      const returned = await run.store.app.db
        .selectFrom('refund_return')
        .innerJoin('orders', 'orders.id', 'refund_return.order_id')
        .select(['orders.order_no as orderNo', 'refund_return.amount_fen as fen'])
        .executeTakeFirstOrThrow()

      // The operator agrees it and pays it back to the balance.
      await menu(page).filter({ hasText: '退货' }).click()
      await expect.poll(() => page.getByRole('heading', { name: '退货' }).isVisible()).toBe(true)
      const applications = page.locator('section[aria-label="退货"] .el-table__body tbody tr')
      await expect.poll(() => applications.count()).toBe(1)
      expect(await applications.first().innerText()).toContain('送到时菜叶已经发黄')
      expect(await applications.first().innerText()).toContain('商品变质或腐烂')
      expect(await applications.first().innerText()).toContain('审核中')
      await expectAccessible(page, 'console returns')
      await shot(page, 'returns')
      // Matched by its beginning only, because the button's name goes on after these words.
      await applications
        .first()
        .getByRole('button', { name: /^同意退货退款 / })
        .click()
      await expect.poll(() => page.getByRole('status').innerText()).toContain('同意退货退款')
      await expect.poll(() => applications.first().innerText()).toContain('同意退货退款')
      await shot(page, 'returns-agreed')
      await applications
        .first()
        .getByRole('button', { name: /^退款 / })
        .click()
      // The amount in fen is shown in yuan with two decimals, so 1250 would read ¥12.50.
      const refunded = `已退款 ¥${(returned.fen / 100).toFixed(2)} 至余额`
      await expect.poll(() => page.getByRole('status').innerText()).toContain(refunded)
      // An agreed application stayed in the list to be refunded; a refunded one has to leave it.
      await expect.poll(() => applications.count()).toBe(0)
      await expectAccessible(page, 'console returns refunded')
      await shot(page, 'returns-refunded')
      // The balance is back up by exactly the returned amount. If 6,000 fen had been paid and
      // 2,500 returned, it would be 100,000 - 6,000 + 2,500 = 96,500.
      expect(await memberMoney()).toBe(START_FEN - paidFen + returned.fen)

      // The shopper reads the refund done.
      await phone.reload()
      await expect.poll(() => phone.locator('main').innerText()).toContain('退款完成')

      // The order's whole story, in its drawer.
      await menu(page).filter({ hasText: '订单' }).click()
      // The list as first shown held orders to ship, and there are none left, so the filter is
      // widened to all before the drawer can be opened.
      await page.getByLabel('状态').selectOption({ label: '全部' })
      await page.getByRole('button', { name: '查询' }).click()
      await expect.poll(() => rows.count()).toBe(2)
      await page.getByRole('button', { name: `订单记录 ${returned.orderNo}` }).click()
      const drawer = page.getByRole('dialog', { name: `订单 ${returned.orderNo}` })
      // Six entries for the six steps named below. The loop checks that each is mentioned, not the
      // order they stand in.
      await expect.poll(() => drawer.locator('.el-timeline-item').allInnerTexts()).toHaveLength(6)
      const story = await drawer.innerText()
      for (const step of ['下单', '付款（余额）', '发货', '申请退货', '同意退货退款', '退款完成'])
        expect(story).toContain(step)
      await expect.poll(() => page.getByText('退货：退款完成').count()).toBe(1)
      // Checked once it has slid in: half-way, it would cover the screen behind it in part.
      await movingStill(page)
      await expectAccessible(page, 'console order history')
      await shot(page, 'order-history')
      // The drawer has to be gone before signing out, as it lies over the page and could catch the
      // click.
      await page.keyboard.press('Escape')
      await expect.poll(() => drawer.isVisible()).toBe(false)

      // The manager reads who did it all in the audit log.
      await page.getByRole('button', { name: '退出登录' }).click()
      await signIn(page, '老王', PASSWORD)
      await menu(page).filter({ hasText: '操作记录' }).click()
      const entries = page.locator('section[aria-label="操作记录"] tbody tr')
      // Two accounts added, two orders shipped, one return agreed and one refunded make six.
      await expect.poll(() => entries.count()).toBe(6)
      // A row's text has tabs between its cells. The first cell is cut off and not compared, and
      // runs of white space in the rest become single spaces.
      const log = (await entries.allInnerTexts()).map((t) =>
        t.split('\t').slice(1).join(' ').replace(/\s+/g, ' ').trim(),
      )
      // The newest entry comes first, so the refund leads and the two shipments stand in reverse,
      // the second order above the first. The slice leaves out the two entries for the accounts.
      expect(log.slice(0, 4)).toEqual([
        expect.stringMatching(
          /^小李 退款 退货申请 \S+ \{"status":"同意退货退款"\} \{"status":"退款完成","channel":"balance","amountFen":\d+\}$/,
        ),
        expect.stringMatching(/^小李 同意退货退款 退货申请 \S+ \{"status":"审核中"\} \{"status":"同意退货退款"\}$/),
        `小李 发货 订单 ${numbers[1]} {"status":"待发货"} {"status":"待收货"}`,
        `小李 发货 订单 ${numbers[0]} {"status":"待发货"} {"status":"待收货"}`,
      ])
      await shot(page, 'audit-after-orders')

      // Collected over the whole staff session, the manager's part included, since both sign in on
      // the same page.
      expect(desk.problems).toEqual([])
      await desk.context.close()
      await shopper.context.close()
    },
  )
})
