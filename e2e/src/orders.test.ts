import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints, ORDER } from '@qhxs/protocol'
import { newRun, expectNoticeAfter } from './journey'
import { expectAccessible } from './axe'
import { registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()
const PHONE = '13712340004'

/** Places one order for the member through the store's own requests, as the cart and confirmation screens send them. */
async function placeOrder(page: Page, goodsName: string): Promise<number> {
  const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? ''
  const send = async (path: string, init: { method?: string; body?: unknown } = {}) => {
    const reply = await fetch(run.store.origin + path, {
      method: init.method ?? 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    })
    return reply.json() as Promise<{ code?: number; categoryvoList?: unknown[] }>
  }
  const goods = await run.store.app.db
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('name', '=', goodsName)
    .executeTakeFirstOrThrow()
  await send(endpoints.cart.add.path, { body: { goodsId: goods.id, goodsName: goods.name, cartNumber: 2 } })
  const member = await run.store.app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', PHONE)
    .executeTakeFirstOrThrow()
  const lines = await run.store.app.db
    .selectFrom('cart_line')
    .select(['id', 'quantity'])
    .where('member_id', '=', member.id)
    .execute()
  await send(endpoints.checkout.choose.path, {
    body: { goodsIds: lines.map((l) => String(l.id)), goodsNums: lines.map((l) => String(l.quantity)) },
  })
  await send(endpoints.address.add.path, {
    body: {
      mailingName: '周禾',
      mailingPhone: PHONE,
      mailingProvinceId: 330000,
      mailingProvinceName: '浙江省',
      mailingCityId: 330100,
      mailingCityName: '杭州市',
      mailingAreaId: 330106,
      mailingAreaName: '西湖区',
      mailingAddress: '文三路90号',
      mailingIsDefault: 1,
    },
  })
  const chosen = await send(endpoints.checkout.chosen.path, { method: 'GET' })
  const address = await run.store.app.db
    .selectFrom('mailing_address')
    .select('id')
    .where('member_id', '=', member.id)
    .executeTakeFirstOrThrow()
  const placed = await send(endpoints.checkout.submit.path, {
    body: { mailingAddress: { mailingAddressId: address.id }, carinfo: chosen.categoryvoList },
  })
  expect(placed.code).toBe(1)
  return Number(placed.categoryvoList?.[0])
}

describe('orders', () => {
  it('shows an unpaid order under 待付款, cancels it with its stock released, and deletes it under 全部', async () => {
    const { context, page } = await newRun(run.browser)
    await registerThroughUi(page, run, PHONE)
    const goodsName = '烟台红富士苹果'
    const before = await run.store.app.db
      .selectFrom('goods')
      .select('stock_locked')
      .where('name', '=', goodsName)
      .executeTakeFirstOrThrow()
    const orderId = await placeOrder(page, goodsName)

    await page.reload()
    await expect.poll(() => page.locator('.badge').first().textContent()).toBe('1')
    await page.getByRole('button', { name: /^待付款/ }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_myorder\?orderStatus=1$/)
    const block = page.locator('.order-block')
    await expect.poll(() => block.count()).toBe(1)
    expect(await block.locator('.order-status').textContent()).toBe('待付款')
    expect(await block.innerText()).toContain(goodsName)
    await screenshot(page, run, 'meb_myorder')
    await expectAccessible(page, 'meb_myorder')

    await expectNoticeAfter(page, () => block.getByRole('button', { name: '取消订单' }).click(), '取消订单成功')
    await expect.poll(() => block.count()).toBe(0)
    const order = await run.store.app.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER.cancelled)
    const after = await run.store.app.db
      .selectFrom('goods')
      .select('stock_locked')
      .where('name', '=', goodsName)
      .executeTakeFirstOrThrow()
    expect(after.stock_locked).toBe(before.stock_locked)

    await page.getByRole('button', { name: '全部' }).click()
    await expect.poll(() => block.count()).toBe(1)
    expect(await block.locator('.order-status').textContent()).toBe('已取消')
    await expectNoticeAfter(page, () => block.getByRole('button', { name: '删除订单' }).click(), '删除订单成功')
    await expect.poll(() => block.count()).toBe(0)
    await context.close()
  })
})
