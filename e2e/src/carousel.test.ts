import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { agree, newRun } from './journey'
import { carousel, centredSlide, settled, swipe, tapSlide } from './carousel'
import { expectAccessible } from './axe'
import { shopperRun } from './shopper'

const run = shopperRun()
let context: BrowserContext
let page: Page
let cdp: CDPSession

/** A feed as the server sends it: each item's name on its slide, and the screen its tap opens. */
type Feed = { name: string; opens: string }[]
const feeds = new Map<string, Feed>()

interface FeedReply<T> {
  categoryvoList: T[]
}

// One app run for the whole file, on the shopper run's store and browser.
beforeAll(async () => {
  ;({ context, page } = await newRun(run.browser))
  cdp = await context.newCDPSession(page)
  await page.goto(run.store.home)
  await agree(page)

  const today = (await (
    await page.request.get(`${run.store.origin}/app/selectTodayCatchNewAjax.do?number=4`)
  ).json()) as FeedReply<{
    goodsId: number
    goodsName: string
  }>
  feeds.set(
    '今日鲜获',
    today.categoryvoList.map((g) => ({ name: g.goodsName, opens: `pro_detail?goodsId=${g.goodsId}` })),
  )
  const city = (await (
    await page.request.get(`${run.store.origin}/app/selectCityTasteAjax.do?number=7`)
  ).json()) as FeedReply<{
    cityId: number
    cityName: string
    goodsName: string
  }>
  feeds.set(
    '城市味道',
    city.categoryvoList.map((c) => ({
      name: c.goodsName,
      opens: `city_name?cityId=${c.cityId}&cityName=${encodeURIComponent(c.cityName)}`,
    })),
  )
})

function feedOf(name: string): Feed {
  const feed = feeds.get(name)
  if (!feed) throw new Error(`no feed for ${name}`)
  return feed
}

/** A fresh home screen in the same app run: the consent is given, the carousels start over. */
async function freshHome(name: string): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(run.store.home)
  const region = carousel(page, name)
  await region.scrollIntoViewIfNeeded()
  await settled(region)
  return region
}

const slideName = (slide: Locator): Promise<string> => slide.locator('.card-name, .goods-tile-name').innerText()
const wrap = (i: number, n: number): number => ((i % n) + n) % n

/** Taps a slide and checks that the screen for its item opened. */
async function tapOpens(feed: Feed, slide: Locator, at?: 'visible part'): Promise<string> {
  const name = await slideName(slide)
  const item = feed.find((entry) => entry.name === name)
  expect(item, `the slide "${name}" belongs to the feed`).toBeDefined()
  await tapSlide(page, slide, at)
  await expect.poll(() => page.url()).toBe(`${run.store.origin}/appweb/index.html#/${item?.opens}`)
  return name
}

describe('home carousels under the finger', () => {
  it('name each item once for screen readers, and every shown slide is live', async () => {
    for (const name of ['今日鲜获', '城市味道']) {
      const feed = feedOf(name)
      expect(new Set(feed.map((item) => item.name)).size).toBe(feed.length)
      const region = await freshHome(name)
      const buttons = await region.getByRole('button').all()
      expect(await Promise.all(buttons.map((b) => b.locator('.card-name, .goods-tile-name').innerText()))).toEqual(
        feed.map((item) => item.name),
      )
      await expectAccessible(page, `home, ${name}`)
    }
  })

  // Each run goes past the point where the loop wraps round: 4 items for
  // 今日鲜获, 7 for 城市味道, and one step right from the start.
  it.each([
    { name: '今日鲜获', swipes: 5, direction: 'left' },
    { name: '今日鲜获', swipes: 1, direction: 'right' },
    { name: '今日鲜获', swipes: 6, direction: 'right' },
    { name: '今日鲜获', swipes: 9, direction: 'left' },
    { name: '城市味道', swipes: 8, direction: 'left' },
    { name: '城市味道', swipes: 1, direction: 'right' },
    { name: '城市味道', swipes: 8, direction: 'right' },
  ] as const)(
    '$name: after $swipes swipes $direction the centred slide is live',
    async ({ name, swipes, direction }) => {
      const feed = feedOf(name)
      const region = await freshHome(name)
      expect(await slideName(centredSlide(region))).toBe(feed[0]?.name)
      for (let done = 1; done <= swipes; done++) {
        await swipe(cdp, region, direction)
        const expected = feed[wrap(direction === 'left' ? done : -done, feed.length)]?.name
        expect(await slideName(centredSlide(region)), `after ${done} swipes`).toBe(expected)
      }
      if (name === '城市味道') {
        // The spotlight follows the centred slide: full size and opacity there, 80 % elsewhere.
        const looks = () =>
          region.locator('.carousel-picture').evaluateAll((pictures) =>
            pictures.map((p) => {
              const style = getComputedStyle(p)
              const active = p.closest('.swiper-slide-active') !== null
              return `${active ? 'centred' : 'other'} ${new DOMMatrix(style.transform).a} ${style.opacity}`
            }),
          )
        await expect.poll(async () => new Set(await looks())).toEqual(new Set(['centred 1 1', 'other 0.8 0.8']))
      }
      await tapOpens(feed, centredSlide(region))
    },
  )

  it.each(['今日鲜获', '城市味道'])('%s: the partly shown neighbours open their items too', async (name) => {
    const feed = feedOf(name)
    const region = await freshHome(name)
    expect(await tapOpens(feed, region.locator('.swiper-slide-prev'), 'visible part')).toBe(feed.at(-1)?.name)
    const again = await freshHome(name)
    expect(await tapOpens(feed, again.locator('.swiper-slide-next'), 'visible part')).toBe(feed[1]?.name)
  })
})
