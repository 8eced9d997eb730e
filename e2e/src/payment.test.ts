import { describe, expect, it } from 'vitest'
import { ORDER } from '@qhxs/protocol'
import type { Page } from 'playwright-core'
import { goBack, newRun, expectNoticeAfter, openAddress } from './journey'
import { expectAccessible } from './axe'
import { orderThroughUi, registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()

const memberMoney = async (phone: string): Promise<number> =>
  (await run.store.app.db.selectFrom('member').select('money_fen').where('phone', '=', phone).executeTakeFirstOrThrow())
    .money_fen

const orderStatuses = async (ids: number[]): Promise<number[]> =>
  (await run.store.app.db.selectFrom('orders').select('status').where('id', 'in', ids).execute()).map((o) => o.status)

const placeOrder = (page: Page, phone: string) => orderThroughUi(page, run, phone)

const yuan = (fen: number) => String(fen / 100)

describe('paying', () => {
  it('charges nothing when Alipay is cancelled, pays from the balance and leads to the order', async () => {
    const phone = '13712340009'
    const { context, page } = await newRun(run.browser)
    await registerThroughUi(page, run, phone)
    const { orderIds, fen } = await placeOrder(page, phone)
    await run.store.app.db.updateTable('member').set({ money_fen: 100_000 }).where('phone', '=', phone).execute()

    await expect.poll(() => page.locator('.to-pay').innerText()).toBe(`应付金额：￥${yuan(fen)}`)
    expect(
      await page
        .getByRole('checkbox')
        .evaluateAll((boxes) => boxes.map((b) => `${b.textContent ?? ''}:${b.getAttribute('aria-checked') ?? ''}`)),
    ).toEqual(['个人余额支付:false', '微信支付:false', '支付宝支付:false'])
    await screenshot(page, run, 'payment')
    await expectAccessible(page, 'payment')

    await page.getByRole('checkbox', { name: '支付宝支付' }).click()
    await page.getByRole('button', { name: '立即付款' }).click()
    const sheet = page.getByRole('dialog', { name: '支付宝' })
    await expect.poll(() => sheet.innerText()).toContain(`￥${yuan(fen)}`)
    await screenshot(page, run, 'payment-alipay-sheet')
    await expectAccessible(page, 'the Alipay sheet')
    await expectNoticeAfter(page, () => sheet.getByRole('button', { name: '取消' }).click(), '支付失败6001')
    expect(page.url()).toMatch(/#\/payment\?/)
    expect(await memberMoney(phone)).toBe(100_000)
    expect(await orderStatuses(orderIds)).toEqual([ORDER.unpaid])

    await page.getByRole('checkbox', { name: '个人余额支付' }).click()
    await page.getByRole('button', { name: '立即付款' }).click()
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/pay_ok\\?orderIdArr=${orderIds.join(',')}$`))
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('list', { name: '为你推荐' }).getByRole('button').count()).toBeGreaterThan(0)
    expect(await memberMoney(phone)).toBe(100_000 - fen)
    expect(await orderStatuses(orderIds)).toEqual([ORDER.paid])
    await screenshot(page, run, 'pay-ok')
    await expectAccessible(page, 'pay_ok')

    await page.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/meb_myorder_detail\\?orderId=${orderIds.join(',')}$`))
    // The detail says how the order was paid and where it goes, as the address stood when it was placed.
    const detail = page.locator('.order-detail')
    await expect.poll(() => detail.innerText()).toContain('支付方式：余额')
    expect(await page.getByRole('region', { name: '收货信息' }).innerText()).toMatch(
      new RegExp(`林小满\\s+${phone}\\s+广东省-广州市-天河区体育西路1号`),
    )
    await screenshot(page, run, 'meb_myorder_detail')
    await expectAccessible(page, 'meb_myorder_detail')
    await goBack(page)
    await expect.poll(() => page.url()).toMatch(/#\/pay_ok\?/)
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_myorder\?orderStatus=2$/)
    await context.close()
  })

  it('tops up 200 by WeChat Pay through the sandbox and shows the new balance', async () => {
    const phone = '13712340010'
    const { context, page } = await newRun(run.browser)
    await registerThroughUi(page, run, phone)
    await run.store.app.db.updateTable('member').set({ money_fen: 1_050 }).where('phone', '=', phone).execute()
    await openAddress(page, 'meb_recharge')
    await expect.poll(() => page.locator('.balance-amount').innerText()).toBe('￥10.5')
    expect(await page.getByRole('button', { name: '200', pressed: true }).count()).toBe(1)
    await screenshot(page, run, 'recharge')
    await expectAccessible(page, 'meb_recharge')

    await page.getByRole('button', { name: '立即充值' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await expect.poll(() => sheet.innerText()).toContain('￥200')
    await screenshot(page, run, 'recharge-wechat-sheet')
    await expectAccessible(page, 'the WeChat Pay sheet')
    await expectNoticeAfter(page, () => sheet.getByRole('button', { name: '确认支付' }).click(), '充值成功')
    await expect.poll(() => page.locator('.balance-amount').innerText()).toBe('￥210.5')
    expect(await memberMoney(phone)).toBe(21_050)
    expect(page.url()).toMatch(/#\/meb_recharge$/)
    await context.close()
  })
})
