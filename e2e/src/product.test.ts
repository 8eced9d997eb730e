import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { endpoints } from '@qhxs/protocol'
import { agree, answered, brokenPictures, goBack, newRun, nextFrames, expectNoticeAfter, tapAndAwait } from './journey'
import { expectAccessible } from './axe'
import { expectRefusedOnlyUnder } from './policy'
import { centredSlide, drag, settled, tapSlide } from './carousel'
import { registerOnScreen, screenshot, shopperRun } from './shopper'

const run = shopperRun()

/** The goods the home screen's today carousel centres first, as the store keeps it. */
async function firstTodayGoods() {
  return run.store.app.db
    .selectFrom('goods')
    .select(['id', 'name', 'stock', 'stock_locked', 'cooking', 'description'])
    .where('today_catch_rank', 'is not', null)
    .orderBy('today_catch_rank')
    .executeTakeFirstOrThrow()
}

const productUrl = (goodsId: number) => new RegExp(`#/pro_detail\\?goodsId=${goodsId}$`)
const pictures = (page: Page) => page.getByRole('region', { name: '商品图片' })
const currentDot = (page: Page) => pictures(page).locator('button[aria-current="true"]').getAttribute('aria-label')
const quantity = (page: Page) => page.getByRole('textbox', { name: '数量' })
const badge = (page: Page) => page.locator('.action-bar .badge')

/** From the home screen, a tap on the goods the today carousel shows in its centre. */
async function openFromHome(page: Page, goodsId: number): Promise<void> {
  const today = page.getByRole('region', { name: '今日鲜获', exact: true })
  await settled(today)
  await tapSlide(page, centredSlide(today).getByRole('button'))
  await expect.poll(() => page.url()).toMatch(productUrl(goodsId))
  await expect.poll(() => page.locator('.stock-line').textContent()).toMatch(/^库存\d+件$/)
}

/** A finger's swipe across the picture on show; "left" brings the next picture. */
async function swipePictures(cdp: CDPSession, region: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await region.boundingBox()
  if (!box) throw new Error('the pictures are not on screen')
  const from = { x: box.x + box.width * (direction === 'left' ? 0.8 : 0.2), y: box.y + box.height / 2 }
  await drag(region.page(), cdp, from, (direction === 'left' ? -0.6 : 0.6) * box.width)
}

