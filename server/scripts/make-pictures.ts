// Draws every picture of the demo catalogue and the app's own UI pictures.
// Run from the repository root: npx tsx server/scripts/make-pictures.ts
// Naming goods or cookbook keys after it (… make-pictures.ts yunnan-flower-cake)
// redraws only their pictures and leaves every other file as it is.
//
// The catalogue data decides which pictures exist: every path it names (goods
// thumbnails and carousels, pictures inside descriptions, recipe covers and
// steps) is drawn according to where it is named. The upload folders are
// emptied first so that pictures of removed goods do not linger.

import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoCatalogue } from '../src/db/demo/catalogue'
import { pictureReferences, type PictureReference } from '../src/db/demo/pictures'
import { cookbookArt, goodsArt } from './art'
import { svgToPng } from './png'
import { cookbookCover, cookbookStep, goodsCarousel, goodsDetailPicture, goodsThumbnail } from './scenes'
import { avatar, categoryIconStrip, emptyListPicture, logo, noResultPicture } from './ui-pictures'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const assetsDir = join(serverDir, 'assets')
const appImagesDir = resolve(serverDir, '..', 'app', 'www', 'images')

function svgFor(ref: PictureReference): string {
  switch (ref.role) {
    case 'goods-thumbnail':
      return goodsThumbnail(ref.goods)
    case 'goods-carousel':
      return goodsCarousel(ref.goods, ref.index + 1)
    case 'goods-description':
      return goodsDetailPicture(ref.goods)
    case 'cookbook-cover':
      return cookbookCover(ref.cookbook)
    case 'cookbook-step':
      return cookbookStep(ref.cookbook, ref.index)
  }
}

function write(file: string, png: Buffer): number {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  return png.length
}

function folderSize(dir: string): { files: number; bytes: number } {
  let files = 0
  let bytes = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      const inner = folderSize(path)
      files += inner.files
      bytes += inner.bytes
    } else {
      files += 1
      bytes += statSync(path).size
    }
  }
  return { files, bytes }
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`

const keyOf = (ref: PictureReference): string => ('goods' in ref ? ref.goods.key : ref.cookbook.key)

/** Redraws the pictures of the entries named. */
function redraw(keys: string[]): void {
  const refs = pictureReferences(demoCatalogue).filter((ref) => keys.includes(keyOf(ref)))
  const unknown = keys.filter((key) => !refs.some((ref) => keyOf(ref) === key))
  if (unknown.length > 0) throw new Error(`no goods or cookbook with the key: ${unknown.join(', ')}`)
  for (const path of new Set(refs.map((ref) => ref.path))) {
    const ref = refs.find((r) => r.path === path)!
    console.log(`${path} ${kb(write(join(assetsDir, path), svgToPng(svgFor(ref))))}`)
  }
}

function main(): void {
  const refs = pictureReferences(demoCatalogue)
  rmSync(join(assetsDir, 'upload', 'goods'), { recursive: true, force: true })
  rmSync(join(assetsDir, 'upload', 'cookbook'), { recursive: true, force: true })

  const drawn = new Set<string>()
  const byRole = new Map<string, { files: number; bytes: number }>()
  for (const ref of refs) {
    // a path named twice (e.g. the same picture in two descriptions) is drawn once
    if (drawn.has(ref.path)) continue
    drawn.add(ref.path)
    const bytes = write(join(assetsDir, ref.path), svgToPng(svgFor(ref)))
    const total = byRole.get(ref.role) ?? { files: 0, bytes: 0 }
    byRole.set(ref.role, { files: total.files + 1, bytes: total.bytes + bytes })
  }

  const ui: [string, string][] = [
    ['logo.png', logo()],
    ['icon_cate.png', categoryIconStrip(demoCatalogue.categories)],
    ['icon_bg_prolist.png', emptyListPicture()],
    ['icon_bg_search.png', noResultPicture()],
    ['avatar.png', avatar()],
  ]
  let uiBytes = 0
  for (const [name, svg] of ui) uiBytes += write(join(appImagesDir, name), svgToPng(svg))

  for (const [role, total] of byRole)
    console.log(`${role.padEnd(18)} ${String(total.files).padStart(4)} files ${kb(total.bytes).padStart(9)}`)
  console.log(`${'app UI pictures'.padEnd(18)} ${String(ui.length).padStart(4)} files ${kb(uiBytes).padStart(9)}`)
  // such entries still get pictures (their category's icon, a plain pot), but deserve their own art
  const plain = [
    ...demoCatalogue.goods.filter((g) => !goodsArt[g.key]).map((g) => g.key),
    ...demoCatalogue.cookbooks.filter((c) => !cookbookArt[c.key]).map((c) => c.key),
  ]
  if (plain.length > 0) console.warn(`drawn with fallback art, add them to art.ts: ${plain.join(', ')}`)
  const upload = folderSize(join(assetsDir, 'upload'))
  console.log(`server/assets/upload: ${upload.files} files, ${kb(upload.bytes)}`)
}

const keys = process.argv.slice(2)
if (keys.length > 0) redraw(keys)
else main()
