/*
 * Validates and stores goods and the categories and cities they are filed under, on behalf of
 * signed-in staff. Adding and editing goods share one check that turns a request body into
 * storable fields or a Refusal; the goods is then written, audited and read back by id for the
 * reply. Category and city changes all go through one wrapper that runs the change, records it and
 * answers with the fresh lists. A Refusal is an ordinary return value here, so each step has to
 * test for it before going on.
 */
import type { AddGoodsBody, EditGoodsBody, GoodsFields, PlaceKind, Places, StockGoods } from '@qhxs/protocol'
import { PLACE_KIND_TEXT } from '@qhxs/protocol'
import type { DB, Executor } from '../db/database'
import type { Repositories } from '../repositories'
import type { GoodsFieldsRow } from '../repositories/consoleCatalogue'
import type { AuditService } from './audit'
import type { ConsoleGoodsService } from './consoleGoods'
import { BAD_PRICE, GOODS_GONE, priceFenOf } from './consoleGoods'
import type { PictureUploads } from './pictureUploads'
import { allOrNothing, Refusal } from './refusal'
import { cleanRichText } from './richText'
import type { SignedInStaff } from './staff'

// New goods and their edits, and the categories and cities goods are filed
// under. Each change is written with its audit entry in one transaction; the
// catalogue version moves with it, so the shopper's lists and search show it
// on their next read.

export const NO_SUCH_CATEGORY = new Refusal('分类不存在')
export const NO_SUCH_CITY = new Refusal('城市不存在')
export const NO_SUCH_SHOP = new Refusal('店铺不存在')
export const PICTURE_UNKNOWN = new Refusal('图片不存在，请重新上传')
export const BLANK_NAME = new Refusal('请填写名称')
/**
 * Built per call since the wording depends on the kind; callers tell a refusal by instanceof, not
 * by comparing with a constant.
 */
export const placeGone = (kind: PlaceKind) => new Refusal(`${PLACE_KIND_TEXT[kind]}不存在`)
export const placeHoldsGoods = (kind: PlaceKind, count: number) =>
  new Refusal(`该${PLACE_KIND_TEXT[kind]}下还有${count}件商品，请先把商品移到其他${PLACE_KIND_TEXT[kind]}`)
export const placeNameTaken = (kind: PlaceKind) => new Refusal(`已有同名${PLACE_KIND_TEXT[kind]}`)

/** Category icons the shopper's category screen draws, one square each of one strip. */
const CATEGORY_ICONS = 8
/**
 * Wraps round after the last icon: 0 gives cate_icon01, 7 gives cate_icon08, 8 gives cate_icon01
 * again. The literal 0 in the key fits only while CATEGORY_ICONS stays a single digit.
 */
const iconKeyOf = (n: number) => `cate_icon0${(n % CATEGORY_ICONS) + 1}`

/**
 * What adding and editing have in common, so that both bodies can be passed to `checked`.
 */
type Fields = Omit<EditGoodsBody, 'goodsId'>

// A new goods sent without them: "/" for 烹饪方式 leaves that row out of the goods' page.
const factsTrimmed = (f: GoodsFieldsRow['facts']): GoodsFieldsRow['facts'] => ({
  place: f.place.trim(),
  specifications: f.specifications.trim(),
  storage: f.storage.trim(),
  cooking: f.cooking.trim(),
  taboo: f.taboo.trim(),
  nutrition: f.nutrition.trim(),
})

/**
 * The default of `kept` in `checked`, so it applies when goods are added; an edit passes the
 * stored facts instead.
 */
const NO_FACTS = { place: '', specifications: '', storage: '', cooking: '/', taboo: '', nutrition: '' }

