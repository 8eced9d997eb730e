import type { Executor } from '../db/database'
import { cookbookLists } from './catalogue'

// Recipes as staff keep them. A save rewrites the recipe's ingredients and
// steps whole: nothing else points at their rows, and a recipe's lists are a
// few dozen rows at most.

export interface RecipeRecord {
  title: string
  subtitle: string
  thumbnail: string
  prepareTime: string
  makeTime: string
  makeAmount: string
  skill: string
  main: { name: string; amount: string; goodsIds: number[] }[]
  assist: { name: string; amount: string }[]
  steps: { picture: string; text: string }[]
}

export async function list(db: Executor) {
  return db
    .selectFrom('cookbook')
    .select(['cookbook.id', 'cookbook.title', 'cookbook.thumbnail'])
    .select((eb) =>
      eb
        .selectFrom('cookbook_step')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('cookbook_step.cookbook_id', '=', 'cookbook.id')
        .as('steps'),
    )
    .orderBy('cookbook.sort')
    .orderBy('cookbook.id')
    .execute()
}

export async function byId(db: Executor, id: number): Promise<(RecipeRecord & { id: number }) | undefined> {
  const book = await db.selectFrom('cookbook').selectAll().where('id', '=', id).executeTakeFirst()
  if (!book) return undefined
  const main = await db
    .selectFrom('cookbook_main_material')
    .select(['id', 'name', 'amount'])
    .where('cookbook_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const links =
    main.length === 0
      ? []
      : await db
          .selectFrom('cookbook_material_goods')
          .select(['material_id', 'goods_id'])
          .where(
            'material_id',
            'in',
            main.map((m) => m.id),
          )
          .orderBy('sort')
          .execute()
  const { assist, steps } = await cookbookLists(db, id)
  return {
    id: book.id,
    title: book.title,
    subtitle: book.subtitle,
    thumbnail: book.thumbnail,
    prepareTime: book.prepare_time,
    makeTime: book.make_time,
    makeAmount: book.make_amount,
    skill: book.skill,
    main: main.map((m) => ({
      name: m.name,
      amount: m.amount,
      goodsIds: links.filter((l) => l.material_id === m.id).map((l) => l.goods_id),
    })),
    assist,
    steps: steps.map((step) => ({ picture: step.picture, text: step.description })),
  }
}

export async function goodsNames(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('goods').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** Writes the recipe, new (id null) or whole over the old one; its id, or null for no such recipe. */
export async function save(db: Executor, id: number | null, recipe: RecipeRecord): Promise<number | null> {
  const columns = {
    title: recipe.title,
    subtitle: recipe.subtitle,
    thumbnail: recipe.thumbnail,
    prepare_time: recipe.prepareTime,
    make_time: recipe.makeTime,
    make_amount: recipe.makeAmount,
    skill: recipe.skill,
  }
  let bookId: number
  if (id === null) {
    const last = await db
      .selectFrom('cookbook')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst()
    const row = await db
      .insertInto('cookbook')
      .values({ ...columns, sort: Number(last?.sort ?? -1) + 1, home_rank: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    bookId = row.id
  } else {
    const changed = await db.updateTable('cookbook').set(columns).where('id', '=', id).executeTakeFirst()
    if (changed.numUpdatedRows === 0n) return null
    bookId = id
    const old = await db.selectFrom('cookbook_main_material').select('id').where('cookbook_id', '=', id).execute()
    if (old.length > 0)
      await db
        .deleteFrom('cookbook_material_goods')
        .where(
          'material_id',
          'in',
          old.map((m) => m.id),
        )
        .execute()
    for (const table of ['cookbook_main_material', 'cookbook_assist_material', 'cookbook_step'] as const)
      await db.deleteFrom(table).where('cookbook_id', '=', id).execute()
  }
  for (const [sort, material] of recipe.main.entries()) {
    const row = await db
      .insertInto('cookbook_main_material')
      .values({ cookbook_id: bookId, sort, name: material.name, amount: material.amount })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (material.goodsIds.length > 0)
      await db
        .insertInto('cookbook_material_goods')
        .values(material.goodsIds.map((goods_id, s) => ({ material_id: row.id, goods_id, sort: s })))
        .execute()
  }
  if (recipe.assist.length > 0)
    await db
      .insertInto('cookbook_assist_material')
      .values(recipe.assist.map((m, sort) => ({ cookbook_id: bookId, sort, name: m.name, amount: m.amount })))
      .execute()
  if (recipe.steps.length > 0)
    await db
      .insertInto('cookbook_step')
      .values(recipe.steps.map((s, sort) => ({ cookbook_id: bookId, sort, picture: s.picture, description: s.text })))
      .execute()
  return bookId
}
