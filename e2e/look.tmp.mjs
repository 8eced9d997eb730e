import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await b.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const base = 'http://127.0.0.1:8091/appweb/index.html#/'
await page.addInitScript(() => sessionStorage.setItem('privatepolicy', '1'))
for (const s of ['index', 'cate', 'cook', 'cook_detail?cookbookId=1', 'my', 'meb_management_aboutus', 'search_result?goodssearch=%E9%B2%9C%E8%8A%B1%E9%A5%BC']) {
  await page.goto(base + s)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(800)
  await page.screenshot({ path: `/tmp/look/${s.split('?')[0]}.png` })
}
await b.close()
