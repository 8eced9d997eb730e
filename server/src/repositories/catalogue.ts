import type { CityTaste, CookbookSummary, GoodsSummary, MainMaterial } from '@qhxs/protocol'
import type { Executor } from '../db/database'
import { yuan } from '../money'

// Catalogue reads, shaped as the client's records.

export async function todayCatch(db: Executor, limit: number): Promise<GoodsSummary[]> {
  const rows = await db
    .selectFrom('goods')
    .innerJoin('city', 'city.id', 'goods.city_id')
    .select(['goods.id', 'goods.thumbnail', 'goods.name', 'goods.price_fen', 'city.name as city_name'])
    .where('goods.on_sale', '=', 1)
    .where('goods.today_catch_rank', 'is not', null)
    .orderBy('goods.today_catch_rank')
    .orderBy('goods.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    goodsId: r.id,
    goodsThumbnail: r.thumbnail,
    goodsName: r.name,
    goodsPrice: yuan(r.price_fen),
    cityName: r.city_name,
  }))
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
  const goods = materials.length === 0 ? [] : await db
    .selectFrom('cookbook_material_goods as mg')
    .innerJoin('goods', 'goods.id', 'mg.goods_id')
    .innerJoin('city', 'city.id', 'goods.city_id')
    .select([
      'mg.material_id', 'goods.id', 'goods.thumbnail', 'goods.name', 'goods.price_fen',
      'goods.specifications', 'city.name as city_name',
    ])
    .where('mg.material_id', 'in', materials.map((m) => m.id))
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

export async function homeCookbooks(db: Executor, limit: number): Promise<CookbookSummary[]> {
  const rows = await db
    .selectFrom('cookbook')
    .select(['id', 'thumbnail', 'title', 'subtitle'])
    .where('home_rank', 'is not', null)
    .orderBy('home_rank')
    .orderBy('id')
    .limit(limit)
    .execute()
  const materials = await mainMaterials(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    cookbookId: r.id,
    cookbookThumbnail: r.thumbnail,
    cookbookTitle: r.title,
    cookbookSubtitle: r.subtitle,
    cookbookMainMaterial: JSON.stringify(materials.get(r.id) ?? []),
  }))
}
