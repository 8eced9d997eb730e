import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newRun, expectNoticeAfter, pressBack } from './journey'
import { expectAccessible } from './axe'
import { chooseRegions, chosenRegions, fillAddress, registerThroughUi, screenshot, shopperRun } from './shopper'

const run = shopperRun()

const PHONE = '13512340001'
const entries = (page: Page) => page.locator('.address-list li')
const entryTexts = (page: Page) => entries(page).allInnerTexts()
const entry = (page: Page, name: string) => entries(page).filter({ hasText: name })

/** How far the top bar's title text stands from the bar's middle, in whole pixels. */
const titleOffCentre = (page: Page) =>
  page.locator('.top-bar').evaluate((bar) => {
    const text = document.createRange()
    text.selectNodeContents(bar.querySelector('.top-bar-title') ?? bar)
    const t = text.getBoundingClientRect()
    const b = bar.getBoundingClientRect()
    return Math.round(t.left + t.width / 2 - (b.left + b.width / 2))
  })

async function addressesOnFile() {
  const member = await run.store.app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', PHONE)
    .executeTakeFirstOrThrow()
  return run.store.app.db
    .selectFrom('mailing_address')
    .innerJoin('region', 'region.id', 'mailing_address.area_id')
    .select(['mailing_address.name', 'mailing_address.street', 'mailing_address.is_default', 'region.name as area'])
    .where('mailing_address.member_id', '=', member.id)
    .orderBy('mailing_address.id')
    .execute()
}

describe('delivery addresses', () => {
  it('adds two addresses through the cascade, edits one, makes the other the default and deletes one', async () => {
    const { context, page } = await newRun(run.browser)
    await registerThroughUi(page, run, PHONE)

    await page.getByRole('button', { name: '我的地址' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address\?memberId=\d+$/)
    await expect.poll(() => page.getByRole('button', { name: '新增收货地址' }).isVisible()).toBe(true)
    expect(await entries(page).count()).toBe(0)
    await expectAccessible(page, 'meb_address, empty')

    // The first address, the default one.
    await page.getByRole('button', { name: '新增收货地址' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address_add$/)
    await expect.poll(() => page.getByLabel('所在省').locator('option').count()).toBeGreaterThan(30)
    expect(await chosenRegions(page)).toEqual(['请选择所属省份', '请选择所属城市', '请选择所在区'])
    await expectAccessible(page, 'meb_address_add')
    await expectNoticeAfter(page, () => page.getByRole('button', { name: '保存' }).click(), '街道信息必须填写')
    await fillAddress(page, {
      name: '王小禾',
      phone: '13812345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路90号',
      isDefault: true,
    })
    await screenshot(page, run, 'meb_address_add')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address$/)
    await expect
      .poll(() => entryTexts(page))
      .toEqual([expect.stringMatching(/王小禾\s*13812345678\s*默认\s*杭州市 文三路90号/)])
    // The saved form gave its place to the list: back passes over it to the list it was opened from.
    expect(await pressBack(page)).toMatch(/^#\/meb_address\?memberId=\d+$/)
    await expect.poll(() => entries(page).count()).toBe(1)

    // The second: another province after a full choice leaves no city or district of the first behind.
    await page.getByRole('button', { name: '新增收货地址' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address_add$/)
    await chooseRegions(page, '浙江省', '杭州市', '西湖区')
    await page.getByLabel('所在省').selectOption({ label: '江苏省' })
    await expect.poll(() => chosenRegions(page)).toEqual(['江苏省', '请选择所属城市', '请选择所在区'])
    expect(await page.getByLabel('所在区').locator('option').count()).toBe(1)
    await expect.poll(() => page.getByLabel('所在城市').locator('option', { hasText: '杭州市' }).count()).toBe(0)
    await fillAddress(page, {
      name: '李青',
      phone: '13900001111',
      province: '江苏省',
      city: '南京市',
      district: '玄武区',
      street: '中山路1号',
    })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address$/)
    await expect.poll(() => entries(page).count()).toBe(2)
    await screenshot(page, run, 'meb_address')
    await expectAccessible(page, 'meb_address')

    // Edit the first: the form starts from the address on file.
    await entry(page, '王小禾').getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address_edit\?addrId=\d+$/)
    await expect.poll(() => chosenRegions(page)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(await page.getByLabel('收件人姓名').inputValue()).toBe('王小禾')
    expect(await page.getByLabel('设为默认').isChecked()).toBe(true)
    // The title stands in the middle of the bar, though "删除" at the right is wider than the back control.
    expect(await titleOffCentre(page)).toBe(0)
    await screenshot(page, run, 'meb_address_edit')
    await expectAccessible(page, 'meb_address_edit')
    await fillAddress(page, { province: '浙江省', city: '杭州市', district: '上城区', street: '解放路8号' })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address$/)
    await expect.poll(() => entry(page, '王小禾').innerText()).toMatch(/杭州市 解放路8号/)

    // Make the second the default.
    await entry(page, '李青').getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => chosenRegions(page)).toEqual(['江苏省', '南京市', '玄武区'])
    expect(await page.getByLabel('设为默认').isChecked()).toBe(false)
    await page.getByLabel('设为默认').check()
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address$/)
    await expect.poll(() => entry(page, '李青').innerText()).toMatch(/默认/)
    expect(await entry(page, '王小禾').innerText()).not.toMatch(/默认/)

    // Delete the first.
    await entry(page, '王小禾').getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => chosenRegions(page)).toEqual(['浙江省', '杭州市', '上城区'])
    await page.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/meb_address$/)
    await expect
      .poll(() => entryTexts(page))
      .toEqual([expect.stringMatching(/李青\s*13900001111\s*默认\s*南京市 中山路1号/)])

    const onFile = await addressesOnFile()
    expect(onFile.map((a) => [a.name, a.area, a.street, a.is_default])).toEqual([['李青', '玄武区', '中山路1号', 1]])

    // Back after the delete lands on a list, not on the form of the address deleted; the list's own back control leads to 我的.
    expect(await pressBack(page)).toMatch(/^#\/meb_address$/)
    await expect.poll(() => entries(page).count()).toBe(1)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/my$/)
    await context.close()
  })
})
