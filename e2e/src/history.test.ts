import { describe, expect, it } from 'vitest'
import { newRun } from './journey'
import { expectAccessible } from './axe'
import { registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()

describe('browsing history', () => {
  it('lists three goods viewed today under one date, and deletes the ticked one', async () => {
    const { context, page } = await newRun(run.browser)
    await registerThroughUi(page, run, '13812340005')
    const goods = await run.store.app.db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .limit(3)
      .execute()
    for (const g of goods) {
      await page.goto(`${run.store.origin}/appweb/index.html#/pro_detail?goodsId=${g.id}`)
      await expect.poll(() => page.locator('.stock-line').textContent()).toMatch(/^库存\d+件$/)
    }

    await page.goto(`${run.store.origin}/appweb/index.html#/meb_history`)
    const items = page.locator('.history-item')
    await expect.poll(() => items.count()).toBe(3)
    expect(await page.locator('.history-day').count()).toBe(1)
    expect((await page.locator('.history-name').allTextContents()).sort()).toEqual(goods.map((g) => g.name).sort())
    await screenshot(page, run, 'meb_history')
    await expectAccessible(page, 'meb_history')

    await page.getByRole('button', { name: '编辑' }).click()
    const first = goods[0]?.name ?? ''
    await page.getByRole('checkbox', { name: first, exact: true }).click()
    await page.locator('.history-bar').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => items.count()).toBe(2)
    expect(await page.locator('.history-name').allTextContents()).not.toContain(first)
    expect(await run.store.app.db.selectFrom('goods_history').select('goods_id').execute()).toHaveLength(2)
    await context.close()
  })
})
