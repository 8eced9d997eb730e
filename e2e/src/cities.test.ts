import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, brokenPictures, goBack, newRun } from './journey'
import { expectAccessible } from './axe'
import { watchConsole } from './console'
import { allPicturesLoaded, screenshot, shopperRun } from './shopper'

const run = shopperRun()

const title = (page: Page) => page.locator('.top-bar-title').textContent()

describe('city tastes', () => {
  it('leads from home to the city list, one city’s goods and a product, and back', async () => {
    const cities = await run.store.app.db.selectFrom('city').select(['id', 'name']).orderBy('sort').execute()
    const { context, page } = await newRun(run.browser)
    const problems = watchConsole(page)
    await page.goto(run.store.home)
    await agree(page)

    await page.getByRole('button', { name: '更多城市味道' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/city$/)
    const list = page.getByRole('list', { name: '城市味道' })
    await expect
      .poll(() => list.getByRole('button').allInnerTexts())
      .toEqual(cities.map((c, i) => `${i + 1}. ${c.name}`))
    await expect.poll(() => title(page)).toBe('城市味道')
    expect(await page.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    await screenshot(page, run, 'city')
    await expectAccessible(page, 'city')

    const chosen = cities.findIndex((c) => c.name === '阳澄湖')
    await list.getByRole('button', { name: `${chosen + 1}. 阳澄湖` }).click()
    await expect.poll(() => page.url()).toContain(`#/city_name?cityId=${cities[chosen]?.id}&cityName=`)
    await expect.poll(() => title(page)).toBe('阳澄湖')
    const goods = await run.store.app.db
      .selectFrom('goods')
      .select(['id'])
      .where('city_id', '=', cities[chosen]?.id ?? 0)
      .execute()
    const tiles = page.getByRole('list', { name: '阳澄湖' }).getByRole('button')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    expect(await tiles.count()).toBeLessThanOrEqual(goods.length)
    expect(await page.locator('.goods-tile-place').allInnerTexts()).toEqual(Array(await tiles.count()).fill('阳澄湖'))
    await allPicturesLoaded(page)
    await screenshot(page, run, 'city_name')
    await expectAccessible(page, 'city_name')

    const firstName = (await tiles.first().locator('.goods-tile-name').textContent()) ?? ''
    await tiles.first().click()
    await expect.poll(() => page.url()).toMatch(/#\/pro_detail\?goodsId=\d+$/)
    const goodsId = Number(/goodsId=(\d+)$/.exec(page.url())?.[1])
    expect(goods.map((g) => g.id)).toContain(goodsId)
    const named = await run.store.app.db
      .selectFrom('goods')
      .select('name')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    expect(named.name).toBe(firstName)
    await expectAccessible(page, 'pro_detail')

    await goBack(page)
    await expect.poll(() => page.url()).toContain('#/city_name?')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    await expect.poll(() => title(page)).toBe('阳澄湖')
    await goBack(page)
    await expect.poll(() => page.url()).toMatch(/#\/city$/)
    await expect.poll(() => list.getByRole('button').count()).toBe(cities.length)
    expect(problems).toEqual([])
    await context.close()
  })

  it('shows the empty state for a city that exists nowhere', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(
      `${run.store.origin}/appweb/index.html#/city_name?cityId=999999&cityName=${encodeURIComponent('无此城')}`,
    )
    await expect.poll(() => page.getByText('暂无数据').isVisible()).toBe(true)
    await expect.poll(() => title(page)).toBe('无此城')
    expect(await brokenPictures(page)).toEqual([])
    await screenshot(page, run, 'city_name-empty')
    await expectAccessible(page, 'city_name without goods')
    await context.close()
  })
})
