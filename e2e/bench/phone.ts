// The mid-range phone on a poor connection that the bench opens screens on,
// and what it reads of a load: the largest paint, the layout shifts, the
// main thread's blocking, and the delay of a tap to its next paint.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

/** One request's round trip on the throttled connection, ms. */
export const RTT = 150 * 3.75

// Slow 4G as DevTools and Lighthouse have it: 562.5 ms, 1,474.56 Kbps down, 675 Kbps up.
const SLOW_4G = {
  offline: false,
  latency: RTT,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
}

const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'

/** A fresh app run on the phone (empty cache and storage), signed in with `token` when given. */
export async function phoneContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: MOBILE_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // A returning shopper: the consent of this run given, the session kept.
  await context.addInitScript((t) => {
    sessionStorage.setItem('privatepolicy', '1')
    if (t) localStorage.setItem('token', t)
  }, token ?? '')
  // tsx keeps function names through a helper of its own, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
  await context.addInitScript(watchLoad)
  return context
}

/** Slow 4G and 4× CPU on the page's own target. */
export async function throttle(page: Page, options: { network?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (options.network !== false) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

export interface Load {
  lcp: number
  /** The element of the largest paint, `tag.class`. */
  element: string
  cls: number
  tbt: number
}

declare global {
  interface Window {
    benchLoad?: {
      lcp: number
      element: string
      fcp: number
      shifts: { at: number; value: number }[]
      tasks: { at: number; duration: number }[]
      events: { id: number; duration: number }[]
    }
  }
}

// Runs in the page before its own scripts, so that nothing is missed before the bench asks.
function watchLoad(): void {
  const seen = { lcp: -1, element: '?', fcp: -1, shifts: [], tasks: [], events: [] } as NonNullable<Window['benchLoad']>
  window.benchLoad = seen
  const watch = (type: string, take: (e: PerformanceEntry) => void, more: object = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true, ...more })
    } catch {
      // an entry type this browser lacks is left unread
    }
  }
  watch('largest-contentful-paint', (e) => {
    const el = (e as PerformanceEntry & { element?: Element }).element
    seen.lcp = e.startTime
    seen.element = el ? `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}` : '?'
  })
  watch('paint', (e) => {
    if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
  })
  watch('layout-shift', (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
    if (!shift.hadRecentInput) seen.shifts.push({ at: e.startTime, value: shift.value })
  })
  watch('longtask', (e) => seen.tasks.push({ at: e.startTime, duration: e.duration }))
  watch(
    'event',
    (e) => {
      const id = (e as PerformanceEntry & { interactionId?: number }).interactionId ?? 0
      if (id > 0) seen.events.push({ id, duration: e.duration })
    },
    { durationThreshold: 16 },
  )
}

/** Opens `url` and reads the load once the network has been quiet: LCP, CLS (the worst session window), TBT after the first paint. */
export async function load(page: Page, url: string): Promise<Load> {
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  return page.evaluate(() => {
    const seen = window.benchLoad
    if (!seen) throw new Error('the load was not watched')
    let cls = 0
    let window_ = 0
    let first = -Infinity
    let last = -Infinity
    for (const s of seen.shifts) {
      if (s.at - last > 1000 || s.at - first > 5000) {
        window_ = 0
        first = s.at
      }
      window_ += s.value
      last = s.at
      cls = Math.max(cls, window_)
    }
    const tbt = seen.tasks.filter((t) => t.at >= seen.fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)
    return { lcp: seen.lcp, element: seen.element, cls, tbt }
  })
}

/** The delay from a real tap on `selector` to the next paint, as INP counts it. */
export async function tapDelay(page: Page, selector: string): Promise<number> {
  const before = await page.evaluate(() => window.benchLoad?.events.length ?? 0)
  await page.locator(selector).tap()
  // The entry comes once the frame after the tap is painted.
  return page.evaluate(async (from) => {
    const seen = window.benchLoad
    if (!seen) throw new Error('the page was not watched')
    for (let i = 0; i < 50 && seen.events.length === from; i++) await new Promise((r) => setTimeout(r, 20))
    const mine = seen.events.slice(from)
    // A tap under 16 ms leaves no entry: it counts as 16.
    return mine.length === 0 ? 16 : Math.max(...mine.map((e) => e.duration))
  }, before)
}
