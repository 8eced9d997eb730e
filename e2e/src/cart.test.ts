import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { endpoints } from '@qhxs/protocol'
import { answered, brokenPictures, goBack, newRun, expectNoticeAfter, tapAndAwait } from './journey'
import { expectAccessible } from './axe'
import { watchConsole } from './console'
import { registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()

// Two goods of 烟台 from two shops: the apples of 南山鲜果园, the sweet potatoes of 禾丰农业合作社;
// the pears go off sale once they are in the cart.
const APPLES = '烟台红富士苹果'
const POTATOES = '烟薯25蜜薯'
const PEARS = '莱阳梨'

async function goodsNamed(name: string) {
  return run.store.app.db
    .selectFrom('goods')
    .innerJoin('shop', 'shop.id', 'goods.shop_id')
    .select(['goods.id', 'goods.price_fen', 'shop.name as shopName'])
    .where('goods.name', '=', name)
    .executeTakeFirstOrThrow()
}

/** From a city's goods list: open the goods, add it, come back. */
async function addFromCity(page: Page, name: string, quantity: number): Promise<void> {
  await page.getByRole('list', { name: '烟台' }).getByRole('button', { name }).click()
  await expect.poll(() => page.url()).toMatch(/#\/pro_detail\?goodsId=\d+$/)
  await expect.poll(() => page.getByRole('heading', { name }).isVisible()).toBe(true)
  await expect.poll(() => page.locator('.stock-line').textContent()).toMatch(/^库存\d+件$/)
  for (let i = 1; i < quantity; i++) await page.getByRole('button', { name: '增加' }).click()
  expect(await page.getByRole('textbox', { name: '数量' }).inputValue()).toBe(String(quantity))
  // The add before this one left the same notice on show: only this add's own answer and notice count.
  const add = () => tapAndAwait(page, page.getByRole('button', { name: '加入购物车' }), endpoints.cart.add.path)
  await expectNoticeAfter(page, add, '加入购物车成功')
  await goBack(page)
  await expect.poll(() => page.url()).toContain('#/city_name?')
}

const bar = (page: Page) => page.locator('.cart-bar')
const settleButton = (page: Page) => bar(page).getByRole('button', { name: /^去结算/ })
const box = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true })
const lineOf = (page: Page, name: string): Locator =>
  page.locator('.cart-line').filter({ has: page.getByRole('button', { name, exact: true }) })
const isChecked = (l: Locator) => l.getAttribute('aria-checked')

async function expectTotals(page: Page, sum: string, count: number): Promise<void> {
  await expect.poll(() => bar(page).locator('.cart-sum').innerText()).toBe(`合计：￥${sum}`)
  expect(await settleButton(page).textContent()).toBe(`去结算(${count})`)
}

