import type { DemoCatalogue, DemoCookbook, DemoGoods } from './types'

// Every picture path the catalogue names, with the place it is named in. The
// picture script draws one picture per reference; the catalogue test checks
// that each of them is on disk.

export type PictureReference =
  | { path: string; role: 'goods-thumbnail'; goods: DemoGoods }
  | { path: string; role: 'goods-carousel'; goods: DemoGoods; index: number }
  | { path: string; role: 'goods-description'; goods: DemoGoods }
  | { path: string; role: 'cookbook-cover'; cookbook: DemoCookbook }
  | { path: string; role: 'cookbook-step'; cookbook: DemoCookbook; index: number }

/** Picture addresses inside markup: the double-quoted src attributes (any letter case). */
export function markupPicturePaths(markup: string): string[] {
  return Array.from(markup.matchAll(/\bsrc\s*=\s*"([^"]*)"/gi), (m) => m[1]!)
}

export function pictureReferences(catalogue: DemoCatalogue): PictureReference[] {
  const refs: PictureReference[] = []
  for (const goods of catalogue.goods) {
    refs.push({ path: goods.thumbnail, role: 'goods-thumbnail', goods })
    goods.pictures.forEach((path, index) => refs.push({ path, role: 'goods-carousel', goods, index }))
    for (const path of markupPicturePaths(goods.description)) refs.push({ path, role: 'goods-description', goods })
  }
  for (const cookbook of catalogue.cookbooks) {
    refs.push({ path: cookbook.thumbnail, role: 'cookbook-cover', cookbook })
    cookbook.steps.forEach((step, index) => refs.push({ path: step.picture, role: 'cookbook-step', cookbook, index }))
  }
  return refs
}
