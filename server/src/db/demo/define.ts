import type { DemoGoods } from './types'

// Goods are written as drafts: the picture paths follow from the key, and the
// description markup is assembled from a few plain texts so that every goods
// page has the same readable structure (intro, picture, highlights, advice).

export interface GoodsDraft {
  key: string
  shop: string
  city: string
  name: string
  subtitle: string
  priceFen: number
  stock: number
  place: string
  specifications: string
  storage: string
  cooking: string
  taboo: string
  nutrition: string
  /** Opening paragraph of the description. */
  intro: string
  /** Two to four selling points: a short bold lead and its explanation. */
  highlights: [string, string][]
  /** How to eat or cook it, a paragraph. */
  advice: string
  /** Carousel pictures, 2 or 3. */
  pictureCount?: 2 | 3
  todayCatch?: number
  todayFresh?: boolean
}

export const goodsPicturePath = (key: string, file: string): string => `/upload/goods/${key}/${file}`

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function describe(d: GoodsDraft): string {
  const adviceHeading = d.cooking === '/' ? '食用建议' : '烹饪建议'
  const points = d.highlights
    .map(([lead, text]) => `<li><strong>${escapeText(lead)}</strong>：${escapeText(text)}</li>`)
    .join('')
  return [
    `<p>${escapeText(d.intro)}</p>`,
    `<p><img src="${goodsPicturePath(d.key, 'detail-1.png')}" alt="${escapeText(d.name)}"></p>`,
    `<h3>为什么选它</h3>`,
    `<ul>${points}</ul>`,
    `<h3>${adviceHeading}</h3>`,
    `<p>${escapeText(d.advice)}</p>`,
    `<p><strong>收货与储存</strong>：${escapeText(d.storage)}。如收到的商品有破损或变质，请在签收后48小时内联系客服，我们为您补发或退款。</p>`,
  ].join('\n')
}

export function defineGoods(category: string, d: GoodsDraft): DemoGoods {
  const count = d.pictureCount ?? 3
  return {
    key: d.key,
    shop: d.shop,
    category,
    city: d.city,
    name: d.name,
    subtitle: d.subtitle,
    priceFen: d.priceFen,
    stock: d.stock,
    place: d.place,
    specifications: d.specifications,
    storage: d.storage,
    cooking: d.cooking,
    taboo: d.taboo,
    nutrition: d.nutrition,
    description: describe(d),
    thumbnail: goodsPicturePath(d.key, 'thumb.png'),
    pictures: Array.from({ length: count }, (_, i) => goodsPicturePath(d.key, `${i + 1}.png`)),
    todayCatch: d.todayCatch ?? null,
    todayFresh: d.todayFresh ?? false,
  }
}
