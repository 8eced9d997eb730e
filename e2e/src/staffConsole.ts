import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { watchConsole } from './console'
import { watchPolicy } from './policy'
import type { ShopperRun } from './shopper'

// What the staff console's journeys share: a laptop's browser, signing in,
// the side menu and screenshots.

/** A laptop's browser, the console's own kind of screen. */
export async function consoleRun(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await watchPolicy(context)
  const page = await context.newPage()
  return { context, page, problems: watchConsole(page) }
}

/** Takes a screenshot of the page into the run's folder as console-NAME.png. */
export const shotOf = (run: ShopperRun) => (page: Page, name: string) =>
  page.screenshot({ path: path.join(run.out, `console-${name}.png`), fullPage: true })

export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

export const menu = (page: Page) => page.getByRole('navigation', { name: '功能菜单' }).getByRole('menuitem')

/** The side menu an operator sees, in its order; a manager's adds the managers' screens. */
export const OPERATOR_MENU = ['订单', '退货', '商品与库存', '首页与列表', '分类与城市', '食谱']
export const MANAGER_MENU = [...OPERATOR_MENU, '会员', '营业额', '员工', '操作记录']
