/*
 * Drives the staff console's catalogue through a running shop app: picture uploads, goods,
 * categories and cities, and recipes. Most tests upload a picture first, use the returned path in
 * a goods or recipe, save it with an operator's session, then read the result back through the
 * shopper's endpoints and the audit log. The refusal cases also check that nothing was left
 * behind, be it a file, a row or an entry. The shop, the session and the upload folder are made
 * anew before each test and shared through module variables.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  consoleEndpoints,
  endpoints,
  PICTURE_UPLOAD,
  PICTURE_UPLOAD_BYTES_MAX,
  type AddGoodsBody,
  type SaveRecipeBody,
  type UploadedPicture,
} from '@qhxs/protocol'
import { STAFF_COOKIE } from '../../http/staff'
import { NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../../services/pictureUploads'
import { PICTURE_UNKNOWN, placeHoldsGoods } from '../../services/consoleCatalogue'
import { RECIPE_GONE, recipeGoodsGone } from '../../services/consoleRecipes'
import { cleanRichText } from '../../services/richText'
import { send } from '../../testing/request'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, SHOP_ORIGIN, staffSession } from '../../testing/staff'

// The fixture has categories 水果 (1) and 饮品 (2), cities 烟台, 赣南 and
// 大连, and the one shop 自营. Uploads go to a folder of the test's own.

let shop: TestShop
/**
 * The upload helper reads this when it is called, so a test can act as another staff member by
 * assigning a new session.
 */
let session: string
let assets: string
beforeEach(async () => {
  assets = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-upload-'))
  // The cache sits inside the upload folder, so removing that one folder clears both.
  shop = await openShop({ assetsDir: assets, pictureCacheDir: path.join(assets, 'cache') })
  await addStaff(shop, '小李', 'operator')
  session = await staffSession(shop, '小李')
})
afterEach(async () => {
  // The app is closed first, so the folder is not deleted while the app may still be using it.
  await shop.close()
  fs.rmSync(assets, { recursive: true, force: true })
})

const { catalogue } = consoleEndpoints

/**
 * Sends the picture as the raw request body. The caller's headers are spread last, so a test can
 * replace the cookie or the origin and leave the rest valid.
 */
const upload = (bytes: Buffer, type = 'image/png', headers: Record<string, string> = {}) =>
  shop.app.inject({
    method: 'POST',
    url: PICTURE_UPLOAD.path,
    headers: { cookie: `${STAFF_COOKIE}=${session}`, origin: SHOP_ORIGIN, 'content-type': type, ...headers },
    payload: bytes,
  })

/**
 * A missing folder counts as empty, so a refused upload passes whether or not the folder was
 * created.
 */
const keptFiles = () => {
  const folder = path.join(assets, 'upload', 'console')
  return fs.existsSync(folder) ? fs.readdirSync(folder) : []
}

const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 20 } } })
    .png()
    .toBuffer()

/**
 * Goes through the real endpoint, because a goods or recipe naming a picture that was never
 * uploaded is refused with PICTURE_UNKNOWN.
 */
async function uploaded(bytes?: Buffer): Promise<string> {
  const reply = await upload(bytes ?? (await png()))
  const body = reply.json<{ code: number; data: UploadedPicture }>()
  expect(body.code).toBe(1)
  return body.data.path
}

const FACTS = { place: '', specifications: '6个装', storage: '冷藏', cooking: '/', taboo: '无', nutrition: '维生素C' }

/**
 * A valid body by default: category 1 is 水果 and city 2 is 赣南. Extra fields are spread last, so
 * each test changes just what it is about.
 */
const goodsBody = (thumbnail: string, extra: Partial<AddGoodsBody> = {}): AddGoodsBody => ({
  name: '阳山水蜜桃',
  categoryId: 1,
  cityId: 2,
  shopId: 1,
  price: 29.9,
  stock: 40,
  onSale: true,
  thumbnail,
  pictures: [thumbnail],
  description: '<p>汁多<strong>味甜</strong></p>',
  ...extra,
})

