import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { endpoints } from '@qhxs/protocol'
import { memorySms, type MemorySms } from '@qhxs/server/src/services/sms'
import { launchChromium } from './chromium'
import {
  agree,
  brokenPictures,
  expectNoticeAfter,
  openAddress,
  scrollAndRest,
  tapAndAwait,
  nextFrames,
} from './journey'
import { takePolicyViolations } from './policy'
import { startStore, type RunningStore } from './store'

/** A store clock the journeys move on, so that each code send falls in a fresh minute. */
export interface StoreClock {
  now: number
}

export interface ShopperRun {
  sms: MemorySms
  clock: StoreClock
  store: RunningStore
  browser: Browser
  /** Where the screenshots go. */
  out: string
}

/** The real store with the memory SMS and a clock of its own, and Chromium, for the journeys of one file. */
export function shopperRun(): ShopperRun {
  const run = {
    sms: memorySms(),
    clock: { now: Date.now() },
    out: path.resolve(import.meta.dirname, '..', 'out'),
  } as ShopperRun
  beforeAll(async () => {
    run.store = await startStore({ sms: run.sms, now: () => run.clock.now })
    run.browser = await launchChromium()
    fs.mkdirSync(run.out, { recursive: true })
  })
  afterEach(() => {
    expect(takePolicyViolations(), 'content policy refusals on the screens this journey opened').toEqual([])
  })
  afterAll(async () => {
    await run.browser?.close()
    await run.store?.stop()
  })
  return run
}

/**
 * Waits until nothing on the page moves: a tab underline, a carousel or a
 * dialog fading in caught half-way would look like a fault that is not there.
 * A spinner's endless animation is no movement to wait for.
 */
export async function movingStill(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' &&
                (a instanceof CSSTransition ||
                  (a instanceof CSSAnimation && Number.isFinite(a.effect?.getTiming().iterations ?? 1))),
            ).length,
      ),
    )
    .toBe(0)
}

/** A screenshot at phone size once the notices of earlier taps have faded, so they hide nothing, and what moves has come to rest. */
export async function screenshot(
  page: Page,
  run: ShopperRun,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  await expect.poll(() => page.getByRole('status').count(), { timeout: 6000 }).toBe(0)
  await movingStill(page)
  await page.screenshot({ path: path.join(run.out, `${name}.png`), ...options })
}

/** Every picture on the page, loaded: the lazy ones are brought into view first, then the page goes back to its top. */
export async function allPicturesLoaded(page: Page): Promise<void> {
  const height = await page.evaluate(() => document.body.scrollHeight)
  for (let y = 0; y <= height; y += 400) {
    await page.evaluate((top) => window.scrollTo(0, top), y)
    // The lazy pictures now in view are asked for by the page's next frames.
    await nextFrames(page)
  }
  expect(await brokenPictures(page)).toEqual([])
  await scrollAndRest(page, 0)
}

/** From the home screen: 我的 → login → 快速注册, and registration there. */
export async function registerThroughUi(page: Page, run: ShopperRun, phone: string): Promise<void> {
  await page.goto(run.store.home)
  await agree(page)
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await expect.poll(() => page.url()).toMatch(/#\/login\?loginUrl=my$/)
  await page.getByRole('link', { name: '快速注册' }).click()
  await expect.poll(() => page.url()).toMatch(/#\/register$/)
  await registerOnScreen(page, run, phone)
}

/** On the register screen: the phone, a code by the memory SMS, and the member home. */
export async function registerOnScreen(page: Page, run: ShopperRun, phone: string): Promise<void> {
  const { sms, clock } = run
  await page.getByPlaceholder('请输入您的手机号').fill(phone)
  // One code per phone per minute: the store's clock moves on between sends.
  clock.now += 61_000
  const before = sms.sent.length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => sms.sent.length).toBe(before + 1)
  const code = sms.lastCode(phone) ?? ''
  expect(code).toMatch(/^\d{6}$/)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '注册并登录' }).click()
  await expect.poll(() => page.url()).toMatch(/#\/my$/)
}

export interface AddressInput {
  name?: string
  phone?: string
  province: string
  city: string
  district: string
  street?: string
  isDefault?: boolean
}

const shownEntry = (page: Page, label: string) =>
  page.getByLabel(label).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '')

/** The three region lists as they stand. */
export const chosenRegions = async (page: Page): Promise<string[]> => [
  await shownEntry(page, '所在省'),
  await shownEntry(page, '所在城市'),
  await shownEntry(page, '所在区'),
]

/** Chooses a province, then a city, then a district, each from the list the choice before it brought. */
export async function chooseRegions(page: Page, province: string, city: string, district: string): Promise<void> {
  await page.getByLabel('所在省').selectOption({ label: province })
  await page.getByLabel('所在城市').selectOption({ label: city })
  await page.getByLabel('所在区').selectOption({ label: district })
  await expect.poll(() => chosenRegions(page)).toEqual([province, city, district])
}

/** Fills what the input names on the address form; the default box is set only when named. */
export async function fillAddress(page: Page, a: AddressInput): Promise<void> {
  if (a.name !== undefined) await page.getByLabel('收件人姓名').fill(a.name)
  if (a.phone !== undefined) await page.getByLabel('手机号码').fill(a.phone)
  await chooseRegions(page, a.province, a.city, a.district)
  if (a.street !== undefined) await page.getByLabel('街道地址').fill(a.street)
  if (a.isDefault !== undefined) await page.getByLabel('设为默认').setChecked(a.isDefault)
}

/**
 * One goods from its detail screen through the cart, the confirmation and a
 * new address (or the saved default one, for a shopper's next order) to the
 * payment screen.
 */
export async function orderThroughUi(
  page: Page,
  run: ShopperRun,
  phone: string,
  address: 'new' | 'default' = 'new',
): Promise<{ orderIds: number[]; fen: number }> {
  const goods = await run.store.app.db
    .selectFrom('goods')
    .select(['id', 'price_fen'])
    .where('on_sale', '=', 1)
    .whereRef('stock', '>', 'stock_locked')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await openAddress(page, `pro_detail?goodsId=${goods.id}`)
  await expect.poll(() => page.locator('.stock-line').textContent()).toMatch(/^库存\d+件$/)
  await expectNoticeAfter(
    page,
    () => tapAndAwait(page, page.getByRole('button', { name: '加入购物车' }), endpoints.cart.add.path),
    '加入购物车成功',
  )
  await openAddress(page, 'mycar')
  await expect.poll(() => page.locator('.cart-line').count()).toBe(1)
  await page.getByRole('checkbox', { name: '全选', exact: true }).click()
  await page.locator('.cart-bar').getByRole('button', { name: '去结算(1)' }).click()
  await expect.poll(() => page.url()).toMatch(/#\/confirm$/)
  if (address === 'new') {
    await page.getByRole('button', { name: /点击新增地址/ }).click()
    await fillAddress(page, {
      name: '林小满',
      phone,
      province: '广东省',
      city: '广州市',
      district: '天河区',
      street: '体育西路1号',
      isDefault: true,
    })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/confirm$/)
  }
  // Submitting before the new address has come would be refused for want of one.
  await expect.poll(() => page.locator('.address-block .address-line').innerText()).toContain('体育西路1号')
  await page.getByRole('button', { name: '提交订单' }).click()
  await expect.poll(() => page.url()).toMatch(/#\/payment\?orderIdArr=\d+$/)
  const orderIds = (new URL(page.url()).hash.split('orderIdArr=')[1] ?? '').split(',').map(Number)
  return { orderIds, fen: goods.price_fen }
}