export class ConsoleCatalogueService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly audit: AuditService,
    private readonly goods: ConsoleGoodsService,
    readonly pictures: PictureUploads,
  ) {}

  /** The fields as the store keeps them (trimmed, description cleaned), or what is wrong with them. */
  /** `kept`: the facts a goods has now, which an edit that sends none leaves as they are. */
  private async checked(
    trx: Executor,
    fields: Fields,
    kept: GoodsFieldsRow['facts'] = NO_FACTS,
  ): Promise<Omit<GoodsFieldsRow, 'id'> | Refusal> {
    // Trimmed before the test, so a name of spaces alone counts as blank.
    const name = fields.name.trim()
    if (name === '') return BLANK_NAME
    const { consoleCatalogue } = this.repos
    // These look-ups use the caller's transaction, and the first that fails decides which refusal
    // the staff see.
    if (!(await consoleCatalogue.exists(trx, 'category', fields.categoryId))) return NO_SUCH_CATEGORY
    if (!(await consoleCatalogue.exists(trx, 'city', fields.cityId))) return NO_SUCH_CITY
    if (!(await consoleCatalogue.exists(trx, 'shop', fields.shopId))) return NO_SUCH_SHOP
    // The thumbnail is tested along with the pictures, one by one, stopping at the first that is
    // not served.
    for (const picture of [fields.thumbnail, ...fields.pictures])
      if (!(await this.pictures.serves(picture))) return PICTURE_UNKNOWN
    // Listed field by field so that nothing else in the body, such as price or stock, slips
    // through. editGoods also compares exactly these keys, so a field added here joins its audit
    // diff.
    return {
      name,
      subtitle: (fields.subtitle ?? '').trim(),
      categoryId: fields.categoryId,
      cityId: fields.cityId,
      shopId: fields.shopId,
      thumbnail: fields.thumbnail,
      pictures: fields.pictures,
      description: cleanRichText(fields.description),
      facts: fields.facts ? factsTrimmed(fields.facts) : kept,
    }
  }

  addGoods(staff: SignedInStaff, body: AddGoodsBody): Promise<StockGoods | Refusal> {
    // Judged before a transaction is opened, as it needs no data: 19.99 becomes 1999 fen, while 0
    // or 1.005 is refused.
    const priceFen = priceFenOf(body.price)
    if (priceFen === undefined) return Promise.resolve(BAD_PRICE)
    return allOrNothing(this.db, async (trx) => {
      const fields = await this.checked(trx, body)
      if (fields instanceof Refusal) return fields
      const goods = { ...fields, priceFen, stock: body.stock, onSale: body.onSale }
      const id = await this.repos.consoleCatalogue.insertGoods(trx, goods)
      // The audit entry shows the price in yuan as it was sent, so the fen value is taken out of
      // what is logged.
      const { priceFen: _fen, ...shown } = goods
      await this.audit.record(
        trx,
        { staffId: staff.id },
        { action: 'goods.add', subject: `${fields.name}（#${id}）`, after: { ...shown, price: body.price } },
      )
      // Read back because the reply needs what the body lacks, such as the reserved units and the
      // shop, category and city names.
      const row = await this.repos.consoleGoods.byId(trx, id)
      return row ? this.goods.recordOf(row) : GOODS_GONE
    })
  }

  async goodsFields(goodsId: number): Promise<GoodsFields | Refusal> {
    const row = await this.repos.consoleCatalogue.goodsFields(this.db, goodsId)
    if (!row) return GOODS_GONE
    const { id, ...fields } = row
    return { goodsId: id, ...fields }
  }

  editGoods(staff: SignedInStaff, body: EditGoodsBody): Promise<StockGoods | Refusal> {
    return allOrNothing(this.db, async (trx) => {
      // This one read serves three ends: it proves the goods exists, supplies the facts to keep,
      // and is the old side of the diff.
      const before = await this.repos.consoleCatalogue.goodsFields(trx, body.goodsId)
      if (!before) return GOODS_GONE
      const fields = await this.checked(trx, body, before.facts)
      if (fields instanceof Refusal) return fields
      const after = { id: body.goodsId, ...fields }
      await this.repos.consoleCatalogue.updateGoods(trx, after)
      // Only what changed, so the log reads as the edit it was.
      const changed = (Object.keys(fields) as (keyof typeof fields)[]).filter(
        (k) => JSON.stringify(before[k]) !== JSON.stringify(fields[k]),
      )
      // Saving a form with nothing altered still succeeds, but leaves no audit entry.
      if (changed.length > 0)
        await this.audit.record(
          trx,
          { staffId: staff.id },
          {
            action: 'goods.edit',
            subject: `${fields.name}（#${body.goodsId}）`,
            before: Object.fromEntries(changed.map((k) => [k, before[k]])),
            after: Object.fromEntries(changed.map((k) => [k, fields[k]])),
          },
        )
      const row = await this.repos.consoleGoods.byId(trx, body.goodsId)
      return row ? this.goods.recordOf(row) : GOODS_GONE
    })
  }

  /**
   * placeChange passes its transaction here so that the lists include the change just made; other
   * callers can rely on the default.
   */
  async places(db: Executor = this.db): Promise<Places> {
    const { consoleCatalogue } = this.repos
    // Keeps only the protocol's fields; the rows also carry others, such as the sort.
    const shown = (rows: { id: number; name: string; goodsCount: number }[]) =>
      rows.map(({ id, name, goodsCount }) => ({ id, name, goodsCount }))
    return {
      categories: shown(await consoleCatalogue.places(db, 'category')),
      cities: shown(await consoleCatalogue.places(db, 'city')),
      shops: await consoleCatalogue.shops(db),
    }
  }

  /** Runs one change of the categories or cities with its audit entry; the lists as they are after. */
  private placeChange(
    staff: SignedInStaff,
    kind: PlaceKind,
    apply: (
      trx: Executor,
    ) => Promise<{ action: string; subject: string; before?: unknown; after?: unknown } | Refusal | null>,
  ): Promise<Places | Refusal> {
    return allOrNothing(this.db, async (trx) => {
      // Three outcomes: a Refusal ends the change, null means there was nothing to do (no audit
      // entry, yet the lists are still returned), and an object describes what to record.
      const change = await apply(trx)
      if (change instanceof Refusal) return change
      // The kind is put in front of the action, so 'add' on a category is logged as category.add.
      if (change) await this.audit.record(trx, { staffId: staff.id }, { ...change, action: `${kind}.${change.action}` })
      return this.places(trx)
    })
  }

  private async nameFree(trx: Executor, kind: PlaceKind, name: string, id?: number): Promise<boolean> {
    const rows = await this.repos.consoleCatalogue.places(trx, kind)
    // Names must match exactly to clash, and only within one kind. A rename passes its own id so
    // that the place does not clash with itself; without an id every row counts.
    return !rows.some((r) => r.name === name && r.id !== id)
  }

  addPlace(staff: SignedInStaff, kind: PlaceKind, name: string): Promise<Places | Refusal> {
    return this.placeChange(staff, kind, async (trx) => {
      const trimmed = name.trim()
      if (trimmed === '') return BLANK_NAME
      if (!(await this.nameFree(trx, kind, trimmed))) return placeNameTaken(kind)
      // Counted before the insert, so with three places already there the new one gets
      // cate_icon04. After a removal the same count can come up again, so icons may repeat.
      const count = (await this.repos.consoleCatalogue.places(trx, kind)).length
      const id = await this.repos.consoleCatalogue.insertPlace(trx, kind, trimmed, iconKeyOf(count))
      return { action: 'add', subject: `${trimmed}（#${id}）`, after: { name: trimmed } }
    })
  }

  renamePlace(staff: SignedInStaff, kind: PlaceKind, id: number, name: string): Promise<Places | Refusal> {
    return this.placeChange(staff, kind, async (trx) => {
      const place = (await this.repos.consoleCatalogue.places(trx, kind)).find((r) => r.id === id)
      if (!place) return placeGone(kind)
      const trimmed = name.trim()
      if (trimmed === '') return BLANK_NAME
      // Compared after trimming, so adding only outer spaces is no change and is neither written
      // nor logged.
      if (trimmed === place.name) return null
      if (!(await this.nameFree(trx, kind, trimmed, id))) return placeNameTaken(kind)
      await this.repos.consoleCatalogue.renamePlace(trx, kind, id, trimmed)
      return {
        action: 'rename',
        subject: `${trimmed}（#${id}）`,
        before: { name: place.name },
        after: { name: trimmed },
      }
    })
  }

  /** Swaps the category or city with its neighbour; the order is rewritten whole, so equal sorts never stall a move. */
  movePlace(staff: SignedInStaff, kind: PlaceKind, id: number, direction: 'up' | 'down'): Promise<Places | Refusal> {
    return this.placeChange(staff, kind, async (trx) => {
      const rows = await this.repos.consoleCatalogue.places(trx, kind)
      const at = rows.findIndex((r) => r.id === id)
      if (at === -1) return placeGone(kind)
      const to = direction === 'up' ? at - 1 : at + 1
      // Moving past either end is a quiet no-op, not a refusal.
      if (to < 0 || to >= rows.length) return null
      // Taken before the swap, which reorders `rows` in place.
      const before = rows.map((r) => r.name)
      ;[rows[at], rows[to]] = [rows[to]!, rows[at]!]
      // Sorts become positions from 0, and only rows that differ are written. With A, B and C all
      // at 0, moving C up gives A, C, B: A stays at 0, C gets 1 and B gets 2.
      for (const [sort, row] of rows.entries())
        if (row.sort !== sort) await this.repos.consoleCatalogue.setPlaceSort(trx, kind, row.id, sort)
      // After the swap the moved place sits at `to`.
      return { action: 'move', subject: `${rows[to]!.name}（#${id}）`, before, after: rows.map((r) => r.name) }
    })
  }

  removePlace(staff: SignedInStaff, kind: PlaceKind, id: number): Promise<Places | Refusal> {
    return this.placeChange(staff, kind, async (trx) => {
      // Read before the removal, since the audit entry needs the name once the row is gone.
      const place = (await this.repos.consoleCatalogue.places(trx, kind)).find((r) => r.id === id)
      if (!place) return placeGone(kind)
      // When the removal does not go through, the goods are counted afresh for the message; the
      // earlier count stands in if the place is no longer listed.
      if (!(await this.repos.consoleCatalogue.removeEmptyPlace(trx, kind, id)))
        return placeHoldsGoods(
          kind,
          (await this.repos.consoleCatalogue.places(trx, kind)).find((r) => r.id === id)?.goodsCount ??
            place.goodsCount,
        )
      return { action: 'remove', subject: `${place.name}（#${id}）`, before: { name: place.name } }
    })
  }
}
