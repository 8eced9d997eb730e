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
  /** The query the early request was sent with. */
  asked: Record<string, unknown>
  /** The screen's own tables the build wrote into the page for its view (see `viewData`). */
  data: unknown
}

/** The order list's tables, as its screen reads them. */
export interface OrderListData {
  /** The status tabs: the status as the tab's key, and its text. */
  tabs: [key: string, text: string][]
  /** Each status's text, and the text of a status not among them. */
  statuses: Record<string, string>
  otherStatus: string
  /** Each status's buttons: text and whether it is the emphasised one. */
  buttons: Record<string, [text: string, emphasised: boolean][]>
  /** A refund status above this puts a line of its own under every order line. */
  refundAbove: number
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

/** The member's orders: the status tabs and the first order, whose first line's picture is the largest paint. */
export function mebMyorderView(reply: unknown, d: Drawing): string | null {
  const t = d.data as OrderListData
  if (!Array.isArray(reply) || reply.length === 0) return null
  const order = reply[0] as Record<string, unknown> | null
  if (order === null || typeof order !== 'object') return null
  const { shopName, orderStatus, orderItemList, orderRefundStatus } = order
  if (typeof shopName !== 'string' || typeof orderStatus !== 'number' || !Array.isArray(orderItemList)) return null
  // The refund line is left to the screen.
  if (typeof orderRefundStatus === 'number' && orderRefundStatus > t.refundAbove) return null
  let lines = ''
  for (const item of orderItemList) {
    const l = item as Record<string, unknown> | null
    if (l === null || typeof l !== 'object') return null
    const { goodsThumbnail, goodsName, goodsNumber, goodsPayPrice } = l
    if (typeof goodsThumbnail !== 'string' || typeof goodsName !== 'string' || typeof goodsNumber !== 'number')
      return null
    if (typeof goodsPayPrice !== 'number') return null
    lines +=
      `<li><div class="order-line"><button type="button" class="order-line-picture" aria-label="${d.text(goodsName)}">` +
      `<img loading="lazy" decoding="async" width="140" height="140"${d.picture('URL', goodsThumbnail, 1.4)} alt="">` +
      `</button><div class="order-line-text"><button type="button" class="order-line-name">${d.text(goodsName)}</button>` +
      `<p class="order-line-figures"><span class="order-line-number">x${d.text(String(goodsNumber))}</span>` +
      `<span class="order-line-price">￥${d.text(d.amount(goodsPayPrice))}</span></p></div></div></li>`
  }
  const shown = String(d.asked.orderStatus)
  let tabs = ''
  for (const [key, text] of t.tabs) {
    const current = key === shown
    tabs += `<button type="button" class="tab-strip-tab${current ? ' current' : ''}"${current ? ' aria-current="page"' : ''}>${d.text(text)}</button>`
  }
  const status = Object.prototype.hasOwnProperty.call(t.statuses, String(orderStatus))
    ? (t.statuses[String(orderStatus)] as string)
    : t.otherStatus
  const buttons = Object.prototype.hasOwnProperty.call(t.buttons, String(orderStatus))
    ? (t.buttons[String(orderStatus)] as [string, boolean][])
    : []
  let actions = ''
  for (const [text, emphasised] of buttons)
    actions += `<button type="button" class="order-action${emphasised ? ' emphasised' : ''}">${d.text(text)}</button>`
  return (
    `<div class="myorder"><nav class="tab-strip">${tabs}</nav><ul class="order-blocks"><li class="order-block">` +
    `<p class="order-head"><span class="order-shop">${d.text(shopName)}${d.icon('chevron')}</span>` +
    `<span class="order-status">${d.text(status)}</span></p><ul class="order-lines">${lines}</ul>` +
    `<p class="order-foot"> 共${orderItemList.length}件商品&nbsp;&nbsp;&nbsp;&nbsp;实付款：<strong>￥${d.text(d.amount(order.orderTotalMoney))}</strong></p>` +
    `${actions !== '' ? `<p class="order-actions">${actions}</p>` : ''}</li></ul></div>`
  )
}

/** The screens whose first view the page draws from a reply, by screen id. */
export const firstViews: Record<string, FirstView> = {
  cook_detail: cookDetailView,
  pro_detail: proDetailView,
  pro_list: proListView,
  meb_myorder: mebMyorderView,
}
