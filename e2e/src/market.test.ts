import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { CategoryRecord, GoodsSummary, HotWord } from '@qhxs/protocol'
import {
  agree,
  allAnswered,
  brokenPictures,
  goBack,
  screenChange,
  newRun,
  scrollAndRest,
  scrollY,
  wheelDown,
} from './journey'
import { expectAccessible } from './axe'
import { watchConsole } from './console'
import { screenshot, shopperRun } from './shopper'

const run = shopperRun()

/** What the store itself answers, to hold the screens to. */
async function storeReads<T>(pathAndQuery: string): Promise<T> {
  const reply = await fetch(`${run.store.origin}${pathAndQuery}`)
  expect(reply.status, pathAndQuery).toBe(200)
  return (await reply.json()) as T
}

const tiles = (page: Page) => page.locator('.goods-tile')
const tileNames = (page: Page) => page.locator('.goods-tile-name').allInnerTexts()
const title = (page: Page) => page.locator('.top-bar-title').innerText()
const hash = (page: Page) => decodeURI(new URL(page.url()).hash)

/**
 * Moves down the whole screen as a shopper would, so that every lazy picture
 * is asked for, and yields the pictures that did not load.
 */
async function picturesAfterScrolling(page: Page): Promise<string[]> {
  const foot = () => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
  for (let turn = 0; turn < 50 && (await scrollY(page)) < (await foot()) - 1; turn++) await wheelDown(page, 400)
  // Every picture of the screen has been asked for by now: each has come or failed.
  await expect
    .poll(() =>
      page.$$eval('.screen-body img', (imgs: HTMLImageElement[]) =>
        imgs.filter((img) => !img.complete).map((img) => img.getAttribute('src') ?? ''),
      ),
    )
    .toEqual([])
  const unloaded = await page.$$eval('.screen-body img', (imgs: HTMLImageElement[]) =>
    imgs.filter((img) => img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? ''),
  )
  await page.evaluate(() => window.scrollTo(0, 0))
  return [...unloaded, ...(await brokenPictures(page))]
}

/** A goods tile has opened that goods' product screen. */
async function showsGoods(page: Page, goods: GoodsSummary | undefined): Promise<void> {
  if (!goods) throw new Error('no goods to open')
  await expect.poll(() => hash(page)).toBe(`#/pro_detail?goodsId=${goods.goodsId}`)
  await expect.poll(() => page.getByRole('heading', { name: goods.goodsName }).isVisible()).toBe(true)
}

/** A screenshot from the top of the screen, with the back-to-top control gone. */
async function look(page: Page, name: string): Promise<void> {
  await scrollAndRest(page, 0)
  await screenshot(page, run, name)
}

