/*
 * Plays one long journey through a store in a browser: an operator fills in a new goods, a
 * category and a recipe in the staff console, then a shopper finds the results on their own
 * screens. Later steps feed on earlier ones: the picture paths answered by the uploads are
 * compared with the stored row and the shopper's pages, and the goods' name ties the console,
 * database, search and recipe together. The steps must therefore run in this order, inside a
 * single test. The database is read directly where a screen can't show the exact value, and the
 * uploaded files are deleted at the end whether or not the test passed.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { openAddress } from './journey'
import { newRun } from './journey'
import { movingStill, screenshot, shopperRun } from './shopper'
import { consoleRun, menu, shotOf, signIn } from './staffConsole'

/**
 * Both browser sessions and the direct database queries go through this one run, so what the
 * console saves is what the shopper and the queries read.
 */
const run = shopperRun()
const shot = shotOf(run)
/** A dialog as staff see it: the window, not the page the dialog floats over. */
const dialogShot = async (page: Page, name: string) => {
  await movingStill(page)
  await page.screenshot({ path: path.join(run.out, `console-${name}.png`) })
}

/**
 * Used twice, to create the operator's account and to sign in with it, so the two can't drift
 * apart.
 */
const PASSWORD = '上新之前先拍照-2027'
/**
 * Serves as the key of the whole journey: the stored row, the console search, the recipe's link
 * and the shopper's tile are all found by this name. Several checks expect exactly one match, so
 * it must not be part of another goods' name.
 */
const PEACHES = '无锡阳山水蜜桃'
/**
 * Two folders up from this one, then into the server. The clean-up joins uploaded paths to it, so
 * moving this test file to another depth would make the deletions miss without an error.
 */
const serverAssets = path.resolve(import.meta.dirname, '..', '..', 'server', 'assets')

/** axe once the buttons' colour transitions are over. */
async function accessible(page: Page, where: string): Promise<void> {
  await movingStill(page)
  await expectAccessible(page, where)
}

/** A picture as a shop's camera would give it, small: a peach-coloured disc on white. */
const peachPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
            `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#f49a8c"/></svg>`,
        ),
      },
    ])
    .png()
    .toBuffer()

