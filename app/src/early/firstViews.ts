// First views the page draws from a screen's early reply, before the app's
// script and the screen's chunk have come: the screen's largest picture and
// what stands above it, in the very markup the screen renders for that reply,
// so that the app's first render changes nothing on show. Like the page's
// other scripts, the build inlines each function's source text, so each names
// nothing outside itself: escaping and picture attributes come in as
// arguments, built with the functions the screens use.

/** What a first view is drawn with. */
export interface Drawing {
  /** Text escaped for markup, fit for an element's text or a quoted attribute. */
  text: (t: string) => string
  /** The attributes that choose a reply's picture (` sizes="…" srcset="…" src="…"`), as the screen binds them. */
  picture: (base: 'URL' | 'IMGURL', path: string, shown: number) => string
  /** An amount of money as the screens show it. */
  amount: (value: unknown) => string
  /** An icon's markup, as the screens' icon component draws it. */
  icon: (name: string) => string
  /** A parameter of the page's address, as the screens read it. */
  param: (name: string) => string | undefined
}

/**
 * Markup of a first view for a reply, with the top bar's title where the
 * screen sets it from the reply; null where the screen would draw nothing from it.
 */
export type FirstView = (reply: unknown, d: Drawing) => string | { body: string; title: string } | null

/** The recipe's cover across the screen. */
export function cookDetailView(reply: unknown, d: Drawing): string | null {
  if (reply === null || typeof reply !== 'object') return null
  const r = reply as Record<string, unknown>
  if (typeof r.cookbookThumbnail !== 'string' || typeof r.cookbookTitle !== 'string') return null
  return (
    '<article class="cook-detail"><img class="cook-picture" fetchpriority="high" width="750" height="500"' +
    `${d.picture('URL', r.cookbookThumbnail, 7.5)} alt="${d.text(r.cookbookTitle)}"></article>`
  )
}

/** The goods' pictures in their carousel, the first one shown; the others wait for it, as the screen's do. */
export function proDetailView(reply: unknown, d: Drawing): string | null {
  if (!Array.isArray(reply) || reply.length === 0) return null
  const paths: string[] = []
  for (const p of reply) {
    const path = p !== null && typeof p === 'object' ? (p as Record<string, unknown>).goodsImageBigPath : undefined
    if (typeof path !== 'string') return null
    paths.push(path)
  }
  const n = paths.length
  let slides = ''
  let dots = ''
  for (let i = 0; i < n; i++) {
    const first = i === 0
    slides +=
      `<div class="swiper-slide picture-slide" role="group" aria-label="第${i + 1}张，共${n}张">` +
      `<img class="picture" loading="${first ? 'eager' : 'lazy'}"${first ? ' fetchpriority="high"' : ''}` +
      ` decoding="async" width="750" height="750"${first ? d.picture('IMGURL', paths[i] as string, 7.5) : ''}` +
      ' alt="商品图片"></div>'
    dots +=
      `<button type="button" class="picture-dot${first ? ' current' : ''}" aria-label="第${i + 1}张图片"` +
      `${first ? ' aria-current="true"' : ''}></button>`
  }
  return (
    '<div class="pro-detail"><div class="carousel-space"><section class="picture-carousel" aria-label="商品图片">' +
    `<div class="swiper picture-swiper"><div class="swiper-wrapper">${slides}</div></div>` +
    `${n > 1 ? `<div class="picture-dots">${dots}</div>` : ''}</section></div></div>`
  )
}

/** A category's goods: the two rows of tiles a phone shows whole, and the category's name in the top bar. */
export function proListView(reply: unknown, d: Drawing): { body: string; title: string } | null {
  // As many tiles as the list asks for first (ui/firstTiles.ts): the largest paint is among them.
  const FIRST = 4
  if (!Array.isArray(reply) || reply.length === 0) return null
  let tiles = ''
  for (let i = 0; i < reply.length && i < FIRST; i++) {
    const g = reply[i] as Record<string, unknown> | null
    if (g === null || typeof g !== 'object') return null
    const { goodsThumbnail, goodsName, cityName } = g
    if (typeof goodsThumbnail !== 'string' || typeof goodsName !== 'string' || typeof cityName !== 'string') return null
    tiles +=
      '<li><button type="button" class="goods-tile"><img class="goods-tile-picture" loading="eager" fetchpriority="high"' +
      ` decoding="async" width="360" height="360"${d.picture('URL', goodsThumbnail, 3.1)} alt="${d.text(goodsName)}">` +
      `<span class="goods-tile-name">${d.text(goodsName)}</span><span class="goods-tile-meta">` +
      `<span class="goods-tile-price">￥${d.text(d.amount(g.goodsPrice))}</span>` +
      `<span class="goods-tile-place">${d.icon('location')}${d.text(cityName)}</span></span></button></li>`
  }
  const title = d.param('categoryName') ?? ''
  return {
    body: `<ul class="goods-list"${title !== '' ? ` aria-label="${d.text(title)}"` : ''}>${tiles}</ul>`,
    title,
  }
}

/** The screens whose first view the page draws from a reply, by screen id. */
export const firstViews: Record<string, FirstView> = {
  cook_detail: cookDetailView,
  pro_detail: proDetailView,
  pro_list: proListView,
}