describe('market', () => {
  it("shows today's fresh count and the eight categories with their icons, and leads to a category's goods and on to the goods", async () => {
    const { context, page } = await newRun(run.browser)
    const problems = watchConsole(page)
    const categories = await storeReads<CategoryRecord[]>('/appCategory/categoryAjax.do')
    const count = await storeReads<{ number: number }>('/appCategory/searchCountFreshAjax.do')
    expect(categories).toHaveLength(8)

    await page.goto(run.store.home)
    await agree(page)
    await page.getByRole('button', { name: '市集' }).click()
    await expect.poll(() => hash(page)).toBe('#/cate')
    const rows = page.getByRole('navigation', { name: '市集分类' }).getByRole('button')
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([`今日生鲜(${count.number})`, ...categories.map((c) => c.name)])
    await expect.poll(() => title(page)).toBe('市集')

    // Each category wears its own square of the one strip; today's fresh the first.
    const squares = await page.$$eval('.cate-icon', (icons) =>
      icons.map((icon) => ({
        strip: getComputedStyle(icon).backgroundImage,
        place: getComputedStyle(icon).backgroundPosition,
      })),
    )
    expect(squares.every((s) => s.strip.endsWith('/appweb/images/icon_cate.png")'))).toBe(true)
    expect(new Set(squares.slice(1).map((s) => s.place)).size).toBe(8)
    expect(squares[0]?.place).toBe(squares[1]?.place)
    const strip = await page.request.get(new URL('images/icon_cate.png', page.url()).href)
    expect(strip.status()).toBe(200)
    expect(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.endsWith('/images/icon_cate.png')),
      ),
    ).toBe(true)
    await expectAccessible(page, 'cate')
    await look(page, 'cate')

    const seafood = categories.find((c) => c.name === '海鲜水产')
    if (!seafood) throw new Error('the demo catalogue has no 海鲜水产')
    const seafoodGoods = await storeReads<GoodsSummary[]>(
      `/appCategory/categoryDetailAjax.do?categoryId=${seafood.categoryId}`,
    )
    expect(seafoodGoods.length).toBeGreaterThan(2)
    await rows.filter({ hasText: '海鲜水产' }).click()
    await expect.poll(() => hash(page)).toBe(`#/pro_list?categoryId=${seafood.categoryId}&categoryName=海鲜水产`)
    await expect.poll(() => title(page)).toBe('海鲜水产')
    await expect.poll(() => tileNames(page)).toEqual(seafoodGoods.map((g) => g.goodsName))
    expect(await page.getByRole('button', { name: '市集' }).getAttribute('aria-current')).toBe('page')
    await expectAccessible(page, 'pro_list')
    expect(await picturesAfterScrolling(page)).toEqual([])
    await look(page, 'pro_list')

    await tiles(page).nth(1).click()
    await showsGoods(page, seafoodGoods[1])

    await goBack(page)
    await expect.poll(() => title(page)).toBe('海鲜水产')
    await expect.poll(() => tiles(page).count()).toBe(seafoodGoods.length)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/cate')
    await expect.poll(() => rows.count()).toBe(9)
    expect(problems).toEqual([])
    await context.close()
  })

  it("lists today's fresh goods from the market's first row, each leading to the goods", async () => {
    const { context, page } = await newRun(run.browser)
    const problems = watchConsole(page)
    const fresh = await storeReads<GoodsSummary[]>('/appCategory/todayFreshAjax.do')
    expect(fresh.length).toBeGreaterThan(0)
    await page.goto(`${run.store.origin}/appweb/index.html#/cate`)
    await page.getByRole('button', { name: `今日生鲜(${fresh.length})` }).click()
    await expect.poll(() => hash(page)).toBe('#/pro_todaylist')
    await expect.poll(() => title(page)).toBe('今日生鲜')
    await expect.poll(() => tileNames(page)).toEqual(fresh.map((g) => g.goodsName))
    await expect.poll(() => page.locator('.goods-tile-price').first().innerText()).toMatch(/^￥\d+(\.\d+)?$/)
    await expectAccessible(page, 'pro_todaylist')
    expect(await picturesAfterScrolling(page)).toEqual([])
    await look(page, 'pro_todaylist')
    await screenshot(page, run, 'pro_todaylist-full', { fullPage: true })

    await tiles(page).last().click()
    await showsGoods(page, fresh.at(-1))
    expect(problems).toEqual([])
    await context.close()
  })

  it('shows the empty state for a category that has no goods', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(
      `${run.store.origin}/appweb/index.html#/pro_list?categoryId=999&categoryName=${encodeURIComponent('空的分类')}`,
    )
    await expect.poll(() => page.getByText('暂无数据').isVisible()).toBe(true)
    // The list came, empty: the title follows it.
    await expect.poll(() => title(page)).toBe('空的分类')
    expect(await picturesAfterScrolling(page)).toEqual([])
    expect(
      await page.locator('.empty-state img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    await expectAccessible(page, 'pro_list without goods')
    await look(page, 'pro_list-empty')
    await context.close()
  })
})

