import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, goBack, newRun, scrollY, wheelDown } from './journey'
import { shopperRun } from './shopper'

const run = shopperRun()

/** Scrolls with the finger's wheel, the way a shopper moves down a list, until the place has come to rest. */
async function scrollDownTo(page: Page, target: number): Promise<void> {
  await page.mouse.move(180, 400)
  for (let step = 0; step < 40 && (await scrollY(page)) < target - 1; step++) await wheelDown(page, 200)
}

describe('back keeps the place', () => {
  it('returns to where the shopper left a long screen, once it has drawn again, by the back control and the phone back', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await agree(page)
    const lastRecipe = page.locator('.cook-card').last()
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)
    // Down to the foot of the screen, where the last recipe is in view to be tapped.
    const foot = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
    await scrollDownTo(page, foot)
    const left = await scrollY(page)
    expect(left).toBeGreaterThan(500)
    const recipe = await lastRecipe.innerText()

    await lastRecipe.click()
    await expect.poll(() => page.url()).toContain('#/cook_detail?cookbookId=')
    await expect.poll(() => scrollY(page)).toBe(0)

    await goBack(page)
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)
    await expect.poll(() => scrollY(page)).toBe(left)
    expect(await lastRecipe.innerText()).toBe(recipe)
    await expect.poll(() => lastRecipe.isVisible()).toBe(true)

    await lastRecipe.click()
    await expect.poll(() => page.url()).toContain('#/cook_detail?cookbookId=')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/index$/)
    await expect.poll(() => scrollY(page)).toBe(left)

    // A fresh opening of the same screen starts at the top.
    await page.getByRole('button', { name: '首页' }).click()
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)
    expect(await scrollY(page)).toBe(0)
    await context.close()
  })

  it.each([
    'pro_todaylist',
    'pro_list?categoryId=1&categoryName=%E6%96%B0%E9%B2%9C%E6%B0%B4%E6%9E%9C',
    'city_name?cityId=1&cityName=%E7%83%9F%E5%8F%B0',
  ])('returns to the place in the goods list of %s after a product and back', async (address) => {
    const { context, page } = await newRun(run.browser)
    await page.goto(`${run.store.origin}/appweb/index.html#/${address}`)
    const tiles = page.locator('.goods-tile')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    const foot = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
    expect(foot, 'the list must be longer than the screen').toBeGreaterThan(200)
    await scrollDownTo(page, foot)
    const left = await scrollY(page)
    const last = tiles.last()
    const name = await last.locator('.goods-tile-name').innerText()
    await last.click()
    await expect.poll(() => page.url()).toContain('#/pro_detail?goodsId=')
    await goBack(page)
    await expect.poll(() => scrollY(page)).toBe(left)
    expect(await tiles.last().locator('.goods-tile-name').innerText()).toBe(name)
    await context.close()
  })
})
