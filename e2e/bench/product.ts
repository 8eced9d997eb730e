// Measures the product screen as a shopper on a mid-range phone meets it
// from a shared link, on the benchmarks' slow phone (Slow 4G, 4× CPU): its
// largest contentful paint, and the gzipped size of the screen's own chunk
// apart from the first bundle. A benchmark, not a test.
import { gzipSync } from 'node:zlib'
import { launchChromium } from '../src/chromium'
import { startStore } from '../src/store'
import { newRun } from '../src/journey'
import { largestPaint, onSlowPhone } from './phone'

const store = await startStore()
const browser = await launchChromium()
try {
  const goods = await store.app.db
    .selectFrom('goods')
    .select('id')
    .where('today_catch_rank', 'is not', null)
    .orderBy('today_catch_rank')
    .executeTakeFirstOrThrow()
  const { context, page } = await newRun(browser)
  await page.addInitScript(() => sessionStorage.setItem('privatepolicy', '1'))
  await onSlowPhone(context, page)

  const files = new Map<string, { gzipped: number; text: string }>()
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      const body = await response.body()
      files.set(new URL(response.url()).pathname, {
        gzipped: gzipSync(body, { level: 9 }).length,
        text: body.toString('utf8'),
      })
    } catch {
      // a response without a body (a redirect) carries no bytes
    }
  })

  await page.goto(`${store.origin}/appweb/index.html#/pro_detail?goodsId=${goods.id}`, { waitUntil: 'load' })
  await page.waitForLoadState('networkidle')
  const lcp = await largestPaint(page)
  // What the paint waited for: the chain from the page to the first picture.
  const chain = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({
        name: new URL(e.name).pathname,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      }))
      .filter((e) => e.name !== ''),
  )
  await context.close()

  const own = [...files].filter(([name]) => /\/ProDetail-[^/]+\.(js|css)$/.test(name))
  const ownKb = own.reduce((sum, [, file]) => sum + file.gzipped, 0) / 1024
  // Swiper's core names its own classes in code; a second copy would carry them again.
  const swiperCopies = [...files].filter(([, file]) => file.text.includes('slidesPerGroupSkip')).map(([name]) => name)
  const rows = [
    `pro_detail from a link: LCP ${(lcp.time / 1000).toFixed(2)} s (${lcp.element})`,
    `the screen's own chunk: ${ownKb.toFixed(1)} KB gzipped (${own.map(([name]) => name.split('/').pop()).join(', ')})`,
    `Swiper's core is in: ${swiperCopies.join(', ') || 'no file'}`,
    'the chain to the paint:',
    ...chain.map((e) => `    ${(e.start / 1000).toFixed(2)}–${(e.end / 1000).toFixed(2)} s  ${e.name}`),
    'scripts and styles:',
    ...[...files].map(([name, file]) => `    ${(file.gzipped / 1024).toFixed(1).padStart(6)} KB  ${name}`),
  ]
  console.log(rows.join('\n'))
} finally {
  await browser.close()
  await store.stop()
}
