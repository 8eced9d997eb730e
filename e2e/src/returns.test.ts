import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goBack, newRun, expectNoticeAfter, openAddress, pressBack, screenChange } from './journey'
import { expectAccessible } from './axe'
import { orderThroughUi, registerThroughUi, screenshot, shopperRun } from './shopper'
import { storeTool } from './store'

const run = shopperRun()
const PHONE = '13712340021'

/** Where the tab underline rests against the current tab, in whole pixels: [left, width] of each. */
const underline = (page: Page) =>
  page.locator('.tab-strip').evaluate((strip) => {
    const box = (el: Element | null) => {
      const r = el?.getBoundingClientRect()
      return r ? [Math.round(r.left), Math.round(r.width)] : []
    }
    return {
      bar: box(strip.querySelector('.tab-strip-underline')),
      tab: box(strip.querySelector('[aria-current="page"]')),
    }
  })

const memberMoney = async (): Promise<number> =>
  (await run.store.app.db.selectFrom('member').select('money_fen').where('phone', '=', PHONE).executeTakeFirstOrThrow())
    .money_fen

// Five runs of the operator's store tool, each a fresh Node process that takes
// seconds on a busy machine, on top of the shopper's own steps.
const OPERATOR_JOURNEY_TIMEOUT = 120_000

