/*
 * Checks that what staff change in the console shows up for a shopper who is already using the
 * store. Two sessions run side by side: the shopper fills a cart, the operator changes a price,
 * the stock, a sale state and a home list, and after the changes that concern them the shopper's
 * screens are opened again. The cart must be filled first, because its notes compare with the
 * state at that time. At the end the audit log is compared with the changes made, first in the
 * database and then on the manager's screen.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { endpoints } from '@qhxs/protocol'
import { expectAccessible } from './axe'
import { carousel, centredSlide, settled, swipe } from './carousel'
import { watchConsole } from './console'
import { expectNoticeAfter, newRun, openAddress, tapAndAwait } from './journey'
import { watchPolicy } from './policy'
import { movingStill, registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()

const PASSWORD = '早市五点开门-2027'
/**
 * These three names are looked up in the store's existing goods, each for a role of its own: one
 * changes price and stock, one goes off sale, one joins the home list.
 */
const APPLES = '烟台红富士苹果'
const PEARS = '莱阳梨'
const POTATOES = '烟薯25蜜薯'

/** A laptop's browser, the console's own kind of screen. */
async function consoleRun(browser: Browser) {
  // Fixed size, language and time zone keep the screens the same on any machine that runs the
  // test.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Set on the context before its first page exists, so that page is covered from its first load.
  await watchPolicy(context)
  const page = await context.newPage()
  // Listening starts before the page goes anywhere, so errors of the first load are caught too.
  // The returned array keeps filling during the test and is read at the end.
  return { context, page, problems: watchConsole(page) }
}

/** axe once the buttons' colour transitions are over: a colour caught half-way is no colour the page shows. */
async function accessible(page: Page, where: string): Promise<void> {
  await movingStill(page)
  await expectAccessible(page, where)
}

/** A console screenshot once the save notices have gone and nothing moves. */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  // Notices leave by themselves but may need longer than vitest's default polling time of one
  // second, so up to 6 seconds are allowed.
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 6000 }).toBe(0)
  await movingStill(page)
  await page.screenshot({ path: path.join(run.out, `console-${name}.png`), fullPage })
}

/**
 * Takes the exact name and throws when no goods has it, so a change in the store's goods fails
 * here and not on an odd page later.
 */
