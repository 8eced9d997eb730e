import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, brokenPictures, goBack, newRun, nextFrames, scrollAndRest } from './journey'
import { expectAccessible } from './axe'
import { watchConsole } from './console'
import { takePolicyViolations } from './policy'
import { movingStill, screenshot, shopperRun } from './shopper'

const run = shopperRun()

const shopperClock = new Date('2026-12-23T10:00:00+08:00')

async function scrollThrough(page: Page): Promise<void> {
  const height = await page.evaluate(() => document.body.scrollHeight)
  for (let y = 0; y <= height; y += 300) {
    await page.evaluate((top) => window.scrollTo(0, top), y)
    // The lazy pictures now in view are asked for by the page's next frames.
    await nextFrames(page)
  }
}

describe('home screen', () => {
  it('greets with the lunar date, the video and the three feeds with their pictures', async () => {
    const { context, page } = await newRun(run.browser, { clock: shopperClock })
    await page.goto(run.store.home)
    await agree(page)

    await expect.poll(() => page.locator('#lunarinfo').textContent()).toBe('农历丙午年 冬月十五')
    expect((await page.locator('#solarterm').innerText()).replace(/\s+/g, ' ').trim()).toBe('下月5日 小寒')
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: '青禾鲜舍' })
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)

    // Screen readers meet each feed item once, however often the carousel repeats it.
    const today = page.getByRole('region', { name: '今日鲜获', exact: true })
    const todayNames = () => today.getByRole('button').allInnerTexts()
    await expect.poll(async () => (await todayNames()).length).toBe(4)
    expect(new Set(await todayNames()).size).toBe(4)
    const city = page.getByRole('region', { name: '城市味道', exact: true })
    await expect.poll(() => city.getByRole('button').count()).toBe(7)
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)
    await expectAccessible(page, 'home')

    const video = page.locator('video')
    expect(await video.getAttribute('src')).toBe(`${run.store.origin}/appweb/media/home.mp4`)
    const poster = await page.request.get((await video.getAttribute('poster')) ?? '')
    expect(poster.status()).toBe(200)

    await scrollThrough(page)
    expect(await brokenPictures(page)).toEqual([])
    const loaded = await page.$$eval('img', (imgs) => imgs.filter((i) => i.naturalWidth > 0).length)
    expect(loaded).toBeGreaterThanOrEqual(10)
    await context.close()
  })

  it('plays the video on a tap of its control and pauses on the next', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await agree(page)
    await page.getByRole('button', { name: '播放' }).click()
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 10_000,
      })
      .toBe(true)
    await page.getByRole('button', { name: '暂停' }).click()
    const at = await page.locator('video').evaluate((v: HTMLVideoElement) => (v.paused ? v.currentTime : -1))
    expect(at).toBeGreaterThan(0)
    await context.close()
  })

  it.each([
    { width: 375, height: 667 },
    { width: 414, height: 896 },
  ])('draws the home screen at $width×$height', async (viewport) => {
    const { context, page } = await newRun(run.browser, { clock: shopperClock, viewport })
    await page.goto(run.store.home)
    await agree(page)
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)
    await scrollThrough(page)
    expect(await brokenPictures(page)).toEqual([])
    await scrollAndRest(page, 0)
    await screenshot(page, run, `home-${viewport.width}x${viewport.height}`)
    await screenshot(page, run, `home-${viewport.width}x${viewport.height}-full`, { fullPage: true })
    // The fixed tab bar stays inside the screen and nothing overflows sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await context.close()
  })
})

describe('privacy consent', () => {
  it('is asked once per app run', async () => {
    const first = await newRun(run.browser)
    await first.page.goto(run.store.home)
    const dialog = first.page.getByRole('dialog', { name: '服务协议及隐私政策' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expectAccessible(first.page, 'home with the consent dialog')
    await agree(first.page)
    await first.page.getByRole('button', { name: '市集' }).click()
    await expect.poll(() => first.page.url()).toMatch(/#\/cate$/)
    await first.page.getByRole('button', { name: '首页' }).click()
    await expect.poll(() => first.page.url()).toMatch(/#\/index$/)
    await expect.poll(() => first.page.locator('.cook-card').count()).toBe(6)
    expect(await dialog.count()).toBe(0)
    await first.context.close()

    const second = await newRun(run.browser)
    await second.page.goto(run.store.home)
    await expect.poll(() => second.page.getByRole('dialog', { name: '服务协议及隐私政策' }).isVisible()).toBe(true)
    await second.context.close()
  })

  it('asks again after reading the agreement, and ends the app on 暂不使用', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await page.getByRole('link', { name: '《服务协议》' }).click()
    await expect.poll(() => page.url()).toContain('#/meb_management_agreement')
    expect(await page.getByRole('dialog').count()).toBe(0)
    await expect.poll(() => page.getByRole('heading', { name: /用户服务协议/ }).isVisible()).toBe(true)
    await expectAccessible(page, 'meb_management_agreement')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.getByRole('dialog', { name: '服务协议及隐私政策' }).isVisible()).toBe(true)
    await page.getByRole('button', { name: '暂不使用' }).click()
    await expect.poll(() => page.evaluate(() => document.body.children.length)).toBe(0)
    expect(await page.title()).toBe('青禾鲜舍触屏版')
    await context.close()
  })
})

describe('frame', () => {
  it('moves between screens with the tab bar, the more menu, the back control and the phone back button', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await agree(page)
    await page.getByRole('button', { name: '市集' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/cate$/)
    expect(await page.getByRole('button', { name: '市集' }).getAttribute('aria-current')).toBe('page')
    await expectAccessible(page, 'cate')

    await page.getByRole('button', { name: '更多' }).click()
    await expect.poll(() => page.getByRole('navigation', { name: '更多菜单' }).isVisible()).toBe(true)
    await expectAccessible(page, 'cate with the more menu')
    await page.getByRole('navigation', { name: '更多菜单' }).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/search$/)
    await expectAccessible(page, 'search')

    await goBack(page)
    await expect.poll(() => page.url()).toMatch(/#\/cate$/)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/index$/)
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)

    await page.reload()
    await expect.poll(() => page.locator('.cook-card').count()).toBe(6)
    await context.close()
  })

  it('opens any screen directly from its address', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(
      `${run.store.origin}/appweb/index.html#/pro_list?categoryId=4&categoryName=${encodeURIComponent('海鲜水产')}`,
    )
    await expect.poll(() => page.locator('.top-bar').textContent()).toContain('海鲜水产')
    await expect.poll(() => page.locator('.goods-tile').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'pro_list')
    await context.close()
  })
})

