import type { Browser, BrowserContext, Page } from 'playwright-core'

export const PHONE = { width: 375, height: 667 }

/** A fresh app run: a new browser context is a new app process with empty storage. */
export async function newRun(
  browser: Browser,
  options: { clock?: Date; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  if (options.clock) await page.clock.setFixedTime(options.clock)
  return { context, page }
}

/** Agrees to the terms when the consent dialog is asked. */
export async function agree(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '服务协议及隐私政策' }).getByRole('button', { name: '同意' }).click()
}

/** Every picture that has been asked for has loaded (lazy ones not yet near the view are left out). */
export async function brokenPictures(page: Page): Promise<string[]> {
  return page.$$eval('img', (imgs) =>
    imgs.filter((img) => img.complete && img.currentSrc !== '' && img.naturalWidth === 0).map((img) => img.currentSrc),
  )
}
