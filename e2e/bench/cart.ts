// Measures the cart screen on a mid-range phone (4× CPU throttling): the
// gzipped size of the screen's own chunk, and the time from a tick on a
// 40-line cart to the totals drawn again, for a line, a shop of ten lines and
// the all box. The cart's two reads are answered by the page itself with the
// demo catalogue's goods, so only the screen's own work is timed. A
// benchmark, not a test.
import { gzipSync } from 'node:zlib'
import { launchChromium } from '../src/chromium'
import { startStore } from '../src/store'
import { newRun } from '../src/journey'

const LINES = 40
const SHOPS = 4
const ROUNDS = 20

const store = await startStore()
const browser = await launchChromium()
try {
  const goods = await store.app.db
    .selectFrom('goods')
    .select(['id', 'name', 'thumbnail', 'price_fen'])
    .orderBy('id')
    .limit(LINES)
    .execute()
  const shops = Array.from({ length: SHOPS }, (_, s) => ({
    shopId: s + 1,
    shopName: `店铺${s + 1}`,
    goodsList: goods.slice((s * LINES) / SHOPS, ((s + 1) * LINES) / SHOPS).map((g, i) => ({
      cartId: 1000 + g.id,
      goodsId: g.id,
      goodsName: g.name,
      goodsThumbnail: g.thumbnail,
      goodsPrice: g.price_fen / 100,
      cartGoodsPrice: (g.price_fen + (i % 3) * 50) / 100,
      cartNumber: 1 + (i % 4),
      goodsStock: 99,
    })),
  }))

  const { context, page } = await newRun(browser)
  await page.addInitScript(() => {
    sessionStorage.setItem('privatepolicy', '1')
    localStorage.setItem('token', 'bench')
  })
  await page.route('**/goodsCartApp/goodsCartAjax.do*', (route) =>
    route.fulfill({ json: { code: 1, categoryvoList: shops } }),
  )
  await page.route('**/goodsCartApp/getInvalidGoodsCartAjax.do*', (route) =>
    route.fulfill({ json: { code: 1, categoryvoList: [] } }),
  )
  const files = new Map<string, number>()
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      files.set(new URL(response.url()).pathname, gzipSync(await response.body(), { level: 9 }).length)
    } catch {
      // a response without a body (a redirect) carries no bytes
    }
  })

  await page.goto(`${store.origin}/appweb/index.html#/mycar`, { waitUntil: 'load' })
  await page
    .locator('.cart-line')
    .nth(LINES - 1)
    .waitFor()
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  /** Milliseconds from the tap to the frame after the totals changed, one per round (each round ticks and unticks). */
  const timeTaps = (selector: string) =>
    page.evaluate(
      async ({ selector, rounds }) => {
        const target = document.querySelector<HTMLElement>(selector)
        const sum = document.querySelector('.cart-sum')
        if (!target || !sum) throw new Error(`nothing to tap at ${selector}`)
        const times: number[] = []
        for (let i = 0; i < rounds * 2; i++) {
          const before = sum.textContent
          const drawn = new Promise<number>((resolve) => {
            const watch = new MutationObserver(() => {
              if (sum.textContent === before) return
              watch.disconnect()
              // The frame that shows the new totals.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
            })
            watch.observe(sum, { subtree: true, characterData: true, childList: true })
          })
          const start = performance.now()
          target.click()
          times.push((await drawn) - start)
          // Deliberately timed: a shopper's taps come apart, so each is measured on a page at rest.
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
        return times
      },
      { selector, rounds: ROUNDS },
    )

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
  const worst = (xs: number[]) => Math.max(...xs)
  const rows: string[] = []
  for (const [what, selector] of [
    ['one line', '.cart-line .goodRadio'],
    [`a shop of ${LINES / SHOPS} lines`, '.shop-head .shopRadio'],
    [`the all box, ${LINES} lines`, '.cart-bar .allRadio'],
  ] as const) {
    const times = await timeTaps(selector)
    rows.push(
      `tick → totals drawn, ${what}: median ${median(times).toFixed(1)} ms, worst ${worst(times).toFixed(1)} ms over ${times.length} taps`,
    )
  }
  await context.close()

  const own = [...files].filter(([name]) => /\/Mycar-[^/]+\.(js|css)$/.test(name))
  const ownKb = own.reduce((sum, [, size]) => sum + size, 0) / 1024
  rows.unshift(
    `the screen's own chunk: ${ownKb.toFixed(1)} KB gzipped (${own.map(([name]) => name.split('/').pop()).join(', ')})`,
  )
  rows.push(`under 4× CPU throttling, ${LINES} lines in ${SHOPS} shops`)
  console.log(rows.join('\n'))
} finally {
  await browser.close()
  await store.stop()
}
