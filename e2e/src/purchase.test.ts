import { describe, expect, it } from 'vitest'
import { ORDER } from '@qhxs/protocol'
import type { Page } from 'playwright-core'
import { endpoints } from '@qhxs/protocol'
import { goBack, newRun, expectNoticeAfter, tapAndAwait } from './journey'
import { expectAccessible } from './axe'
import { fillAddress, registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()

// Two goods of 烟台 sold by two different shops.
const APPLES = '烟台红富士苹果'
const POTATOES = '烟薯25蜜薯'

const goodsNamed = (name: string) =>
  run.store.app.db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'price_fen', 'stock_locked'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow()

async function addFromCity(page: Page, name: string): Promise<void> {
  await page.getByRole('list', { name: '烟台' }).getByRole('button', { name }).click()
  await expect.poll(() => page.url()).toMatch(/#\/pro_detail\?goodsId=\d+$/)
  await expect.poll(() => page.getByRole('heading', { name }).isVisible()).toBe(true)
  await expect.poll(() => page.locator('.stock-line').textContent()).toMatch(/^库存\d+件$/)
  // The add before this one left the same notice on show: only this add's own answer and notice count.
  const add = () => tapAndAwait(page, page.getByRole('button', { name: '加入购物车' }), endpoints.cart.add.path)
  await expectNoticeAfter(page, add, '加入购物车成功')
  await goBack(page)
  await expect.poll(() => page.url()).toContain('#/city_name?')
}

describe('a purchase from the goods to the payment screen', () => {
  it('fills the cart from two shops, settles, adds an address through the cascade, and places one order per shop', async () => {
    const apples = await goodsNamed(APPLES)
    const potatoes = await goodsNamed(POTATOES)
    expect(apples.shop_id).not.toBe(potatoes.shop_id)

    const { context, page } = await newRun(run.browser)
    await registerThroughUi(page, run, '13612340003')
    await page.getByRole('button', { name: '首页', exact: true }).click()
    await page.getByRole('button', { name: '更多城市味道' }).click()
    await page.getByRole('list', { name: '城市味道' }).getByRole('button', { name: '1. 烟台' }).click()
    await expect.poll(() => page.url()).toContain('#/city_name?')
    await addFromCity(page, APPLES)
    await addFromCity(page, POTATOES)

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '购物车' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/mycar$/)
    await expect.poll(() => page.locator('.cart-line').count()).toBe(2)
    await page.getByRole('checkbox', { name: '全选', exact: true }).click()
    const fen = apples.price_fen + potatoes.price_fen
    const total = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
    await expect.poll(() => page.locator('.cart-bar .cart-sum').innerText()).toBe(`合计：￥${total}`)
    await page.locator('.cart-bar').getByRole('button', { name: '去结算(2)' }).click()

    await expect.poll(() => page.url()).toMatch(/#\/confirm$/)
    await expect.poll(() => page.locator('section.shop').count()).toBe(2)
    await page.getByRole('button', { name: /点击新增地址/ }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address_add\?loginUrl=confirm$/)
    await fillAddress(page, {
      name: '陈青禾',
      phone: '13612340003',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      street: '天河路385号',
      isDefault: true,
    })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/confirm$/)
    await expect
      .poll(() => page.locator('.address-block .address-line').innerText())
      .toBe('广东省-广州市-天河区天河路385号')
    expect(await page.locator('.to-pay').innerText()).toBe(`实付金额：￥${total}`)
    await screenshot(page, run, 'purchase-confirm')
    await expectAccessible(page, 'confirm before submitting')

    await page.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/payment\?orderIdArr=\d+,\d+$/)
    const orderIds = (new URL(page.url()).hash.split('orderIdArr=')[1] ?? '').split(',').map(Number)

    const orders = await run.store.app.db
      .selectFrom('orders')
      .select(['shop_id', 'status', 'total_fen', 'area_name'])
      .where('id', 'in', orderIds)
      .execute()
    expect(orders.map((o) => [o.status, o.area_name])).toEqual([
      [ORDER.unpaid, '天河区'],
      [ORDER.unpaid, '天河区'],
    ])
    expect(new Set(orders.map((o) => o.shop_id))).toEqual(new Set([apples.shop_id, potatoes.shop_id]))
    expect(orders.reduce((sum, o) => sum + o.total_fen, 0)).toBe(fen)
    expect((await goodsNamed(APPLES)).stock_locked).toBe(apples.stock_locked + 1)
    expect((await goodsNamed(POTATOES)).stock_locked).toBe(potatoes.stock_locked + 1)
    expect(await run.store.app.db.selectFrom('cart_line').select('id').execute()).toEqual([])
    await context.close()
  })
})
