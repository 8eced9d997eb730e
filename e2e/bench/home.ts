// Measures the home screen as a shopper on a mid-range phone meets it: the
// gzipped size of every script and stylesheet it loads, and its largest
// contentful paint under Slow 4G and 4× CPU throttling. A benchmark, not a test.
import { gzipSync } from 'node:zlib'
import { launchChromium } from '../src/chromium'
import { startStore } from '../src/store'
import { newRun } from '../src/journey'
import { largestPaint, onSlowPhone } from './phone'

const store = await startStore()
const browser = await launchChromium()
try {
  const rows: string[] = []
  for (const visit of ['first visit (consent asked)', 'returning in the same run'] as const) {
    const { context, page } = await newRun(browser)
    if (visit !== 'first visit (consent asked)')
      await page.addInitScript(() => sessionStorage.setItem('privatepolicy', '1'))
    await onSlowPhone(context, page)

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
    const lcp = await largestPaint(page)
    const total = [...bundles.values()].reduce((a, b) => a + b, 0)
    rows.push(
      `${visit}: LCP ${(lcp.time / 1000).toFixed(2)} s (${lcp.element}); JS+CSS ${(total / 1024).toFixed(1)} KB gzipped in ${bundles.size} files; network idle after ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    for (const [url, size] of bundles)
      rows.push(`    ${(size / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`)
    await context.close()
  }
  console.log(rows.join('\n'))
} finally {
  await browser.close()
  await store.stop()
}
