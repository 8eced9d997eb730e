import type {
  AssistMaterial,
  CategoryRecord,
  CityRecord,
  CityTaste,
  CookbookDetail,
  CookbookSummary,
  GoodsSummary,
  HotWord,
  MainMaterial,
  MakeStep,
} from '@qhxs/protocol'
import { compiledOnce, firstRow } from '../db/compiled'
import type { Executor } from '../db/database'
import { yuan } from '../money'
import { onSaleSummaries, toSummary } from './goods'

// Catalogue reads, shaped as the client's records.

export async function todayCatch(db: Executor, limit: number): Promise<GoodsSummary[]> {
  const rows = await onSaleSummaries(db)
    .where('goods.today_catch_rank', 'is not', null)
    .orderBy('goods.today_catch_rank')
    .orderBy('goods.id')
    .limit(limit)
    .execute()
  return rows.map(toSummary)
}

export async function categories(db: Executor): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('category')
    .select(['id', 'name', 'icon_key'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ categoryId: r.id, name: r.name, imgUrl: r.icon_key }))
}

export async function cities(db: Executor): Promise<CityRecord[]> {
  const rows = await db.selectFrom('city').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ cityId: r.id, cityName: r.name }))
}

export async function hotWords(db: Executor): Promise<HotWord[]> {
  const rows = await db.selectFrom('hot_word').select('word').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ searchName: r.word }))
}

export async function cityTastes(db: Executor, limit: number): Promise<CityTaste[]> {
  const rows = await db
    .selectFrom('city')
    .innerJoin('goods', 'goods.id', 'city.speciality_goods_id')
    .select(['city.id', 'city.name', 'goods.id as goods_id', 'goods.name as goods_name', 'goods.thumbnail'])
    .orderBy('city.sort')
    .orderBy('city.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    cityId: r.id,
    cityName: r.name,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    goodsThumbnail: r.thumbnail,
  }))
}

/** Main ingredients of the given cookbooks with the goods sold for each, in order. */
export async function mainMaterials(db: Executor, cookbookIds: number[]): Promise<Map<number, MainMaterial[]>> {
  const result = new Map<number, MainMaterial[]>(cookbookIds.map((id) => [id, []]))
  if (cookbookIds.length === 0) return result
  const materials = await db
    .selectFrom('cookbook_main_material')
    .select(['id', 'cookbook_id', 'name', 'amount'])
    .where('cookbook_id', 'in', cookbookIds)
    .orderBy('cookbook_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const goods =
    materials.length === 0
      ? []
      : await db
          .selectFrom('cookbook_material_goods as mg')
          .innerJoin('goods', 'goods.id', 'mg.goods_id')
          .innerJoin('city', 'city.id', 'goods.city_id')
          .select([
            'mg.material_id',
            'goods.id',
            'goods.thumbnail',
            'goods.name',
            'goods.price_fen',
            'goods.specifications',
            'city.name as city_name',
          ])
          .where(
            'mg.material_id',
            'in',
            materials.map((m) => m.id),
          )
          .where('goods.on_sale', '=', 1)
          .orderBy('mg.material_id')
          .orderBy('mg.sort')
          .execute()
  const byMaterial = new Map<number, MainMaterial>()
  for (const m of materials) {
    const material: MainMaterial = { zlmc: m.name, zlyl: m.amount, goodsList: [] }
    byMaterial.set(m.id, material)
    result.get(m.cookbook_id)?.push(material)
  }
  for (const g of goods) {
    byMaterial.get(g.material_id)?.goodsList.push({
      goodsId: g.id,
      goodsThumbnail: g.thumbnail,
      goodsName: g.name,
      goodsPrice: yuan(g.price_fen),
      goodsSpec: g.specifications,
      cityName: g.city_name,
    })
  }
  return result
}

const cookbookSummaries = (db: Executor) => db.selectFrom('cookbook').select(['id', 'thumbnail', 'title', 'subtitle'])

async function withMainMaterials(
  db: Executor,
  rows: { id: number; thumbnail: string; title: string; subtitle: string }[],
): Promise<CookbookSummary[]> {
  const materials = await mainMaterials(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    cookbookId: r.id,
    cookbookThumbnail: r.thumbnail,
    cookbookTitle: r.title,
    cookbookSubtitle: r.subtitle,
    cookbookMainMaterial: JSON.stringify(materials.get(r.id) ?? []),
  }))
}

export async function homeCookbooks(db: Executor, limit: number): Promise<CookbookSummary[]> {
  const rows = await cookbookSummaries(db)
    .where('home_rank', 'is not', null)
    .orderBy('home_rank')
    .orderBy('id')
    .limit(limit)
    .execute()
  return withMainMaterials(db, rows)
}

/** The recipe list, in the store's own order. */
export async function cookbooks(db: Executor, limit: number): Promise<CookbookSummary[]> {
  const rows = await cookbookSummaries(db).orderBy('sort').orderBy('id').limit(limit).execute()
  return withMainMaterials(db, rows)
}

/** A recipe's other ingredients and its steps, each in the recipe's order. */
export async function cookbookLists(db: Executor, id: number) {
  const assist = await db
    .selectFrom('cookbook_assist_material')
    .select(['name', 'amount'])
    .where('cookbook_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const steps = await db
    .selectFrom('cookbook_step')
    .select(['picture', 'description'])
    .where('cookbook_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { assist, steps }
}

/** One recipe in full, its lists as the JSON texts the client parses. */
export async function cookbookDetail(db: Executor, id: number): Promise<CookbookDetail | undefined> {
  const book = await db
    .selectFrom('cookbook')
    .select(['id', 'thumbnail', 'prepare_time', 'make_time', 'make_amount', 'title', 'subtitle', 'skill'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!book) return undefined
  const { assist, steps } = await cookbookLists(db, id)
  const main = (await mainMaterials(db, [id])).get(id) ?? []
  return {
    cookbookId: book.id,
    cookbookThumbnail: book.thumbnail,
    cookbookPrepareTime: book.prepare_time,
    cookbookMakeTime: book.make_time,
    cookbookMakeAmount: book.make_amount,
    cookbookTitle: book.title,
    cookbookSubtitle: book.subtitle,
    cookbookMainMaterial: JSON.stringify(main),
    cookbookAssistMaterial: JSON.stringify(assist.map((a): AssistMaterial => ({ flmc: a.name, flyl: a.amount }))),
    cookbookMakeStep: JSON.stringify(
      steps.map((s): MakeStep => ({ makeStepImg: s.picture, makeStepDesc: s.description })),
    ),
    cookbookSkill: book.skill,
  }
}

/** The catalogue's version: it moves on with every write to what a shopper browses. */
export async function version(db: Executor): Promise<number> {
  return firstRow(await versionRow(db))?.version ?? 0
}

// Every cached reply reads it.
const versionRow = compiledOnce((db) => db.selectFrom('catalogue_version').select('version').where('id', '=', 1))