const auditOf = (action: string) =>
  shop.app.db
    .selectFrom('audit_log')
    .select(['subject', 'before_json', 'after_json'])
    .where('action', '=', action)
    .orderBy('id')
    .execute()

describe('a picture upload', () => {
  it('keeps a fresh encoding under a name of its own, without the EXIF, and serves it with WebP copies', async () => {
    // Wider than the stored size on purpose: 1600 × 1200 brought down to 750 wide gives a height
    // of 562.5, reported as 563.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a6' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-gps-place' } })
      .toBuffer()
    // Proves the marker is in the bytes sent. Without this, its absence from the kept file would
    // show nothing.
    expect(photo.includes('secret-gps-place')).toBe(true)
    const reply = await upload(photo, 'image/jpeg')
    const { code, data } = reply.json<{ code: number; data: UploadedPicture }>()
    expect(code).toBe(1)
    // The name is 32 hex digits and carries nothing from the sender.
    expect(data.path).toMatch(/^\/upload\/console\/[0-9a-f]{32}\.jpg$/)
    // Scaled to the widest copy the screens draw.
    expect([data.width, data.height]).toEqual([750, 563])
    // The returned path is relative to the assets folder once its leading slash is dropped. The
    // kept file is checked twice, for the raw marker and for an EXIF block.
    const kept = fs.readFileSync(path.join(assets, data.path.slice(1)))
    expect(kept.includes('secret-gps-place')).toBe(false)
    expect((await sharp(kept).metadata()).exif).toBeUndefined()

    // The stored file is a JPEG, so the WebP type and the width of 240 show that a copy was made
    // for this request.
    const served = await shop.app.inject({ url: `${data.path}?w=240`, headers: { accept: 'image/webp,*/*' } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(240)
  })

  // The bytes are given as functions because png() is asynchronous and the table is built before
  // any test runs. Each case declares an accepted type, so it is the content that gets refused.
  it.each([
    ['text claiming to be a PNG', () => Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', NOT_A_PICTURE.msg],
    [
      'an SVG, which sharp reads but the store never keeps',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>'),
      'image/webp',
      NOT_A_PICTURE.msg,
    ],
    ['a PNG cut short', async () => (await png()).subarray(0, 60), 'image/png', NOT_A_PICTURE.msg],
    ['an empty body', () => Buffer.alloc(0), 'image/png', NOT_A_PICTURE.msg],
  ])('refuses %s', async (_case, bytes, type, msg) => {
    const reply = await upload(await bytes(), type)
    // Bad content is answered with status 200 and code 0, unlike the size, type and session
    // refusals below, which use HTTP statuses.
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 0, msg }])
    expect(keptFiles()).toEqual([])
  })

  it('refuses a picture of too many pixels, one over the byte cap, and a type that is no picture', async () => {
    // 8000 × 8000 of one colour packs into a few kilobytes but would cost 192 MB to decode.
    const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    // Shows that the byte cap is not what stops this picture, so the refusal must come from its
    // pixel count.
    expect(huge.length).toBeLessThan(PICTURE_UPLOAD_BYTES_MAX)
    expect((await upload(huge)).json()).toEqual({ code: 0, msg: PICTURE_TOO_LARGE.msg })
    // These zeros are no picture either, yet the answer is 413 and not NOT_A_PICTURE: the size is
    // judged before the content.
    expect((await upload(Buffer.alloc(PICTURE_UPLOAD_BYTES_MAX + 1))).statusCode).toBe(413)
    // The bytes are a valid PNG, so the declared type alone causes the 415.
    expect((await upload(await png(), 'image/svg+xml')).statusCode).toBe(415)
    expect(keptFiles()).toEqual([])
  })

  it('is refused without a staff session, with a member token, and from another page', async () => {
    const member = await shop.register('13800138000')
    const bytes = await png()
    // The first has no session. The second offers a member's token both as the staff cookie and in
    // a header of its own. The third keeps the valid staff session and changes the origin alone,
    // hence 403 where the others get 401.
    const refused = [
      await upload(bytes, 'image/png', { cookie: '' }),
      await upload(bytes, 'image/png', { cookie: `${STAFF_COOKIE}=${member}`, 'x-auth-token': member }),
      await upload(bytes, 'image/png', { origin: 'https://elsewhere.test' }),
    ]
    expect(refused.map((r) => r.statusCode)).toEqual([401, 401, 403])
    await addStaff(shop, '老王', 'manager')
    session = await staffSession(shop, '老王')
    // The same bytes pass with a manager's session, so the picture was not the cause of the
    // refusals, and uploading is not limited to operators.
    expect((await upload(bytes)).json().code).toBe(1)
  })
})

