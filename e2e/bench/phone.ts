// The mid-range phone on a poor connection that the load benchmarks measure a
// screen on, and what they read of its paint.
import type { BrowserContext, Page } from 'playwright-core'

// Chromium DevTools' "Slow 4G" preset.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}

/** Slow 4G with nothing served from the cache, and 4× CPU throttling, before the page loads anything. */
export async function onSlowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** The largest contentful paint so far: when, and on which element. */
export function largestPaint(page: Page): Promise<{ time: number; element: string }> {
  return page.evaluate(
    () =>
      new Promise<{ time: number; element: string }>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element }) | undefined
          const el = last?.element
          resolve({
            time: last?.startTime ?? -1,
            element: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?',
          })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
}
