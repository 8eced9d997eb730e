import type { DB } from './database'
import type { DemoCatalogue } from './demo/types'

/** Fills an empty catalogue with the demo one; a store with goods is left alone. */
export async function seedCatalogue(db: DB, catalogue: DemoCatalogue): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    if (Number(existing?.n ?? 0) > 0) return false

    const idOf = (kind: string, map: Map<string, number>, key: string): number => {
      const id = map.get(key)
      if (id === undefined) throw new Error(`demo catalogue: unknown ${kind} "${key}"`)
      return id
    }

    const shops = new Map<string, number>()
    for (const shop of catalogue.shops) {
      const row = await trx.insertInto('shop').values({ name: shop.name }).returning('id').executeTakeFirstOrThrow()
      shops.set(shop.key, row.id)
    }

    const categories = new Map<string, number>()
    for (const [sort, category] of catalogue.categories.entries()) {
      const row = await trx
        .insertInto('category')
        .values({ name: category.name, icon_key: category.icon, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      categories.set(category.key, row.id)
    }

    const cities = new Map<string, number>()
    for (const [sort, city] of catalogue.cities.entries()) {
      const row = await trx
        .insertInto('city')
        .values({ name: city.name, sort, speciality_goods_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      cities.set(city.key, row.id)
    }

    const goods = new Map<string, number>()
    for (const g of catalogue.goods) {
      const row = await trx
        .insertInto('goods')
        .values({
          shop_id: idOf('shop', shops, g.shop),
          category_id: idOf('category', categories, g.category),
          city_id: idOf('city', cities, g.city),
          name: g.name,
          subtitle: g.subtitle,
          price_fen: g.priceFen,
          stock: g.stock,
          // Only orders reserve stock; a new store has none.
          stock_locked: 0,
          place: g.place,
          specifications: g.specifications,
          storage: g.storage,
          cooking: g.cooking,
          taboo: g.taboo,
          nutrition: g.nutrition,
          description: g.description,
          thumbnail: g.thumbnail,
          today_catch_rank: g.todayCatch,
          today_fresh: g.todayFresh ? 1 : 0,
          on_sale: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      goods.set(g.key, row.id)
      for (const [sort, picture] of g.pictures.entries()) {
        await trx.insertInto('goods_picture').values({ goods_id: row.id, path: picture, sort }).execute()
      }
    }

    for (const city of catalogue.cities) {
      await trx
        .updateTable('city')
        .set({ speciality_goods_id: idOf('goods', goods, city.specialityGoods) })
        .where('id', '=', idOf('city', cities, city.key))
        .execute()
    }

    for (const [sort, book] of catalogue.cookbooks.entries()) {
      const row = await trx
        .insertInto('cookbook')
        .values({
          title: book.title,
          subtitle: book.subtitle,
          thumbnail: book.thumbnail,
          prepare_time: book.prepareTime,
          make_time: book.makeTime,
          make_amount: book.makeAmount,
          skill: book.skill,
          sort,
          home_rank: book.homeRank,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [materialSort, material] of book.main.entries()) {
        const m = await trx
          .insertInto('cookbook_main_material')
          .values({ cookbook_id: row.id, sort: materialSort, name: material.name, amount: material.amount })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const [goodsSort, key] of material.goods.entries()) {
          await trx
            .insertInto('cookbook_material_goods')
            .values({ material_id: m.id, goods_id: idOf('goods', goods, key), sort: goodsSort })
            .execute()
        }
      }
      for (const [assistSort, assist] of book.assist.entries()) {
        await trx
          .insertInto('cookbook_assist_material')
          .values({ cookbook_id: row.id, sort: assistSort, name: assist.name, amount: assist.amount })
          .execute()
      }
      for (const [stepSort, step] of book.steps.entries()) {
        await trx
          .insertInto('cookbook_step')
          .values({ cookbook_id: row.id, sort: stepSort, picture: step.picture, description: step.description })
          .execute()
      }
    }

    for (const [sort, word] of catalogue.hotWords.entries()) {
      await trx.insertInto('hot_word').values({ word, sort }).execute()
    }
    return true
  })
}