/** Picks an option of an Element Plus select by the select's label. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // Tied to the new goods dialog: the form item is found by its exact label inside that dialog, so
  // this helper doesn't work for the edit or recipe dialogs.
  const dialog = page.getByRole('dialog', { name: '新增商品' })
  await dialog
    .locator('.el-form-item')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.el-select__wrapper')
    .click()
  // Element Plus normally renders the option list outside the dialog, hence the search over the
  // whole page. Lists of closed selects can stay in the document, and :visible passes over them.
  // The text match is a partial one, so the first visible option containing the words is taken.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click()
}

describe('adding goods in the staff console', () => {
  it(
    'an operator adds a goods with an uploaded picture and a description; the shopper finds and opens it',
    {
      timeout: 120_000,
    },
    async () => {
      // The account is made straight through the store's service, because the console can't be
      // entered without one. The journey goes on only if the answer is null.
      expect(await run.store.app.services.staff.add('小林', 'operator', PASSWORD)).toBeNull()
      // Declared outside the try so that the finally block can still read it when a step in the
      // middle fails.
      const uploaded: string[] = []
      try {
        const { context, page, problems } = await consoleRun(run.browser)
        await page.goto(`${run.store.origin}/admin/`)
        await signIn(page, '小林', PASSWORD)
        await menu(page).filter({ hasText: '商品与库存' }).click()
        await expect.poll(() => page.url()).toMatch(/#\/goods$/)

        await page.getByRole('button', { name: '新增商品' }).click()
        const dialog = page.getByRole('dialog', { name: '新增商品' })
        await expect.poll(() => dialog.isVisible()).toBe(true)
        // Shops are offered, the first chosen; categories and cities wait to be chosen.
        await expect.poll(() => dialog.locator('.el-select').count()).toBe(3)
        // Saving the untouched form must be refused with the message about the name, and the
        // dialog must stay open, since the next steps fill in the same one.
        await dialog.getByRole('button', { name: '保存' }).click()
        await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('请填写商品名称')
        await accessible(page, 'console new goods dialog')
        await dialogShot(page, 'goods-new-empty')

        await dialog.getByLabel('商品名称').fill(PEACHES)
        await choose(page, '分类', '新鲜水果')
        await choose(page, '城市', '阳澄湖')
        await dialog.getByLabel('价格（元）').fill('39.9')
        await dialog.getByLabel('库存（件）').fill('30')
        await dialog.getByLabel('产地').fill('江苏无锡阳山')
        await dialog.getByLabel('规格').fill('6个装，约1.5kg')
        // Sends a generated picture to one of the dialog's file inputs and returns the path the
        // server gave it, which later checks compare with.
        const upload = async (which: string, width: number, height: number) => {
          // Not awaited here on purpose: the wait has to be in place before the file is set, or a
          // quick answer could pass unseen and the test would hang until the timeout.
          const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/pictures'))
          await dialog.locator(`input[data-picture="${which}"]`).setInputFiles({
            name: `${which}.png`,
            mimeType: 'image/png',
            buffer: await peachPng(width, height),
          })
          const body = (await (await answered).json()) as { code: number; data: { path: string } }
          expect(body.code).toBe(1)
          // Noted as soon as the path is known, so a failure in any later step still leaves it on
          // the list to delete.
          uploaded.push(body.data.path)
          return body.data.path
        }
        // The sizes give different shapes to work with. For 750 by 500 the disc is centred at 375,
        // 250 with a radius of 500 / 3, about 167; for 400 by 400 the radius is about 133.
        const thumbnail = await upload('thumbnail', 400, 400)
        const carousel = await upload('carousel', 750, 500)
        // The preview must ask for the uploaded path with a width of 160 added, while the row
        // checked after saving holds the bare path.
        await expect
          .poll(() => dialog.getByRole('img', { name: '缩略图' }).getAttribute('src'))
          .toBe(`${thumbnail}?w=160`)
        await expect.poll(() => dialog.getByRole('img', { name: '轮播图 1' }).isVisible()).toBe(true)
        // The text is filled in before the description picture is uploaded, because fill replaces
        // the whole value. The onclick attribute and the script are there to be missing from what
        // is stored.
        await dialog
          .getByLabel('商品详情')
          .fill('<p onclick="alert(1)">阳山的<strong>水蜜桃</strong>，一口爆汁。</p><script>window.__ran = 1</script>')
        const described = await upload('description', 600, 300)
        await accessible(page, 'console new goods dialog filled in')
        await dialogShot(page, 'goods-new-filled')

        await dialog.getByRole('button', { name: '保存' }).click()
        // The notice is looked for first because it goes away by itself; the closed dialog can be
        // checked at any time afterwards.
        await expect.poll(() => page.locator('.el-message').allTextContents()).toContain('商品已添加')
        await expect.poll(() => dialog.isVisible()).toBe(false)
        const stored = await run.store.app.db
          .selectFrom('goods')
          .select(['id', 'description', 'thumbnail'])
          .where('name', '=', PEACHES)
          .executeTakeFirstOrThrow()
        // The paragraph and its strong element survive, while the onclick attribute and the
        // script, with its content, are gone. The uploaded picture follows on a line of its own
        // with an empty alt.
        expect(stored.description).toBe(
          `<p>阳山的<strong>水蜜桃</strong>，一口爆汁。</p>\n<p><img src="${described}" alt="" /></p>`,
        )
        expect(stored.thumbnail).toBe(thumbnail)

        // The edit form fills itself in from the store.
        await page.getByLabel('搜索商品').fill(PEACHES)
        await page.getByRole('button', { name: '搜索', exact: true }).click()
        // A locator is evaluated afresh at each use, so the count below is polled until the search
        // has narrowed the table to this one row.
        const row = page.getByRole('table').last().locator('tbody tr').filter({ hasText: PEACHES })
        await expect.poll(() => row.count()).toBe(1)
        await row.getByRole('button', { name: '编辑' }).click()
        const editing = page.getByRole('dialog', { name: '编辑商品' })
        await expect.poll(() => editing.getByLabel('商品名称').inputValue()).toBe(PEACHES)
        await accessible(page, 'console edit goods dialog')
        await dialogShot(page, 'goods-edit')
        // Left without saving, so the edit form adds no entry to the audit log compared at the
        // end.
        await editing.getByRole('button', { name: '取消' }).click()

        // 分类与城市: the shopper's order, with what each holds.
        await menu(page).filter({ hasText: '分类与城市' }).click()
        await expect.poll(() => page.getByRole('heading', { name: '分类', exact: true }).isVisible()).toBe(true)
        await page.getByLabel('新分类名称').fill('鲜花绿植')
        await page.getByRole('button', { name: '添加分类' }).click()
        // Taking the last item also checks the place: a new category has to join at the end of the
        // shoppers' order.
        const flowers = page.getByRole('list', { name: '分类，按顾客看到的顺序' }).getByRole('listitem').last()
        await expect.poll(() => flowers.textContent()).toContain('鲜花绿植')
        await accessible(page, 'console categories and cities')
        // Notices float over the page, so the picture waits for them to go. They may take longer
        // than vitest's default polling time of one second, hence the 6 seconds.
        await expect.poll(() => page.locator('.el-message').count(), { timeout: 6000 }).toBe(0)
        await shot(page, 'places')

        // 食谱: a recipe whose main ingredient is the new goods.
        await menu(page).filter({ hasText: '食谱' }).click()
        await page.getByRole('button', { name: '新增食谱' }).click()
        const recipe = page.getByRole('dialog', { name: '新增食谱' })
        await expect.poll(() => recipe.isVisible()).toBe(true)
        await accessible(page, 'console new recipe dialog')
        await recipe.getByLabel('食谱名称').fill('蜜桃冰粉')
        await recipe.getByLabel('准备时间').fill('10分钟')
        await recipe.getByLabel('制作时间').fill('20分钟')
        await recipe.getByLabel('份量').fill('2人份')
        // Works like upload above but on the recipe dialog's inputs. Nothing needs the path
        // afterwards except the clean-up, so it is noted and not returned.
        const recipePicture = async (which: string) => {
          const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/pictures'))
          await recipe.locator(`input[data-picture="${which}"]`).setInputFiles({
            name: `${which}.png`,
            mimeType: 'image/png',
            buffer: await peachPng(600, 400),
          })
          uploaded.push(((await (await answered).json()) as { data: { path: string } }).data.path)
        }
        await recipePicture('cover')
        await recipe.getByRole('button', { name: '添加主料' }).click()
        await recipe.getByLabel('主料 1 名称').fill('水蜜桃')
        await recipe.getByLabel('主料 1 用量').fill('2个')
        // The ingredient is called 水蜜桃 while the goods has a longer name. The link is made by
        // searching for the goods and picking it, not by the two names being equal.
        await recipe.getByLabel('为主料 1 查找商品').fill(PEACHES)
        await recipe.getByRole('button', { name: '查找商品' }).click()
        await recipe.getByRole('list', { name: '主料 1 可关联的商品' }).getByRole('button', { name: '关联' }).click()
        await expect
          .poll(() => recipe.getByRole('list', { name: '主料 1 关联的商品' }).textContent())
          .toContain(PEACHES)
        await recipe.getByRole('button', { name: '添加步骤' }).click()
        await recipe.getByLabel('第 1 步').fill('桃子切丁，铺在冰粉上')
        // The step has text but no picture yet, so this first save must be refused with the alert
        // below. The dialog keeps what was typed, and the second save goes through once the
        // picture is there.
        await recipe.getByRole('button', { name: '保存' }).click()
        await expect.poll(() => recipe.getByRole('alert').textContent()).toBe('每个步骤都要有一张图片')
        // The input counts steps from 0 and the labels from 1, so step-0 is the picture of 第 1 步.
        await recipePicture('step-0')
        await expect.poll(() => recipe.getByRole('img', { name: '第 1 步图片' }).isVisible()).toBe(true)
        await accessible(page, 'console new recipe dialog filled in')
        await dialogShot(page, 'recipe-new')
        await recipe.getByRole('button', { name: '保存' }).click()
        await expect.poll(() => page.locator('.el-message').allTextContents()).toContain('食谱已保存')
        await expect.poll(() => page.getByRole('list', { name: '食谱列表' }).textContent()).toContain('蜜桃冰粉')
        await accessible(page, 'console recipes')
        await expect.poll(() => page.locator('.el-message').count(), { timeout: 6000 }).toBe(0)
        await shot(page, 'recipes')
        // Checked before the context is closed and after the last console step, so it covers the
        // staff session from beginning to end.
        expect(problems).toEqual([])
        await context.close()

        // The shopper searches for it, opens it and sees its pictures and text; the script never ran.
        const shopper = await newRun(run.browser)
        await shopper.page.goto(run.store.home)
        // Searches for part of the name, encoded because the characters go into an address.
        // Exactly one tile with the full name must come back.
        await openAddress(shopper.page, `search_result?goodssearch=${encodeURIComponent('水蜜桃')}`)
        const tile = shopper.page.locator('.goods-tile').filter({ hasText: PEACHES })
        await expect.poll(() => tile.count()).toBe(1)
        await screenshot(shopper.page, run, 'console-journey-search-new-goods')
        await tile.click()
        await expect.poll(() => shopper.page.getByRole('heading', { name: PEACHES }).isVisible()).toBe(true)
        const picture = shopper.page.locator('.description-body img').first()
        // The stored description holds the path alone, but the shopper's page must show it with
        // the store's origin in front.
        expect(await picture.getAttribute('src')).toBe(`${run.store.origin}${described}`)
        expect(await shopper.page.locator('.description-body').innerText()).toContain('阳山的水蜜桃，一口爆汁。')
        // The facts table shows what was filled in; 烹饪方式 left at "/" is not shown.
        expect(await shopper.page.locator('.facts th').allTextContents()).toEqual([
          '产地',
          '规格',
          '储存条件',
          '禁忌人群',
          '所含营养',
        ])
        expect(await shopper.page.locator('.facts td').first().textContent()).toBe('江苏无锡阳山')
        // Brought into view first, in case the browser puts off loading pictures below the fold. A
        // naturalWidth above 0 then shows that the file really arrived and could be decoded, which
        // a visible img element alone would not.
        await picture.scrollIntoViewIfNeeded()
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
        // The slides' addresses are joined into one string and searched for the uploaded path, so
        // it doesn't matter which slide shows it or whether something is added around the path.
        const slides = shopper.page.locator('.pro-detail img')
        await expect
          .poll(async () =>
            (await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc))).join(),
          )
          .toContain(carousel)
        // The script typed into the description would have set this property to 1 if it had run on
        // the page.
        expect(await shopper.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
        // The checks above scrolled down to the pictures, so the page goes back to the top before
        // its screenshots.
        await shopper.page.evaluate(() => window.scrollTo(0, 0))
        await screenshot(shopper.page, run, 'console-journey-pro-detail-new-goods')
        await screenshot(shopper.page, run, 'console-journey-pro-detail-new-goods-full', { fullPage: true })

        // The recipe's screen offers the new goods for its main ingredient.
        const cookbookId = (
          await run.store.app.db
            .selectFrom('cookbook')
            .select('id')
            .where('title', '=', '蜜桃冰粉')
            .executeTakeFirstOrThrow()
        ).id
        await openAddress(shopper.page, `cook_detail?cookbookId=${cookbookId}`)
        await expect.poll(() => shopper.page.locator('.material-goods .goods-name').allInnerTexts()).toEqual([PEACHES])
        expect(await shopper.page.getByText('桃子切丁，铺在冰粉上').isVisible()).toBe(true)
        const stepPicture = shopper.page.locator('img.step-picture').first()
        await stepPicture.scrollIntoViewIfNeeded()
        await expect.poll(() => stepPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
        await expectAccessible(shopper.page, 'cook_detail of a recipe made in the console')
        await screenshot(shopper.page, run, 'console-journey-cook-detail-new-recipe', { fullPage: true })
        await shopper.context.close()

        // An exact list in order of writing: one entry for each of the three saves. The two
        // refused saves, the picture uploads and the cancelled edit must leave none. The
        // operator's own account is filtered out.
        const log = await run.store.app.db
          .selectFrom('audit_log')
          .select('action')
          .where('action', '!=', 'staff.add')
          .orderBy('id')
          .execute()
        expect(log.map((e) => e.action)).toEqual(['goods.add', 'category.add', 'cookbook.add'])
      } finally {
        // The demo pictures' folder is the store's own; the journey's uploads leave it as they found it.
        for (const picture of uploaded) fs.rmSync(path.join(serverAssets, picture), { force: true })
      }
    },
  )
})
