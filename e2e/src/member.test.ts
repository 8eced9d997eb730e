import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, newRun, expectNoticeAfter } from './journey'
import { expectAccessible } from './axe'
import { screenshot, shopperRun } from './shopper'

const run = shopperRun()

const PHONE = '13612345678'

async function typeCode(page: Page, phone: string): Promise<void> {
  const { sms, clock } = run
  // One code per phone per minute: let the store's clock move on between sends.
  clock.now += 61_000
  const before = sms.sent.length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.locator('.code-button').textContent()).toBe('60S')
  await expect.poll(() => sms.sent.length).toBe(before + 1)
  await page.getByPlaceholder('请输入验证码').fill(sms.lastCode(phone) ?? '')
}

describe('member journey', () => {
  it('registers, changes the nickname, signs out and finds the number prefilled', async () => {
    const { context, page } = await newRun(run.browser)
    await page.goto(run.store.home)
    await agree(page)

    await page.getByRole('button', { name: '我的', exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/login\?loginUrl=my$/)
    await expect
      .poll(() => page.locator('.version-line').textContent())
      .toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/)
    await screenshot(page, run, 'login')
    await expectAccessible(page, 'login')

    // An unknown number cannot sign in.
    await page.getByPlaceholder('请输入您的手机号').fill(PHONE)
    await typeCode(page, PHONE)
    await expectNoticeAfter(
      page,
      () => page.getByRole('button', { name: '登录', exact: true }).click(),
      '该手机号未注册，请先注册',
    )
    await expectAccessible(page, 'login with a notice')

    await page.getByRole('link', { name: '快速注册' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/register$/)
    await expectAccessible(page, 'register')
    await page.getByPlaceholder('请输入您的手机号').fill(PHONE)
    await typeCode(page, PHONE)
    await page.getByRole('button', { name: '注册并登录' }).click()

    await expect.poll(() => page.url()).toMatch(/#\/my$/)
    await expect.poll(() => page.locator('.member-phone').textContent()).toBe(PHONE)
    expect(await page.locator('.member-name').textContent()).toBe('鲜友5678')
    expect(await page.locator('.member-money').textContent()).toBe('余额 0元')
    expect(await page.locator('.badge').allTextContents()).toEqual(['0', '0', '0'])
    expect(await page.getByRole('button', { name: '我的', exact: true }).getAttribute('aria-current')).toBe('page')
    // At once: the refusal at login may still be on show, for this picture and the check after it.
    await page.screenshot({ path: path.join(run.out, 'my.png') })
    await expectAccessible(page, 'my')

    await page.getByRole('button', { name: '设置' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_management$/)
    await expect.poll(() => page.getByRole('button', { name: /^昵称/ }).textContent()).toContain('鲜友5678')
    await expectAccessible(page, 'meb_management')
    await page.getByRole('button', { name: /^昵称/ }).click()
    const name = page.getByPlaceholder('请输入昵称')
    await expect.poll(() => name.inputValue()).toBe('鲜友5678')
    await expectAccessible(page, 'meb_management_ni')
    await name.fill('爱吃苹果')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_management$/)
    await expect.poll(() => page.getByRole('button', { name: /^昵称/ }).textContent()).toContain('爱吃苹果')
    await expect.poll(() => page.locator('.version-line').textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2}-/)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/index$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await page.getByRole('button', { name: '我的', exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/login\?loginUrl=my$/)
    await expect.poll(() => page.getByPlaceholder('请输入您的手机号').inputValue()).toBe(PHONE)
    await typeCode(page, PHONE)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/my$/)
    await expect.poll(() => page.locator('.member-name').textContent()).toBe('爱吃苹果')
    await context.close()
  })

  it('reads well on every screen under 账户管理, up to the new phone number', async () => {
    const phone = '13712345678'
    const { context, page } = await newRun(run.browser)
    await page.goto(`${run.store.origin}/appweb/index.html#/register`)
    await page.getByPlaceholder('请输入您的手机号').fill(phone)
    await typeCode(page, phone)
    await page.getByRole('button', { name: '注册并登录' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/my$/)
    await page.getByRole('button', { name: '设置' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_management$/)

    for (const { row, screen, shows } of [
      { row: '关于我们', screen: 'meb_management_aboutus', shows: '我们的初心' },
      { row: '服务协议', screen: 'meb_management_agreement', shows: /用户服务协议/ },
      { row: '隐私政策', screen: 'meb_management_privacy', shows: /隐私政策/ },
    ]) {
      await page.getByRole('button', { name: row }).click()
      await expect.poll(() => page.url()).toMatch(new RegExp(`#/${screen}$`))
      await expect.poll(() => page.getByRole('heading', { name: shows }).first().isVisible()).toBe(true)
      await screenshot(page, run, screen)
      await expectAccessible(page, screen)
      await page.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => page.url()).toMatch(/#\/meb_management$/)
    }

    await page.getByRole('button', { name: /^手机号/ }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_management_huan$/)
    await expect.poll(() => page.getByPlaceholder('请输入当前手机号').inputValue()).toBe(phone)
    await expectAccessible(page, 'meb_management_huan')
    await typeCode(page, phone)
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_management_huan_new$/)
    await expect.poll(() => page.getByPlaceholder('请输入新手机号').isVisible()).toBe(true)
    await expectAccessible(page, 'meb_management_huan_new')
    await context.close()
  })
})