describe('the page', () => {
  it('opens on home, login and a deep link without a console error or warning, each picture preloaded is drawn and fetched once', async () => {
    const deepLink = `pro_list?categoryId=3&categoryName=${encodeURIComponent('海鲜水产')}`
    const addresses = ['index', 'login', deepLink]
    const runs = await Promise.all(
      addresses.map(async (address) => {
        const opened = await newRun(run.browser)
        const problems = watchConsole(opened.page)
        const pictures: string[] = []
        opened.page.on('request', (request) => {
          if (request.resourceType() === 'image') pictures.push(request.url())
        })
        await opened.page.goto(`${run.store.origin}/appweb/index.html#/${address}`)
        await opened.page.waitForLoadState('networkidle')
        return { ...opened, address, problems, pictures }
      }),
    )
    // Deliberately timed: Chromium names a preload that went unused only a few seconds after the load
    // event, and nothing on the page marks that moment, so the check waits past it.
    await new Promise((resolve) => setTimeout(resolve, 3500))
    for (const { page, address, problems, pictures } of runs) {
      expect(problems, address).toEqual([])
      const preloaded = await page.$$eval('link[rel="preload"][as="image"]', (links) =>
        links.map((link) => link.getAttribute('href')),
      )
      const drawn = await page.$$eval('img', (imgs) => imgs.map((img) => img.getAttribute('src')))
      // Home preloads its cover; the goods list the first two rows of tiles its reply names, and draws them.
      const tiles = await page.locator('.goods-tile-picture').count()
      expect(preloaded.length, address).toBe({ index: 1, login: 0, [deepLink]: Math.min(4, tiles) }[address])
      if (address === deepLink) {
        expect(tiles).toBeGreaterThan(0)
        expect(drawn, address).toEqual(expect.arrayContaining(preloaded))
      }
      // On the goods list each picture is drawn at one size: fetched at two widths would be fetched twice.
      const named = address === deepLink ? pictures.map((url) => new URL(url).pathname) : pictures
      expect(new Set(named).size, `${address}: a picture fetched twice`).toBe(named.length)
    }

    const { page } = runs[0] ?? {}
    if (!page) throw new Error('no home run')
    const icons = await page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"]', (links) =>
      links.map((link) => (link as HTMLLinkElement).href),
    )
    expect(icons).toHaveLength(3)
    for (const icon of icons) {
      const reply = await page.request.get(icon)
      expect(reply.status(), icon).toBe(200)
      expect(reply.headers()['content-type'], icon).toMatch(/^image\/(svg\+xml|png)/)
    }
    await Promise.all(runs.map(({ context }) => context.close()))
  })

  it('is held to the store content policy: a picture from elsewhere is refused, and the journeys hear of it', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await agree(page)
    await page.evaluate(() => {
      const picture = document.createElement('img')
      picture.src = 'http://pictures.invalid/apple.png'
      document.body.append(picture)
    })
    const heard: string[] = []
    const refusedPicture = () => {
      heard.push(...takePolicyViolations())
      return heard.some((line) => line.startsWith('img-src refused http://pictures.invalid/apple.png'))
    }
    await expect.poll(refusedPicture).toBe(true)
    expect(heard.filter((line) => !line.includes('img-src'))).toEqual([])
    await context.close()
  })

  it('draws focus in the theme: the consent answer starts focused with a ring inside the dialog', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    const dialog = page.getByRole('dialog', { name: '服务协议及隐私政策' })
    const answer = dialog.getByRole('button', { name: '同意' })
    await expect.poll(() => answer.evaluate((b) => b === document.activeElement)).toBe(true)
    const ring = (el: Element) => {
      const style = getComputedStyle(el)
      return { style: style.outlineStyle, color: style.outlineColor, inside: parseFloat(style.outlineOffset) < 0 }
    }
    expect(await answer.evaluate(ring)).toEqual({ style: 'solid', color: 'rgb(47, 125, 61)', inside: true })
    await movingStill(page)
    await page.locator('.dialog-box').screenshot({ path: path.join(run.out, 'consent-dialog.png') })

    // The keyboard's ring elsewhere is the same green, outside the control.
    await agree(page)
    await page.keyboard.press('Tab')
    const focused = page.locator(':focus')
    expect(await focused.evaluate(ring)).toEqual({ style: 'solid', color: 'rgb(47, 125, 61)', inside: false })
    await context.close()
  })
})
