import type { GoodsDetail } from '@qhxs/protocol'
import { rebasePictures, sanitised } from './richText'

// What the product screen draws from a goods detail, apart from the markup
// of the screen itself.

/** Stock that can still be sold. Reserved stock above the stock on hand would read as a negative count, so it floors at 0. */
export function availableStock(detail: Pick<GoodsDetail, 'goodsStock' | 'goodsStockLockNumber'>): number {
  return Math.max(0, detail.goodsStock - detail.goodsStockLockNumber)
}

export interface FactRow {
  label: string
  value: string
}

/** The facts table; "/" for the cooking means the goods is not cooked, so that row is left out. */
export function factRows(detail: GoodsDetail): FactRow[] {
  const rows: FactRow[] = [
    { label: '产地', value: detail.goodsPlace },
    { label: '规格', value: detail.goodsSpecifications },
    { label: '储存条件', value: detail.goodsStorage },
    { label: '烹饪方式', value: detail.goodsCooking },
    { label: '禁忌人群', value: detail.goodsTaboo },
    { label: '所含营养', value: detail.goodsNutrition },
  ]
  return detail.goodsCooking === '/' ? rows.filter((row) => row.label !== '烹饪方式') : rows
}

const DESCRIPTION_PICTURE = { width: 750, height: 500 }

/**
 * The description as markup to insert: its pictures under `base`, everything
 * that could run removed. Its pictures lie below the fold and wait until they
 * are near, so they do not share the line with the first carousel picture;
 * they are marked in an inert template, before anything starts loading them.
 */
export function descriptionMarkup(detail: GoodsDetail, base: string): string {
  if (detail.goodsDescription === undefined) return ''
  const inert = document.createElement('template')
  inert.innerHTML = sanitised(rebasePictures(detail.goodsDescription, base))
  for (const picture of inert.content.querySelectorAll('img')) {
    picture.loading = 'lazy'
    // A picture that names no size of its own still gets its box before it
    // loads, at the shape of the store's description pictures (750 × 500),
    // so the text below it does not jump when it arrives.
    if (!picture.hasAttribute('width') && !picture.hasAttribute('height')) {
      picture.setAttribute('width', String(DESCRIPTION_PICTURE.width))
      picture.setAttribute('height', String(DESCRIPTION_PICTURE.height))
    }
  }
  return inert.innerHTML
}
