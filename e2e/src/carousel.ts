import { expect } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'

// Carousels driven as a finger drives them: touches on the slide itself,
// dispatched as the phone's touch screen would, never through the carousel's
// own interface.

/** A home carousel by its name. */
export const carousel = (page: Page, name: string): Locator => page.getByRole('region', { name, exact: true })

/** The slide the carousel has centred, as the carousel marks it. */
export const centredSlide = (region: Locator): Locator => region.locator('.swiper-slide-active')

async function centreOf(target: Locator): Promise<{ x: number; y: number; width: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the slide is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width }
}

/** Waits until the centred slide stands still in the middle of its carousel. */
export async function settled(region: Locator): Promise<void> {
  const offCentre = async (): Promise<number> => {
    const [slide, frame] = await Promise.all([centreOf(centredSlide(region)), centreOf(region)])
    return Math.abs(slide.x - frame.x)
  }
  await expect.poll(offCentre, { timeout: 5000 }).toBeLessThanOrEqual(1)
}

/** The page's next frame: a finger on a touch screen reports its place once a frame. */
const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

/**
 * A finger's drag from `from` by `distance` pixels across, in eight moves,
 * one a frame; it ends once the page has had the finger's lifting, so what
 * the drag does (or does not do) can be read at once.
 */
export async function drag(
  page: Page,
  cdp: CDPSession,
  from: { x: number; y: number },
  distance: number,
): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { e2eTouchEnded?: boolean }
    seen.e2eTouchEnded = false
    window.addEventListener('touchend', () => (seen.e2eTouchEnded = true), { capture: true, once: true })
  })
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (distance * step) / steps, y: from.y }],
    })
    await nextFrame(page)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { e2eTouchEnded?: boolean }).e2eTouchEnded))
    .toBe(true)
}

/**
 * One swipe that starts on the centred slide: "left" drags it to the left,
 * bringing the next slide to the centre, "right" brings the one before. The
 * drag goes most of a slide's width, so it counts as a swipe to the next
 * slide whether the carousel takes it as a flick or as a slow drag (a busy
 * machine stretches the gesture).
 */
export async function swipe(cdp: CDPSession, region: Locator, direction: 'left' | 'right'): Promise<void> {
  await region.scrollIntoViewIfNeeded()
  const slideIndex = () => centredSlide(region).getAttribute('data-swiper-slide-index')
  const before = await slideIndex()
  const start = await centreOf(centredSlide(region))
  await drag(region.page(), cdp, start, (direction === 'left' ? -0.8 : 0.8) * start.width)
  // A swipe has ended once another slide is centred and stands still.
  await expect.poll(slideIndex, { timeout: 5000 }).not.toBe(before)
  await settled(region)
}

/** A tap of the finger on a slide, where the shopper sees it. */
export async function tapSlide(page: Page, slide: Locator, at: 'centre' | 'visible part' = 'centre'): Promise<void> {
  await slide.scrollIntoViewIfNeeded()
  const box = await slide.boundingBox()
  if (!box) throw new Error('the slide is not on screen')
  const viewport = page.viewportSize()
  const left = Math.max(box.x, 0)
  const right = Math.min(box.x + box.width, viewport?.width ?? box.x + box.width)
  const x = at === 'centre' ? box.x + box.width / 2 : (left + right) / 2
  await page.touchscreen.tap(x, box.y + box.height / 2)
}
