import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints } from '@qhxs/protocol'
import {
  agree,
  allAnswered,
  answered,
  brokenPictures,
  goBack,
  newRun,
  nextFrames,
  expectNoticeAfter,
  scrollAndRest,
} from './journey'
import { expectAccessible } from './axe'
import { expectRefusedOnlyUnder } from './policy'
import { watchConsole } from './console'
import { allPicturesLoaded, registerOnScreen, screenshot, shopperRun } from './shopper'

const run = shopperRun()

/** From the home screen to one recipe, the way a shopper goes. */
async function openRecipe(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '更多食谱' }).click()
  await expect.poll(() => page.url()).toMatch(/#\/cook$/)
  await page.getByRole('list', { name: '食谱' }).getByRole('button', { name: title, exact: true }).click()
  await expect.poll(() => page.url()).toMatch(/#\/cook_detail\?cookbookId=\d+$/)
  await expect.poll(() => page.getByRole('heading', { name: title }).isVisible()).toBe(true)
}

const cartButton = (page: Page) => page.locator('.top-bar').getByRole('button', { name: /^购物车/ })
const notices = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

describe('cookbooks', () => {
  it('lists the recipes, sends a visitor to login once, and puts every ingredient’s goods in a member’s cart', async () => {
    const books = await run.store.app.db.selectFrom('cookbook').select('title').orderBy('sort').execute()
    const { context, page } = await newRun(run.browser)
    const problems = watchConsole(page)
    await page.goto(run.store.home)
    await agree(page)

    await page.getByRole('button', { name: '更多食谱' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/cook$/)
    const recipes = page.locator('.recipe')
    await expect.poll(() => recipes.count()).toBe(Math.min(20, books.length))
    expect(await page.locator('.recipe-title').allInnerTexts()).toEqual(books.slice(0, 20).map((b) => b.title))
    expect(await recipes.filter({ hasText: '西兰花炒虾仁' }).locator('.recipe-main').textContent()).toBe(
      '主料：西兰花, 虾仁, 胡萝卜, ',
    )
    await allPicturesLoaded(page)
    await screenshot(page, run, 'cook')
    await expectAccessible(page, 'cook')
    await goBack(page)

    await openRecipe(page, '西兰花炒虾仁')
    const goods = page.locator('.goods-open')
    await expect.poll(() => goods.count()).toBe(4)
    expect(await page.locator('.cook-facts li').count()).toBe(3)
    expect(await page.locator('.steps li').count()).toBeGreaterThan(0)
    await allPicturesLoaded(page)
    await screenshot(page, run, 'cook_detail')
    const ingredients = await page
      .getByRole('heading', { name: '主料' })
      .evaluate((h) => h.getBoundingClientRect().top + window.scrollY - 60)
    await scrollAndRest(page, ingredients)
    await screenshot(page, run, 'cook_detail-ingredients')
    await scrollAndRest(page, 0)
    await expectAccessible(page, 'cook_detail')

    // A visitor is sent to login once, whatever the number of goods.
    const entries = await page.evaluate(() => history.length)
    // Every answer the tap brings has been dealt with: a second trip to login would have been made by then.
    await allAnswered(page, () => page.getByRole('button', { name: '全部加入购物车' }).click())
    await expect.poll(() => page.url()).toMatch(/#\/login$/)
    expect(await page.evaluate(() => history.length)).toBe(entries + 1)
    await expectAccessible(page, 'login')
    await page.getByRole('link', { name: '快速注册' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/register$/)
    await expectAccessible(page, 'register')
    await registerOnScreen(page, run, '13512340001')

    await page.getByRole('button', { name: '首页', exact: true }).click()
    await openRecipe(page, '西兰花炒虾仁')
    await expect.poll(() => cartButton(page).getAttribute('aria-label')).toBe('购物车 0件')
    await page.getByRole('button', { name: '全部加入购物车' }).click()
    await expect.poll(() => cartButton(page).getAttribute('aria-label')).toBe('购物车 4件')
    expect(await notices(page, '加入购物车成功').count()).toBe(1)
    // Taken with the notice on show: it must still stand, alone, half a second on.
    await page.screenshot({ path: path.join(run.out, 'cook_detail-added.png') })
    await expectAccessible(page, 'cook_detail with the badge')
    // Deliberately timed: the one notice of the four adds must last, so the check waits a fixed half second.
    await page.waitForTimeout(500)
    expect(await notices(page, '加入购物车成功').count()).toBe(1)

    // One goods more: its own notice, whether or not the first is still on show.
    const firstName = (await goods.first().locator('.goods-name').textContent()) ?? ''
    const addOne = () =>
      answered(page, endpoints.cart.add.path, () =>
        page.getByRole('button', { name: `${firstName}加入购物车` }).click(),
      )
    await expectNoticeAfter(page, addOne, '加入购物车成功')
    await expect.poll(() => cartButton(page).getAttribute('aria-label')).toBe('购物车 5件')

    await goods.first().click()
    await expect.poll(() => page.url()).toMatch(/#\/pro_detail\?goodsId=\d+$/)
    await goBack(page)
    await cartButton(page).click()
    await expect.poll(() => page.url()).toMatch(/#\/mycar$/)
    expect(problems).toEqual([])
    await context.close()
  })

  it('shows tips that carry a script, an event attribute and a script address as their text and pictures, running nothing', async () => {
    const book = await run.store.app.db
      .selectFrom('cookbook')
      .select('id')
      .where('title', '=', '番茄炒蛋')
      .executeTakeFirstOrThrow()
    const step = await run.store.app.db
      .selectFrom('cookbook_step')
      .select('picture')
      .where('cookbook_id', '=', book.id)
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    await run.store.app.db
      .updateTable('cookbook')
      .set({
        skill: [
          '<p>番茄要选  熟透的<script>window.__ran = "script"</script></p>',
          `<p><img src="${step.picture}" alt="切好的番茄" onerror="window.__ran = 'onerror'" onload="window.__ran = 'onload'"></p>`,
          '<p><img src="/none.png" alt="" onerror="window.__ran = \'broken\'"><a href="javascript:window.__ran=\'link\'">看做法</a></p>',
        ].join('\n'),
      })
      .where('id', '=', book.id)
      .execute()

    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await agree(page)
    await openRecipe(page, '番茄炒蛋')
    const tips = page.locator('.tips')
    await expect.poll(() => tips.innerText()).toContain('番茄要选  熟透的')
    expect(await tips.innerText()).toContain('看做法')
    expect(await tips.locator('script').count()).toBe(0)
    expect(await tips.locator('[onerror], [onload]').count()).toBe(0)
    expect(await tips.locator('a').getAttribute('href')).toBeNull()
    const picture = tips.getByRole('img', { name: '切好的番茄' })
    await picture.scrollIntoViewIfNeeded()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await tips.getByText('看做法').click()
    await nextFrames(page)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    // Cleaning the markup reads its event attributes, and the content policy
    // refuses each one as it is read: a second guard behind the cleaning.
    expectRefusedOnlyUnder('script-src-attr')
    await screenshot(page, run, 'cook_detail-tips')
    await expectAccessible(page, 'cook_detail with injected tips')
    await context.close()
  })

  it('shows no recipe, and nothing broken, for a recipe that exists nowhere', async () => {
    const { context, page } = await newRun(run.browser)
    const problems = watchConsole(page)
    await answered(page, endpoints.cookbook.detail.path, () =>
      page.goto(`${run.store.origin}/appweb/index.html#/cook_detail?cookbookId=999999`),
    )
    await expect.poll(() => page.locator('.top-bar-title').textContent()).toBe('今天想烹饪什么？')
    await nextFrames(page)
    expect(await page.locator('.cook-detail').count()).toBe(0)
    expect(await brokenPictures(page)).toEqual([])
    expect(problems).toEqual([])
    await expectAccessible(page, 'cook_detail without a recipe')
    await context.close()
  })
})