describe('search', () => {
  const field = (page: Page) => page.getByRole('searchbox', { name: '搜索关键字' })
  const searchControl = (page: Page) => page.getByRole('search').getByRole('button', { name: '搜索' })

  it('finds goods for typed words with a space, opens one, and searches again from the results', async () => {
    const { context, page } = await newRun(run.browser)
    const problems = watchConsole(page)
    const hot = await storeReads<{ categoryvoList: HotWord[] }>('/goodsApp/searchHotAjax.do')
    await page.goto(run.store.home)
    await agree(page)
    await page.getByRole('button', { name: '市集' }).click()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('navigation', { name: '更多菜单' }).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => hash(page)).toBe('#/search')
    await expect
      .poll(() => page.locator('.hot-word').allInnerTexts())
      .toEqual(hot.categoryvoList.map((w) => w.searchName))
    expect(await page.getByRole('heading', { name: '热门搜索' }).isVisible()).toBe(true)
    expect(await field(page).getAttribute('placeholder')).toBe('请输入关键字')
    await expectAccessible(page, 'search')
    await look(page, 'search')

    // "搜索" ignores an empty field: once all the tap set off is done, the screen is still the search.
    await allAnswered(page, () => searchControl(page).click())
    expect(hash(page)).toBe('#/search')

    const found = await storeReads<{ categoryvoList: GoodsSummary[] }>(
      `/goodsApp/searchGoodsAjax.do?goodsName=${encodeURIComponent('烟台 苹果')}`,
    )
    expect(found.categoryvoList.map((g) => g.goodsName)).toContain('烟台红富士苹果')
    await field(page).fill('烟台 苹果')
    await field(page).press('Enter')
    await expect
      .poll(() => new URL(page.url()).hash)
      .toBe('#/search_result?goodssearch=%E7%83%9F%E5%8F%B0+%E8%8B%B9%E6%9E%9C')
    await expect.poll(() => tileNames(page)).toEqual(found.categoryvoList.map((g) => g.goodsName))
    expect(await field(page).inputValue()).toBe('烟台 苹果')
    await expectAccessible(page, 'search_result')
    expect(await picturesAfterScrolling(page)).toEqual([])
    await look(page, 'search_result')

    await tiles(page).first().click()
    await showsGoods(page, found.categoryvoList[0])
    await goBack(page)
    await expect.poll(() => tiles(page).count()).toBe(found.categoryvoList.length)
    expect(await field(page).inputValue()).toBe('烟台 苹果')

    // Words that find nothing, "&", "#" and "+" among them, reach the store as typed.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/goodsApp/searchGoodsAjax.do'))
        asked.push(new URL(r.url()).searchParams.get('goodsName') ?? '')
    })
    await field(page).fill('A&B #1+2')
    await searchControl(page).click()
    await expect.poll(() => page.getByText('没有找到相关商品').isVisible()).toBe(true)
    expect(await page.getByText('换个词再试试').isVisible()).toBe(true)
    expect(asked).toEqual(['A&B #1+2'])
    expect(await field(page).inputValue()).toBe('A&B #1+2')
    expect(await picturesAfterScrolling(page)).toEqual([])
    await expectAccessible(page, 'search_result without goods')
    await look(page, 'search_result-none')

    // On the results, "搜索" searches an empty field too, and finds nothing.
    await field(page).fill('')
    // The results before said the same: only the new screen's own text counts.
    await screenChange(page, () => searchControl(page).click())
    await expect.poll(() => new URL(page.url()).hash).toBe('#/search_result?goodssearch=')
    await expect.poll(() => page.getByText('没有找到相关商品').isVisible()).toBe(true)
    expect(asked).toHaveLength(1)
    expect(problems).toEqual([])
    await context.close()
  })

  it('opens the results of a hot word and leaves the search screen for home', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(`${run.store.origin}/appweb/index.html#/search`)
    await page.getByRole('button', { name: '大闸蟹', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/search_result?goodssearch=大闸蟹')
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0)
    expect((await tileNames(page)).every((name) => name.includes('大闸蟹'))).toBe(true)
    await goBack(page)
    await expect.poll(() => hash(page)).toBe('#/search')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/index')
    await agree(page)
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)
    await context.close()
  })
})