describe('product detail', () => {
  it('shows the goods in full; a visitor is sent to sign in, a new member adds it and the badge follows', async () => {
    const goods = await firstTodayGoods()
    const available = goods.stock - goods.stock_locked
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await agree(page)
    await openFromHome(page, goods.id)

    await expect.poll(() => page.getByRole('heading', { name: goods.name }).isVisible()).toBe(true)
    expect(await page.locator('.stock-line').textContent()).toBe(`库存${available}件`)
    const facts = await page.locator('.facts th').allTextContents()
    expect(facts).toEqual(
      goods.cooking === '/'
        ? ['产地', '规格', '储存条件', '禁忌人群', '所含营养']
        : ['产地', '规格', '储存条件', '烹饪方式', '禁忌人群', '所含营养'],
    )
    expect(await page.getByRole('heading', { name: '商品详情' }).isVisible()).toBe(true)
    const described = /src="([^"]+)"/.exec(goods.description ?? '')?.[1]
    const descriptionPicture = page.locator('.description-body img').first()
    expect(await descriptionPicture.getAttribute('src')).toBe(`${run.store.origin}${described}`)
    await descriptionPicture.scrollIntoViewIfNeeded()
    await expect.poll(() => descriptionPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.evaluate(() => window.scrollTo(0, 0))
    expect(await brokenPictures(page)).toEqual([])
    // A visitor's count answer carries no number: no badge.
    expect(await badge(page).count()).toBe(0)
    await screenshot(page, run, 'pro_detail')
    await screenshot(page, run, 'pro_detail-full', { fullPage: true })
    await expectAccessible(page, 'pro_detail')

    // The stepper: taps, then a quantity above the stock corrected on leaving the field.
    await page.getByRole('button', { name: '增加' }).click()
    await page.getByRole('button', { name: '增加' }).click()
    expect(await quantity(page).inputValue()).toBe('3')
    await page.getByRole('button', { name: '减少' }).click()
    expect(await quantity(page).inputValue()).toBe('2')
    await quantity(page).fill('99999')
    await expectNoticeAfter(page, () => quantity(page).blur(), '数量不能大于库存')
    expect(await quantity(page).inputValue()).toBe(String(available))
    expect(await page.getByRole('button', { name: '增加' }).getAttribute('class')).toContain('addp_pre')
    // Taken with the notice on show: the notice is what this one is for.
    await page.screenshot({ path: path.join(run.out, 'pro_detail-stock-notice.png') })
    await quantity(page).fill('2')
    await quantity(page).blur()

    await page.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/login$/)
    await expectAccessible(page, 'login')

    const phone = '13812340001'
    await page.getByRole('link', { name: '快速注册' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/register$/)
    await registerOnScreen(page, run, phone)
    await page.getByRole('button', { name: '首页', exact: true }).click()
    await openFromHome(page, goods.id)
    await expect.poll(() => badge(page).textContent()).toBe('0')

    await page.getByRole('button', { name: '增加' }).click()
    const add = () => tapAndAwait(page, page.getByRole('button', { name: '加入购物车' }), endpoints.cart.add.path)
    await expectNoticeAfter(page, add, '加入购物车成功')
    await expect.poll(() => badge(page).textContent()).toBe('2')
    await expectNoticeAfter(page, add, '加入购物车成功')
    await expect.poll(() => badge(page).textContent()).toBe('4')
    // The stepper allows the whole stock, the cart line already holds 4: the store refuses.
    await quantity(page).fill(String(available))
    await expectNoticeAfter(page, add, '库存不足')
    expect(await badge(page).textContent()).toBe('4')
    // Taken at once, with the store's refusal still on show.
    await page.screenshot({ path: path.join(run.out, 'pro_detail-member.png') })
    await expectAccessible(page, 'pro_detail, signed in')

    await page.getByRole('button', { name: '购物车', exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/mycar$/)
    await expectAccessible(page, 'mycar')
    await goBack(page)
    await expect.poll(() => page.url()).toMatch(productUrl(goods.id))
    await expect.poll(() => badge(page).textContent()).toBe('4')
    await page.getByRole('button', { name: '客服' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_service$/)
    await expectAccessible(page, 'meb_service')
    // The WeChat contact hands WeChat's app link to a hidden frame, which the content policy must let through.
    await page.getByRole('button', { name: /复制并打开微信/ }).click()
    await expect.poll(() => page.locator('iframe[src^="weixin:"]').count()).toBe(1)
    await goBack(page)
    await expect.poll(() => page.url()).toMatch(productUrl(goods.id))
    await goBack(page)
    await expect.poll(() => page.url()).toMatch(/#\/index$/)
    await expect.poll(() => page.getByRole('region', { name: '今日鲜获', exact: true }).isVisible()).toBe(true)
    await expectAccessible(page, 'index')
    await context.close()
  })

  it('swipes the pictures both ways, jumps with the dots and lays them out again on resize', async () => {
    const goods = await firstTodayGoods()
    const { context, page } = await newRun(run.browser)
    await page.addInitScript(() => sessionStorage.setItem('privatepolicy', '1'))
    await page.goto(run.store.home)
    await openFromHome(page, goods.id)
    const cdp = await context.newCDPSession(page)
    const region = pictures(page)
    // The pictures come by a request of their own, after the goods.
    await expect.poll(() => region.locator('.picture-slide').count()).toBeGreaterThanOrEqual(2)
    const count = await region.locator('.picture-slide').count()
    const shownPicture = () => centredSlide(region).locator('img').getAttribute('src')
    const first = await shownPicture()
    expect(await currentDot(page)).toBe('第1张图片')

    await swipePictures(cdp, region, 'left')
    await expect.poll(() => currentDot(page)).toBe('第2张图片')
    await settled(region)
    expect(await shownPicture()).not.toBe(first)
    await swipePictures(cdp, region, 'right')
    await expect.poll(() => currentDot(page)).toBe('第1张图片')
    await settled(region)
    expect(await shownPicture()).toBe(first)
    // The first picture has no picture before it: the carousel does not loop.
    await swipePictures(cdp, region, 'right')
    await settled(region)
    expect(await currentDot(page)).toBe('第1张图片')

    await page.getByRole('button', { name: `第${count}张图片` }).tap()
    await expect.poll(() => currentDot(page)).toBe(`第${count}张图片`)
    await settled(region)
    await expect
      .poll(() =>
        centredSlide(region)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await screenshot(page, run, 'pro_detail-last-picture')

    for (const width of [320, 414]) {
      await page.setViewportSize({ width, height: 700 })
      await expect.poll(async () => (await region.boundingBox())?.height).toBeCloseTo(width, 0)
      await expect.poll(async () => (await centredSlide(region).boundingBox())?.width).toBeCloseTo(width, 0)
      await settled(region)
    }

    // Reloaded, the page draws the pictures from its early reply before the app comes; once the
    // app's carousel has taken them over, a finger moves them both ways as before.
    await page.setViewportSize({ width: 375, height: 667 })
    await answered(page, endpoints.goods.pictures.path, () => page.reload())
    await expect.poll(() => region.locator('.picture-swiper.swiper-initialized').count()).toBe(1)
    await settled(region)
    expect(await currentDot(page)).toBe('第1张图片')
    await swipePictures(cdp, region, 'left')
    await expect.poll(() => currentDot(page)).toBe('第2张图片')
    await settled(region)
    await swipePictures(cdp, region, 'right')
    await expect.poll(() => currentDot(page)).toBe('第1张图片')
    await context.close()
  })

  it('shows the text and pictures of a description carrying scripts, and runs none of them', async () => {
    const goods = await firstTodayGoods()
    const picture = /src="([^"]+)"/.exec(goods.description ?? '')?.[1] ?? ''
    const hostile = [
      '<p>今日鲜采<script>window.__ran = "script"; alert(1)</script></p>',
      `<p><img src="${picture}" alt="详情图" onload="window.__ran = 'onload'"></p>`,
      `<p><img src="/upload/none.png" alt="缺图" onerror="window.__ran = 'onerror'; alert(2)"></p>`,
      `<p><a href="javascript:window.__ran = 'link'; alert(3)">查看更多</a></p>`,
      `<p onclick="window.__ran = 'click'">点这里</p>`,
    ].join('')
    await run.store.app.db.updateTable('goods').set({ description: hostile }).where('id', '=', goods.id).execute()
    try {
      const { context, page } = await newRun(run.browser)
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await page.addInitScript(() => sessionStorage.setItem('privatepolicy', '1'))
      await page.goto(run.store.home)
      await openFromHome(page, goods.id)

      const body = page.locator('.description-body')
      await expect.poll(() => body.textContent()).toBe('今日鲜采查看更多点这里')
      const kept = body.getByRole('img', { name: '详情图' })
      await kept.scrollIntoViewIfNeeded()
      await expect.poll(() => kept.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      expect(await body.locator('script').count()).toBe(0)
      const handlers = await body.evaluate((el) =>
        [...el.querySelectorAll('*')]
          .flatMap((node) => [...node.attributes].map((a) => a.name))
          .filter((name) => name.startsWith('on')),
      )
      expect(handlers).toEqual([])
      await body.getByText('查看更多').click()
      await body.getByText('点这里').click()
      // What the taps would have run, a link's script included, has had its turn by the next frames.
      await nextFrames(page)
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(page.url()).toMatch(productUrl(goods.id))
      // Cleaning the markup reads its event attributes, and the content policy
      // refuses each one as it is read: a second guard behind the cleaning.
      expectRefusedOnlyUnder('script-src-attr')
      await screenshot(page, run, 'pro_detail-hostile')
      await expectAccessible(page, 'pro_detail with a hostile description')
      await context.close()
    } finally {
      await run.store.app.db
        .updateTable('goods')
        .set({ description: goods.description })
        .where('id', '=', goods.id)
        .execute()
    }
  })

  it('tells of goods the store does not have instead of an empty screen', async () => {
    const { context, page } = await newRun(run.browser)
    await page.addInitScript(() => sessionStorage.setItem('privatepolicy', '1'))
    await page.goto(`${run.store.origin}/appweb/index.html#/pro_detail?goodsId=999999`)
    await expect.poll(() => page.getByText('商品不存在或已下架').isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '加入购物车' }).count()).toBe(0)
    await screenshot(page, run, 'pro_detail-missing')
    await expectAccessible(page, 'pro_detail, missing goods')
    await page.getByRole('button', { name: '去市集逛逛' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/cate$/)
    await context.close()
  })
})
