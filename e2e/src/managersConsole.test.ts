import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { newRun } from './journey'
import { movingStill, orderThroughUi, registerThroughUi, shopperRun } from './shopper'
import { consoleRun, menu, OPERATOR_MENU, shotOf, signIn } from './staffConsole'

const run = shopperRun()
const shot = shotOf(run)
const PHONE = '13712340077'
const PASSWORD = '清晨六点进货-2027'
const NEW_PASSWORD = '傍晚七点盘点-2027'
const START_FEN = 50_000

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
const storeToday = () => new Date(run.clock.now + 8 * 60 * 60_000).toISOString().slice(0, 10)

async function accessible(page: Page, where: string): Promise<void> {
  await movingStill(page)
  await expectAccessible(page, where)
}

/** Whether the chart's canvas holds anything but blank pixels. */
const chartDrawn = (page: Page) =>
  page.locator('[data-testid="takings-chart"] canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')
    if (!context || canvas.width === 0 || canvas.height === 0) return false
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
    return false
  })

describe("the managers' screens of the staff console", () => {
  it(
    'finds a shopper who paid, reads the takings and their CSV, and adds an operator who then signs in',
    { timeout: 150_000 },
    async () => {
      expect(await run.store.app.services.staff.add('老王', 'manager', PASSWORD)).toBeNull()

      // The shopper pays an order from the balance.
      const shopper = await newRun(run.browser)
      await registerThroughUi(shopper.page, run, PHONE)
      const order = await orderThroughUi(shopper.page, run, PHONE)
      await run.store.app.db.updateTable('member').set({ money_fen: START_FEN }).where('phone', '=', PHONE).execute()
      await shopper.page.getByRole('checkbox', { name: '个人余额支付' }).click()
      await shopper.page.getByRole('button', { name: '立即付款' }).click()
      await expect.poll(() => shopper.page.url()).toMatch(/#\/pay_ok\?/)
      await shopper.context.close()

      const desk = await consoleRun(run.browser)
      const page = desk.page
      await page.goto(`${run.store.origin}/admin/`)
      await signIn(page, '老王', PASSWORD)

      // 会员: found by the whole phone number, with the balance and the payment in the ledger.
      await menu(page).filter({ hasText: '会员' }).click()
      await page.getByLabel('会员手机号').fill(PHONE)
      await page.getByRole('button', { name: '查找' }).click()
      const memberRows = page.locator('section[aria-label="会员"] > .el-table .el-table__body tbody tr')
      await expect.poll(() => memberRows.count()).toBe(1)
      expect(await memberRows.first().innerText()).toContain(PHONE)
      await accessible(page, 'console members')
      await shot(page, 'members')
      await memberRows.first().getByRole('button', { name: '查看' }).click()
      const drawer = page.getByRole('dialog')
      await expect.poll(() => drawer.innerText()).toContain(`¥${yuanText(START_FEN - order.fen)}`)
      const ledger = drawer.locator('.el-table').last().locator('tbody tr')
      await expect.poll(() => ledger.count()).toBe(1)
      expect(await ledger.first().innerText()).toContain('余额支付')
      expect(await ledger.first().innerText()).toContain(`-¥${yuanText(order.fen)}`)
      await accessible(page, 'console member page')
      await shot(page, 'member-page')
      await drawer.getByRole('button', { name: /关闭/ }).click()

      // 营业额: the chart is drawn, today's line holds the payment, and the CSV holds the table.
      await menu(page).filter({ hasText: '营业额' }).click()
      await expect.poll(() => chartDrawn(page), { timeout: 10_000 }).toBe(true)
      const dayRows = page.locator('section[aria-label="营业额"] .el-table__body tbody tr')
      await expect.poll(() => dayRows.count()).toBe(31)
      const todayCells = (await dayRows.first().locator('td').allInnerTexts()).map((t) => t.trim())
      expect(todayCells).toEqual([
        storeToday(),
        yuanText(order.fen),
        '0.00',
        '0.00',
        yuanText(order.fen),
        '1',
        '0.00',
        '0',
      ])
      await accessible(page, 'console takings')
      await shot(page, 'takings')
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '导出 CSV' }).click(),
      ])
      expect(download.suggestedFilename()).toBe(`营业额-${storeToday()}.csv`)
      const csv = fs.readFileSync((await download.path())!, 'utf8')
      expect(csv.charCodeAt(0)).toBe(0xfeff)
      const lines = csv.slice(1).trimEnd().split('\r\n')
      expect(lines).toHaveLength(32)
      expect(lines[1]).toBe(todayCells.join(','))

      // 员工: a new operator, with the password typed twice.
      await menu(page).filter({ hasText: '员工' }).click()
      await page.getByRole('button', { name: '添加员工' }).click()
      const form = page.getByRole('dialog')
      await form.getByLabel('用户名').fill('小周')
      await form.getByLabel(/^密码/).fill(NEW_PASSWORD)
      await form.getByLabel('再次输入密码').fill(NEW_PASSWORD)
      await accessible(page, 'console add staff')
      await form.getByRole('button', { name: '保存' }).click()
      const staffRows = page.locator('section[aria-label="员工"] .el-table__body tbody tr')
      await expect.poll(() => staffRows.count()).toBe(2)
      expect(await staffRows.last().innerText()).toContain('小周')
      expect(await staffRows.last().innerText()).toContain('店员')
      await expect.poll(() => page.locator('.el-message').count(), { timeout: 6000 }).toBe(0)
      await accessible(page, 'console staff')
      await shot(page, 'staff')

      // The operator signs in and sees none of the managers' screens.
      await page.getByRole('button', { name: '退出登录' }).click()
      await signIn(page, '小周', NEW_PASSWORD)
      await expect.poll(() => menu(page).allTextContents()).toEqual(OPERATOR_MENU)
      await page.goto(`${run.store.origin}/admin/#/takings`)
      await expect.poll(() => page.getByRole('heading', { name: '订单' }).isVisible()).toBe(true)

      const audit = await run.store.app.db.selectFrom('audit_log').select(['action', 'subject']).orderBy('id').execute()
      expect(audit.map((a) => a.action)).toEqual(['staff.add', 'member.view', 'staff.add'])
      expect(JSON.stringify(audit)).not.toContain(PHONE)
      expect(desk.problems).toEqual([])
      await desk.context.close()
    },
  )
})
