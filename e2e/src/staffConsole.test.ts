import { describe, expect, it } from 'vitest'
import { CONSOLE_TEXT } from '@qhxs/protocol'
import { expectAccessible } from './axe'
import { shopperRun } from './shopper'
import { consoleRun, MANAGER_MENU, menu, OPERATOR_MENU, shotOf, signIn } from './staffConsole'

const run = shopperRun()
const shot = shotOf(run)

const PASSWORD = '清晨六点进货-2027'

describe('staff console', () => {
  it('signs staff in, shows each role its menu, refuses a wrong password and signs out here and everywhere', async () => {
    const { staff } = run.store.app.services
    expect(await staff.add('小李', 'operator', PASSWORD)).toBeNull()
    expect(await staff.add('老王', 'manager', PASSWORD)).toBeNull()

    const { context, page, problems } = await consoleRun(run.browser)
    await page.goto(`${run.store.origin}/admin/`)
    await expect.poll(() => page.getByRole('heading', { name: '青禾鲜舍管理后台' }).isVisible()).toBe(true)
    await expectAccessible(page, 'console sign-in')
    await shot(page, 'sign-in')

    await signIn(page, '小李', `${PASSWORD}x`)
    await expect.poll(() => page.getByRole('alert').textContent()).toContain(CONSOLE_TEXT.signInRefused)
    await expectAccessible(page, 'console sign-in refused')
    await shot(page, 'sign-in-refused')

    await signIn(page, '小李', PASSWORD)
    await expect.poll(() => menu(page).allTextContents()).toEqual(OPERATOR_MENU)
    await expect.poll(() => page.getByText('小李（店员）').isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('heading', { name: '订单' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('search', { name: '查找订单' }).isVisible()).toBe(true)
    const [cookie] = await context.cookies()
    expect(cookie).toMatchObject({ name: 'qhxs_staff', path: '/admin', httpOnly: true, sameSite: 'Strict' })
    await expectAccessible(page, 'console as an operator')
    await shot(page, 'operator')

    // A manager's screen named in the address is not opened for an operator.
    await page.goto(`${run.store.origin}/admin/#/audit`)
    await expect.poll(() => page.getByRole('heading', { name: '订单' }).isVisible()).toBe(true)
    // The orders screen has had its answer before the session ends, or that answer would be a refusal.
    await expect.poll(() => page.getByText('共 0 单').isVisible()).toBe(true)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByLabel('用户名').isVisible()).toBe(true)
    await page.reload()
    await expect.poll(() => page.getByLabel('用户名').isVisible()).toBe(true)

    await signIn(page, '老王', PASSWORD)
    await expect.poll(() => menu(page).allTextContents()).toEqual(MANAGER_MENU)
    await menu(page).filter({ hasText: '操作记录' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/audit$/)
    const rows = page.getByRole('table').last().locator('tbody tr')
    await expect.poll(() => rows.count()).toBe(2)
    await expect
      .poll(() => rows.first().textContent())
      .toMatch(/命令行工具新增员工老王—\{"role":"manager","disabled":false\}$/)
    await expectAccessible(page, 'console audit log')
    await shot(page, 'audit')

    // A second device of the same manager is signed out with this one.
    const other = await consoleRun(run.browser)
    await other.page.goto(`${run.store.origin}/admin/`)
    await signIn(other.page, '老王', PASSWORD)
    await expect.poll(() => menu(other.page).count()).toBe(MANAGER_MENU.length)
    await expect.poll(() => other.page.getByText('共 0 单').isVisible()).toBe(true)
    await page.getByRole('button', { name: '在所有设备退出' }).click()
    await expect.poll(() => page.getByLabel('用户名').isVisible()).toBe(true)
    await other.page.reload()
    await expect.poll(() => other.page.getByLabel('用户名').isVisible()).toBe(true)

    await signIn(page, '老王', PASSWORD)
    await menu(page).filter({ hasText: '操作记录' }).click()
    await expect.poll(() => rows.first().textContent()).toMatch(/老王在所有设备退出老王—\{"sessionsEnded":2\}$/)

    expect(problems).toEqual([])
    expect(other.problems).toEqual([])
    await other.context.close()
    await context.close()
  })
})