describe('the description', () => {
  it('keeps formatting, links and the store’s pictures, and drops all that could run', () => {
    const hostile = [
      '<p onclick="steal()">新鲜<b>直达</b><script>alert(1)</script></p>',
      '<img src="/upload/console/a.png" onerror="alert(2)" alt="桃">',
      '<img src="https://tracker.test/p.gif"><img src="javascript:alert(3)">',
      '<a href="javascript:alert(4)">点我</a><a href="https://shop.test/x" target="_blank">店铺</a>',
      '<iframe src="https://evil.test"></iframe><style>body{display:none}</style>',
      '<svg><script>alert(5)</script></svg><form action="/x"><input name="p"></form>',
      '<div style="background:url(javascript:alert(6))">盒</div>',
    ].join('')
    // Scripts, styles, frames and forms go together with their content. Pictures from elsewhere
    // vanish whole, while a link with a javascript address loses just its href and keeps its text.
    // An ordinary link to another site stays, without its target.
    expect(cleanRichText(hostile)).toBe(
      '<p>新鲜<b>直达</b></p><img src="/upload/console/a.png" alt="桃" />' +
        '<a>点我</a><a href="https://shop.test/x">店铺</a><div>盒</div>',
    )
  })
})

describe('adding a goods', () => {
  it('is found by the shopper’s search and in its category at once, with its pictures and cleaned text, and audited', async () => {
    const thumbnail = await uploaded()
    // A second, different picture lets the checks below tell the carousel's order from the
    // thumbnail.
    const carousel = await uploaded(await png(300, 200))
    const sent = await consoleSend(
      shop,
      catalogue.addGoods,
      goodsBody(thumbnail, {
        pictures: [carousel, thumbnail],
        description: '<p onmouseover="x()">汁多味甜</p><script>alert(1)</script>',
        facts: { ...FACTS, place: ' 江苏无锡 ' },
      }),
      { session },
    )
    // The body sent ids alone; the reply gives the names the server found for category 1 and city
    // 2.
    expect(sent.body).toMatchObject({
      code: 1,
      msg: '商品已添加',
      data: { goodsName: '阳山水蜜桃', categoryName: '水果', cityName: '赣南', price: 29.9, stock: 40, onSale: true },
    })
    const id = sent.body.data!.goodsId

    // A fragment from the middle of the name is enough for the search to match.
    const found = await send(shop.app, endpoints.goods.search, { goodsName: '水蜜' })
    expect(found.body.categoryvoList?.map((g) => g.goodsId)).toEqual([id])
    const listed = await send(shop.app, endpoints.category.goods, { categoryId: 1 })
    expect(listed.body.map((g) => g.goodsId)).toContain(id)
    // The shopper sees the stored form: the script and the handler are gone, and the spaces around
    // 江苏无锡 are trimmed.
    const detail = (await send(shop.app, endpoints.goods.detail, { goodsId: id })).body
    expect(detail).toMatchObject({
      goodsName: '阳山水蜜桃',
      goodsDescription: '<p>汁多味甜</p>',
      goodsPlace: '江苏无锡',
      goodsSpecifications: '6个装',
      goodsCooking: '/',
    })
    const pictures = (await send(shop.app, endpoints.goods.pictures, { goodsId: id })).body
    expect(pictures.map((p) => p.goodsImageBigPath)).toEqual([carousel, thumbnail])

    const [entry] = await auditOf('goods.add')
    expect(entry?.subject).toBe(`阳山水蜜桃（#${id}）`)
    // The entry holds the values as saved, not as sent: cleaned description, trimmed place, and an
    // empty subtitle where the body had none.
    expect(JSON.parse(entry!.after_json!)).toEqual({
      name: '阳山水蜜桃',
      subtitle: '',
      categoryId: 1,
      cityId: 2,
      shopId: 1,
      thumbnail,
      pictures: [carousel, thumbnail],
      description: '<p>汁多味甜</p>',
      facts: { ...FACTS, place: '江苏无锡' },
      price: 29.9,
      stock: 40,
      onSale: true,
    })
  })

  // Each case spoils a single field of an otherwise valid body, so the message can be tied to that
  // field.
  it.each([
    ['a price with a third decimal', { price: 9.999 }, '请输入正确的价格'],
    ['a category that is not there', { categoryId: 99 }, '分类不存在'],
    ['a city that is not there', { cityId: 99 }, '城市不存在'],
    ['a shop that is not there', { shopId: 99 }, '店铺不存在'],
    ['a picture never uploaded', { pictures: ['/upload/console/nothing.png'] }, PICTURE_UNKNOWN.msg],
    ['a path out of the picture folder', { pictures: ['/upload/../data/store.db'] }, PICTURE_UNKNOWN.msg],
    ['a blank name', { name: '   ' }, '请填写名称'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    const thumbnail = await uploaded()
    const before = await shop.app.db.selectFrom('goods').select('id').execute()
    const sent = await consoleSend(shop, catalogue.addGoods, goodsBody(thumbnail, change), { session })
    expect(sent.body.code).toBe(0)
    // A partial match, so the message may say more than the expected text.
    expect(sent.body.msg).toContain(msg)
    expect(await shop.app.db.selectFrom('goods').select('id').execute()).toEqual(before)
    expect(await auditOf('goods.add')).toEqual([])
  })
})

describe('editing a goods', () => {
  it('changes its name, category and pictures, is found by its new name, and logs only what changed', async () => {
    const thumbnail = await uploaded()
    const id = (await consoleSend(shop, catalogue.addGoods, goodsBody(thumbnail), { session })).body.data!.goodsId
    // An edit sends the whole set of fields back, so the test reads the current ones and replaces
    // three of them.
    const fields = (await consoleSend(shop, catalogue.goodsFields, { goodsId: id }, { session })).body.data!
    const other = await uploaded(await png(60, 60))
    const sent = await consoleSend(
      shop,
      catalogue.editGoods,
      { ...fields, name: '无锡水蜜桃', categoryId: 2, pictures: [other] },
      { session },
    )
    expect(sent.body.data).toMatchObject({ goodsName: '无锡水蜜桃', categoryName: '饮品' })
    const found = await send(shop.app, endpoints.goods.search, { goodsName: '无锡' })
    expect(found.body.categoryvoList?.map((g) => g.goodsId)).toEqual([id])
    const [entry] = await auditOf('goods.edit')
    // The thumbnail, price and stock were sent too but did not change, so neither side of the
    // entry mentions them.
    expect([JSON.parse(entry!.before_json!), JSON.parse(entry!.after_json!)]).toEqual([
      { name: '阳山水蜜桃', categoryId: 1, pictures: [thumbnail] },
      { name: '无锡水蜜桃', categoryId: 2, pictures: [other] },
    ])
    // Sent again unchanged, it logs nothing more.
    await consoleSend(
      shop,
      catalogue.editGoods,
      { ...fields, name: '无锡水蜜桃', categoryId: 2, pictures: [other] },
      { session },
    )
    expect(await auditOf('goods.edit')).toHaveLength(1)
  })
})

describe('categories and cities', () => {
  const places = async () => (await consoleSend(shop, catalogue.places, {}, { session })).body.data!

  it('are added at the end, renamed and reordered, as the shopper’s category list shows, each audited', async () => {
    const added = await consoleSend(shop, catalogue.addPlace, { kind: 'category', name: '鲜花' }, { session })
    // Relies on a new category being placed last.
    const flowers = added.body.data!.categories.at(-1)!
    expect(flowers).toMatchObject({ name: '鲜花', goodsCount: 0 })
    await consoleSend(shop, catalogue.renamePlace, { kind: 'category', id: flowers.id, name: '鲜花绿植' }, { session })
    // One step up swaps it with its neighbour: 水果, 饮品, 鲜花绿植 becomes 水果, 鲜花绿植, 饮品.
    await consoleSend(shop, catalogue.movePlace, { kind: 'category', id: flowers.id, direction: 'up' }, { session })
    const shown = (await send(shop.app, endpoints.category.list)).body.map((c) => c.name)
    expect(shown).toEqual(['水果', '鲜花绿植', '饮品'])
    await consoleSend(shop, catalogue.addPlace, { kind: 'city', name: '无锡' }, { session })
    expect((await places()).cities.map((c) => c.name)).toEqual(['烟台', '赣南', '大连', '无锡'])
    // The pattern matches both category.* and city.* actions and leaves out the staff.add entry
    // from the setup.
    const actions = await shop.app.db.selectFrom('audit_log').select('action').where('action', 'like', 'c%').execute()
    expect(actions.map((a) => a.action)).toEqual(['category.add', 'category.rename', 'category.move', 'city.add'])
  })

  it('refuses to remove one goods are filed under, and a name already taken; removes an empty one', async () => {
    const fruit = (await places()).categories[0]!
    const refused = await consoleSend(shop, catalogue.removePlace, { kind: 'category', id: fruit.id }, { session })
    // The refusal names how many goods are in the way, so the expected text is built from the
    // count the console itself reported.
    expect(refused.body).toEqual({ code: 0, msg: placeHoldsGoods('category', fruit.goodsCount).msg })
    const taken = await consoleSend(shop, catalogue.addPlace, { kind: 'city', name: '大连' }, { session })
    expect(taken.body).toEqual({ code: 0, msg: '已有同名城市' })
    // No goods is filed under the new city, so it can be removed again. Both replies carry the
    // full lists as they stand after the change.
    const city = (await consoleSend(shop, catalogue.addPlace, { kind: 'city', name: '无锡' }, { session })).body.data!
    const wuxi = city.cities.find((c) => c.name === '无锡')!
    const removed = await consoleSend(shop, catalogue.removePlace, { kind: 'city', id: wuxi.id }, { session })
    expect(removed.body.data!.cities.map((c) => c.name)).toEqual(['烟台', '赣南', '大连'])
  })
})

describe('recipes', () => {
  const { recipes } = consoleEndpoints
  // A valid recipe linked to goods 1 and 2 of the fixture. The skill text carries an image with a
  // handler, so saving it also exercises the cleaning. The second ingredient leaves out goodsIds,
  // which is allowed.
  const recipe = (cover: string, extra: Partial<SaveRecipeBody> = {}): SaveRecipeBody => ({
    title: '蜜桃果冻',
    subtitle: '夏天的甜',
    thumbnail: cover,
    prepareTime: '10分钟',
    makeTime: '2小时',
    makeAmount: '4人份',
    main: [{ name: '水蜜桃', amount: '2个', goodsIds: [1, 2] }],
    assist: [{ name: '冰糖', amount: '30g' }],
    steps: [
      { picture: cover, text: '桃子去皮切块' },
      { picture: cover, text: '煮好放凉，冷藏两小时' },
    ],
    skill: '<p>桃子要<b>熟透</b><img src=x onerror=alert(1)></p>',
    ...extra,
  })

  it('are added and edited whole, shown on the shopper’s recipe screens with their goods, and audited', async () => {
    const cover = await uploaded()
    const added = await consoleSend(shop, recipes.save, recipe(cover), { session })
    expect(added.body.code).toBe(1)
    const id = added.body.data!.cookbookId
    // The goods names were not sent; the server adds them from the ids, in the same order.
    expect(added.body.data!.main).toEqual([
      { name: '水蜜桃', amount: '2个', goodsIds: [1, 2], goodsNames: ['商品apple', '商品orange'] },
    ])
    expect(added.body.data!.skill).toBe('<p>桃子要<b>熟透</b></p>')

    const detail = (await send(shop.app, endpoints.cookbook.detail, { cookbookId: id })).body!
    expect(detail).toMatchObject({
      cookbookTitle: '蜜桃果冻',
      cookbookThumbnail: cover,
      cookbookSkill: '<p>桃子要<b>熟透</b></p>',
    })
    // The shopper's endpoint gives materials and steps as JSON text inside the reply, so they are
    // parsed a second time here.
    const main = JSON.parse(detail.cookbookMainMaterial!) as { zlmc: string; goodsList: { goodsId: number }[] }[]
    expect(main.map((m) => [m.zlmc, m.goodsList.map((g) => g.goodsId)])).toEqual([['水蜜桃', [1, 2]]])
    expect(JSON.parse(detail.cookbookMakeStep!)).toEqual([
      { makeStepImg: cover, makeStepDesc: '桃子去皮切块' },
      { makeStepImg: cover, makeStepDesc: '煮好放凉，冷藏两小时' },
    ])
    const listed = (await consoleSend(shop, recipes.list, {}, { session })).body.data!
    // The list shows steps as a count, not the steps themselves.
    expect(listed.at(-1)).toEqual({ cookbookId: id, title: '蜜桃果冻', thumbnail: cover, steps: 2 })

    // Passing a cookbookId makes the same save call an edit. The ingredient list is replaced, not
    // merged, and an empty steps list removes both old steps.
    const edited = await consoleSend(
      shop,
      recipes.save,
      recipe(cover, { cookbookId: id, main: [{ name: '黄桃', amount: '3个', goodsIds: [3] }], steps: [] }),
      { session },
    )
    expect(edited.body.data).toMatchObject({ main: [{ name: '黄桃', goodsIds: [3] }], steps: [] })
    // Read back through the shopper's endpoint, to show that the goods links were replaced in
    // storage and not just in the reply.
    const again = JSON.parse(
      (await send(shop.app, endpoints.cookbook.detail, { cookbookId: id })).body!.cookbookMainMaterial!,
    )
    expect(again).toMatchObject([{ zlmc: '黄桃', goodsList: [{ goodsId: 3 }] }])
    const log = await shop.app.db
      .selectFrom('audit_log')
      .select(['action', 'before_json'])
      .where('action', 'like', 'cookbook.%')
      .orderBy('id')
      .execute()
    expect(log.map((e) => e.action)).toEqual(['cookbook.add', 'cookbook.edit'])
    // The edit's entry keeps the old ingredients with their goods ids, although the recipe no
    // longer has them.
    expect(JSON.parse(log[1]!.before_json!)).toMatchObject({ main: [{ name: '水蜜桃', goodsIds: [1, 2] }] })
  })

  it.each([
    ['a goods that is not there', { main: [{ name: '桃', amount: '', goodsIds: [999] }] }, recipeGoodsGone(999).msg],
    [
      'a step picture never uploaded',
      { steps: [{ picture: '/upload/console/none.png', text: '切' }] },
      PICTURE_UNKNOWN.msg,
    ],
    ['a recipe that is not there', { cookbookId: 999 }, RECIPE_GONE.msg],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    // The cover is a real upload, so the changed field is the sole reason for each refusal.
    const cover = await uploaded()
    const before = await shop.app.db.selectFrom('cookbook').select('id').execute()
    const sent = await consoleSend(shop, recipes.save, recipe(cover, change), { session })
    expect(sent.body).toEqual({ code: 0, msg })
    // Also shows that saving under an unknown cookbookId does not create a recipe.
    expect(await shop.app.db.selectFrom('cookbook').select('id').execute()).toEqual(before)
  })
})
