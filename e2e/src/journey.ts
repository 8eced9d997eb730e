import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request, Response } from 'playwright-core'
import { watchPolicy } from './policy'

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
  await watchPolicy(context)
  const page = await context.newPage()
  followPictures(page)
  if (options.clock) await page.clock.setFixedTime(options.clock)
  return { context, page }
}

/** Agrees to the terms when the consent dialog is asked. */
export async function agree(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '服务协议及隐私政策' }).getByRole('button', { name: '同意' }).click()
}

const pictureRequests = new WeakMap<Page, Set<Request>>()

/** Follows the page's picture requests, so that a check can wait for the ones asked for to be answered. */
function followPictures(page: Page): void {
  const open = new Set<Request>()
  pictureRequests.set(page, open)
  page.on('request', (r) => {
    if (r.resourceType() === 'image') open.add(r)
  })
  const ended = (r: Request) => open.delete(r)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
}

/**
 * Waits until every picture the page has asked for has been answered and
 * the page has dealt with the answers, then yields those that failed. Lazy
 * ones not yet near the view are left out: they have not been asked for.
 */
export async function brokenPictures(page: Page): Promise<string[]> {
  const open = pictureRequests.get(page)
  if (open) {
    await expect.poll(() => [...open].map((r) => r.url()), { message: 'pictures still coming' }).toEqual([])
    // The answers' load and error events come in the frames after.
    await nextFrames(page)
  }
  return page.$$eval('img', (imgs) =>
    imgs.filter((img) => img.complete && img.currentSrc !== '' && img.naturalWidth === 0).map((img) => img.currentSrc),
  )
}

/** Two frames of the page's own: what the last input or scroll queued (observers, handlers, a render) has run. */
export const nextFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )

/** Does `act` and waits for the store's answer to the request it sends to `path`. */
export async function answered(page: Page, path: string, act: () => Promise<unknown>): Promise<Response> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === path)
  await act()
  return reply
}

/**
 * Does `act` and waits until every request it set off has been answered and
 * the page has dealt with the answers: for a step whose effect is that
 * nothing more happens.
 */
export async function allAnswered(page: Page, act: () => Promise<unknown>): Promise<void> {
  const open = new Set<Request>()
  const started = (r: Request) => open.add(r)
  const ended = (r: Request) => open.delete(r)
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    await act()
    await expect.poll(() => open.size).toBe(0)
    await nextFrames(page)
  } finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}

/** Taps a control and waits for the store's answer to the request the tap sends to `path`. */
export const tapAndAwait = (page: Page, control: Locator, path: string): Promise<Response> =>
  answered(page, path, () => control.click())

const SEEN = 'data-e2e-seen'

/**
 * Does `act` and waits for `text` as the latest of the notices that appeared
 * after it. A notice still on show from an earlier step never counts.
 */
export async function expectNoticeAfter(page: Page, act: () => Promise<unknown>, text: string): Promise<void> {
  const notices = page.locator('[role="status"]')
  await notices.evaluateAll((shown, seen) => shown.forEach((n) => n.setAttribute(seen, '')), SEEN)
  await act()
  const latestNew = async () =>
    (
      await notices.evaluateAll(
        (shown, seen) => shown.filter((n) => !n.hasAttribute(seen)).map((n) => n.textContent ?? ''),
        SEEN,
      )
    ).at(-1)
  await expect.poll(latestNew, { message: `the notice "${text}" after the step` }).toBe(text)
}

/**
 * Does `act` and waits until the screen it opens has replaced the one on show:
 * what the screen left behind is gone, so no check reads it for the new one.
 */
export async function screenChange(page: Page, act: () => Promise<unknown>): Promise<void> {
  const screens = page.locator('[data-screen]')
  await screens.evaluateAll((shown, seen) => shown.forEach((s) => s.setAttribute(seen, '')), SEEN)
  await act()
  await expect
    .poll(() =>
      screens.evaluateAll((shown, seen) => shown.length > 0 && shown.every((s) => !s.hasAttribute(seen)), SEEN),
    )
    .toBe(true)
}

/** The phone's back button, once the screen before has replaced the one on show. */
export const goBack = (page: Page): Promise<void> => screenChange(page, () => page.goBack())

/** The phone's back button: the address it led to, once that screen has replaced the one on show. */
export async function pressBack(page: Page): Promise<string> {
  await goBack(page)
  return page.evaluate(() => location.hash)
}

/** Opens a screen address as a link inside the app would, once that screen has replaced the one on show. */
export const openAddress = (page: Page, address: string): Promise<void> =>
  screenChange(page, () =>
    page.evaluate((hash) => {
      location.hash = hash
    }, `#/${address}`),
  )

/** The page's scroll place, in whole pixels. */
export const scrollY = (page: Page): Promise<number> => page.evaluate(() => Math.round(window.scrollY))

/** One turn of the mouse wheel down, once the scroll it starts has come to rest. */
export async function wheelDown(page: Page, by: number): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { e2eScrollEnded?: boolean }
    flags.e2eScrollEnded = false
    document.addEventListener('scrollend', () => (flags.e2eScrollEnded = true), { once: true })
  })
  await page.mouse.wheel(0, by)
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { e2eScrollEnded?: boolean }).e2eScrollEnded))
    .toBe(true)
}

// The back-to-top control shows once the page is scrolled past this many pixels.
const BACK_TO_TOP_OFFSET = 100

/**
 * Jumps to `top` and waits for the back-to-top control to come to rest for
 * that place: shown in full below its offset, gone above it, no fade half-way.
 */
export async function scrollAndRest(page: Page, top: number): Promise<void> {
  await page.evaluate((y) => window.scrollTo(0, y), top)
  // The scroll event, and the fade it starts, come with the next frame.
  await nextFrames(page)
  const wanted = (await scrollY(page)) > BACK_TO_TOP_OFFSET ? 'shown' : 'hidden'
  const states = () =>
    page.locator('.back-to-top').evaluateAll((controls) =>
      controls.map((c) => {
        const style = getComputedStyle(c)
        return style.display === 'none' ? 'hidden' : style.opacity === '1' ? 'shown' : 'fading'
      }),
    )
  await expect.poll(async () => (await states()).every((state) => state === wanted)).toBe(true)
}