describe('after the purchase', () => {
  it(
    'pays, is shipped by the store, confirms receipt, returns the line and has the money back',
    { timeout: OPERATOR_JOURNEY_TIMEOUT },
    async () => {
      const { context, page } = await newRun(run.browser)
      await registerThroughUi(page, run, PHONE)
      const { orderIds, fen } = await orderThroughUi(page, run, PHONE)
      const orderId = orderIds[0] ?? 0
      await run.store.app.db.updateTable('member').set({ money_fen: 100_000 }).where('phone', '=', PHONE).execute()

      await page.getByRole('checkbox', { name: '个人余额支付' }).click()
      await page.getByRole('button', { name: '立即付款' }).click()
      await expect.poll(() => page.url()).toMatch(/#\/pay_ok\?/)
      await page.getByRole('button', { name: '返回', exact: true }).click()
      await expect.poll(() => page.url()).toMatch(/#\/meb_myorder\?orderStatus=2$/)
      const block = page.locator('.order-block')
      await expect.poll(() => block.locator('.order-status').allTextContents()).toEqual(['待发货'])
      expect(await memberMoney()).toBe(100_000 - fen)

      // The store's operator ships it from the terminal.
      const awaiting = await storeTool(run.store, 'orders')
      expect(awaiting.out).toContain(`#${orderId}  `)
      expect(awaiting.out).toContain('收货：林小满')
      expect(await storeTool(run.store, 'ship', String(orderId))).toEqual({ status: 0, out: `#${orderId}：已发货` })

      await page.getByRole('button', { name: '待收货', exact: true }).click()
      await expect.poll(() => block.locator('.order-status').allTextContents()).toEqual(['待收货'])
      await expectNoticeAfter(page, () => block.getByRole('button', { name: '确认收货' }).click(), '确认收货成功')
      await expect.poll(() => block.count()).toBe(0)
      await page.getByRole('button', { name: '已完成', exact: true }).click()
      await expect.poll(() => block.locator('.order-status').allTextContents()).toEqual(['已确定'])

      // From the member home to the after-sales list, and the application for the line.
      await openAddress(page, 'my')
      await page.getByRole('button', { name: '退货退款' }).click()
      await expect.poll(() => page.url()).toMatch(/#\/meb_return$/)
      const apply = page.getByRole('link', { name: '申请退货' })
      await expect.poll(() => apply.count()).toBe(1)
      // The underline rests under the first tab, the current one, from the start.
      const resting = await underline(page)
      expect(resting.bar).toEqual(resting.tab)
      expect(resting.tab[0]).toBe(0)
      await screenshot(page, run, 'meb_return')
      await expectAccessible(page, 'meb_return')
      await apply.click()
      await expect.poll(() => page.url()).toMatch(/#\/meb_return_apply\?orderItemId=\d+$/)
      const orderItemId = Number(new URL(page.url()).hash.split('orderItemId=')[1])
      await expect.poll(() => page.getByRole('checkbox').count()).toBeGreaterThan(1)
      await expectNoticeAfter(page, () => page.getByRole('button', { name: '提交申请' }).click(), '请选择退货原因')
      await page.getByRole('checkbox', { name: '商品质量问题' }).click()
      await page.getByRole('checkbox', { name: '商品变质或腐烂' }).click()
      expect(await page.getByRole('checkbox', { checked: true }).allTextContents()).toEqual(['商品变质或腐烂'])
      await expectNoticeAfter(page, () => page.getByRole('button', { name: '复制' }).click(), '复制成功')
      await screenshot(page, run, 'meb_return_apply')
      await expectAccessible(page, 'meb_return_apply')
      await page.getByLabel('问题描述').fill('收到时已经有几个坏了')
      await page.getByRole('button', { name: '提交申请' }).click()

      await expect.poll(() => page.url()).toMatch(new RegExp(`#/meb_return_view\\?orderItemId=${orderItemId}$`))
      const view = page.locator('main')
      await expect.poll(() => view.innerText()).toContain('审核中')
      expect(await view.innerText()).toContain('收到时已经有几个坏了')
      expect(await view.innerText()).toContain('商品变质或腐烂')
      await screenshot(page, run, 'meb_return_view')
      await expectAccessible(page, 'meb_return_view')
      // The sent form gave its place to the application: back leads to the after-sales list, which offers it no more.
      expect(await pressBack(page)).toBe('#/meb_return')
      await expect.poll(() => page.getByText('审核中').count()).toBe(1)
      expect(await apply.count()).toBe(0)
      await screenChange(page, () => page.goForward())
      await expect.poll(() => view.innerText()).toContain('收到时已经有几个坏了')

      await page.getByRole('button', { name: '返回', exact: true }).click()
      await expect.poll(() => page.url()).toMatch(/#\/meb_return_record$/)
      await expect.poll(() => page.getByRole('button', { name: '取消申请' }).count()).toBe(1)
      // The underline slides in under the current tab.
      await expect
        .poll(async () => {
          const { bar, tab } = await underline(page)
          return bar[0] === tab[0] && bar[1] === tab[1] && (tab[0] ?? 0) > 150
        })
        .toBe(true)
      await screenshot(page, run, 'meb_return_record')
      await expectAccessible(page, 'meb_return_record')
      // The phone's back button goes back to the application, fetched afresh.
      await goBack(page)
      await expect.poll(() => page.url()).toMatch(new RegExp(`#/meb_return_view\\?orderItemId=${orderItemId}$`))
      await expect.poll(() => view.innerText()).toContain('审核中')
      await page.getByRole('button', { name: '返回', exact: true }).click()
      await expect.poll(() => page.getByRole('button', { name: '取消申请' }).count()).toBe(1)

      // The store agrees and pays it back to the balance it came from.
      const open = await storeTool(run.store, 'applications')
      const id = /#(\d+)/.exec(open.out)?.[1] ?? ''
      expect(open.out).toContain('审核中')
      expect(await storeTool(run.store, 'agree', id)).toEqual({ status: 0, out: `#${id}：已同意退货退款` })
      expect(await storeTool(run.store, 'refund', id)).toEqual({
        status: 0,
        out: `#${id}：已退款 ￥${(fen / 100).toFixed(2)} 至余额`,
      })
      expect(await memberMoney()).toBe(100_000)

      await page.reload()
      await expect.poll(() => page.locator('main').innerText()).toContain('退款完成')
      expect(await page.getByRole('button', { name: '取消申请' }).count()).toBe(0)
      await screenshot(page, run, 'meb_return_record-refunded')
      await page.getByRole('button', { name: '售后申请' }).click()
      await expect.poll(() => page.url()).toMatch(/#\/meb_return$/)
      // Refunded: the line offers nothing more.
      await expect.poll(() => page.locator('.order-block').count()).toBe(1)
      expect(await page.locator('.order-block').getByRole('link', { name: '申请退货' }).count()).toBe(0)
      expect(await page.locator('.return-label').count()).toBe(0)
      // The order says so too, under 已完成.
      await openAddress(page, 'meb_myorder?orderStatus=6')
      await expect.poll(() => page.locator('.order-block').innerText()).toContain('退款完成')
      await screenshot(page, run, 'meb_myorder-refunded')
      await openAddress(page, 'my')
      await expect.poll(() => page.locator('.member-money').textContent()).toBe('余额 1000元')
      await context.close()
    },
  )
})