const goodsId = async (name: string) =>
  (await run.store.app.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/**
 * Matches any row containing the name and is evaluated afresh at each use, so it follows the table
 * when it is redrawn.
 */
const goodsRow = (page: Page, name: string): Locator =>
  page.getByRole('table').last().locator('tbody tr').filter({ hasText: name })

/**
 * Narrows the console's table to one goods and returns its row. The row is a locator, not a fixed
 * element: after a search for something else it matches nothing, so finish with one goods before
 * finding the next.
 */
async function findGoods(page: Page, word: string): Promise<Locator> {
  await page.getByLabel('搜索商品').fill(word)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  const row = goodsRow(page, word)
  await expect.poll(() => row.count()).toBe(1)
  return row
}

/** Waits for the console's notice of a save, which says what was done. */
const savedNotice = (page: Page, text: string) =>
  expect.poll(() => page.locator('.el-message').allTextContents()).toContain(text)

/** The shopper adds one of the goods from its own screen. */
async function addToCart(page: Page, name: string): Promise<void> {
  await openAddress(page, `pro_detail?goodsId=${await goodsId(name)}`)
  await expect.poll(() => page.getByRole('heading', { name }).isVisible()).toBe(true)
  // Handed over as a function, not yet called, so that expectNoticeAfter decides when the tap
  // happens.
  const add = () => tapAndAwait(page, page.getByRole('button', { name: '加入购物车' }), endpoints.cart.add.path)
  await expectNoticeAfter(page, add, '加入购物车成功')
}

describe('goods, stock and home feeds in the staff console', () => {
  it(
    'a price change, goods off sale and a new goods on the home screen reach the shopper at once',
    { timeout: 120_000 },
    async () => {
      // Both additions are written to the audit log as well, which accounts for the 2 added to the
      // row count at the end.
      expect(await run.store.app.services.staff.add('小周', 'operator', PASSWORD)).toBeNull()
      expect(await run.store.app.services.staff.add('老陈', 'manager', PASSWORD)).toBeNull()

      // The shopper's cart: apples and pears, at the prices of now.
      const shopper = await newRun(run.browser)
      const shopperProblems = watchConsole(shopper.page)
      await registerThroughUi(shopper.page, run, '13912340017')
      // Has to come before the console's changes: the cart later shows the difference from the
      // price at which the apples were added.
      await addToCart(shopper.page, APPLES)
      await addToCart(shopper.page, PEARS)

      const { context, page, problems } = await consoleRun(run.browser)
      await page.goto(`${run.store.origin}/admin/`)
      await page.getByLabel('用户名').fill('小周')
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      const menu = page.getByRole('navigation', { name: '功能菜单' })
      await menu.getByRole('menuitem', { name: '商品与库存' }).click()
      await expect.poll(() => page.url()).toMatch(/#\/goods$/)
      // The unfiltered list is expected to show 50 rows at first; waiting for them also makes sure
      // the table is filled before it is checked and pictured.
      await expect.poll(() => page.getByRole('table').last().locator('tbody tr').count()).toBe(50)
      await expect
        .poll(() => page.getByText(/^共 \d+ 件商品/).textContent())
        .toMatch(/^共 \d+ 件商品；可售不超过 10 件/)
      await accessible(page, 'console goods and stock')
      await shot(page, 'goods')

      // 改价: the apples go up by two yuan.
      const apples = await run.store.app.db
        .selectFrom('goods')
        .select('price_fen')
        .where('name', '=', APPLES)
        .executeTakeFirstOrThrow()
      // Adds 200 fen and converts to yuan: 1290 fen would become 14.9.
      const newPrice = (apples.price_fen + 200) / 100
      const appleRow = await findGoods(page, APPLES)
      await appleRow.getByRole('button', { name: '改价' }).click()
      const dialog = page.getByRole('dialog', { name: `修改价格：${APPLES}` })
      await expect.poll(() => dialog.isVisible()).toBe(true)
      // Three decimals are more than a price in yuan can have, so the save must be refused with
      // the hint and the dialog must stay open. This attempt must leave no audit entry either.
      await dialog.getByLabel('新价格（元）').fill('12.345')
      await dialog.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => dialog.getByText('请输入正确的价格，例如 12.5').isVisible()).toBe(true)
      await accessible(page, 'console price dialog')
      await shot(page, 'goods-price')
      await dialog.getByLabel('新价格（元）').fill(String(newPrice))
      await dialog.getByRole('button', { name: '保存' }).click()
      // Compared with whole notices, not parts of them, because toContain on an array looks for an
      // equal element.
      await savedNotice(page, '价格已修改')
      await expect.poll(() => dialog.isVisible()).toBe(false)
      // Cells count from 0, so 2 is the third column, the price. The table shows two decimals, so
      // a price typed as 14.9 must read 14.90.
      await expect.poll(() => appleRow.locator('td').nth(2).textContent()).toBe(newPrice.toFixed(2))

      // 入库: a delivery of 20 is added to the stock.
      const stockBefore = Number(await appleRow.locator('td').nth(3).textContent())
      await appleRow.getByRole('button', { name: '入库' }).click()
      const delivery = page.getByRole('dialog', { name: `入库：${APPLES}` })
      await delivery.getByLabel('到货数量（件）').fill('20')
      await delivery.getByRole('button', { name: '保存' }).click()
      await savedNotice(page, '已入库')
      await expect.poll(() => appleRow.locator('td').nth(3).textContent()).toBe(String(stockBefore + 20))

      // The shopper's cart shows the rise beside the line.
      await openAddress(shopper.page, 'mycar')
      // Found through the button with the exact name, so a line that merely mentions the apples
      // elsewhere doesn't match.
      const appleLine = shopper.page
        .locator('.cart-line')
        .filter({ has: shopper.page.getByRole('button', { name: APPLES, exact: true }) })
      // The 200 fen added above, shown in yuan.
      await expect.poll(() => appleLine.locator('.line-note').textContent()).toBe('比加入时涨￥2.00')
      await screenshot(shopper.page, run, 'console-journey-mycar-price')

      // 下架: the pears lapse in the cart.
      const pearRow = await findGoods(page, PEARS)
      await pearRow.getByRole('button', { name: '下架' }).click()
      await savedNotice(page, '已下架')
      await expect.poll(() => pearRow.getByText('已下架').isVisible()).toBe(true)
      // The button has turned into its opposite, which shows that the row took over the new state
      // without a new search.
      await expect.poll(() => pearRow.getByRole('button', { name: '上架' }).isVisible()).toBe(true)
      await shot(page, 'goods-off-sale')
      // The shopper is on the cart already, so going by way of another screen makes it open anew
      // and read the change.
      await openAddress(shopper.page, 'my')
      await openAddress(shopper.page, 'mycar')
      await expect.poll(() => shopper.page.getByRole('heading', { name: '失效商品1件' }).isVisible()).toBe(true)
      expect(await shopper.page.locator('.lapsed-line .lapsed-name').textContent()).toBe(PEARS)
      await expectAccessible(shopper.page, 'mycar after the console changed it')
      await screenshot(shopper.page, run, 'console-journey-mycar-lapsed')

      // 今日鲜获: the sweet potatoes join at the end and move up to the second place.
      await menu.getByRole('menuitem', { name: '首页与列表' }).click()
      await expect.poll(() => page.url()).toMatch(/#\/feeds$/)
      // An exact name is needed, as the search results' list further down also has 今日鲜获 in its
      // name.
      const today = page.getByRole('list', { name: '今日鲜获', exact: true })
      // With more than four in the list, a goods added at the end starts outside the first four,
      // which the next check relies on.
      await expect.poll(() => today.getByRole('listitem').count()).toBeGreaterThan(4)
      await accessible(page, 'console home and lists')
      await shot(page, 'feeds', true)
      await page.getByRole('textbox', { name: '查找要加入今日鲜获的商品' }).fill(POTATOES)
      await page.getByRole('search', { name: '查找要加入今日鲜获的商品' }).getByRole('button', { name: '查找' }).click()
      const found = page.getByRole('list', { name: '查找要加入今日鲜获的商品的结果' }).getByRole('listitem')
      await expect.poll(() => found.count()).toBe(1)
      await found.getByRole('button', { name: '加入' }).click()
      const potatoItem = today.getByRole('listitem').filter({ hasText: POTATOES })
      // The note marks an entry beyond the fourth place as not shown on the home screen; it must
      // be gone once the goods has moved up.
      await expect.poll(() => potatoItem.textContent()).toContain('首页只显示前4个')
      // Counted after the goods was added, so this is both the length of the list and the goods'
      // own place.
      const places = await today.getByRole('listitem').count()
      // Moves up one place at a time until the second. From place 7 the clicks lead to 6, 5, 4, 3
      // and 2, which is five, or places - 2.
      for (let place = places; place > 2; place -= 1) {
        await potatoItem.getByRole('button', { name: '上移' }).click()
        // Waits for the new number before the next click, so that two moves never overlap and each
        // one starts from the order the last one left.
        await expect.poll(() => potatoItem.locator('.place').textContent()).toBe(String(place - 1))
      }
      expect(await potatoItem.textContent()).not.toContain('首页只显示')
      await accessible(page, 'console home and lists after a change')
      await shot(page, 'feeds-today-catch')

      // The home carousel has it second: one swipe brings it to the centre.
      await shopper.page.goto(run.store.home)
      const region = carousel(shopper.page, '今日鲜获')
      await region.scrollIntoViewIfNeeded()
      // The carousel has to be at rest before the swipe, or the slide that ends up in the centre
      // would depend on the movement still going on.
      await settled(region)
      const cdp = await shopper.context.newCDPSession(shopper.page)
      await swipe(cdp, region, 'left')
      await expect.poll(() => centredSlide(region).locator('.goods-tile-name, .card-name').innerText()).toBe(POTATOES)
      await screenshot(shopper.page, run, 'console-journey-home-today-catch')

      // Every change is in the audit log, as whom and from what to what.
      const log = await run.store.app.db
        .selectFrom('audit_log')
        .select(['action', 'subject', 'before_json', 'after_json'])
        .where('action', '!=', 'staff.add')
        .orderBy('id')
        .execute()
      // Complete and in order of writing. The number of moves follows the loop above: a list of 7
      // gives 5 move entries. The refused price is not among them.
      expect(log.map((e) => e.action)).toEqual([
        'goods.price',
        'goods.stockReceived',
        'goods.onSale',
        'feeds.todayCatch.add',
        ...Array.from({ length: places - 2 }, () => 'feeds.todayCatch.move'),
      ])
      // Compared as JSON text, so the prices must be logged in yuan and with no other key beside
      // them.
      expect(log[0]).toMatchObject({
        before_json: JSON.stringify({ price: apples.price_fen / 100 }),
        after_json: JSON.stringify({ price: newPrice }),
      })
      expect(log.at(-1)).toMatchObject({ subject: `今日鲜获：${POTATOES}`, after_json: '{"place":2}' })

      // A manager reads them in 操作记录.
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.getByLabel('用户名').fill('老陈')
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      await menu.getByRole('menuitem', { name: '操作记录' }).click()
      const entries = page.getByRole('table').last().locator('tbody tr')
      // The screen also lists the two added accounts, which the query above left out.
      await expect.poll(() => entries.count()).toBe(log.length + 2)
      // The newest entry is on top, so this is the last move, from place 3 to 2. textContent puts
      // the cells together without any space, which is why the pattern has none.
      await expect
        .poll(() => entries.first().textContent())
        .toMatch(/小周调整今日鲜获顺序今日鲜获：烟薯25蜜薯\{"place":3\}\{"place":2\}$/)
      // The price change was the first of the logged changes, so it stands last among them, just
      // above the two accounts.
      await expect.poll(() => entries.nth(log.length - 1).textContent()).toContain('小周修改价格')
      await accessible(page, 'console audit log after the journey')
      await shot(page, 'journey-audit')

      // Both sessions must have run without console errors, warnings or uncaught exceptions, so
      // these checks stay behind the last step of either.
      expect(problems).toEqual([])
      expect(shopperProblems).toEqual([])
      await context.close()
      await shopper.context.close()
    },
  )
})
