import { describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { answered, newRun, tapAndAwait } from './journey'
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
    // Only the hash changes from one goods to the next: the store's answer for each, not the screen before, tells it was seen.
    for (const g of goods) {
      await answered(page, endpoints.goods.detail.path, () =>
        page.goto(`${run.store.origin}/appweb/index.html#/pro_detail?goodsId=${g.id}`),
      )
      await expect.poll(() => page.getByRole('heading', { name: g.name }).isVisible()).toBe(true)
      expect(await page.locator('.stock-line').textContent()).toMatch(/^库存\d+件$/)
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
    await tapAndAwait(
      page,
      page.locator('.history-bar').getByRole('button', { name: '删除' }),
      endpoints.history.delete.path,
    )
    await expect.poll(() => items.count()).toBe(2)
    expect(await page.locator('.history-name').allTextContents()).not.toContain(first)
    expect(await run.store.app.db.selectFrom('goods_history').select('goods_id').execute()).toHaveLength(2)
    await context.close()
  })
})
