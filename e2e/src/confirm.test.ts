import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints, ORDER } from '@qhxs/protocol'
import { brokenPictures, newRun, expectNoticeAfter, openAddress, pressBack } from './journey'
import { expectAccessible } from './axe'
import { fillAddress, registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()

const PHONE = '13512340002'

/** Two goods of two shops with stock to spare, as the store keeps them. */
async function twoShopsGoods() {
  const goods = await run.store.app.db
    .selectFrom('goods')
    .select(['id', 'name', 'shop_id', 'price_fen', 'stock', 'stock_locked'])
    .where('on_sale', '=', 1)
    .whereRef('stock', '>', 'stock_locked')
    .orderBy('id')
    .execute()
  const first = goods.find((g) => g.stock - g.stock_locked >= 3)
  const second = goods.find((g) => first && g.shop_id !== first.shop_id && g.stock - g.stock_locked >= 3)
  if (!first || !second) throw new Error('the demo catalogue has no two shops with stock')
  return [first, second] as const
}

/** The cart's add and settle steps, sent as the shopper's app would with the member's token. */
async function settleCart(page: Page, lines: readonly { id: number; name: string; quantity: number }[]): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const send = async (path: string, body: unknown) => {
    const reply = await fetch(run.store.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token ?? '' },
      body: JSON.stringify(body),
    })
    expect(await reply.json()).toMatchObject({ code: 1 })
  }
  for (const line of lines)
    await send(endpoints.cart.add.path, { goodsId: line.id, goodsName: line.name, cartNumber: line.quantity })
  const member = await run.store.app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', PHONE)
    .executeTakeFirstOrThrow()
  const cart = await run.store.app.db
    .selectFrom('cart_line')
    .select(['id', 'quantity'])
    .where('member_id', '=', member.id)
    .orderBy('id')
    .execute()
  await send(endpoints.checkout.choose.path, {
    goodsIds: cart.map((c) => String(c.id)),
    goodsNums: cart.map((c) => String(c.quantity)),
  })
}

const addressWho = (page: Page) => page.locator('.address-block .address-who').innerText()

/** How many lines the latest notice is drawn on, and whether any of its text is cut off. */
const noticeDrawn = (page: Page) =>
  page
    .getByRole('status')
    .last()
    .evaluate((box: HTMLElement) => {
      const style = getComputedStyle(box)
      const text = box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
      return {
        lines: Math.round(text / parseFloat(style.lineHeight)),
        cut: box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight,
      }
    })

