// Measures the home screen as a shopper on a mid-range phone meets it: the
// gzipped size of every script and stylesheet it loads, and its largest
// contentful paint under Slow 4G and 4× CPU throttling. A benchmark, not a test.
import { gzipSync } from 'node:zlib'
import { launchChromium } from '../src/chromium'
import { startStore } from '../src/store'
import { newRun } from '../src/journey'

// Chromium DevTools' "Slow 4G" preset.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}

const store = await startStore()
const browser = await launchChromium()
try {
  const rows: string[] = []
  for (const visit of ['first visit (consent asked)', 'returning in the same run'] as const) {
    const { context, page } = await newRun(browser)
    if (visit !== 'first visit (consent asked)') await page.addInitScript(() => sessionStorage.setItem('privatepolicy', '1'))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const bundles = new Map<string, number>()
    page.on('response', async (response) => {
      const type = response.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      try {
        bundles.set(response.url(), gzipSync(await response.body(), { level: 9 }).length)
      } catch {
        // a response without a body (a redirect) carries no bytes
      }
    })

    const started = Date.now()
    await page.goto(store.home, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const lcp = await page.evaluate(
      () =>
        new Promise<{ time: number; element: string }>((resolve) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element }) | undefined
            const el = last?.element
            resolve({ time: last?.startTime ?? -1, element: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?' })
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
    )
    const total = [...bundles.values()].reduce((a, b) => a + b, 0)
    rows.push(
      `${visit}: LCP ${(lcp.time / 1000).toFixed(2)} s (${lcp.element}); JS+CSS ${(total / 1024).toFixed(1)} KB gzipped in ${bundles.size} files; network idle after ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    for (const [url, size] of bundles) rows.push(`    ${(size / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`)
    await context.close()
  }
  console.log(rows.join('\n'))
} finally {
  await browser.close()
  await store.stop()
}
