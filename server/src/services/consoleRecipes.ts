import type { RecipeFields, RecipeRow, SaveRecipeBody } from '@qhxs/protocol'
import type { DB, Executor } from '../db/database'
import type { Repositories } from '../repositories'
import type { RecipeRecord } from '../repositories/consoleRecipes'
import type { AuditService } from './audit'
import { PICTURE_UNKNOWN } from './consoleCatalogue'
import type { PictureUploads } from './pictureUploads'
import { allOrNothing, Refusal } from './refusal'
import { cleanRichText } from './richText'
import type { SignedInStaff } from './staff'

// Recipes as the shopper's 食谱 screens show them: the cover, the times, the
// main ingredients each with the goods a shopper may buy for it, the other
// ingredients, the steps and the tips. A save rewrites the recipe whole and
// is audited with what it was and what it became.

export const RECIPE_GONE = new Refusal('食谱不存在')
export const recipeGoodsGone = (id: number) => new Refusal(`商品 #${id} 不存在`)

export class ConsoleRecipesService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly audit: AuditService,
    private readonly pictures: PictureUploads,
  ) {}

  async list(): Promise<RecipeRow[]> {
    const rows = await this.repos.consoleRecipes.list(this.db)
    return rows.map((r) => ({ cookbookId: r.id, title: r.title, thumbnail: r.thumbnail, steps: Number(r.steps ?? 0) }))
  }

  private async shown(db: Executor, id: number): Promise<RecipeFields | Refusal> {
    const recipe = await this.repos.consoleRecipes.byId(db, id)
    if (!recipe) return RECIPE_GONE
    const names = await this.repos.consoleRecipes.goodsNames(
      db,
      recipe.main.flatMap((m) => m.goodsIds),
    )
    const { id: cookbookId, ...fields } = recipe
    return {
      cookbookId,
      ...fields,
      main: recipe.main.map((m) => ({ ...m, goodsNames: m.goodsIds.map((g) => names.get(g) ?? '') })),
    }
  }

  fields(id: number): Promise<RecipeFields | Refusal> {
    return this.shown(this.db, id)
  }

  save(staff: SignedInStaff, body: SaveRecipeBody): Promise<RecipeFields | Refusal> {
    return allOrNothing(this.db, async (trx) => {
      const pictures = [body.thumbnail, ...body.steps.map((s) => s.picture)]
      for (const picture of pictures) if (!(await this.pictures.serves(picture))) return PICTURE_UNKNOWN
      const goodsIds = [...new Set(body.main.flatMap((m) => m.goodsIds ?? []))]
      const known = await this.repos.consoleRecipes.goodsNames(trx, goodsIds)
      const unknown = goodsIds.find((g) => !known.has(g))
      if (unknown !== undefined) return recipeGoodsGone(unknown)
      const recipe: RecipeRecord = {
        title: body.title.trim(),
        subtitle: body.subtitle.trim(),
        thumbnail: body.thumbnail,
        prepareTime: body.prepareTime.trim(),
        makeTime: body.makeTime.trim(),
        makeAmount: body.makeAmount.trim(),
        skill: cleanRichText(body.skill),
        main: body.main.map((m) => ({
          name: m.name.trim(),
          amount: m.amount.trim(),
          goodsIds: [...new Set(m.goodsIds ?? [])],
        })),
        assist: body.assist.map((m) => ({ name: m.name.trim(), amount: m.amount.trim() })),
        steps: body.steps.map((s) => ({ picture: s.picture, text: s.text.trim() })),
      }
      const before =
        body.cookbookId === undefined ? undefined : await this.repos.consoleRecipes.byId(trx, body.cookbookId)
      if (body.cookbookId !== undefined && !before) return RECIPE_GONE
      const id = await this.repos.consoleRecipes.save(trx, body.cookbookId ?? null, recipe)
      if (id === null) return RECIPE_GONE
      const { id: _id, ...was } = before ?? { id }
      if (JSON.stringify(was) !== JSON.stringify(recipe))
        await this.audit.record(
          trx,
          { staffId: staff.id },
          {
            action: before ? 'cookbook.edit' : 'cookbook.add',
            subject: `${recipe.title}（#${id}）`,
            ...(before ? { before: was } : {}),
            after: recipe,
          },
        )
      return this.shown(trx, id)
    })
  }
}