describe('cart', () => {
  it('a new member fills the cart from two shops, ticks, changes a quantity, deletes a line and settles', async () => {
    const apples = await goodsNamed(APPLES)
    const potatoes = await goodsNamed(POTATOES)
    const pears = await goodsNamed(PEARS)
    expect(apples.shopName).not.toBe(potatoes.shopName)

    const { context, page } = await newRun(run.browser)
    const problems = watchConsole(page)
    await registerThroughUi(page, run, '13912340001')

    await page.getByRole('button', { name: '首页', exact: true }).click()
    await page.getByRole('button', { name: '更多城市味道' }).click()
    await page.getByRole('list', { name: '城市味道' }).getByRole('button', { name: '1. 烟台' }).click()
    await expect.poll(() => page.url()).toContain('#/city_name?')
    await addFromCity(page, APPLES, 1)
    await addFromCity(page, POTATOES, 2)
    await addFromCity(page, PEARS, 1)
    // The apples are cheaper now than when they went into the cart; the pears are no longer sold.
    await run.store.app.db
      .updateTable('goods')
      .set({ price_fen: apples.price_fen - 300 })
      .where('id', '=', apples.id)
      .execute()
    await run.store.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', pears.id).execute()

    // The last add's notice has gone before the cart is looked at.
    await expect.poll(() => page.getByRole('status').count(), { timeout: 6000 }).toBe(0)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '购物车' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/mycar$/)
    await expect.poll(() => page.locator('.cart-line').count()).toBe(2)
    expect((await page.locator('.shop-name').allTextContents()).sort()).toEqual(
      [apples.shopName, potatoes.shopName].sort(),
    )
    expect(await lineOf(page, APPLES).locator('.line-note').textContent()).toBe('比加入时降￥3.00')
    expect(await lineOf(page, APPLES).locator('.line-price').textContent()).toBe('￥36.9')
    expect(await lineOf(page, POTATOES).getByRole('textbox', { name: '数量' }).inputValue()).toBe('2')
    await expect.poll(() => page.getByRole('heading', { name: '失效商品1件' }).isVisible()).toBe(true)
    const lapsedLine = page.locator('.lapsed-line')
    expect(await lapsedLine.locator('.lapsed-badge').textContent()).toBe('失效')
    expect(await lapsedLine.locator('.lapsed-name').textContent()).toBe(PEARS)
    expect(await lapsedLine.getByRole('button', { name: new RegExp(`^删除\\s?${PEARS}$`) }).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '购物车', exact: true }).getAttribute('aria-current')).toBe('page')
    await expectTotals(page, '0.00', 0)
    expect(await brokenPictures(page)).toEqual([])
    await screenshot(page, run, 'mycar')
    await expectAccessible(page, 'mycar')

    // Ticking: a line, a shop, all and back.
    await box(page, APPLES).click()
    await expectTotals(page, '36.90', 1)
    await box(page, potatoes.shopName).click()
    await expectTotals(page, '96.50', 2)
    expect(await isChecked(box(page, '全选'))).toBe('true')
    expect(await isChecked(box(page, apples.shopName))).toBe('true')
    await box(page, '全选').click()
    await expectTotals(page, '0.00', 0)
    expect(await isChecked(box(page, POTATOES))).toBe('false')
    await box(page, '全选').click()
    await expectTotals(page, '96.50', 2)

    // Quantities: a tap on plus, then a typed quantity, each told to the store.
    const potatoField = lineOf(page, POTATOES).getByRole('textbox', { name: '数量' })
    const setQuantity = endpoints.cart.setQuantity.path
    await tapAndAwait(page, lineOf(page, POTATOES).getByRole('button', { name: '增加' }), setQuantity)
    await expectTotals(page, '126.30', 2)
    await potatoField.fill('5')
    await answered(page, setQuantity, () => potatoField.blur())
    await expectTotals(page, '185.90', 2)
    await potatoField.fill('0')
    await potatoField.blur()
    expect(await potatoField.inputValue()).toBe('5')
    await expect
      .poll(() =>
        run.store.app.db
          .selectFrom('cart_line')
          .select('quantity')
          .where('goods_id', '=', potatoes.id)
          .executeTakeFirstOrThrow(),
      )
      .toEqual({ quantity: 5 })
    await screenshot(page, run, 'mycar-ticked')
    await expectAccessible(page, 'mycar with ticked lines')

    // Edit mode: the all box starts unticked, the lines stay ticked; one line off, the other deleted.
    await page.getByRole('button', { name: '编辑' }).click()
    expect(await isChecked(box(page, '全选'))).toBe('false')
    expect(await isChecked(box(page, APPLES))).toBe('true')
    await box(page, POTATOES).click()
    await screenshot(page, run, 'mycar-edit')
    await expectAccessible(page, 'mycar in edit mode')
    await tapAndAwait(page, bar(page).getByRole('button', { name: '删除' }), endpoints.cart.delete.path)
    await expect.poll(() => page.locator('.cart-line').count()).toBe(1)
    expect(await page.locator('.shop-name').allTextContents()).toEqual([potatoes.shopName])
    expect(await isChecked(box(page, POTATOES))).toBe('false')
    expect(
      (await run.store.app.db.selectFrom('cart_line').select('goods_id').orderBy('goods_id').execute()).map(
        (l) => l.goods_id,
      ),
    ).toEqual([pears.id, potatoes.id].sort((a, b) => a - b))

    // The lapsed pears go too.
    await tapAndAwait(page, page.getByRole('button', { name: '清空失效商品' }), endpoints.cart.deleteLapsed.path)
    await expect.poll(() => page.locator('.lapsed').count()).toBe(0)
    expect(await run.store.app.db.selectFrom('cart_line').select('goods_id').execute()).toEqual([
      { goods_id: potatoes.id },
    ])

    // Back to settle mode and on to the confirmation.
    await page.getByRole('button', { name: '完成' }).click()
    await expectTotals(page, '0.00', 0)
    await expectNoticeAfter(page, () => settleButton(page).click(), '您还没有选择宝贝哦')
    await box(page, potatoes.shopName).click()
    await expectTotals(page, '149.00', 1)
    await settleButton(page).click()
    await expect.poll(() => page.url()).toMatch(/#\/confirm$/)
    const chosen = await page.evaluate(async () => {
      const reply = await fetch('/orderApp/getChosenCarAjax.do', {
        headers: { 'x-auth-token': localStorage.getItem('token') ?? '' },
      })
      return reply.json() as Promise<{
        code: number
        categoryvoList?: { goodsList: { goodsName: string; cartNumber: number }[] }[]
      }>
    })
    expect(chosen.categoryvoList?.flatMap((shop) => shop.goodsList.map((l) => [l.goodsName, l.cartNumber]))).toEqual([
      [POTATOES, 5],
    ])
    await expectAccessible(page, 'confirm')

    await goBack(page)
    await expect.poll(() => page.url()).toMatch(/#\/mycar$/)
    await expect.poll(() => page.locator('.cart-line').count()).toBe(1)
    expect(problems).toEqual([])
    await context.close()
  })
})