describe('order confirmation', () => {
  it('places one order per shop for the chosen lines, to an address added and chosen from the list panel', async () => {
    const { context, page } = await newRun(run.browser)
    await registerThroughUi(page, run, PHONE)
    const [apples, fish] = await twoShopsGoods()
    await settleCart(page, [
      { id: apples.id, name: apples.name, quantity: 2 },
      { id: fish.id, name: fish.name, quantity: 1 },
    ])

    await openAddress(page, 'confirm')
    await expect.poll(() => page.getByRole('heading', { name: '确认订单' }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('section.shop').count()).toBe(2)
    const fen = apples.price_fen * 2 + fish.price_fen
    const total = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
    expect(await page.locator('.summary').innerText()).toMatch(
      new RegExp(`共 3件商品\\s*总金额：￥ ${total.replace('.', '\\.')}`),
    )
    expect(await page.locator('.to-pay').innerText()).toBe(`实付金额：￥${total}`)
    // A new member has no address yet.
    await expect.poll(() => page.getByRole('button', { name: /点击新增地址/ }).isVisible()).toBe(true)
    await screenshot(page, run, 'confirm-no-address')
    await expectAccessible(page, 'confirm without an address')
    await expectNoticeAfter(page, () => page.getByRole('button', { name: '提交订单' }).click(), '请先新增收货地址')
    expect(await noticeDrawn(page)).toEqual({ lines: 1, cut: false })

    // The first address, from the no-address block; saving comes back to the confirmation.
    await page.getByRole('button', { name: /点击新增地址/ }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address_add\?loginUrl=confirm$/)
    await fillAddress(page, {
      name: '王小禾',
      phone: '13812345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路90号',
      isDefault: true,
    })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/confirm$/)
    await expect.poll(() => addressWho(page)).toMatch(/王小禾\s+13812345678\s*默认/)
    expect(await page.locator('.address-block .address-line').innerText()).toBe('浙江省-杭州市-西湖区文三路90号')
    // The saved form gave its place: back leads to the confirmation it came from, now with the address.
    expect(await pressBack(page)).toBe('#/confirm')
    await expect.poll(() => addressWho(page)).toMatch(/王小禾\s+13812345678\s*默认/)
    expect(await brokenPictures(page)).toEqual([])
    await screenshot(page, run, 'confirm')
    await expectAccessible(page, 'confirm')

    // A second address from the list panel, then chosen there for this order.
    await page.locator('.address-block').click()
    await expect.poll(() => page.getByRole('heading', { name: '选择收货地址' }).isVisible()).toBe(true)
    await expectAccessible(page, 'confirm, address list panel')
    await page.getByRole('button', { name: '新增收货地址' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address_add\?loginUrl=confirm$/)
    await fillAddress(page, {
      name: '李青',
      phone: '13900001111',
      province: '浙江省',
      city: '宁波市',
      district: '鄞州区',
      street: '中山东路1号',
    })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/confirm$/)
    await expect.poll(() => addressWho(page)).toMatch(/王小禾/)
    await page.locator('.address-block').click()
    const office = page.locator('.address-panel li').filter({ hasText: '李青' })
    await expect.poll(() => office.count()).toBe(1)
    await screenshot(page, run, 'confirm-addresses')
    await office.getByRole('button', { name: /李青/ }).click()
    await expect.poll(() => page.getByRole('heading', { name: '确认订单' }).isVisible()).toBe(true)
    await expect.poll(() => addressWho(page)).toMatch(/^李青\s+13900001111$/)
    expect(await page.locator('.address-block .address-line').innerText()).toBe('浙江省-宁波市-鄞州区中山东路1号')

    await page.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/payment\?orderIdArr=\d+,\d+$/)
    const orderIds = (new URL(page.url()).hash.split('orderIdArr=')[1] ?? '').split(',').map(Number)
    expect(orderIds).toHaveLength(2)

    const orders = await run.store.app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', 'in', orderIds)
      .orderBy('id')
      .execute()
    expect(orders).toHaveLength(2)
    expect(new Set(orders.map((o) => o.shop_id))).toEqual(new Set([apples.shop_id, fish.shop_id]))
    expect(orders.map((o) => [o.status, o.recipient_name, o.area_name, o.street])).toEqual([
      [ORDER.unpaid, '李青', '鄞州区', '中山东路1号'],
      [ORDER.unpaid, '李青', '鄞州区', '中山东路1号'],
    ])
    expect(orders.reduce((sum, o) => sum + o.total_fen, 0)).toBe(fen)
    const after = await run.store.app.db
      .selectFrom('goods')
      .select(['id', 'stock_locked'])
      .where('id', 'in', [apples.id, fish.id])
      .orderBy('id')
      .execute()
    expect(Object.fromEntries(after.map((g) => [g.id, g.stock_locked]))).toEqual({
      [apples.id]: apples.stock_locked + 2,
      [fish.id]: fish.stock_locked + 1,
    })

    // The chosen lines are ordered: the store's refusal is too long for one line and is read whole on two.
    await expectNoticeAfter(page, () => openAddress(page, 'confirm'), '请先在购物车中选择要结算的商品')
    expect(await noticeDrawn(page)).toEqual({ lines: 2, cut: false })
    await screenshot(page, run, 'confirm-nothing-chosen')
    await context.close()
  })
})
